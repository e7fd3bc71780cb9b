import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Base of every picture address the service hands out; when unset it follows the listening address. */
  publicUrl: string | undefined;
  uploadToken: string;
  resetPassword: string;
  webDir: string;
  logoDir: string | undefined;
  maxOwnCards: number;
  maxCollectedCards: number;
  maxUploadBytes: number;
  logLevel: string;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export class SettingsError extends Error {}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function folder(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : path.resolve(raw);
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  // The default folders sit in the repository so that `npm start` and
  // `npm run serve` (which runs inside server/) share one data folder; folders
  // given in the environment are taken from the working directory as usual.
  const dataDir = folder(env, 'VELMORA_DATA_DIR', path.join(repoRoot, 'data'));
  const webDir = folder(env, 'VELMORA_WEB_DIR', path.join(repoRoot, 'mobile', 'dist'));
  const logoRaw = optional(env, 'VELMORA_LOGO_DIR');
  const publicRaw = optional(env, 'VELMORA_PUBLIC_URL');
  let publicUrl: string | undefined;
  if (publicRaw !== undefined) {
    let parsed: URL;
    try {
      parsed = new URL(publicRaw);
    } catch {
      throw new SettingsError(`VELMORA_PUBLIC_URL must be an http(s) address, got "${publicRaw}"`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new SettingsError(`VELMORA_PUBLIC_URL must be an http(s) address, got "${publicRaw}"`);
    }
    publicUrl = publicRaw.replace(/\/+$/, '');
  }
  const uploadToken = text(env, 'VELMORA_UPLOAD_TOKEN', 'vmupload2026');
  const resetPassword = text(env, 'VELMORA_RESET_PASSWORD', 'resetpass');
  if (/\s/.test(uploadToken))
    throw new SettingsError('VELMORA_UPLOAD_TOKEN may not contain white space');
  return {
    port,
    host,
    dataDir,
    publicUrl,
    uploadToken,
    resetPassword,
    webDir,
    logoDir: logoRaw === undefined ? undefined : path.resolve(logoRaw),
    maxOwnCards: integer(env, 'VELMORA_MAX_OWN_CARDS', 10, 1, 100_000),
    maxCollectedCards: integer(env, 'VELMORA_MAX_COLLECTED_CARDS', 20_000, 1, 10_000_000),
    maxUploadBytes: integer(
      env,
      'VELMORA_MAX_UPLOAD_BYTES',
      8 * 1024 * 1024,
      1024,
      1024 * 1024 * 1024,
    ),
    logLevel: text(env, 'VELMORA_LOG_LEVEL', 'warn'),
  };
}

/** The address the service is reachable at, for a host and the port it actually listens on. */
export function listeningAddress(host: string, port: number): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}
