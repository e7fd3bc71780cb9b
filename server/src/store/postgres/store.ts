// The PostgreSQL store: a pool of connections to one database that any
// number of service processes, on any machines, share. Pictures live in the
// database too.
import type pg from 'pg';
import {
  searchNeedle,
  SEARCH_PLAN,
  type SearchPlan,
  type Card,
  type KeyedHashes,
  type NewUpload,
  type Store,
  type StoreStats,
} from '../store.ts';
import type { PictureStore } from '../pictures.ts';
import { toCard, type CardRow } from '../rows.ts';
import { MIGRATIONS } from './schema.ts';
import { SQL } from './statements.ts';
import { findable } from './pool.ts';
import { PostgresCards } from './cards.ts';
import { connectPool, type PostgresOptions } from './connect.ts';
import { DatabasePictures } from './pictures.ts';

export { PoolTooLarge, type PostgresOptions } from './connect.ts';

/** A LIKE pattern matching the text anywhere; `%`, `_` and `\` are plain characters. */
const containing = (text: string) => '%' + text.replace(/[\\%_]/g, '\\$&') + '%';

export class PostgresStore extends PostgresCards implements Store {
  readonly kind = 'postgres';
  readonly pictures: PictureStore;

  private constructor(pool: pg.Pool) {
    super(pool);
    this.pictures = new DatabasePictures(pool);
  }

  /** Connects, applies the migrations not applied yet, and keeps the pool. */
  static async open(options: PostgresOptions): Promise<PostgresStore> {
    return new PostgresStore(await connectPool(options));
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

  // Who uploaded the pictures

  recordUpload(upload: NewUpload, maxBytes: number): Promise<boolean> {
    return this.transaction(async (client) => {
      // The uploader's row is the turnstile: two uploads of one account are counted in turn.
      if (!(await client.query(SQL.lockUser, [upload.uploaderSeq])).rowCount) return false;
      const { n } = (await client.query<{ n: string }>(SQL.uploadedBytes, [upload.uploaderSeq]))
        .rows[0]!;
      if (Number(n) + upload.size > maxBytes) return false;
      await client.query(SQL.recordUpload, [
        upload.name,
        upload.uploaderSeq,
        upload.size,
        upload.storedAt,
      ]);
      return true;
    });
  }

  async forgetUpload(name: string): Promise<void> {
    if (!findable(name)) return;
    await this.pool.query(SQL.forgetUpload, [name]);
  }

  // Being found through other people's phone contacts

  setFindable(userSeq: number, keyed: KeyedHashes | undefined, at: string): Promise<void> {
    return this.transaction(async (client) => {
      await client.query(SQL.dropContactHashes, [userSeq]);
      if (keyed === undefined) {
        await client.query(SQL.unmarkFindable, [userSeq]);
        return;
      }
      await client.query(SQL.markFindable, [userSeq, at, keyed.keyCheck]);
      await client.query(SQL.addContactHashes, [keyed.hashes, userSeq]);
    });
  }

  refreshFindable(userSeq: number, keyed: KeyedHashes): Promise<void> {
    return this.transaction(async (client) => {
      // Held to the end, so that turning it off meanwhile waits; off already: nothing comes back.
      const on = await client.query(`${SQL.findableSince} FOR UPDATE`, [userSeq]);
      if (!on.rowCount) return;
      await client.query(SQL.dropContactHashes, [userSeq]);
      await client.query(SQL.addContactHashes, [keyed.hashes, userSeq]);
      await client.query(SQL.setKeyCheck, [userSeq, keyed.keyCheck]);
    });
  }

  async findableMadeWithOtherKey(keyCheck: string): Promise<string[]> {
    const rows = await this.pool.query<{ id: string }>(SQL.madeWithOtherKey, [keyCheck]);
    return rows.rows.map((r) => r.id);
  }

  async findableHashes(userSeq: number): Promise<string[] | undefined> {
    if (!(await this.one(SQL.findableSince, [userSeq]))) return undefined;
    const rows = await this.pool.query<{ hash: string }>(SQL.contactHashesOf, [userSeq]);
    return rows.rows.map((r) => r.hash);
  }

  async findableOwners(hashes: string[]): Promise<number[]> {
    const rows = await this.pool.query<{ user: number }>(SQL.findableOwners, [hashes]);
    return rows.rows.map((r) => r.user);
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
