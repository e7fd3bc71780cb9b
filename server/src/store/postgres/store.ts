// The PostgreSQL store: a pool of connections to one database that any
// number of service processes, on any machines, share. Pictures live in the
// database too.
import os from 'node:os';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import {
  ACCOUNT_LIMIT_KINDS,
  KNOWN_SIGNINS_KEPT,
  emailKey,
  searchKeys,
  searchNeedle,
  SEARCH_PLAN,
  type SearchPlan,
  storedFields,
  COUNTED,
  type Card,
  type CardCounts,
  type CardFields,
  type CollectOutcome,
  type CountBatch,
  type Counts,
  type CreateUserResult,
  type DeletedAccount,
  type DayCounts,
  type Exchange,
  type ExchangeOutcome,
  type NewExchange,
  type NewCard,
  type NewUser,
  type ResetLinkState,
  type SaveOutcome,
  type Store,
  type StoreStats,
  type User,
  type ProviderLink,
  type ProviderTicket,
  type ClaimOutcome,
  type SentClaim,
} from '../store.ts';
import {
  checkPictureName,
  type PictureEntry,
  type PictureStore,
  type StoredPicture,
} from '../pictures.ts';
import { saveOutcome } from '../../rules/cards.ts';
import { collectOutcome } from '../../rules/collect.ts';
import { linkStanding, linkState as linkStateOf } from '../../rules/resetlinks.ts';
import {
  toCard,
  toExchange,
  toProviderLink,
  toProviderTicket,
  toUser,
  type CardRow,
  type ExchangeRow,
  type ProviderLinkRow,
  type ProviderTicketRow,
  type UserRow,
} from '../rows.ts';
import { storeUnavailable } from '../faults.ts';
import { MIGRATIONS } from './schema.ts';
import { pendingMigrations } from '../migrating.ts';
import { CARD_VALUE_ORDER, SQL } from './statements.ts';

/** The provider's subject was linked to another account first: the new account is not made. */
class LinkTaken extends Error {}

/** A received contact's row: shared back on the card page, or a claim of the card's benefit. */
function exchangeValues(cardSeq: number, e: NewExchange): unknown[] {
  return [e.exchangeId, cardSeq, e.receivedAt, e.name, e.email, e.phone, e.company, e.role, e.note];
}

function providerLinkValues(userSeq: number, link: ProviderLink): unknown[] {
  return [link.provider, link.subject, userSeq, link.email, link.linkedAt];
}

/** PostgreSQL text cannot hold a NUL, so no stored key or id has one: such a lookup finds nothing. */
const findable = (key: string) => !key.includes('\u0000');

/** A LIKE pattern matching the text anywhere; `%`, `_` and `\` are plain characters. */
const containing = (text: string) => '%' + text.replace(/[\\%_]/g, '\\$&') + '%';

/** Serialization failures and deadlocks: the transaction did nothing and may run again. */
const RETRYABLE = new Set(['40001', '40P01']);

/** Lets migrations of processes starting at once take turns (any constant number). */
const MIGRATION_LOCK = 0x76656c6d;

export interface PostgresOptions {
  connectionString: string;
  /** Connections this process keeps at most. */
  poolSize: number;
  /** Service processes on this machine, each with a pool as large: checked against the server. */
  processes?: number;
  /** The connections the processes share (VELMORA_DATABASE_CONNECTIONS), when the pool is their split. */
  budget?: number;
  /** Longest a statement runs; the driver and the pool give up a little after. */
  statementTimeoutMs?: number;
}

/** The pools cannot fit in the server's connections; the message names the settings. */
export class PoolTooLarge extends Error {}

/** What the driver waits beyond the statement timeout for the server's own cancel to arrive. */
const CLIENT_MARGIN_MS = 500;

