import crypto from 'node:crypto';

/** A 192-bit secret in base64url: user ids and record ids are credentials. */
export function newToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
// Letters and digits that cannot be mistaken for one another when read aloud or typed.
const REFERRAL_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

function randomFrom(alphabet: string, length: number): string {
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      if (byte < limit && out.length < length) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

/** Public card ids travel in QR codes and links: 22 base62 characters, about 131 bits. */
export function newCardId(): string {
  return randomFrom(BASE62, 22);
}

export function newReferralCode(): string {
  return randomFrom(REFERRAL_ALPHABET, 8);
}

/** Codes are shown in capitals; what a person types is compared the same way. */
export function normaliseReferralCode(typed: string): string {
  return typed.trim().toUpperCase();
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** Too many hashes waiting: the request is refused rather than queued without end. */
export class HashingBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('password hashing is busy');
  }
}

/**
 * scrypt runs in Node's small shared thread pool, which file reads (the web
 * app, pictures) need too. Only a few hashes run at once, so the pool always
 * has threads left for them; the rest wait here, up to a bound.
 */
const hashing = { running: 0, concurrency: 2, queueLimit: 64, waiting: [] as (() => void)[] };

export function configureHashing(concurrency: number, queueLimit: number): void {
  hashing.concurrency = concurrency;
  hashing.queueLimit = queueLimit;
}

export async function hashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing.running >= hashing.concurrency) {
    if (hashing.waiting.length >= hashing.queueLimit) {
      // Held a moment, as every refusal is (see limits.ts), so that it cannot be asked for in a loop.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      throw new HashingBusy();
    }
    await new Promise<void>((resolve) => hashing.waiting.push(resolve));
  } else {
    hashing.running++;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = hashing.waiting.shift();
    if (next) next();
    else hashing.running--;
  }
}

function scrypt(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  return hashSlot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        crypto.scrypt(password, salt, keylen, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" so that the cost can be raised without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(
    password,
    Buffer.from(salt, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return crypto.timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the same work as a real check, so an unknown e-mail answers no faster than a wrong password. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex')).catch((err: unknown) => {
    dummyHash = undefined;
    throw err;
  });
  await verifyPassword(password, await dummyHash);
  return false;
}

export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
