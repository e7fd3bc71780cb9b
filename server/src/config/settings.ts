import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ProviderSettingsError, readProviderSettings, type ProviderSetting } from './providers.ts';
import {
  flag,
  folder,
  integer,
  mailSettings,
  onOff,
  optional,
  optionalFile,
  readDatabaseUrl,
  readPublicUrl,
  contactKeySetting,
  SettingsError,
  supportEmail,
  text,
  trustProxy,
  type TrustProxy,
} from './env.ts';

export { SettingsError, type TrustProxy } from './env.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database to keep the data and pictures in, in place of the data folder. */
  databaseUrl: string | undefined;
  /** Connections to it each process keeps at most. */
  databasePoolSize: number;
  /**
   * The connections this machine's processes share, split evenly over them into
   * `databasePoolSize`; undefined when VELMORA_DATABASE_POOL gives each process its own.
   */
  databaseConnections: number | undefined;
  /** Longest a database statement may run; the driver gives up a little after. */
  statementTimeoutMs: number;
  /** Where the primary (or the one process) serves /metrics; unset: not served. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** Bytes of link preview pictures each process keeps drawn. */
  previewCacheBytes: number;
  /** After a stop begins, how long /readyz says 503 while the process still serves. */
  drainSeconds: number;
  /** SQLite: threads that write the wallet and search replies, beside the service's own; 0: none. */
  sqliteReaders: number;
  /** Service processes sharing the one port. */
  workers: number;
  /** Base of every picture address the service hands out; when unset it follows the listening address. */
  publicUrl: string | undefined;
  uploadToken: string;
  resetPassword: string;
  /** The providers besides e-mail a person may sign in through, as the operator set them up. */
  signInProviders: ProviderSetting[];
  /**
   * Without mail, whether the fixed reset may run: `auto` only while the service listens on a
   * loopback address, `on` anywhere (the operator's choice), `off` never.
   */
  fixedReset: 'auto' | 'on' | 'off';
  /** Operator's own Markdown or HTML pages in place of the default privacy, terms and cookies texts. */
  privacyFile: string | undefined;
  termsFile: string | undefined;
  cookiesFile: string | undefined;
  webDir: string;
  logoDir: string | undefined;
  maxOwnCards: number;
  maxCollectedCards: number;
  maxUploadBytes: number;
  logLevel: string;
  /**
   * Behind proxies that append the client's address to X-Forwarded-For: how many
   * of them there are, or their addresses; false: the connection's own address.
   */
  trustProxy: TrustProxy;
  // Connections
  headersTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  keepAliveSeconds: number;
  /** Slowest average pace a request body may arrive at, checked after its first seconds. */
  minBodyBytesPerSecond: number;
  maxConnections: number;
  // Throttling
  loginAccountMax: number;
  /** Failed sign-ins from one address per window before its checks take turns. */
  loginAddressMax: number;
  /** Checks a second from an address past its failures. */
  loginAddressPerSecond: number;
  loginWindowSeconds: number;
  /** Wrong passwords answered at once before each further one waits longer. */
  loginFreeTries: number;
  resetPerHour: number;
  resetPerAccountPerHour: number;
  /** Failed registrations (an address taken, a code unknown) from one address a minute. */
  registerPerMinute: number;
  /** Accounts opened from one address an hour. */
  registerAccountsPerHour: number;
  uploadPerMinute: number;
  hashConcurrency: number;
  hashQueue: number;
  // Mail: with both set, a reset takes effect only through a mailed link.
  smtpUrl: string | undefined;
  mailFrom: string | undefined;
  resetLinkSeconds: number;
  // What a card gives back to its owner
  /** Count views, saves, adds and scans (false: counting off, as for a comparison). */
  cardStats: boolean;
  /** How long a process keeps its counts before writing them; a crash loses at most these. */
  statsFlushSeconds: number;
  exchangePerHour: number;
  exchangePerCardPerDay: number;
  /** Contacts one address may share back with one card a day: a share of the card's day. */
  exchangePerAddressPerDay: number;
  /** Where the app's "Ask Support" writes to; unset: the entry is hidden. */
  supportEmail: string | undefined;
  /** The key of the contacts search's hashes; unset: made once and kept in the data folder. */
  contactKey: string | undefined;
  /** Hashes of addresses and numbers one account may look up a day. */
  contactSearchPerDay: number;
  // Pictures
  uploadQuotaBytes: number;
  /** Share of the quota one address may upload in an hour, in percent (100: no share of its own). */
  uploadAddressSharePercent: number;
  /**
   * Share of the quota the pictures one account uploaded may hold, in percent (100: no share of
   * its own); uploads naming no account share as much an hour per address.
   */
  uploadAccountSharePercent: number;
  orphanGraceSeconds: number;
  pictureSweepSeconds: number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  // The default folders sit in the repository so that `npm start` and
  // `npm run serve` (which runs inside server/) share one data folder; folders
  // given in the environment are taken from the working directory as usual.
  const dataDir = folder(env, 'VELMORA_DATA_DIR', path.join(repoRoot, 'data'));
  const webDir = folder(env, 'VELMORA_WEB_DIR', path.join(repoRoot, 'mobile', 'dist'));
  const logoRaw = optional(env, 'VELMORA_LOGO_DIR');
  const publicUrl = readPublicUrl(env);
  const databaseUrl = readDatabaseUrl(env);
  const uploadToken = text(env, 'VELMORA_UPLOAD_TOKEN', 'vmupload2026');
  const resetPassword = text(env, 'VELMORA_RESET_PASSWORD', 'resetpass');
  if (/\s/.test(uploadToken))
    throw new SettingsError('VELMORA_UPLOAD_TOKEN may not contain white space');
  let signInProviders: ProviderSetting[];
  try {
    signInProviders = readProviderSettings(env);
  } catch (err) {
    if (err instanceof ProviderSettingsError) throw new SettingsError(err.message);
    throw err;
  }
  const workers = integer(env, 'VELMORA_WORKERS', 1, 1, os.availableParallelism());
  // One budget for the machine, split over its processes: past the database's cores more
  // connections only queue inside the server, and each process's own queue is cheaper.
  const databaseConnections =
    optional(env, 'VELMORA_DATABASE_POOL') === undefined
      ? integer(env, 'VELMORA_DATABASE_CONNECTIONS', os.availableParallelism(), 1, 100_000)
      : undefined;
  return {
    port,
    host,
    dataDir,
    signInProviders,
    databaseUrl,
    databasePoolSize:
      databaseConnections === undefined
        ? integer(env, 'VELMORA_DATABASE_POOL', 10, 1, 1000)
        : Math.max(2, Math.ceil(databaseConnections / workers)),
    databaseConnections,
    statementTimeoutMs: integer(env, 'VELMORA_DATABASE_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    metricsPort:
      optional(env, 'VELMORA_METRICS_PORT') === undefined
        ? undefined
        : integer(env, 'VELMORA_METRICS_PORT', 0, 0, 65535),
    metricsHost: text(env, 'VELMORA_METRICS_HOST', '127.0.0.1'),
    previewCacheBytes: integer(env, 'VELMORA_PREVIEW_CACHE_BYTES', 32 * 1024 * 1024, 0, 2 ** 34),
    drainSeconds: integer(env, 'VELMORA_DRAIN_SECONDS', 0, 0, 3600),
    sqliteReaders: integer(env, 'VELMORA_SQLITE_READERS', 2, 0, 64),
    workers,
    publicUrl,
    uploadToken,
    resetPassword,
    fixedReset: onOff(env, 'VELMORA_FIXED_RESET'),
    privacyFile: optionalFile(env, 'VELMORA_PRIVACY_FILE'),
    termsFile: optionalFile(env, 'VELMORA_TERMS_FILE'),
    cookiesFile: optionalFile(env, 'VELMORA_COOKIES_FILE'),
    webDir,
    logoDir: logoRaw === undefined ? undefined : path.resolve(logoRaw),
    maxOwnCards: integer(env, 'VELMORA_MAX_OWN_CARDS', 10, 1, 100_000),
    maxCollectedCards: integer(env, 'VELMORA_MAX_COLLECTED_CARDS', 20_000, 1, 10_000_000),
    // The app scales photos to 1,600 px (JPEG) and logos to 512 px before it sends them.
    maxUploadBytes: integer(
      env,
      'VELMORA_MAX_UPLOAD_BYTES',
      2 * 1024 * 1024,
      1024,
      1024 * 1024 * 1024,
    ),
    logLevel: text(env, 'VELMORA_LOG_LEVEL', 'warn'),
    trustProxy: trustProxy(env),
    headersTimeoutSeconds: integer(env, 'VELMORA_HEADERS_TIMEOUT_SECONDS', 30, 1, 3600),
    idleTimeoutSeconds: integer(env, 'VELMORA_IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
    keepAliveSeconds: integer(env, 'VELMORA_KEEPALIVE_SECONDS', 5, 1, 600),
    minBodyBytesPerSecond: integer(env, 'VELMORA_MIN_BODY_RATE', 1024, 0, 1024 * 1024 * 1024),
    maxConnections: integer(env, 'VELMORA_MAX_CONNECTIONS', 1000, 1, 1_000_000),
    loginAccountMax: integer(env, 'VELMORA_LOGIN_ACCOUNT_MAX', 10, 1, 1_000_000),
    loginAddressMax: integer(env, 'VELMORA_LOGIN_ADDRESS_MAX', 30, 1, 1_000_000),
    loginAddressPerSecond: integer(env, 'VELMORA_LOGIN_ADDRESS_PACE', 3, 1, 1_000_000),
    loginWindowSeconds: integer(env, 'VELMORA_LOGIN_WINDOW_SECONDS', 900, 1, 86_400),
    loginFreeTries: integer(env, 'VELMORA_LOGIN_FREE_TRIES', 3, 0, 1_000_000),
    resetPerHour: integer(env, 'VELMORA_RESET_PER_HOUR', 5, 1, 1_000_000),
    resetPerAccountPerHour: integer(env, 'VELMORA_RESET_PER_ACCOUNT_PER_HOUR', 3, 1, 1_000_000),
    registerPerMinute: integer(env, 'VELMORA_REGISTER_PER_MINUTE', 10, 1, 1_000_000),
    registerAccountsPerHour: integer(env, 'VELMORA_REGISTER_ACCOUNTS_PER_HOUR', 300, 1, 1_000_000),
    uploadPerMinute: integer(env, 'VELMORA_UPLOAD_PER_MINUTE', 120, 1, 1_000_000),
    hashConcurrency: integer(env, 'VELMORA_HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: integer(env, 'VELMORA_HASH_QUEUE', 64, 0, 1_000_000),
    ...mailSettings(env),
    resetLinkSeconds: integer(env, 'VELMORA_RESET_LINK_SECONDS', 3600, 1, 7 * 86_400),
    cardStats: env.VELMORA_CARD_STATS?.trim() ? flag(env, 'VELMORA_CARD_STATS') : true,
    statsFlushSeconds: integer(env, 'VELMORA_STATS_FLUSH_SECONDS', 2, 1, 60),
    exchangePerHour: integer(env, 'VELMORA_EXCHANGE_PER_HOUR', 5, 1, 1_000_000),
    exchangePerCardPerDay: integer(env, 'VELMORA_EXCHANGE_PER_CARD_PER_DAY', 50, 1, 1_000_000),
    exchangePerAddressPerDay: integer(
      env,
      'VELMORA_EXCHANGE_PER_ADDRESS_PER_DAY',
      10,
      1,
      1_000_000,
    ),
    supportEmail: supportEmail(env),
    contactKey: contactKeySetting(env),
    contactSearchPerDay: integer(env, 'VELMORA_CONTACT_SEARCH_PER_DAY', 10_000, 1, 10_000_000),
    uploadQuotaBytes: integer(env, 'VELMORA_UPLOAD_QUOTA_BYTES', 2 * 1024 ** 3, 0, 2 ** 50),
    uploadAddressSharePercent: integer(env, 'VELMORA_UPLOAD_ADDRESS_SHARE_PERCENT', 10, 1, 100),
    uploadAccountSharePercent: integer(env, 'VELMORA_UPLOAD_ACCOUNT_SHARE_PERCENT', 2, 1, 100),
    orphanGraceSeconds: integer(env, 'VELMORA_ORPHAN_GRACE_SECONDS', 2_700, 1, 365 * 86_400),
    pictureSweepSeconds: integer(env, 'VELMORA_PICTURE_SWEEP_SECONDS', 600, 1, 86_400),
  };
}
