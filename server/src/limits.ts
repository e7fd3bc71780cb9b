// Throttling of the pages that cost the most or invite guessing. Counts are
// kept in this process's memory.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

/** A client over one of the limits: answered with status 429 and the word "limit". */
export class TooMany extends Error {
  readonly statusCode = 429;
  constructor() {
    super('too many requests');
  }
}

/** Keys kept per limit; the oldest are forgotten first. */
const KEYS_KEPT = 20_000;

export interface Count {
  exceeded: boolean;
  /** Requests counted for the key in its window, this one included. */
  current: number;
}

export interface Limiter {
  /** Counts one request for the key. */
  take(req: FastifyRequest, key: string): Promise<Count>;
  /** Gives one back (a sign-in that turned out right). */
  refund(req: FastifyRequest, key: string): Promise<void>;
}

export interface Limits {
  register: Limiter;
  reset: Limiter;
  resetByAccount: Limiter;
  upload: Limiter;
  loginByAddress: Limiter;
  loginByAccount: Limiter;
  /** Contacts shared back, per client address and card. */
  exchange: Limiter;
}

export function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}

export async function registerLimits(app: FastifyInstance, settings: Settings): Promise<Limits> {
  await app.register(rateLimit, { global: false, addHeadersOnExceeding: {} });
  const keyOf = new WeakMap<FastifyRequest, string>();
  const make = (max: number, timeWindow: number): Limiter => {
    const check = app.createRateLimit({
      max,
      timeWindow,
      cache: KEYS_KEPT,
      keyGenerator: (req: FastifyRequest) => keyOf.get(req)!,
    } as Parameters<FastifyInstance['createRateLimit']>[0]);
    return {
      async take(req, key) {
        keyOf.set(req, key);
        const result = await check(req);
        if (result.isAllowed) return { exceeded: false, current: 0 };
        return { exceeded: result.isExceeded, current: max - result.remaining };
      },
      async refund(req, key) {
        keyOf.set(req, key);
        await check(req, { refund: true });
      },
    };
  };
  const minute = 60_000;
  const loginWindow = settings.loginWindowSeconds * 1000;
  return {
    register: make(settings.registerPerMinute, minute),
    reset: make(settings.resetPerHour, 60 * minute),
    resetByAccount: make(settings.resetPerAccountPerHour, 60 * minute),
    upload: make(settings.uploadPerMinute, minute),
    loginByAddress: make(settings.loginAddressMax, loginWindow),
    loginByAccount: make(settings.loginAccountMax, loginWindow),
    exchange: make(settings.exchangePerHour, 60 * minute),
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

/** Refuses the request when its address is over the limit. */
export async function throttleAddress(limiter: Limiter, req: FastifyRequest): Promise<void> {
  if ((await limiter.take(req, clientAddress(req))).exceeded) {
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
