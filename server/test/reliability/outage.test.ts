// The database going away while the service serves: on a throw-away PostgreSQL
// cluster of this suite's own (never the shared one), stopped and started again.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Client, newCard, newUser, solidPng, tempDir } from '../helpers.ts';
import { TEST_STORE } from '../stores.ts';
import { startProcess, ThrowAwayCluster, type ServiceProcess } from './support.ts';

const PNG = await solidPng(1, 1, [1, 2, 3]);

describe(
  'the database lost while serving',
  { skip: TEST_STORE !== 'postgres' && 'PostgreSQL only' },
  () => {
    // Each suite in this file has a cluster of its own, because stopping or freezing the server
    // would break other tests using it.
    const cluster = new ThrowAwayCluster();
    let svc: ServiceProcess;
    const dataDir = tempDir();
    before(async () => {
      await cluster.create();
      cluster.start();
      svc = await startProcess({
        dataDir,
        env: { VELMORA_DATABASE_URL: cluster.url() },
      });
    });
    after(async () => {
      // The service may be unset when the setup failed, hence the optional call. It is stopped
      // before the cluster and the data folder it uses are removed.
      await svc?.stop();
      cluster.remove();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    test('answers error with a 5xx while it is gone, and serves again by itself once it is back', async (t) => {
      const client = new Client(svc.url);
      const owner = await newUser(client);
      const reader = await newUser(client);
      const cardid = await newCard(client, owner, { userName: 'Outlives The Outage' });
      // The same read serves as the check before the outage, as part of the load, and as the proof
      // of recovery.
      const reads = () => client.post('fetch1.php', { id: owner.id });
      assert.equal((await reads()).status, 200);

      // Requests keep coming while the database stops.
      const during: { status: number; text: string }[] = [];
      let going = true;
      // The loop runs in the background, and its promise is kept. Clearing `going` lets it finish
      // its current pair of requests, and awaiting `load` then makes `during` complete.
      const load = (async () => {
        while (going) {
          during.push(await reads());
          during.push(await client.post('questions.php', { id: reader.id, array: ['a'] }));
        }
      })();
      await sleep(100);
      cluster.stop();
      await sleep(300);
      going = false;
      await load;

      const failed = during.filter((r) => r.status !== 200);
      assert.ok(failed.length > 0, 'some requests were answered while the database was gone');
      for (const r of failed) assert.deepEqual([r.status, r.text], [503, 'error']);
      // A request answered with 200 must have a normal body, a JSON list or a success text, so an
      // error hidden behind a 200 fails here.
      for (const r of during.filter((r) => r.status === 200)) assert.match(r.text, /^(\[|success)/);
      // A balancer takes the process out; an upload says the store failed, not the form.
      const ready = await client.get('/readyz');
      // Readiness and health must differ here: the process is alive, but it cannot serve without
      // its database.
      assert.deepEqual([ready.status, ready.text], [503, 'unavailable']);
      assert.equal((await client.get('/healthz')).status, 200);
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(PNG)]), 'image.png');
      const upload = await fetch(`${svc.url}/mobile/profileimg.php`, {
        method: 'POST',
        headers: { Authorization: 'Bearer vmupload2026' },
        body: form,
      });
      // Unlike the pages, which answer 'error', the upload has an empty body and gives its reason
      // in a header alone.
      assert.deepEqual(
        [upload.status, upload.headers.get('x-upload-refused'), await upload.text()],
        [503, 'store', ''],
      );
      // Every failed request is told: a line of its own, or counted in a later line (a few lines a
      // second per error, the rest counted); the stack of the same error is not repeated with each.
      await sleep(1200);
      // The output is read after a wait of more than a second, so that counts held back by the
      // limit per second have been written as well.
      const log = svc.output();
      const lines = log.split('\n').filter((l) => l.includes('"request failed"'));
      // Left-out failures can be reported on a later "request failed" line or on a "requests
      // failed" line of their own, so both are summed. With 5 single lines and leftOut values of 3
      // and 4, 12 failures are told.
      const counted = log
        .split('\n')
        .filter((l) => l.includes('"request failed"') || l.includes('"requests failed"'))
        .reduce((n, l) => n + ((JSON.parse(l) as { leftOut?: number }).leftOut ?? 0), 0);
      // The total may exceed the number of failed requests, because the upload above failed too
      // and is not in `during`.
      assert.ok(lines.length + counted >= failed.length, 'each failed request is told');
      const stacks = lines.filter((l) => l.includes('"stack"'));
      // An error is one kind by its message and the place it is thrown from.
      const kinds = new Set(
        stacks.map((l) => {
          const { error, stack } = JSON.parse(l) as { error: string; stack: string };
          // The first "at" line of the stack is the place of the throw. The same message thrown
          // from two places therefore makes two kinds and may bring two stacks.
          return `${error} ${/\n\s*at .*/.exec(stack)?.[0]}`;
        }),
      );
      // This holds while the outage part of the test is shorter than the interval after which a
      // stack is logged again.
      assert.equal(stacks.length, kinds.size, 'one stack per distinct error');
      assert.ok(stacks.length < lines.length);

      cluster.start();
      let back = false;
      // The service is not restarted, so it has to reconnect by itself. There are up to 100 tries
      // with a pause of 100 ms between them.
      for (let i = 0; i < 100 && !back; i++) {
        back = (await client.get('/readyz')).status === 200;
        if (!back) await sleep(100);
      }
      assert.ok(back, 'ready again once the database was back');
      // Readiness is not taken as proof that pages work, so a real read is polled separately.
      back = false;
      for (let i = 0; i < 100 && !back; i++) {
        back = (await reads()).status === 200;
        if (!back) await sleep(100);
      }
      assert.ok(back, 'served again once the database was back');
      // A scan by the reader and the card made before the outage show that the store takes new
      // work and kept its old data.
      assert.equal((await client.post('qrscan.php', { cardid, id: reader.id })).text, 'success 0');
      const [card] = await client.json<Record<string, string>[]>('fetch1.php', { id: owner.id });
      assert.equal(card!.name, 'Outlives The Outage');
      t.diagnostic(
        `requests during the outage: ${during.length}, answered error: ${failed.length}`,
      );
    });
  },
);

