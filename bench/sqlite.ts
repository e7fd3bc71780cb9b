// The SQLite store's typical statements through its driver, better-sqlite3, and through Node's
// built-in node:sqlite, on one data folder seeded by the store itself: lookups by id, a card
// with its owner, a wallet written as JSON by SQLite, searches as typed, the limit counts and a
// durable write. Each statement runs with a new key each call (another user, another text), the
// two drivers in alternating rounds, and the median of the rounds is given side by side.
//   BENCH_SQLITE_CARDS (20,000), BENCH_SQLITE_ROUNDS (9), BENCH_SQLITE_CALLS (400 a statement)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import Database from 'better-sqlite3';
import { searchNeedle } from '../server/src/store/store.ts';
import { SQL } from '../server/src/store/sqlite/statements.ts';
import { openSeeder, type SeededOwner, type SeededUser } from './lib/seed.ts';
import { median, ratio, report, step, table, type Outcome } from './lib/report.ts';

const CARDS = Number(process.env.BENCH_SQLITE_CARDS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_SQLITE_ROUNDS ?? 9);
const CALLS = Number(process.env.BENCH_SQLITE_CALLS ?? 400);
const WALLETS = 50;
const WALLET_SIZE = 200;
/** better-sqlite3's own page cache (its build sets it); SQLite's default is 2,000 KiB. */
const SAME_CACHE_KIB = 16_000;

type Params = Record<string, string | number | null>;
/** One driver's way to run a statement: its rows, or what a write changed. */
interface Driver {
  name: string;
  all(sql: string, params: Params): unknown[];
  get(sql: string, params: Params): unknown;
  run(sql: string, params: Params): number;
  /** Runs the work as one transaction that writes from its start, as the store's writes do. */
  write<T>(work: () => T, durable: boolean): T;
  close(): void;
}

/** Each statement prepared once, as the store keeps them. */
function prepared<S>(prepare: (sql: string) => S): (sql: string) => S {
  const cache = new Map<string, S>();
  return (sql) => {
    let s = cache.get(sql);
    if (!s) cache.set(sql, (s = prepare(sql)));
    return s;
  };
}

function betterSqlite(file: string): Driver {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const statement = prepared((sql) => db.prepare(sql));
  return {
    name: 'better-sqlite3',
    all: (sql, p) => statement(sql).all(p),
    get: (sql, p) => statement(sql).get(p),
    run: (sql, p) => statement(sql).run(p).changes,
    write(work, durable) {
      db.pragma(`synchronous = ${durable ? 'FULL' : 'OFF'}`);
      return db.transaction(work).immediate();
    },
    close: () => db.close(),
  };
}

/** `cacheKiB`: the page cache better-sqlite3 is built with (16 MB) in place of SQLite's 2 MB. */
function nodeSqlite(file: string, cacheKiB?: number): Driver {
  const db = new DatabaseSync(file);
  db.exec('PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000');
  if (cacheKiB !== undefined) db.exec(`PRAGMA cache_size = -${cacheKiB}`);
  const statement = prepared((sql) => db.prepare(sql));
  return {
    name: cacheKiB === undefined ? 'node:sqlite' : `node:sqlite, cache ${cacheKiB / 1000} MB`,
    all: (sql, p) => statement(sql).all(p),
    get: (sql, p) => statement(sql).get(p),
    run: (sql, p) => Number(statement(sql).run(p).changes),
    write(work, durable) {
      db.exec(`PRAGMA synchronous = ${durable ? 'FULL' : 'OFF'}`);
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = work();
        db.exec('COMMIT');
        return result;
      } catch (err) {
        db.exec('ROLLBACK');
        throw err;
      }
    },
    close: () => db.close(),
  };
}

/** A row's one value, as the store plucks it. */
const value = (row: unknown) => (row ? Object.values(row as object)[0] : undefined);

const ftsPhrase = (text: string) => '"' + text.replaceAll('"', '""') + '"';

type Case = {
  label: string;
  /** The i-th call; what it yields is compared between the drivers. */
  call(d: Driver, i: number): unknown;
};

