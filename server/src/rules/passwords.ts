// Checking a password someone typed, throttled so that guessing gains little,
// and changing it.
import type { FastifyRequest } from 'fastify';
import type { Context } from './context.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './identity.ts';
import { clientAddress, guessDelayMs, refusalPause, TooMany } from '../http/limits.ts';
import { emailKey, type User } from '../store/store.ts';

/** The longest password taken; hashing one costs the same whatever its length beyond this. */
export const MAX_PASSWORD = 1024;

/**
 * Whether the password is the account's. Every attempt counts as a wrong
 * guess from the start, for the client's address and for the account, so that
 * a burst of them in parallel is counted too; a right one is given back. Over
 * either limit no hash is spent at all and TooMany is thrown.
 *
 * The owner keeps a way in while others guess: the account's own limit does
 * not hold back an address the account signed in from before, nor the app
 * that holds the account's id (`holdsId`); the address's limit still does.
 */
export async function checkPassword(
  ctx: Context,
  req: FastifyRequest,
  email: string,
  user: User | undefined,
  password: string,
  holdsId = false,
): Promise<boolean> {
  const { loginByAddress, loginByAccount } = ctx.limits;
  const address = clientAddress(req);
  const account = emailKey(email);
  const fromAddress = await loginByAddress.take(req, address);
  if (fromAddress.exceeded) {
    await refusalPause();
    throw new TooMany();
  }
  const forAccount = await loginByAccount.take(req, account);
  // Asked only when the account's count matters: over its limit, or past the free tries.
  const known =
    holdsId ||
    (user !== undefined &&
      (forAccount.exceeded || forAccount.current > ctx.settings.loginFreeTries) &&
      (await ctx.store.knewSignIn(user.seq, address)));
  if (forAccount.exceeded && !known) {
    await loginByAddress.refund(req, address);
    await refusalPause();
    throw new TooMany();
  }
  // Nor is the owner slowed by the guesses of others.
  const counted = known ? fromAddress.current : Math.max(fromAddress.current, forAccount.current);
  const wait = guessDelayMs(counted, ctx.settings.loginFreeTries);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const ok = user
    ? await verifyPassword(password, user.passwordHash)
    : await verifyAgainstNothing(password);
  if (!user || !ok) return false;
  await Promise.all([
    loginByAddress.refund(req, address),
    loginByAccount.refund(req, account),
    ctx.store.rememberSignIn(user.seq, address, Date.now()),
  ]);
  return true;
}

/** A new password the owner chose: the sign-up form's rules (not empty), within the length taken. */
export function usablePassword(password: string): boolean {
  return password.length > 0 && password.length <= MAX_PASSWORD;
}

export type PasswordChange = 'success' | 'invalid' | 'error';

/** Changes the password of the account with this id, given its current one. */
export async function changePassword(
  ctx: Context,
  req: FastifyRequest,
  id: string | null,
  current: string,
  next: string,
): Promise<PasswordChange> {
  const user = id === null ? undefined : await ctx.store.userById(id);
  if (!user || !usablePassword(next)) return 'error';
  // Only the signed-in app holds the id.
  if (!(await checkPassword(ctx, req, user.email, user, current, true))) return 'invalid';
  await ctx.store.setPassword(user.seq, await hashPassword(next));
  return 'success';
}
