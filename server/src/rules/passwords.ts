// Checking a password someone typed, throttled so that guessing gains little,
// changing it, and asking for a reset.
import type { FastifyBaseLogger } from 'fastify';
import type { Context } from './context.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './identity.ts';
import { plainAddress, usableEmail } from './registration.ts';
import { mailResetLink } from './resetlinks.ts';
import { guessDelayMs, refusalPause, throttle, TooMany } from '../http/limits.ts';
import { fixedResetAllowed } from '../config/listening.ts';
import { emailKey, type User } from '../store/store.ts';

/** The longest password taken; hashing one costs the same whatever its length beyond this. */
export const MAX_PASSWORD = 1024;

/**
 * Whether the password is the account's. Each attempt counts for the account and the client's
 * address until it turns out right (then it is given back), so that a burst in parallel is
 * counted too, in every process. Over the account's limit no hash is spent and TooMany is
 * thrown; past its free tries each guess at the account waits longer. The address is never
 * refused for its count, since hundreds of people may share it: past its limit its checks take
 * turns at a few a second (TooMany only when too many wait).
 *
 * The owner keeps a way in while others guess: the account's own limit and waits do not hold
 * back an address the account signed in from before, nor the app that holds the account's id
 * (`holdsId`). The address is the client's, as the limits count it.
 */
export async function checkPassword(
  ctx: Context,
  address: string,
  email: string,
  user: User | undefined,
  password: string,
  holdsId = false,
): Promise<boolean> {
  const { loginByAddress, loginByAccount } = ctx.limits;
  const account = emailKey(email);
  const fromAddress = await loginByAddress.take(address);
  const forAccount = await loginByAccount.take(account);
  // Asked only when the account's count matters: over its limit, or past the free tries.
  const known =
    holdsId ||
    (user !== undefined &&
      (forAccount.exceeded || forAccount.current > ctx.settings.loginFreeTries) &&
      (await ctx.store.knewSignIn(user.seq, address)));
  // Not checked: the address gets its count back (the account keeps its, when over its limit).
  const refuse = async (account?: string) => {
    await Promise.all([loginByAddress.refund(address), account && loginByAccount.refund(account)]);
    await refusalPause();
    throw new TooMany();
  };
  if (forAccount.exceeded && !known) await refuse();
  if (fromAddress.exceeded && !(await ctx.limits.loginPacer.turn(address))) await refuse(account);
  const wait = known ? 0 : guessDelayMs(forAccount.current, ctx.settings.loginFreeTries);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const ok = user
    ? await verifyPassword(password, user.passwordHash)
    : await verifyAgainstNothing(password);
  if (!user || !ok) return false;
  await Promise.all([
    loginByAddress.refund(address),
    loginByAccount.refund(account),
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
  address: string,
  id: string | null,
  current: string,
  next: string,
): Promise<PasswordChange> {
  const user = id === null ? undefined : await ctx.store.userById(id);
  if (!user || !usablePassword(next)) return 'error';
  // Only the signed-in app holds the id.
  if (!(await checkPassword(ctx, address, user.email, user, current, true))) return 'invalid';
  await ctx.store.setPassword(user.seq, await hashPassword(next));
  return 'success';
}

/**
 * What asking for a reset came to: a link `mailed`, the password `reset` to the fixed one (no
 * mail configured), or why neither: no such account, an address not mailed, the mail not sent,
 * the fixed reset refused.
 */
export type ResetRequest = 'mailed' | 'reset' | 'unknown' | 'unmailable' | 'unsent' | 'refused';

export async function requestReset(
  ctx: Context,
  email: string,
  log: FastifyBaseLogger,
): Promise<ResetRequest> {
  // Per account too, so that many addresses together cannot flood one mailbox with links
  // (or, without mail, reset one account over and over).
  await throttle(ctx.limits.resetByAccount, emailKey(email));
  const user = usableEmail(email) ? await ctx.store.userByEmail(email) : undefined;
  if (!user) return 'unknown';
  if (ctx.mailer) {
    // An address stored before only plain ones were taken is not mailed: a mail library reads
    // more than one address, or another one, in such a text.
    if (!plainAddress(user.email)) return 'unmailable';
    // Nothing changes until the mailed link is used.
    try {
      await mailResetLink(ctx, ctx.mailer, user);
    } catch (err) {
      log.error({ err: { message: (err as Error).message } }, 'the reset mail was not sent');
      return 'unsent';
    }
    return 'mailed';
  }
  // Reachable from outside, the fixed reset would hand any account to whoever knows its
  // address; the start-up log says what to set.
  if (!fixedResetAllowed(ctx.settings)) return 'refused';
  await ctx.store.setPassword(user.seq, await hashPassword(ctx.settings.resetPassword));
  return 'reset';
}
