// The mailed password reset: a single-use link, of which only a hash is stored, whose page sets
// the password the owner chooses there.
import crypto from 'node:crypto';
import type { Context } from './context.ts';
import { hashPassword } from './identity.ts';
import type { Mailer } from '../config/mailer.ts';
import type { ResetLinkState, User } from '../store/store.ts';

/** Only this hash of a link's token is stored: the database alone cannot reset anything. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A link as the store keeps it. */
export interface StoredResetLink {
  userSeq: number;
  expiresAt: string;
  usedAt: string | null;
}

/**
 * What a stored link is worth at `now`; a link that still works names the account, which the
 * store then reads (an account gone meanwhile makes the link unknown).
 */
export function linkStanding(
  link: StoredResetLink | undefined,
  now: string,
): 'used' | 'expired' | 'unknown' | { userSeq: number } {
  if (!link) return 'unknown';
  if (link.usedAt !== null) return 'used';
  if (link.expiresAt <= now) return 'expired';
  return { userSeq: link.userSeq };
}

/** The state that a standing and the account it names (if still there) come to. */
export function linkState(
  standing: ReturnType<typeof linkStanding>,
  user: User | undefined,
): ResetLinkState {
  if (typeof standing !== 'object') return standing;
  return user ? { valid: user } : 'unknown';
}

/** Makes a link for the account and mails it to the account's address. */
export async function mailResetLink(ctx: Context, mailer: Mailer, user: User): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url');
  const lifetime = ctx.settings.resetLinkSeconds;
  const expiresAt = new Date(Date.now() + lifetime * 1000).toISOString();
  // Spent and expired links are kept a week, so that opening one says what became of it.
  const weekAgo = new Date(Date.now() - 7 * 24 * 3600_000).toISOString();
  await ctx.store.addResetLink(user.seq, tokenHash(token), expiresAt, weekAgo);
  const link = `${ctx.publicUrl()}/reset?token=${token}`;
  const within =
    lifetime === 3600
      ? 'one hour'
      : lifetime >= 120
        ? `${Math.round(lifetime / 60)} minutes`
        : `${lifetime} seconds`;
  await mailer.send({
    to: user.email,
    subject: 'Reset your Velmora password',
    text: [
      `Someone asked to reset the password of the Velmora account ${user.email}.`,
      '',
      `To reset it, open this link and choose a new password. The link works once, within ${within}:`,
      link,
      '',
      'If it was not you, ignore this mail: your password stays as it is.',
      '',
    ].join('\n'),
  });
}

/** The state of the link a token stands for; no token is no link. */
export async function resetLinkState(
  ctx: Context,
  token: string | undefined,
): Promise<ResetLinkState> {
  if (token === undefined) return 'unknown';
  return ctx.store.resetLink(tokenHash(token), new Date().toISOString());
}

/**
 * Uses the link: a valid one sets the password the owner chose, and it and every other link of
 * the account are spent. Never the fixed reset password, which every copy of the app carries.
 */
export async function resetWithLink(
  ctx: Context,
  token: string,
  password: string,
): Promise<ResetLinkState> {
  // Looked up first, so that a spent link costs no hashing.
  const before = await resetLinkState(ctx, token);
  if (typeof before !== 'object') return before;
  const hash = await hashPassword(password);
  return ctx.store.useResetLink(tokenHash(token), new Date().toISOString(), hash);
}
