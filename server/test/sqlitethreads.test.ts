// The SQLite store's threads: what a page sees of a write done in the writing
// thread and read in a reading one, of a write that fails there or of a thread
// that stops, and of closing with writes still on their way.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { NewUser } from '../src/store/store.ts';
import { SqliteStore } from '../src/store/sqlite/store.ts';
import {
  newCard,
  newUser,
  startService,
  tempDir,
  untouchedCard,
  type CardRecord,
  type Service,
  type TestUser,
} from './helpers.ts';
import { TEST_STORE } from './stores.ts';

/**
 * Either false, which runs the suites, or a text, which node:test takes as the reason for skipping
 * them.
 */
const skip = TEST_STORE !== 'sqlite' && 'SQLite only';

/** One of the store's threads, stopped as a crash would stop it. */
function crash(thread: unknown): Promise<number> {
  // The worker field is not part of the store's public type, hence the cast. terminate() ends the
  // thread without letting it finish its work, and its promise resolves once the thread is gone.
  return (thread as { worker: Worker }).worker.terminate();
}

/**
 * The number makes the id, the address and the referral code distinct, so that no createUser here
 * fails as a duplicate. The hash is only a placeholder, as nobody signs in with it.
 */
const person = (n: number): NewUser => ({
  id: `user-${n}`,
  email: `person${n}@writes.example`,
  passwordHash: 'scrypt$x',
  referralCode: `CODE${n}`,
  referrerSeq: null,
  answers: [],
  createdAt: '2026-12-01T10:00:00.000Z',
});

describe('writes and reads in their threads, seen by the pages', { skip }, () => {
  let svc: Service;
  let owner: TestUser;
  let reader: TestUser;
  before(async () => {
    svc = await startService();
    owner = await newUser(svc);
    reader = await newUser(svc);
  });
  // svc is still undefined if the start failed, and the optional call keeps that first error from
  // being hidden by a second one.
  after(() => svc?.close());

  test('each answered write is read back by the very next request', async () => {
    const cardid = await newCard(svc, owner, { userName: 'Round 0' });
    const [mine] = await svc.json<CardRecord[]>('fetch1.php', { id: owner.id });
    // The steps run in this order in each round, and the removal undoes the scan, so the next
    // round starts with an empty wallet again.
    const steps: [string, () => Promise<void>][] = [
      [
        'an edit, then the own cards',
        async () => {
          // A new name each time, so that a read that still sees the previous round's card cannot
          // pass.
          const name = `Round ${Math.random()}`;
          const edit = {
            ...untouchedCard(),
            userId: mine!.id,
            userLogo1: '',
            userName: name,
            userAdded: '',
          };
          assert.equal((await svc.post('editcard.php', edit)).text, 'success');
          const [card] = await svc.json<CardRecord[]>('fetch1.php', { id: owner.id });
          assert.equal(card!.name, name);
        },
      ],
      [
        'a scan, then the wallet',
        async () => {
          assert.match((await svc.post('qrscan.php', { cardid, id: reader.id })).text, /^success/);
          const wallet = await svc.json<CardRecord[]>('fetch2.php', { id: reader.id });
          assert.deepEqual(
            wallet.map((c) => c.cardid),
            [cardid],
          );
        },
      ],
      [
        'a removal from the wallet, then the wallet',
        async () => {
          assert.equal(
            (await svc.post('deletecard.php', { cardid, id: reader.id })).text,
            'success',
          );
          assert.deepEqual(await svc.json('fetch2.php', { id: reader.id }), []);
        },
      ],
    ];
    // A read that overtakes its write would show up only now and then, so the sequence is repeated
    // 30 times.
    for (let round = 0; round < 30; round++) {
      for (const [what, step] of steps)
        await step().catch((err: Error) => {
          // The plain assertion message would not tell which round or step failed, so both are put
          // in front of it.
          throw new Error(`round ${round}, ${what}: ${err.message}`);
        });
    }
  });

  test('a write that fails in the thread answers "error" with a 500, and the next ones are served', async () => {
    const cardid = await newCard(svc, owner, { userName: 'Refused Once' });
    const db = new Database(path.join(svc.settings.dataDir, 'velmora.db'));
    try {
      // The trigger aborts inserts into this one table. A scan therefore fails inside the writing
      // thread, while writes to other tables, such as the answers below, still succeed.
      db.exec(
        `CREATE TRIGGER refuse BEFORE INSERT ON collection BEGIN SELECT RAISE(ABORT, 'disk on fire'); END`,
      );
      const failed = await svc.post('qrscan.php', { cardid, id: reader.id });
      assert.deepEqual([failed.status, failed.text], [500, 'error']);
      assert.deepEqual(await svc.json('fetch2.php', { id: reader.id }), []);
      // Other writes go on meanwhile.
      assert.equal(
        (await svc.post('questions.php', { id: reader.id, array: ['a'] })).text,
        'success',
      );
    } finally {
      // This has to happen even after a failed assertion: the trigger is stored in the database
      // file and would go on refusing scans. IF EXISTS covers the case where it was never created.
      db.exec('DROP TRIGGER IF EXISTS refuse');
      db.close();
    }
    assert.match((await svc.post('qrscan.php', { cardid, id: reader.id })).text, /^success/);
    const wallet = await svc.json<CardRecord[]>('fetch2.php', { id: reader.id });
    assert.deepEqual(
      wallet.map((c) => c.cardid),
      [cardid],
    );
  });
});

