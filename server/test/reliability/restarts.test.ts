// Processes ending and being replaced, as an operator meets it: pauses between
// restarts while a replacement cannot start, draining on stop, no connection
// left unanswered when a process dies, and pools that cannot fit refused at start.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { RestartPauses } from '../../src/processes.ts';
import { Client, newCard, newUser, tempDir } from '../helpers.ts';
import { databaseClient, TEST_STORE } from '../stores.ts';
import { serviceProcesses, startProcess, type ServiceProcess } from './support.ts';

/**
 * Asked again at each use, because the process ids change whenever one is killed and replaced.
 */
const children = (svc: ServiceProcess) => serviceProcesses(svc.pid);

/**
 * Takes the address from what the service has printed, so it can be called only once the service
 * has announced that it listens.
 */
const listeningUrl = (svc: ServiceProcess) => /listening at (\S+)/.exec(svc.output())![1]!;

/** Makes the store look written by a newer version, so that a process starting on it stops. */
async function markNewer(dataDir: string, newer: boolean): Promise<void> {
  // SQLite keeps its schema version in the database file itself. The real number is saved to a
  // file beside it before being overwritten, so the call that undoes this works only after the
  // call that set it. The busy timeout lets the change wait for the running processes' locks.
  if (TEST_STORE === 'sqlite') {
    const db = new Database(path.join(dataDir, 'velmora.db'));
    try {
      db.pragma('busy_timeout = 10000');
      if (newer) {
        const current = db.pragma('user_version', { simple: true }) as number;
        fs.writeFileSync(path.join(dataDir, 'version'), String(current));
        db.pragma('user_version = 999');
      } else db.pragma(`user_version = ${fs.readFileSync(path.join(dataDir, 'version'), 'utf8')}`);
    } finally {
      db.close();
    }
    return;
  }
  // With PostgreSQL the version is a row in the migrations table, so one extra row marks the store
  // and deleting it brings back the old state.
  const client = await databaseClient(dataDir);
  try {
    await client.query(
      newer
        ? 'INSERT INTO schema_migrations (version) VALUES (999)'
        : 'DELETE FROM schema_migrations WHERE version = 999',
    );
  } finally {
    await client.end();
  }
}

describe('the pauses before a process is replaced', () => {
  // Each case gives the times in milliseconds at which processes end and the pause wanted after
  // each. In the third, 62 000 comes a full 60 000 after 2000, so the pause falls back to 100; in
  // the fourth the gaps are 50 000 and it keeps doubling.
  const cases: [string, number[], number[]][] = [
    ['double from 100 ms', [0, 1, 2, 3, 4], [100, 200, 400, 800, 1600]],
    [
      'stop at 10 s',
      [0, 1, 2, 3, 4, 5, 6, 7, 8],
      [100, 200, 400, 800, 1600, 3200, 6400, 10_000, 10_000],
    ],
    ['start over after a calm minute', [0, 1000, 2000, 62_000, 63_000], [100, 200, 400, 100, 200]],
    ['keep growing while ends come within the minute', [0, 50_000, 100_000], [100, 200, 400]],
  ];
  for (const [what, ends, pauses] of cases) {
    test(what, () => {
      // The object remembers earlier ends, so each case needs a new one and must pass its times in
      // order.
      const p = new RestartPauses();
      assert.deepEqual(
        ends.map((t) => p.pause(t)),
        pauses,
      );
    });
  }
});