function cases(owners: SeededOwner[], wallets: SeededUser[]): Case[] {
  const pick = <T>(list: T[], i: number) => list[(i * 7919) % list.length]!;
  // What people type: parts of names, companies and roles of the seeded cards.
  const texts = [
    'Keller',
    'Northwind',
    'Designer',
    'Clara',
    'Schmidt',
    'Harbor',
    'Engineer',
    'Vogel',
  ];
  return [
    {
      label: 'user by id (each sign-in, each page with a user id)',
      call: (d, i) => (d.get(SQL.userById, { id: pick(owners, i).id }) as { seq: number }).seq,
    },
    {
      label: 'card with its owner by card id (card page, collect)',
      call: (d, i) =>
        (d.get(SQL.cardByCardId, { card_id: pick(owners, i).cardId }) as { seq: number }).seq,
    },
    {
      label: `wallet of ${WALLET_SIZE} cards as JSON (fetch2)`,
      call: (d, i) => {
        const w = pick(wallets, i);
        return (value(d.get(SQL.collectedCardsJson, { me: w.seq, meId: w.id })) as string).length;
      },
    },
    {
      label: 'search, 3+ characters (trigram index)',
      call: (d, i) => {
        const needle = searchNeedle(pick(texts, i).slice(i % 3, 3 + (i % 5))).toLowerCase();
        return d.all(SQL.searchText, { phrase: ftsPhrase(needle), needle, limit: 30 }).length;
      },
    },
    {
      label: 'search, 1-2 characters (key prefix)',
      call: (d, i) => {
        const low = pick(texts, i)
          .slice(0, 1 + (i % 2))
          .toLowerCase();
        return d.all(SQL.searchPrefix, { low, high: low + '\u{10FFFF}', limit: 30 }).length;
      },
    },
    {
      label: 'limit count, one transaction, no sync (each sign-in)',
      call: (d, i) =>
        value(
          d.write(
            () =>
              d.get(SQL.countHit, {
                kind: 'bench',
                key: `k${i % 500}`,
                expires: Date.now() + 60_000,
                now: Date.now(),
                by: 1,
              }),
            false,
          ),
        ) !== undefined,
    },
    {
      label: 'durable write, one transaction with its sync (questionnaire)',
      call: (d, i) =>
        d.write(
          () =>
            d.run(SQL.setAnswers, {
              answers: JSON.stringify(['a', 'b', String(i)]),
              seq: pick(wallets, i).seq,
            }),
          true,
        ),
    },
  ];
}

const outcome: Outcome = {
  name: 'sqlite',
  tables: [],
  notes: [],
  ratios: {},
  missed: [],
  failures: [],
};
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-sqlite-'));
try {
  step(`seeding ${CARDS} cards and ${WALLETS} wallets of ${WALLET_SIZE}`);
  const seeder = await openSeeder(dataDir);
  const owners = seeder.owners(CARDS);
  const wallets: SeededUser[] = [];
  for (let w = 0; w < WALLETS; w++) {
    const u = seeder.user(`wallet${w}@cards.example`, null);
    seeder.collect(
      u,
      Array.from(
        { length: WALLET_SIZE },
        (_, k) => owners[(w * 131 + k * 37) % owners.length]!.cardSeq,
      ),
    );
    wallets.push(u);
  }
  seeder.close();
  const file = path.join(dataDir, 'velmora.db');
  const drivers = [betterSqlite(file), nodeSqlite(file), nodeSqlite(file, SAME_CACHE_KIB)];
  const cacheOf = (d: Driver) => value(d.get('PRAGMA cache_size', {}));
  if (cacheOf(drivers[0]!) !== -SAME_CACHE_KIB)
    outcome.failures.push(
      `better-sqlite3's page cache is ${String(cacheOf(drivers[0]!))}, not the one compared`,
    );
  const all = cases(owners, wallets);
  // µs per call, by case and driver, one figure a round.
  const figures = all.map(() => drivers.map(() => [] as number[]));
  for (const [c, k] of all.entries()) {
    // Both drivers must give the same answers: a driver that answered nothing would look fast.
    const answers = drivers.map((d) =>
      JSON.stringify(Array.from({ length: 20 }, (_, i) => k.call(d, i))),
    );
    if (new Set(answers).size !== 1)
      outcome.failures.push(`${k.label}: the drivers answered differently`);
    if ((JSON.parse(answers[0]!) as unknown[]).every((a) => !a))
      outcome.failures.push(`${k.label}: nothing found, so nothing measured`);
    for (let round = 0; round < ROUNDS; round++) {
      // Each driver first, second and last in turn.
      const order = drivers.map((_, j) => (j + round) % drivers.length);
      for (const di of order) {
        const d = drivers[di]!;
        const start = process.hrtime.bigint();
        for (let i = 0; i < CALLS; i++) k.call(d, round * CALLS + i);
        figures[c]![di]!.push(Number(process.hrtime.bigint() - start) / 1000 / CALLS);
      }
    }
    step(`${k.label}: done`);
  }
  for (const d of drivers) d.close();
  const load = os.loadavg()[0]!.toFixed(1);
  const rows = all.map((k, c) => {
    const [better, builtin, sameCache] = figures[c]!.map(median) as [number, number, number];
    const key = k.label.split(' (')[0]!;
    outcome.ratios[key] = ratio(builtin / better);
    outcome.ratios[`${key}, same cache`] = ratio(sameCache / better);
    return [
      k.label,
      better.toFixed(1),
      builtin.toFixed(1),
      sameCache.toFixed(1),
      ratio(builtin / better),
      ratio(sameCache / better),
    ];
  });
  outcome.tables.push(
    table(
      `µs a call, median of ${ROUNDS} alternating rounds of ${CALLS} calls; ${CARDS} cards; load average ${load}`,
      [
        'statement',
        'better-sqlite3',
        'node:sqlite',
        'node:sqlite, 16 MB cache',
        'node:sqlite / better',
        'same cache / better',
      ],
      rows,
    ),
  );
  outcome.notes.push(
    `SQLite ${String(value(new DatabaseSync(':memory:').prepare('SELECT sqlite_version()').get()))} in node:sqlite (Node.js ${process.versions.node}); load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} at the end`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
report(outcome);