export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly pictures: PictureStore;

  private constructor(private readonly pool: pg.Pool) {
    this.pictures = new DatabasePictures(pool);
  }

  /** Connects, applies the migrations not applied yet, and keeps the pool. */
  static async open(options: PostgresOptions): Promise<PostgresStore> {
    const config = parseIntoClientConfig(options.connectionString);
    // An address without a user name (a local socket) means the usual default: PGUSER, or the
    // name of the account the service runs as; the parser would send an empty name instead.
    if (!config.user) config.user = process.env.PGUSER || os.userInfo().username;
    if (!config.password) delete config.password;
    const base: pg.ClientConfig = {
      ...config,
      // The named statements (the searches) are parsed once per connection but planned for
      // each text: a plan kept for every text would read far too many cards for some.
      options: [config.options, '-c plan_cache_mode=force_custom_plan'].filter(Boolean).join(' '),
      application_name: 'velmora',
    };
    const timeout = options.statementTimeoutMs ?? 5000;
    // Migrations run on a connection of their own, without the timeouts: on a large database
    // one may take long, and a process starting beside another waits for its turn.
    const migrator = new pg.Pool({ ...base, max: 1, connectionTimeoutMillis: 10_000 });
    migrator.on('error', () => {});
    try {
      const client = await migrator.connect();
      try {
        await checkConnections(client, options);
        await migrate(client);
      } finally {
        client.release();
      }
    } finally {
      await migrator.end().catch(() => {});
    }
    const pool = new pg.Pool({
      ...base,
      max: options.poolSize,
      idleTimeoutMillis: 10_000,
      // Every call ends: a frozen or unreachable server costs a request at most these waits.
      connectionTimeoutMillis: timeout,
      statement_timeout: timeout,
      query_timeout: timeout + CLIENT_MARGIN_MS,
    });
    // A connection lost while idle (the server restarted) is dropped by the pool and
    // made again when next needed; without a listener the error would end the process.
    pool.on('error', (err) =>
      console.warn(
        `Velmora card service: an idle database connection was lost (${err.message.replace(/\s+/g, ' ')}); a new one is made when needed`,
      ),
    );
    return new PostgresStore(pool);
  }

  private async one<R extends pg.QueryResultRow>(
    sql: string,
    values: unknown[],
  ): Promise<R | undefined> {
    return (await this.pool.query<R>(sql, values)).rows[0];
  }

  /** Runs the work in one transaction on one connection, again after a serialization failure. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        // A connection that timed out or broke is dropped: it may still be inside the query.
        if (lost(err)) broken = true;
        else {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
        }
        const code = (err as { code?: string }).code;
        if (broken || !code || !RETRYABLE.has(code) || attempt >= 5) throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async schemaVersion(): Promise<number> {
    const row = await this.one<{ v: number | null }>(
      'SELECT max(version) AS v FROM schema_migrations',
      [],
    );
    return row?.v ?? 0;
  }

  stats(): StoreStats {
    const p = this.pool;
    return { pool: { open: p.totalCount, idle: p.idleCount, waiting: p.waitingCount } };
  }

  async ready(): Promise<boolean> {
    return (await this.schemaVersion()) >= MIGRATIONS.length;
  }

  // Users

  async createUser(user: NewUser, firstCard?: NewCard): Promise<CreateUserResult> {
    try {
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
          if (linked.rowCount !== 1) throw new LinkTaken();
        }
        if (firstCard) await insertCard(client, row.seq, firstCard);
        return toUser(row)!;
      });
      return { ok: true, user: created };
    } catch (err) {
      if (err instanceof LinkTaken) return { ok: false, reason: 'link-taken' };
      const { code, constraint } = err as { code?: string; constraint?: string };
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
    return toUser(await this.one<UserRow>(SQL.userByEmail, [emailKey(email)]));
  }

  async userByReferralCode(code: string): Promise<User | undefined> {
    if (!findable(code)) return undefined;
    return toUser(await this.one<UserRow>(SQL.userByCode, [code]));
  }

  setPassword(userSeq: number, passwordHash: string): Promise<void> {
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
    return rows.flatMap((r) => [r.logo1, r.logo2]);
  }

  // Limits

  async countHit(kind: string, key: string, expires: number, now: number, by = 1): Promise<number> {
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
      if (typeof state === 'object') {
        await client.query(SQL.setPassword, [state.valid.seq, passwordHash]);
        await client.query(SQL.spendResetLinks, [state.valid.seq, now]);
      }
      return state;
    });
  }

  // Cards

  createDraft(ownerSeq: number, card: NewCard, keepDrafts: number): Promise<void> {
    return this.transaction(async (client) => {
      await client.query(SQL.lockUser, [ownerSeq]);
      await insertCard(client, ownerSeq, card);
      await client.query(SQL.pruneDrafts, [ownerSeq, keepDrafts]);
    });
  }

  async cardByCardId(cardId: string): Promise<Card | undefined> {
    if (!findable(cardId)) return undefined;
    const row = await this.one<CardRow>(SQL.cardByCardId, [cardId]);
    return row && toCard(row);
  }

  async cardByRecordId(recordId: string): Promise<Card | undefined> {
    if (!findable(recordId)) return undefined;
    const row = await this.one<CardRow>(SQL.cardByRecordId, [recordId]);
    return row && toCard(row);
  }

  saveCard(card: Card, fields: CardFields, maxOwnCards: number): Promise<SaveOutcome> {
    return this.transaction(async (client): Promise<SaveOutcome> => {
      let finished: number | undefined;
      if (!card.complete) {
        // The owner's row is the turnstile: two drafts finished at once are counted one by one.
        await client.query(SQL.lockUser, [card.ownerSeq]);
        finished = (await client.query<{ n: number }>(SQL.countComplete, [card.ownerSeq])).rows[0]!
          .n;
      }
      if (saveOutcome(card, finished, maxOwnCards) === 'limit') return 'limit';
      await client.query(SQL.updateCard, [card.seq, ...cardValues(fields)]);
      return 'saved';
    });
  }

  deleteCard(cardSeq: number, at: string): Promise<void> {
    return this.transaction(async (client) => {
      await client.query(SQL.rememberRemoved, [cardSeq, at]);
      await client.query(SQL.deleteCard, [cardSeq]);
    });
  }

  deleteUser(userSeq: number, at: string): Promise<DeletedAccount | undefined> {
    return this.transaction(async (client): Promise<DeletedAccount | undefined> => {
      // Locked first: writes that count the account's rows take this row too, and wait.
      if (!(await client.query(SQL.lockUser, [userSeq])).rowCount) return undefined;
      await client.query(SQL.rememberRemovedOfOwner, [userSeq, at]);
      const held = await client.query<{ logo1: string; logo2: string }>(SQL.deleteCardsOfOwner, [
        userSeq,
      ]);
      await client.query(SQL.deleteWalletOf, [userSeq]);
      await client.query(SQL.deleteResetLinksOf, [userSeq]);
      const key = (await client.query<{ email_key: string }>(SQL.accountKey, [userSeq])).rows[0];
      if (key) await client.query(SQL.forgetAccountHits, [key.email_key, [...ACCOUNT_LIMIT_KINDS]]);
      await client.query(SQL.forgetSignIns, [userSeq]);
      await client.query(SQL.forgetProviderLinks, [userSeq]);
      await client.query(SQL.forgetClaimsOf, [userSeq]);
      await client.query(SQL.dropProviderTicketsOf, [userSeq]);
      await client.query(SQL.deleteUser, [userSeq]);
      return { pictures: held.rows.flatMap((r) => [r.logo1, r.logo2]) };
    });
  }

  async cardRemoved(cardId: string): Promise<boolean> {
    if (!findable(cardId)) return false;
    return ((await this.pool.query(SQL.cardRemoved, [cardId])).rowCount ?? 0) > 0;
  }

  async ownCards(ownerSeq: number): Promise<Card[]> {
    return (await this.pool.query<CardRow>(SQL.ownCards, [ownerSeq])).rows.map(toCard);
  }

  // Collection

  collect(userSeq: number, cardSeq: number, max: number, at: string): Promise<CollectOutcome> {
    return this.transaction(async (client): Promise<CollectOutcome> => {
      await client.query(SQL.lockUser, [userSeq]);
      const outcome = collectOutcome(
        {
          finished: !!(await client.query(SQL.lockFinished, [cardSeq])).rowCount,
          alreadyCollected: !!(await client.query(SQL.isCollected, [userSeq, cardSeq])).rowCount,
          collectedCount: (await client.query<{ n: number }>(SQL.countCollected, [userSeq]))
            .rows[0]!.n,
        },
        max,
      );
      if (outcome !== 'collected') return outcome;
      await client.query(SQL.collect, [userSeq, cardSeq, at]);
      return 'collected';
    });
  }

  async uncollect(userSeq: number, cardSeq: number): Promise<boolean> {
    return (await this.pool.query(SQL.uncollect, [userSeq, cardSeq])).rowCount === 1;
  }

  async collectedCards(userSeq: number): Promise<Card[]> {
    return (await this.pool.query<CardRow>(SQL.collectedCards, [userSeq])).rows.map(toCard);
  }

  // Counts and contacts shared back

  async addCounts(batches: CountBatch[]): Promise<void> {
    if (batches.length === 0) return;
    const values = [
      batches.map((b) => b.cardSeq),
      batches.map((b) => b.day),
      ...COUNTED.map((c) => batches.map((b) => b.counts[c])),
    ];
    // One statement: the rows of a card deleted meanwhile are left out by its check, and a
    // card deleted between the check and the write fails it once, to be left out the next time.
    try {
      await this.pool.query(SQL.addCounts, values);
    } catch (err) {
      if ((err as { code?: string }).code !== '23503') throw err;
      await this.pool.query(SQL.addCounts, values);
    }
  }

  async cardCounts(cardSeq: number, sinceDay: string): Promise<CardCounts> {
    const [totals, days] = await Promise.all([
      this.pool.query<Counts>(SQL.countTotals, [cardSeq]),
      this.pool.query<DayCounts>(SQL.countDays, [cardSeq, sinceDay]),
    ]);
    return { totals: totals.rows[0]!, days: days.rows };
  }

  addExchange(
    cardSeq: number,
    exchange: NewExchange,
    maxPerDay: number,
    since: string,
  ): Promise<ExchangeOutcome> {
    return this.transaction(async (client): Promise<ExchangeOutcome> => {
      // Held until the contact is written: a delete of the card waits, or came first; two
      // contacts for one card are counted one after the other.
      if (!(await client.query(SQL.lockCard, [cardSeq])).rowCount) return 'gone';
      const { n } = (await client.query<{ n: number }>(SQL.exchangesSince, [cardSeq, since]))
        .rows[0]!;
      if (n >= maxPerDay) return 'limit';
      await client.query(SQL.insertExchange, exchangeValues(cardSeq, exchange));
      await client.query(SQL.countExchange, [cardSeq, exchange.receivedAt.slice(0, 10)]);
      return 'stored';
    });
  }

  addClaim(cardSeq: number, claimerSeq: number, contact: NewExchange): Promise<ClaimOutcome> {
    return this.transaction(async (client): Promise<ClaimOutcome> => {
      // Held until the claim is written: a delete of the card waits, or came first.
      if (!(await client.query(SQL.lockCard, [cardSeq])).rowCount) return 'gone';
      const taken = await client.query(SQL.insertClaim, [cardSeq, claimerSeq, contact.receivedAt]);
      if (taken.rowCount !== 1) return 'claimed';
      await client.query(SQL.insertExchange, exchangeValues(cardSeq, contact));
      await client.query(SQL.countClaim, [cardSeq, contact.receivedAt.slice(0, 10)]);
      return 'stored';
    });
  }

  async claimsOf(claimerSeq: number): Promise<SentClaim[]> {
    const rows = await this.pool.query<{ card_id: string; name: string; claimed_at: string }>(
      SQL.claimsOf,
      [claimerSeq],
    );
    return rows.rows.map((r) => ({ cardId: r.card_id, cardName: r.name, claimedAt: r.claimed_at }));
  }

  async exchangesOf(ownerSeq: number): Promise<Exchange[]> {
    return (await this.pool.query<ExchangeRow>(SQL.exchangesOf, [ownerSeq])).rows.map(toExchange);
  }

  async deleteExchange(ownerSeq: number, exchangeId: string): Promise<boolean> {
    if (!findable(exchangeId)) return false;
    return (await this.pool.query(SQL.deleteExchange, [ownerSeq, exchangeId])).rowCount === 1;
  }

  // Search

  async search(text: string, limit: number, plan?: SearchPlan): Promise<Card[]> {
    const query = searchQuery(text, limit, plan);
    if (!query) return [];
    const sql = query.contains ? SQL.searchContains : SQL.searchPrefix;
    return (await this.pool.query<CardRow>(sql, query.values)).rows.map(toCard);
  }

  // Replies written by the database

  private async jsonFor(
    sql: string,
    values: unknown[],
    name?: string,
  ): Promise<string | undefined> {
    if (!findable(String(values[0]))) return undefined;
    return (await this.pool.query<{ json: string }>({ text: sql, values, name })).rows[0]?.json;
  }

  ownCardsJson(userId: string): Promise<string | undefined> {
    return this.jsonFor(SQL.ownCardsJson, [userId]);
  }

  collectedCardsJson(userId: string): Promise<string | undefined> {
    return this.jsonFor(SQL.collectedCardsJson, [userId]);
  }

  async searchJson(
    userId: string,
    text: string,
    limit: number,
    plan?: SearchPlan,
  ): Promise<string | undefined> {
    const query = searchQuery(text, limit, plan);
    if (!query) {
      if (!findable(userId)) return undefined;
      return (await this.one(SQL.userExists, [userId])) ? '[]' : undefined;
    }
    const name = query.contains ? 'searchContainsJson' : 'searchPrefixJson';
    return this.jsonFor(SQL[name], [userId, ...query.values], name);
  }
}

/**
 * The search's parameters: texts of three or more characters match any part
 * of a field (trigram indexes), shorter ones the start of a field.
 */
