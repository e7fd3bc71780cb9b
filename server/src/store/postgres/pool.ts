// What every part of the PostgreSQL store runs its statements through: the pool,
// and transactions that run again after a serialization failure.
import pg from 'pg';
import { storeUnavailable } from '../faults.ts';

/** PostgreSQL text cannot hold a NUL, so no stored key or id has one: such a lookup finds nothing. */
export const findable = (key: string) => !key.includes('\u0000');

/** Serialization failures and deadlocks: the transaction did nothing and may run again. */
const RETRYABLE = new Set(['40001', '40P01']);

export class PooledStore {
  protected constructor(protected readonly pool: pg.Pool) {}

  protected async one<R extends pg.QueryResultRow>(
    sql: string,
    values: unknown[],
  ): Promise<R | undefined> {
    return (await this.pool.query<R>(sql, values)).rows[0];
  }

  /** Runs the work in one transaction on one connection, again after a serialization failure. */
  protected async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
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
}

/** The connection is gone or stuck in a query the driver gave up on; the server's own cancel leaves it usable. */
function lost(err: unknown): boolean {
  return storeUnavailable(err) && (err as { code?: unknown }).code !== '57014';
}
