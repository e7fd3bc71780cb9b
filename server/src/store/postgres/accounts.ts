// The PostgreSQL store's accounts: users, their limit counts, their sign-ins
// through other providers and their reset links.
import type pg from 'pg';
import {
  KNOWN_SIGNINS_KEPT,
  emailKey,
  type CreateUserResult,
  type NewCard,
  type NewUser,
  type ResetLinkState,
  type User,
  type ProviderLink,
  type ProviderTicket,
} from '../store.ts';
import { linkStanding, linkState as linkStateOf } from '../../rules/resetlinks.ts';
import {
  toProviderLink,
  toProviderTicket,
  toUser,
  type ProviderLinkRow,
  type ProviderTicketRow,
  type UserRow,
} from '../rows.ts';
import { findable, PooledStore } from './pool.ts';
import { SQL } from './statements.ts';
import { insertCard, providerLinkValues } from './values.ts';

/** The provider's subject was linked to another account first: the new account is not made. */
class LinkTaken extends Error {}

/**
 * Runs the account statements on the pool inherited from PooledStore. Lone statements go straight
 * to the pool; writes that must stand or fall together go through transaction, which may run its
 * callback again after a deadlock or serialization failure, so the callbacks do nothing but
 * database work. Text keys pass findable before a lookup, and the mappers of rows.ts turn rows
 * into the store's types. Where a write answers with a boolean, it is whether exactly one row was
 * touched.
 */
export class PostgresAccounts extends PooledStore {
  // Users

  async createUser(user: NewUser, firstCard?: NewCard): Promise<CreateUserResult> {
    try {
      // The user, the provider link and the first card are committed together or not at all. The
      // row comes back from the insert because its seq, which the database assigns, is what the
      // link and the card refer to.
      const created = await this.transaction(async (client) => {
        const row = (
          await client.query<UserRow>(SQL.insertUser, [
            user.id,
            user.email,
            emailKey(user.email),
            user.passwordHash,
            user.referralCode,
            user.referrerSeq,
            JSON.stringify(user.answers),
            user.createdAt,
          ])
        ).rows[0]!;
        if (user.providerLink) {
          const linked = await client.query(
            SQL.insertProviderLink,
            providerLinkValues(row.seq, user.providerLink),
          );
          // Thrown rather than returned: a return would commit the user inserted just above, while
          // an error makes transaction roll it back. It carries no SQLSTATE code, so it is not
          // retried and reaches the catch below.
          if (linked.rowCount !== 1) throw new LinkTaken();
        }
        if (firstCard) await insertCard(client, row.seq, firstCard);
        return toUser(row)!;
      });
      return { ok: true, user: created };
    } catch (err) {
      if (err instanceof LinkTaken) return { ok: false, reason: 'link-taken' };
      const { code, constraint } = err as { code?: string; constraint?: string };
      // 23505 is PostgreSQL's unique violation. The constraint names are the ones it gives by
      // default to the UNIQUE columns of migration 1 (table, column, "key"), so renaming a column
      // or constraint there would turn these answers into plain errors. A clash on another
      // constraint, such as the id's, is thrown on.
      if (code === '23505' && constraint === 'users_email_key_key')
        return { ok: false, reason: 'email-taken' };
      if (code === '23505' && constraint === 'users_referral_code_key')
        return { ok: false, reason: 'code-taken' };
      throw err;
    }
  }

  async userById(id: string): Promise<User | undefined> {
    if (!findable(id)) return undefined;
    return toUser(await this.one<UserRow>(SQL.userById, [id]));
  }

  async userByEmail(email: string): Promise<User | undefined> {
    if (!findable(email)) return undefined;
    // Looked up by the same key createUser stores beside the address, so both must go on using
    // emailKey; the address as typed is kept only in the email column.
    return toUser(await this.one<UserRow>(SQL.userByEmail, [emailKey(email)]));
  }

  async userByReferralCode(code: string): Promise<User | undefined> {
    if (!findable(code)) return undefined;
    return toUser(await this.one<UserRow>(SQL.userByCode, [code]));
  }

  setPassword(userSeq: number, passwordHash: string): Promise<void> {
    // One transaction, so that a new password is never committed while the step for the account's
    // reset links has failed. useResetLink pairs the same two statements.
    return this.transaction(async (client) => {
      await client.query(SQL.setPassword, [userSeq, passwordHash]);
      await client.query(SQL.spendResetLinks, [userSeq, new Date().toISOString()]);
    });
  }

  async setAnswers(userSeq: number, answers: string[]): Promise<void> {
    await this.pool.query(SQL.setAnswers, [userSeq, JSON.stringify(answers)]);
  }

  async setReferrer(userSeq: number, referrerSeq: number): Promise<boolean> {
    return (await this.pool.query(SQL.setReferrer, [userSeq, referrerSeq])).rowCount === 1;
  }

  async pictureReferences(): Promise<string[]> {
    const { rows } = await this.pool.query<{ logo1: string; logo2: string }>(SQL.pictureReferences);
    // Two names for each row, one after the other. Nothing is filtered here, so a name held by
    // several cards can come up more than once.
    return rows.flatMap((r) => [r.logo1, r.logo2]);
  }

  // Limits