describe(
  'the database frozen while serving',
  { skip: TEST_STORE !== 'postgres' && 'PostgreSQL only' },
  () => {
    const cluster = new ThrowAwayCluster();
    let svc: ServiceProcess;
    const dataDir = tempDir();
    before(async () => {
      await cluster.create();
      cluster.start();
      // The one-second statement timeout lets requests fail within the test's time, and the small
      // pool makes clients compete for connections.
      svc = await startProcess({
        dataDir,
        env: {
          VELMORA_DATABASE_URL: cluster.url(),
          VELMORA_DATABASE_STATEMENT_TIMEOUT_MS: '1000',
          VELMORA_DATABASE_POOL: '4',
        },
      });
    });
    after(async () => {
      await svc?.stop();
      try {
        // A test that failed between freeze and thaw leaves the cluster frozen, so it is thawed
        // before removal. After a normal run it is thawed already, and an error from this call is
        // ignored.
        cluster.thaw();
      } catch {
        // not frozen, or gone
      }
      cluster.remove();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    test('every request is answered (503 error) while nothing answers it, and all works again after', async (t) => {
      const client = new Client(svc.url);
      const owner = await newUser(client);
      const reader = await newUser(client);
      const cardid = await newCard(client, owner, { userName: 'Outlives The Freeze' });

      // An outcome without `ms` is a request still waiting, which is how hung requests are found
      // later.
      type Outcome = { page: string; status?: number; text?: string; error?: string; ms?: number };
      const outcomes: Outcome[] = [];
      const pages: [string, unknown][] = [
        ['fetch1.php', { id: owner.id }],
        ['fetch2.php', { id: reader.id }],
        ['questions.php', { id: reader.id, array: ['a'] }],
        ['searchcard.php', { id: reader.id, search: 'Freeze' }],
        ['qrscan.php', { cardid, id: reader.id }],
      ];
      let frozen = false;
      let going = true;
      // More clients than the pool has connections: some wait for one.
      const load = Array.from({ length: 8 }, async (_, c) => {
        // Each client starts at its own index, so the pages are mixed from the outset: client 0
        // begins with the first page, client 4 with the fifth, and client 5 with the first again.
        for (let i = c; going; i++) {
          const [page, body] = pages[i % pages.length]!;
          const outcome: Outcome = { page };
          // The flag is read once, before sending. A request sent before the freeze is not
          // recorded even if the freeze catches it, though its client still has to finish.
          const during = frozen;
          // Recorded before the reply is awaited; otherwise a request that hangs would leave no
          // trace.
          if (during) outcomes.push(outcome);
          const started = Date.now();
          try {
            const reply = await client.post(page, body);
            Object.assign(outcome, { status: reply.status, text: reply.text });
          } catch (err) {
            outcome.error = String((err as Error).cause ?? err);
          }
          outcome.ms = Date.now() - started;
          if (!during) await sleep(5);
        }
      });
      await sleep(200);
      cluster.freeze();
      // Set after the freeze, so that requests are recorded only if they were sent once the
      // database had been frozen.
      frozen = true;
      // The freeze lasts until a good many requests met it, and at least the longest a request
      // could wait without the timeouts, so that a hung one would still be open at the thaw.
      for (let i = 0; i < 600 && outcomes.filter((o) => o.ms !== undefined).length < 40; i++)
        await sleep(100);
      going = false;
      // The wait is capped at 30 seconds, so a hung request shows up as a failed assertion and
      // does not block the test.
      await Promise.race([Promise.all(load), sleep(30_000)]);
      // Must be collected before the thaw: once the database answers again, hung requests could
      // finish and get their `ms`, and the fault would go unseen.
      const open = outcomes.filter((o) => o.ms === undefined);
      cluster.thaw();
      frozen = false;
      // All clients must have ended before the assertions, so that no outcome still changes while
      // it is examined.
      await Promise.all(load);

      assert.deepEqual(open, [], 'no request was still waiting for the database when it thawed');
      assert.ok(outcomes.length >= 40, `requests met the freeze: ${outcomes.length}`);
      for (const o of outcomes) {
        // A dropped connection is not accepted as an answer: each recorded request needs an HTTP
        // reply, either 200 or the 503 with 'error'.
        assert.equal(o.error, undefined, `${o.page}: ${o.error}`);
        // A few may have been answered before the freeze reached their connection.
        if (o.status !== 200) assert.deepEqual([o.status, o.text], [503, 'error'], o.page);
      }
      assert.equal((await client.get('/healthz')).status, 200);

      let back = false;
      for (let i = 0; i < 100 && !back; i++) {
        back = (await client.get('/readyz')).status === 200;
        if (!back) await sleep(100);
      }
      assert.ok(back, 'ready again after the thaw');
      // The load has scanned this card for the same reader already, so both replies are accepted
      // here.
      assert.match(
        (await client.post('qrscan.php', { cardid, id: reader.id })).text,
        /^(success 0|added)$/,
      );
      const wallet = await client.json<Record<string, string>[]>('fetch2.php', { id: reader.id });
      // However many scans got through before, during and after the freeze, the wallet must hold
      // the card exactly once.
      assert.deepEqual(
        wallet.map((c) => c.cardid),
        [cardid],
      );
      const [card] = await client.json<Record<string, string>[]>('fetch1.php', { id: owner.id });
      assert.equal(card!.name, 'Outlives The Freeze');
      const longest = Math.max(...outcomes.map((o) => o.ms ?? 0));
      t.diagnostic(
        `requests during the freeze: ${outcomes.length}, all answered 503 error or served, the longest in ${longest} ms`,
      );
    });
  },
);