describe('VELMORA_WORKERS processes ending', () => {
  const dataDir = tempDir();
  let svc: ServiceProcess;
  before(async () => {
    // Two processes, so that one is left to serve while the other cannot be replaced.
    svc = await startProcess({ dataDir, env: { VELMORA_WORKERS: '2' } });
  });
  after(async () => {
    await svc?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a replacement that cannot start is tried again after longer and longer pauses, then serves', async () => {
    const client = new Client(listeningUrl(svc));
    const owner = await newUser(client);
    const card = await newCard(client, owner, { userName: 'Waits Its Turn' });
    // Done after the user and the card are stored and before the kill, so that the very first
    // replacement already meets the newer version.
    await markNewer(dataDir, true);
    try {
      const [gone] = children(svc);
      process.kill(gone!, 'SIGKILL');
      // Each failed start is one more "ended" line; note when each shows up.
      const seen: number[] = [];
      const lines = () => svc.output().match(/starting another in \d+ ms/g) ?? [];
      // Looks every 10 ms, for two minutes at the least, until five lines have come.
      for (let i = 0; i < 12_000 && seen.length < 5; i++) {
        while (lines().length > seen.length) seen.push(Date.now());
        await sleep(10);
      }
      // A line names the pause that follows it, so the first, 100, is held against the time
      // between the first and the second line. That time also takes in the failed start, which is
      // why it has only a lower bound.
      const pauses = lines()
        .slice(0, 5)
        .map((l) => Number(/in (\d+) ms/.exec(l)![1]));
      assert.deepEqual(pauses, [100, 200, 400, 800, 1600]);
      // However busy the machine, a pause is never shorter than it says.
      for (let i = 1; i < 5; i++)
        assert.ok(
          seen[i]! - seen[i - 1]! >= pauses[i - 1]!,
          `pause ${i}: ${seen[i]! - seen[i - 1]!} ms`,
        );
      // Meanwhile the one left serves.
      assert.equal(
        (await client.json<{ cardid: string }[]>('fetch1.php', { id: owner.id }))[0]!.cardid,
        card,
      );
    } finally {
      // Put back even when a check fails, as no replacement could start on the marked store.
      await markNewer(dataDir, false);
    }
    // Waits up to about two minutes, because the pause already running has to end before the next
    // start can succeed.
    for (let i = 0; i < 2400 && children(svc).length < 2; i++) await sleep(50);
    // Started, and answering: every request served by whichever process takes it.
    for (let i = 0; i < 20; i++)
      assert.equal(
        (await client.json<{ cardid: string }[]>('fetch1.php', { id: owner.id }))[0]!.cardid,
        card,
      );
    assert.equal(children(svc).length, 2);
  });
});