  async countHit(kind: string, key: string, expires: number, now: number, by = 1): Promise<number> {
    // The new count is read from the statement that adds to it, so a hit from another process
    // cannot slip in between a write and a separate read.
    const { rows } = await this.pool.query<{ count: number }>(SQL.countHit, [
      kind,
      key,
      expires,
      now,
      by,
    ]);
    return rows[0]!.count;
  }

  async refundHit(kind: string, key: string, now: number, by = 1): Promise<void> {
    await this.pool.query(SQL.refundHit, [kind, key, now, by]);
  }

  async pruneHits(now: number): Promise<void> {
    await this.pool.query(SQL.pruneHits, [now]);
  }

  async rememberSignIn(userSeq: number, address: string, at: number): Promise<void> {
    await this.pool.query(SQL.rememberSignIn, [userSeq, address, at]);
    // Runs after the insert, so the address just stored is among those weighed against the limit.
    // The two statements are not one transaction: if this one fails, the address stays remembered.
    await this.pool.query(SQL.pruneSignIns, [userSeq, KNOWN_SIGNINS_KEPT]);
  }

  async knewSignIn(userSeq: number, address: string): Promise<boolean> {
    return (await this.pool.query(SQL.knewSignIn, [userSeq, address])).rowCount === 1;
  }

  // Sign-in through other providers

  async userByProviderLink(provider: string, subject: string): Promise<User | undefined> {
    if (!findable(provider) || !findable(subject)) return undefined;
    return toUser(await this.one<UserRow>(SQL.userByProviderLink, [provider, subject]));
  }

  async addProviderLink(userSeq: number, link: ProviderLink): Promise<boolean> {
    // The statement createUser uses, but here a subject already linked gives false instead of an
    // error, as there is nothing else to undo.
    const result = await this.pool.query(SQL.insertProviderLink, providerLinkValues(userSeq, link));
    return result.rowCount === 1;
  }

  async providerLinks(userSeq: number): Promise<ProviderLink[]> {
    return (await this.pool.query<ProviderLinkRow>(SQL.providerLinks, [userSeq])).rows.map(
      toProviderLink,
    );
  }

  putProviderTicket(ticketHash: string, ticket: ProviderTicket, now: number): Promise<void> {
    return this.transaction(async (client) => {
      await client.query(SQL.pruneProviderTickets, [now]);
      await client.query(SQL.insertProviderTicket, [
        ticketHash,
        ticket.kind,
        ticket.provider,
        ticket.subject,
        ticket.email,
        ticket.userSeq,
        ticket.expiresAt,
      ]);
    });
  }

  async providerTicket(ticketHash: string, now: number): Promise<ProviderTicket | undefined> {
    if (!findable(ticketHash)) return undefined;
    return toProviderTicket(
      await this.one<ProviderTicketRow>(SQL.providerTicket, [ticketHash, now]),
    );
  }

  async dropProviderTicket(ticketHash: string): Promise<boolean> {
    if (!findable(ticketHash)) return false;
    // True only for the call that removed the ticket: of two calls racing for one hash, the second
    // finds no row and gets false.
    return (await this.pool.query(SQL.dropProviderTicket, [ticketHash])).rowCount === 1;
  }

  // Reset links

  async addResetLink(
    userSeq: number,
    tokenHash: string,
    expiresAt: string,
    pruneBefore: string,
  ): Promise<void> {
    await this.pool.query(SQL.pruneResetLinks, [pruneBefore]);
    await this.pool.query(SQL.insertResetLink, [tokenHash, userSeq, expiresAt]);
  }

  /**
   * Shared by resetLink, which only looks, and useResetLink, which passes its transaction's client
   * and a locking statement. Both reads go through the db given, so the account is read inside the
   * same transaction as the locked link.
   */
  private async linkState(
    db: pg.Pool | pg.PoolClient,
    sql: string,
    tokenHash: string,
    now: string,
  ): Promise<ResetLinkState> {
    const row = (
      await db.query<{ user: number; expires_at: string; used_at: string | null }>(sql, [tokenHash])
    ).rows[0];
    const standing = linkStanding(
      row && { userSeq: row.user, expiresAt: row.expires_at, usedAt: row.used_at },
      now,
    );
    // Only an object standing names an account to load; for the others no second query is made.
    // The account may still come back undefined, and linkStateOf is given both to settle the
    // answer.
    const user =
      typeof standing === 'object'
        ? toUser((await db.query<UserRow>(SQL.userBySeq, [standing.userSeq])).rows[0])
        : undefined;
    return linkStateOf(standing, user);
  }

  resetLink(tokenHash: string, now: string): Promise<ResetLinkState> {
    return this.linkState(this.pool, SQL.resetLink, tokenHash, now);
  }

  useResetLink(tokenHash: string, now: string, passwordHash: string): Promise<ResetLinkState> {
    return this.transaction(async (client) => {
      // Locked, so that two presses of one link cannot both use it.
      const state = await this.linkState(client, SQL.lockResetLink, tokenHash, now);
      // Other states are returned with nothing written, and the commit merely lets go of the lock.
      if (typeof state === 'object') {
        await client.query(SQL.setPassword, [state.valid.seq, passwordHash]);
        // Takes the same now the link was judged by, where setPassword reads the clock itself.
        await client.query(SQL.spendResetLinks, [state.valid.seq, now]);
      }
      return state;
    });
  }
}