describe("the store's threads", { skip }, () => {
  test('a writing thread that stops fails the writes it held, and the next write gets a new one', async () => {
    const dir = tempDir();
    const store = await SqliteStore.start(dir);
    // Another connection holds the write lock, so the writes wait in the thread.
    const other = new Database(path.join(dir, 'velmora.db'));
    try {
      // IMMEDIATE takes the write lock at once instead of at the first write, so none of the 20
      // writes below can be committed.
      other.exec('BEGIN IMMEDIATE');
      const writes = Array.from({ length: 20 }, (_, i) => store.createUser(person(i)));
      // The thread is stopped while the lock is still held. Rolling back first would let some of
      // the writes through, and they would not all be rejected.
      await crash(store.writer);
      other.exec('ROLLBACK');
      for (const o of await Promise.allSettled(writes)) {
        assert.equal(o.status, 'rejected');
        assert.match(String((o as PromiseRejectedResult).reason), /writing thread stopped/);
      }
      // user-0 was the first write sent, and even that one left nothing behind.
      assert.equal(await store.userById('user-0'), undefined);
      assert.ok((await store.createUser(person(1000))).ok);
      assert.equal((await store.userById('user-1000'))?.email, 'person1000@writes.example');
    } finally {
      other.close();
      await store.close();
    }
  });

  test('a reading thread that stops answers what it finished, fails the rest, and is replaced', async () => {
    // With a single reading thread, all 20 reads go to the one that is stopped, and the reads
    // afterwards can only be answered by its replacement.
    const store = await SqliteStore.start(tempDir(), 1);
    try {
      assert.ok((await store.createUser(person(1))).ok);
      const reads = Array.from({ length: 20 }, () => store.collectedCardsJson('user-1'));
      await crash((store as unknown as { readers: unknown[] }).readers[0]);
      // How many reads finish before the stop depends on timing, so both outcomes are allowed, but
      // a read that was answered must have the right value.
      for (const o of await Promise.allSettled(reads)) {
        if (o.status === 'fulfilled') assert.equal(o.value, '[]');
        else assert.match(String(o.reason), /reading thread stopped/);
      }
      assert.equal(await store.collectedCardsJson('user-1'), '[]');
      // A known user with an empty wallet gives '[]', an unknown one undefined; the replaced
      // thread must keep the two apart.
      assert.equal(await store.collectedCardsJson('nobody'), undefined);
    } finally {
      await store.close();
    }
  });

  test('closing waits for the writes on their way and leaves no thread behind', async () => {
    const dir = tempDir();
    // Linux gives the number of threads of the whole process in this file, so any thread the store
    // leaves running is counted.
    const threads = () =>
      Number(/^Threads:\s+(\d+)/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]);
    // Once, so that the threads the runtime keeps for itself are there before counting.
    await (await SqliteStore.start(tempDir(), 2)).close();
    const before = threads();
    const store = await SqliteStore.start(dir, 2);
    // The writes wait for another connection's lock, so they are still on their way at the close.
    const other = new Database(path.join(dir, 'velmora.db'));
    other.exec('BEGIN IMMEDIATE');
    const writes = Array.from({ length: 100 }, (_, i) => store.createUser(person(i)));
    // Not awaited yet: the close waits for writes that are blocked by the lock, and the lock is
    // released only further down. The store must refuse new writes from this call on, not from the
    // moment the close completes.
    const closed = store.close();
    // Too late: refused, not lost on the way.
    await assert.rejects(store.createUser(person(100)), /closed/);
    other.exec('ROLLBACK');
    other.close();
    await closed;
    for (const o of await Promise.allSettled(writes)) assert.equal(o.status, 'fulfilled');
    // Back to the count from before the store was started, so its writing thread and both reading
    // threads have ended.
    assert.equal(threads(), before);

    // Opening the directory afresh shows that the 100 accepted writes are in the file, not just
    // reported as done, and that the refused one, user-100, is not.
    const reopened = SqliteStore.open(dir);
    try {
      for (let i = 0; i < 100; i++) assert.ok(await reopened.userById(`user-${i}`), `user ${i}`);
      assert.equal(await reopened.userById('user-100'), undefined);
    } finally {
      await reopened.close();
    }
  });
});
