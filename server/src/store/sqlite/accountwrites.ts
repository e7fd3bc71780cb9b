// The SQLite store's writes of accounts: users, their limit counts, their
// sign-ins through other providers and their reset links.
import type Database from 'better-sqlite3';
import {
  emailKey,
  KNOWN_SIGNINS_KEPT,
  searchKeys,
  storedFields,
  type CreateUserResult,
  type NewCard,
  type NewUser,
  type ProviderLink,
  type ProviderTicket,
  type ResetLinkState,
  type User,
} from '../store.ts';
import { toUser } from '../rows.ts';
import { BUSY_GIVE_UP_MS, busyPauseMs, isBusy } from './busy.ts';
import { prepareStatements, type Statements } from './prepared.ts';
import { linkState } from './reads.ts';

/** The provider's subject was linked to another account first: the new account is not made. */
class LinkTaken extends Error {}

const pauser = new Int32Array(new SharedArrayBuffer(4));

/** The account writes, each one transaction. Blocking: meant for a thread that does nothing else. */
export class SqliteAccountWrites {
  protected readonly s: Statements;

  constructor(protected readonly db: Database.Database) {
    this.s = prepareStatements(db);
  }

  /** The migrations applied, as this connection sees them (the readiness check). */
  schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  /**
   * One transaction, as a writer from the start (BEGIN IMMEDIATE): one that
   * reads first and started as a reader could not become a writer once another
   * process had written, and would fail at once. While another process holds
   * the lock it tries again, pausing this thread between tries.
   */
  protected write<T>(work: () => T): T {
    const tx = this.db.transaction(work);
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      try {
        return tx.immediate();
      } catch (err) {
        if (!isBusy(err) || Date.now() - started > BUSY_GIVE_UP_MS) throw err;
      }
      Atomics.wait(pauser, 0, 0, busyPauseMs(attempt));
    }
  }

  /**
   * A write that need not survive a power cut (limit counts): committed without waiting for the
   * disk, which the next durable write's sync covers anyway. Counting a sign-in then costs no
   * sync of its own, and the writes that must be durable do not wait behind the counting.
   */
  protected light<T>(work: () => T): T {
    this.db.pragma('synchronous = OFF');
    try {
      return this.write(work);
    } finally {
      this.db.pragma('synchronous = FULL');
    }
  }

  countHit(kind: string, key: string, expires: number, now: number, by = 1): number {
    return this.light(() => this.s.countHit.get({ kind, key, expires, now, by })!);
  }

  refundHit(kind: string, key: string, now: number, by = 1): void {
    this.light(() => this.s.refundHit.run({ kind, key, now, by }));
  }

  pruneHits(now: number): void {
    this.light(() => this.s.pruneHits.run({ now }));
  }

  addProviderLink(userSeq: number, link: ProviderLink): boolean {
    return this.write(() => this.insertProviderLink(userSeq, link));
  }

  private insertProviderLink(userSeq: number, link: ProviderLink): boolean {
    const info = this.s.insertProviderLink.run({
      provider: link.provider,
      subject: link.subject,
      user: userSeq,
      email: link.email,
      linked_at: link.linkedAt,
    });
    return info.changes === 1;
  }

  putProviderTicket(ticketHash: string, ticket: ProviderTicket, now: number): void {
    this.write(() => {
      this.s.pruneProviderTickets.run({ now });
      this.s.insertProviderTicket.run({
        ticket_hash: ticketHash,
        kind: ticket.kind,
        provider: ticket.provider,
        subject: ticket.subject,
        email: ticket.email,
        user: ticket.userSeq,
        expires_at: ticket.expiresAt,
      });
    });
  }

  dropProviderTicket(ticketHash: string): boolean {
    return this.write(
      () => this.s.dropProviderTicket.run({ ticket_hash: ticketHash }).changes === 1,
    );
  }

  rememberSignIn(userSeq: number, address: string, at: number): void {
    this.light(() => {
      this.s.rememberSignIn.run({ user: userSeq, address, at });
      this.s.pruneSignIns.run({ user: userSeq, keep: KNOWN_SIGNINS_KEPT });
    });
  }

  createUser(user: NewUser, firstCard?: NewCard): CreateUserResult {
    try {
      const created = this.write((): User => {
        const info = this.s.insertUser.run({
          id: user.id,
          email: user.email,
          email_key: emailKey(user.email),
          password_hash: user.passwordHash,
          referral_code: user.referralCode,
          referred_by: user.referrerSeq,
          answers: JSON.stringify(user.answers),
          created_at: user.createdAt,
        });
        const seq = Number(info.lastInsertRowid);
        if (user.providerLink && !this.insertProviderLink(seq, user.providerLink)) {
          throw new LinkTaken();
        }
        if (firstCard) this.insertCard(seq, firstCard);
        return toUser(this.s.userBySeq.get({ seq }))!;
      });
      return { ok: true, user: created };
    } catch (err) {
      if (err instanceof LinkTaken) return { ok: false, reason: 'link-taken' };
      const message = err instanceof Error ? err.message : '';
      if (/UNIQUE constraint failed: users\.email_key/.test(message))
        return { ok: false, reason: 'email-taken' };
      if (/UNIQUE constraint failed: users\.referral_code/.test(message))
        return { ok: false, reason: 'code-taken' };
      throw err;
    }
  }

  setPassword(userSeq: number, passwordHash: string): void {
    this.write(() => {
      this.s.setPassword.run({ hash: passwordHash, seq: userSeq });
      this.s.spendResetLinks.run({ user: userSeq, now: new Date().toISOString() });
    });
  }

  setAnswers(userSeq: number, answers: string[]): void {
    this.write(() => this.s.setAnswers.run({ answers: JSON.stringify(answers), seq: userSeq }));
  }

  setReferrer(userSeq: number, referrerSeq: number): boolean {
    return this.write(
      () => this.s.setReferrer.run({ referrer: referrerSeq, seq: userSeq }).changes === 1,
    );
  }

  addResetLink(userSeq: number, tokenHash: string, expiresAt: string, pruneBefore: string): void {
    this.write(() => {
      this.s.pruneResetLinks.run({ before: pruneBefore });
      this.s.insertResetLink.run({ token_hash: tokenHash, user: userSeq, expires_at: expiresAt });
    });
  }

  useResetLink(tokenHash: string, now: string, passwordHash: string): ResetLinkState {
    return this.write(() => {
      const state = linkState(this.s, tokenHash, now);
      if (typeof state === 'object') {
        this.s.setPassword.run({ hash: passwordHash, seq: state.valid.seq });
        this.s.spendResetLinks.run({ user: state.valid.seq, now });
      }
      return state;
    });
  }

  protected insertCard(ownerSeq: number, card: NewCard): void {
    const fields = storedFields(card.fields);
    this.s.insertCard.run({
      card_id: card.cardId,
      record_id: card.recordId,
      owner: ownerSeq,
      complete: card.complete ? 1 : 0,
      added: card.added,
      ...fields,
      ...searchKeys(fields),
    });
  }
}
