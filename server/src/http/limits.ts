// Throttling of the pages that cost the most or invite guessing. The counts
// are kept in the store, so that every process (and every machine on one
// PostgreSQL database) counts into the same ones, and no number of other keys
// can push an account's count out.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { addressKey } from './connections.ts';
import type { Settings } from '../config/settings.ts';
import type { Store } from '../store/store.ts';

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
  /** Counts one request for the key (a client's address, an account's e-mail key). */
  take(key: string): Promise<Count>;
  /** Gives one back (a sign-in that turned out right). */
  refund(key: string): Promise<void>;
}

export interface Limits {
  register: Limiter;
  reset: Limiter;
  resetByAccount: Limiter;
  upload: Limiter;
  loginByAddress: Limiter;
  loginByAccount: Limiter;
  /** Contacts shared back through a card's public page, per address and card. */
  exchange: Limiter;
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
    async take(key) {
      const now = Date.now();
      const current = await store.countHit(kind, stored(key), now + windowMs, now);
      return { exceeded: current > max, current };
    },
    async refund(key) {
      await store.refundHit(kind, stored(key), Date.now());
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
    reset: make('reset', settings.resetPerHour, 60 * minute),
    resetByAccount: make('reset-account', settings.resetPerAccountPerHour, 60 * minute),
    upload: make('upload', settings.uploadPerMinute, minute),
    loginByAddress: make('login-address', settings.loginAddressMax, loginWindow),
    loginByAccount: make('login-account', settings.loginAccountMax, loginWindow),
    exchange: make('exchange', settings.exchangePerHour, 60 * minute),
    stop: () => clearInterval(prune),
  };
}

/**
 * How long a refusal is held before it is sent. Answered at once, refusals
 * are so cheap that a client asking again and again as fast as it can keeps
 * the process busy for everyone else; held, each of its connections asks at
 * most once a second.
 */
export const REFUSAL_PAUSE_MS = 1000;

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

/** How long the n-th counted wrong password waits: nothing at first, then doubling up to 8 s. */
export function guessDelayMs(counted: number, freeTries: number): number {
  const over = counted - freeTries;
  if (over <= 0) return 0;
  return Math.min(8000, 500 * 2 ** (over - 1));
}