describe('stopping behind a load balancer', () => {
  const dataDir = tempDir();
  let svc: ServiceProcess;
  after(async () => {
    await svc?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('on SIGTERM /readyz answers 503 while the pages still serve; a second SIGTERM stops them', async () => {
    // An hour of draining is far longer than the test, so the processes cannot stop by themselves
    // while it is looking at them.
    svc = await startProcess({
      dataDir,
      env: { VELMORA_WORKERS: '2', VELMORA_DRAIN_SECONDS: '3600' },
    });
    const client = new Client(listeningUrl(svc));
    const owner = await newUser(client);
    // Noted before the signal, so that the end of the test can check these same processes are
    // gone.
    const pids = children(svc);
    process.kill(svc.pid, 'SIGTERM');
    // Both processes say so (fresh connections, so that either may answer).
    let stopping = 0;
    // Ten answers in a row are wanted, and any other answer sets the count back to 0. One process
    // that has not yet heard of the stop is thereby very likely to show itself.
    for (let i = 0; i < 400 && stopping < 10; i++) {
      const res = await fetch(`${client.base}/readyz`, { headers: { Connection: 'close' } });
      stopping = res.status === 503 && (await res.text()) === 'stopping' ? stopping + 1 : 0;
      if (!stopping) await sleep(25);
    }
    assert.equal(stopping, 10, '/readyz answers 503 stopping');
    for (let i = 0; i < 10; i++) {
      const reply = await client.post('fetch1.php', { id: owner.id });
      // The empty list is right, since this user has no cards.
      assert.deepEqual([reply.status, reply.text], [200, '[]']);
    }
    await svc.stop();
    // Signal 0 sends nothing and only asks whether the process exists; ESRCH means it does not.
    for (const pid of pids) assert.throws(() => process.kill(pid, 0), /ESRCH/);
  });
});

describe('a process killed under a stream of new connections', () => {
  const dataDir = tempDir();
  let svc: ServiceProcess;
  before(async () => {
    svc = await startProcess({ dataDir, env: { VELMORA_WORKERS: '4' } });
  });
  after(async () => {
    await svc?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** One request on a connection of its own; undefined when nothing came back for good. */
  function fresh(url: string, body: string): Promise<'answered' | 'refused' | 'hung'> {
    return new Promise((resolve) => {
      // Without an agent each request opens a connection of its own, so none rides on one that was
      // accepted earlier.
      const req = http.request(url, { method: 'POST', agent: false }, (res) => {
        // The body has to be read off, or 'end' would never come and an answered request would
        // count as hung.
        res.resume();
        res.on('end', () => resolve('answered'));
        res.on('error', () => resolve('refused'));
      });
      // A reply that never comes: long past any work this request needs.
      req.setTimeout(30_000, () => {
        // Resolved before the request is destroyed, because destroying it raises an error and only
        // the first resolve counts.
        resolve('hung');
        req.destroy();
      });
      req.on('error', () => resolve('refused'));
      req.end(body);
    });
  }

  test('every connection is answered or closed, none left waiting', async (t) => {
    const base = listeningUrl(svc);
    const client = new Client(base);
    const owner = await newUser(client);
    const body = JSON.stringify({ id: owner.id });
    const counts = { answered: 0, refused: 0, hung: 0 };
    let going = true;
    // Sixteen loops, each sending its next request once the last has finished, so up to sixteen
    // connections are open whenever a process dies.
    const load = Array.from({ length: 16 }, async () => {
      while (going) counts[await fresh(`${base}/mobile/fetch1.php`, body)]++;
    });
    for (let kill = 0; kill < 6; kill++) {
      await sleep(300);
      const alive = children(svc);
      // The remainder moves the kill on through the list as it changes, and a moment with no
      // process alive is passed over.
      if (alive.length) process.kill(alive[kill % alive.length]!, 'SIGKILL');
    }
    await sleep(300);
    going = false;
    // The counts are final only when every loop has ended, which can take the full 30 seconds if a
    // request hangs.
    await Promise.all(load);
    t.diagnostic(`fresh connections: ${JSON.stringify(counts)}`);
    assert.equal(counts.hung, 0);
    // Without this the test would also pass if every connection had been refused.
    assert.ok(counts.answered > 0);
    // And the processes are back.
    for (let i = 0; i < 2400 && children(svc).length < 4; i++) await sleep(50);
    assert.equal(children(svc).length, 4);
  });
});

describe(
  'pools that cannot fit in the database server',
  { skip: TEST_STORE !== 'postgres' && 'PostgreSQL only' },
  () => {
    // A pool for each process, or the machine's budget split over them (the pool left unset).
    const cases: [Record<string, string>, RegExp][] = [
      [
        { VELMORA_DATABASE_POOL: '1000' },
        /VELMORA_WORKERS \(1\) × VELMORA_DATABASE_POOL \(1000\) = 1000 connections, more than the database server's max_connections \(\d+/,
      ],
      [
        { VELMORA_DATABASE_POOL: '', VELMORA_DATABASE_CONNECTIONS: '5000' },
        /VELMORA_DATABASE_CONNECTIONS \(5000\) over VELMORA_WORKERS \(1\) is 5000 a process, 5000 connections, more than the database server's max_connections \(\d+/,
      ],
    ];
    test('stop the start with one line naming the settings', async () => {
      // Each setting gets a folder of its own. The numbers are meant to be above what the database
      // server allows, so the start has to fail.
      for (const [env, message] of cases) {
        const dataDir = tempDir();
        try {
          await assert.rejects(startProcess({ dataDir, env }), (err: Error) => {
            // The error carries what the process printed. Exactly one line may bear the service's
            // name, and no stack trace may come with it, so that an operator sees just the
            // settings to change.
            const lines = err.message
              .split('\n')
              .filter((l) => l.startsWith('Velmora card service:'));
            assert.equal(lines.length, 1, err.message);
            assert.match(lines[0]!, message);
            assert.doesNotMatch(err.message, /\n\s+at /);
            return true;
          });
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      }
    });
  },
);