function searchQuery(
  text: string,
  limit: number,
  plan: SearchPlan = SEARCH_PLAN,
): { contains: boolean; values: unknown[] } | undefined {
  const needle = searchNeedle(text).toLowerCase();
  if (needle === '') return undefined;
  if ([...needle].length >= 3)
    return {
      contains: true,
      values: [containing(needle), needle, limit, limit * plan.spanPerResult, plan.indexCost],
    };
  return { contains: false, values: [needle, needle + '\u{10FFFF}', limit] };
}

function cardValues(fields: CardFields): string[] {
  const stored = storedFields(fields);
  const keys = searchKeys(stored) as Record<string, string>;
  return CARD_VALUE_ORDER.map((c) => (c in keys ? keys[c]! : stored[c as keyof CardFields]));
}

async function insertCard(client: pg.PoolClient, ownerSeq: number, card: NewCard): Promise<void> {
  await client.query(SQL.insertCard, [
    card.cardId,
    card.recordId,
    ownerSeq,
    card.complete,
    card.added,
    ...cardValues(card.fields),
  ]);
}

/** The connection is gone or stuck in a query the driver gave up on; the server's own cancel leaves it usable. */
function lost(err: unknown): boolean {
  return storeUnavailable(err) && (err as { code?: unknown }).code !== '57014';
}

