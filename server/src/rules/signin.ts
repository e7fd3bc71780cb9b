// Checking an address and password, counted against guessing: sign-in, and the
// pages that ask for the password again before something that cannot be undone.
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { verifyAgainstNothing, verifyPassword } from '../identity.ts';
import { clientAddress, guessDelayMs, refusalPause, TooMany } from '../limits.ts';
import { emailKey, type User } from '../store.ts';
import { usableEmail } from './registration.ts';

export const MAX_PASSWORD = 1024;

/**
 * The account when the password is its own, else undefined; throws TooMany over the limits.
 * Every attempt counts as a wrong guess from the start, so that a burst of them in parallel
 * is counted too; a right one is given back. Over the limit no hash is spent at all.
 */
export async function checkPassword(
  ctx: Context,
  req: FastifyRequest,
  email: string,
  password: string,
): Promise<User | undefined> {
  const { loginByAddress, loginByAccount } = ctx.limits;
  const address = clientAddress(req);
  const account = emailKey(email);
  const fromAddress = await loginByAddress.take(req, address);
  if (fromAddress.exceeded) {
    await refusalPause();
    throw new TooMany();
  }
  const forAccount = await loginByAccount.take(req, account);
  if (forAccount.exceeded) {
    await loginByAddress.refund(req, address);
    await refusalPause();
    throw new TooMany();
  }
  const counted = Math.max(fromAddress.current, forAccount.current);
  const wait = guessDelayMs(counted, ctx.settings.loginFreeTries);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const user = usableEmail(email) ? await ctx.store.userByEmail(email) : undefined;
  const ok = user
    ? await verifyPassword(password, user.passwordHash)
    : await verifyAgainstNothing(password);
  if (!user || !ok) return undefined;
  await loginByAddress.refund(req, address);
  await loginByAccount.refund(req, account);
  return user;
}
