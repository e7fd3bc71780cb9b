// Throttling of the pages that cost the most or invite guessing. The counts
// are kept in the store, so that every process (and every machine on one
// PostgreSQL database) counts into the same ones, and no number of other keys
// can push an account's count out.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { addressKey } from './addresses.ts';
import { REFUSAL_PAUSE_MS } from './connections.ts';
import type { Settings } from '../config/settings.ts';
import type { Store } from '../store/store.ts';

export { REFUSAL_PAUSE_MS };

/** A client over one of the limits: answered with status 429 and the word "limit". */
export class TooMany extends Error {
  readonly statusCode = 429;
  constructor() {
    super('too many requests');
  }
}

export interface Count {
  exceeded: boolean;
  /** Requests counted for the key in its window, this one included. */
  current: number;
}

export interface Limiter {
  /** Counts one request (or `by`) for the key (a client's address, an account's e-mail key). */
  take(key: string, by?: number): Promise<Count>;
  /** Gives one (or `by`) back (a sign-in that turned out right). */
  refund(key: string, by?: number): Promise<void>;
}

export interface Limits {
  /** Registrations that failed (an address taken, a code unknown), per address: probing. */
  register: Limiter;
  /** Accounts opened per address. */
  registerAccounts: Limiter;
  reset: Limiter;
  resetByAccount: Limiter;
  upload: Limiter;
  /** KiB of pictures one address uploaded in the last hour: its share of the upload quota. */
  uploadShare: Limiter;
  uploadAnonymousShare: Limiter;
  loginByAddress: Limiter;
  loginByAccount: Limiter;
  /** Contacts shared back through a card's public page, per address and card, an hour and a day. */
  exchange: Limiter;
  exchangeDaily: Limiter;
  /** Uses of one share-back form token: one. */
  exchangeToken: Limiter;
  /** Hashes of addresses and numbers an account looked up in the last day. */
  contactSearch: Limiter;
  /** Turns for the password checks of an address past its limit. */
  loginPacer: Pacer;
  /** Ends the removal of spent counts. */
  stop(): void;
}

/** The client as the limits count it: its address, an IPv6 one by its /64. */
export function clientAddress(req: FastifyRequest): string {
  return addressKey(req.ip);
}

/** How often counts whose window has passed are removed. */
const PRUNE_MS = 60_000;

export function openLimits(store: Store, settings: Settings, log: FastifyBaseLogger): Limits {
  // A key holds what a request wrote (an address typed with a NUL): PostgreSQL text cannot hold
  // a NUL, so both stores keep it as U+FFFD, as they do a card's texts.
  const stored = (key: string) => key.replaceAll('\u0000', '\ufffd');
  const make = (kind: string, max: number, windowMs: number): Limiter => ({
    async take(key, by = 1) {
      const now = Date.now();
      const current = await store.countHit(kind, stored(key), now + windowMs, now, by);
      return { exceeded: current > max, current };
    },
    async refund(key, by = 1) {
      await store.refundHit(kind, stored(key), Date.now(), by);
    },
  });
  const prune = setInterval(() => {
    store.pruneHits(Date.now()).catch((err: unknown) => log.error({ err }, 'limit prune failed'));
  }, PRUNE_MS);
  prune.unref();
  const minute = 60_000;
  const loginWindow = settings.loginWindowSeconds * 1000;
  return {
    register: make('register', settings.registerPerMinute, minute),
    registerAccounts: make('register-accounts', settings.registerAccountsPerHour, 60 * minute),
    reset: make('reset', settings.resetPerHour, 60 * minute),
    resetByAccount: make('reset-account', settings.resetPerAccountPerHour, 60 * minute),
    upload: make('upload', settings.uploadPerMinute, minute),
    // An orphan is gone within the hour, so an hour's uploads bound what one address holds.
    uploadShare: make(
      'upload-kib',
      Math.floor(((settings.uploadQuotaBytes / 1024) * settings.uploadAddressSharePercent) / 100),
      60 * minute,
    ),
    // Uploads that name no account: per address, as much an hour as one account may hold.
    uploadAnonymousShare: make(
      'upload-anonymous-kib',
      Math.floor(((settings.uploadQuotaBytes / 1024) * settings.uploadAccountSharePercent) / 100),
      60 * minute,
    ),
    loginByAddress: make('login-address', settings.loginAddressMax, loginWindow),
    loginByAccount: make('login-account', settings.loginAccountMax, loginWindow),
    exchange: make('exchange', settings.exchangePerHour, 60 * minute),
    exchangeDaily: make('exchange-day', settings.exchangePerAddressPerDay, 24 * 60 * minute),
    // Kept past the token's own day, so that a token is never taken twice.
    exchangeToken: make('exchange-token', 1, 25 * 60 * minute),
    contactSearch: make('contact-search', settings.contactSearchPerDay, 24 * 60 * minute),
    loginPacer: new Pacer(settings.loginAddressPerSecond),
    stop: () => clearInterval(prune),
  };
}

export function refusalPause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS));
}

/** Refuses the request when its key (the client's address, an account) is over the limit. */
export async function throttle(limiter: Limiter, key: string): Promise<void> {
  if ((await limiter.take(key)).exceeded) {
    await refusalPause();
    throw new TooMany();
  }
}

/** The longest a paced check waits for its turn (well within the idle time); beyond it 429. */
export const PACED_WAIT_MS = 15_000;

/**
 * Turns for the password checks of addresses past their free failures: a few a second for each
 * such address, whatever the number it sends at once. A sprayer trying one password on many
 * accounts is held to that pace; the people who share its address still sign in, at that pace.
 */
export class Pacer {
  private readonly next = new Map<string, number>();

  constructor(private readonly perSecond: number) {}

  /** Waits for the address's next turn; false when the turns are taken too far ahead. */
  async turn(address: string): Promise<boolean> {
    const now = Date.now();
    const at = Math.max(now, this.next.get(address) ?? 0);
    if (at - now > PACED_WAIT_MS) return false;
    this.next.set(address, at + 1000 / this.perSecond);
    if (at > now) await new Promise((resolve) => setTimeout(resolve, at - now));
    if ((this.next.get(address) ?? 0) <= Date.now()) this.next.delete(address);
    return true;
  }
}

/** How long the n-th counted wrong password waits: nothing at first, then doubling up to 8 s. */
export function guessDelayMs(counted: number, freeTries: number): number {
  const over = counted - freeTries;
  if (over <= 0) return 0;
  return Math.min(8000, 500 * 2 ** (over - 1));
}