/**
 * Stops the start when this machine's pools alone could take more connections
 * than the server gives to roles like this one.
 */
async function checkConnections(client: pg.PoolClient, options: PostgresOptions): Promise<void> {
  const processes = options.processes ?? 1;
  const { rows } = await client.query<{ max: string; reserved: string }>(
    "SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS reserved",
  );
  const max = Number(rows[0]!.max);
  const reserved = Number(rows[0]!.reserved);
  const wanted = processes * options.poolSize;
  if (wanted > max - reserved) {
    const server = `more than the database server's max_connections (${max}, ${reserved} of them kept for superusers) allows`;
    throw new PoolTooLarge(
      options.budget === undefined
        ? `VELMORA_WORKERS (${processes}) × VELMORA_DATABASE_POOL (${options.poolSize}) = ${wanted} connections, ${server}; lower VELMORA_DATABASE_POOL or raise max_connections`
        : `VELMORA_DATABASE_CONNECTIONS (${options.budget}) over VELMORA_WORKERS (${processes}) is ${options.poolSize} a process, ${wanted} connections, ${server}; lower VELMORA_DATABASE_CONNECTIONS or raise max_connections`,
    );
  }
}

async function migrate(client: pg.PoolClient): Promise<void> {
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ v: number | null }>(
      'SELECT max(version) AS v FROM schema_migrations',
    );
    const current = rows[0]?.v ?? 0;
    const pending = pendingMigrations(MIGRATIONS, current, 'database');
    for (const m of pending) {
      await client.query(m.sql);
      await m.apply?.(client);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [m.version]);
    }
    if (pending.length > 0) await client.query(SQL.rebuildRecords);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

/** Pictures as rows of the `pictures` table. */
class DatabasePictures implements PictureStore {
  constructor(private readonly pool: pg.Pool) {}

  async put(name: string, bytes: Buffer, type: string): Promise<void> {
    checkPictureName(name);
    await this.pool.query(SQL.putPicture, [name, type, bytes]);
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    checkPictureName(name);
    const row = (await this.pool.query<{ type: string; bytes: Buffer }>(SQL.getPicture, [name]))
      .rows[0];
    return row && { bytes: row.bytes, type: row.type };
  }

  async has(name: string): Promise<boolean> {
    checkPictureName(name);
    return (await this.pool.query(SQL.hasPicture, [name])).rowCount === 1;
  }

  async delete(name: string): Promise<boolean> {
    checkPictureName(name);
    return (await this.pool.query(SQL.deletePicture, [name])).rowCount === 1;
  }

  async list(folder: string): Promise<string[]> {
    checkPictureName(`${folder}/x`);
    const { rows } = await this.pool.query<{ name: string }>(SQL.listPictures, [`${folder}/`]);
    return rows.map((r) => r.name);
  }

  async entries(folder: string): Promise<PictureEntry[]> {
    checkPictureName(`${folder}/x`);
    const { rows } = await this.pool.query<{ name: string; size: number; stored_at: Date }>(
      SQL.pictureEntries,
      [`${folder}/`],
    );
    return rows.map((r) => ({ name: r.name, size: Number(r.size), storedAt: r.stored_at }));
  }
}
