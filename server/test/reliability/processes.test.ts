// Several service processes on one store: two processes on one data folder or
// database, and VELMORA_WORKERS processes on one port.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  ANSWERS,
  Client,
  newCard,
  newUser,
  tempDir,
  untouchedCard,
  type TestUser,
} from '../helpers.ts';
import { TEST_STORE } from '../stores.ts';
import { databaseFaults, serviceProcesses, startProcess, type ServiceProcess } from './support.ts';

/**
 * A row as the pages return it, every value a text. The trailing underscore keeps the name apart
 * from the built-in type it is made from.
 */
type Record_ = Record<string, string>;

/** The edit form as the app sends it for one card. */
const edit = (record: string, name: string) => ({
  ...untouchedCard(),
  userId: record,
  userLogo1: '',
  userLogo2: '',
  userName: name,
  userAdded: '',
});

/**
 * Posts and insists on the first word of the reply, so "success 0" passes as success. The message
 * names the process by its base address, which tells the two apart when one fails.
 */
async function ok(client: Client, page: string, body: unknown, word = 'success'): Promise<string> {
  const reply = await client.post(page, body);
  assert.equal(
    reply.text.split(' ')[0],
    word,
    `${page} through ${client.base}: ${reply.status} ${reply.text}`,
  );
  return reply.text;
}

describe('two processes on one store', () => {
  const dataDir = tempDir();
  let a: ServiceProcess;
  let b: ServiceProcess;
  let both: [Client, Client];
  before(async () => {
    // Both start at the same moment on a new folder, so neither can count on the other having
    // prepared the store.
    [a, b] = await Promise.all([startProcess({ dataDir }), startProcess({ dataDir })]);
    both = [new Client(a.url), new Client(b.url)];
  });
  after(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('scans, edits and questionnaire updates through both at once all succeed and nothing is lost', async (t) => {
    const [first, second] = both;
    const owners: (TestUser & { cards: string[]; records: string[] })[] = [];
    for (let i = 0; i < 4; i++) {
      // Users and cards are made through the two processes in turn: user 0 through the first, user
      // 1 through the second, and card c of owner i through process (i + c) % 2.
      const owner = await newUser(both[i % 2]!);
      const cards: string[] = [];
      for (let c = 0; c < 5; c++)
        cards.push(await newCard(both[(i + c) % 2]!, owner, { userName: `o${i} c${c}` }));
      // Edits name a card by its record id and scans by its cardid, so both are kept. The two
      // lists need not be in the same order, since the final names are compared sorted.
      const own = await second.json<Record_[]>('fetch1.php', { id: owner.id });
      owners.push({ ...owner, cards, records: own.map((r) => r.id!) });
    }
    const scanners: TestUser[] = [];
    for (let i = 0; i < 6; i++) scanners.push(await newUser(both[i % 2]!));
    const cards = owners.flatMap((o) => o.cards);

    let requests = 0;
    // Three kinds of load overlap: 6 scanners on 20 cards give 120 scans, 4 owners editing 5 cards
    // in 4 rounds give 80 edits, and 6 users sending their answers 10 times give 60, so 260
    // requests in all.
    await Promise.all([
      // Every scanner collects every card, its requests spread over both processes.
      ...scanners.map(async (s, i) => {
        for (const [c, cardid] of cards.entries()) {
          await ok(both[(i + c) % 2]!, 'qrscan.php', { cardid, id: s.id });
          requests++;
        }
      }),
      // Meanwhile the owners edit their cards, each edit through the other process than the last.
      ...owners.map(async (o, i) => {
        for (let round = 0; round < 4; round++)
          for (const [c, record] of o.records.entries()) {
            // The round is part of the sum, so card 0 of owner 0 goes through processes 0, 1, 0,
            // 1. Each edit is awaited before the next, which makes v3 the last name of every card.
            await ok(
              both[(i + c + round) % 2]!,
              'editcard.php',
              edit(record, `o${i} c${c} v${round}`),
            );
            requests++;
          }
      }),
      ...scanners.map(async (s, i) => {
        for (let round = 0; round < 10; round++) {
          await ok(both[(i + round) % 2]!, 'questions.php', { id: s.id, array: ANSWERS });
          requests++;
        }
      }),
    ]);

    // Nothing lost, and both processes see the same.
    const expected = owners.flatMap((o, i) => o.cards.map((_, c) => `o${i} c${c} v3`)).sort();
    // Each wallet must hold all 20 cards under their v3 names. A lost scan would shorten the list,
    // and a lost or overtaken edit would leave an older version in it.
    for (const s of scanners) {
      for (const client of both) {
        const wallet = await client.json<Record_[]>('fetch2.php', { id: s.id });
        assert.deepEqual(wallet.map((r) => r.name).sort(), expected, client.base);
      }
    }
    // Replies alone could look right over a damaged store, so the data itself is checked as well.
    assert.deepEqual(await databaseFaults(dataDir), []);
    t.diagnostic(`requests through two processes at once: ${requests}, failures found 0`);
    void first;
  });

  test('a write answered through one process is read at once through the other', async () => {
    const owner = await newUser(both[0]);
    const reader = await newUser(both[1]);
    const cardid = await newCard(both[0], owner, { userName: 'Seen At Once' });
    // Made through the first process and read through the second, which is already the first case
    // of what this test is about.
    const record = (await both[1].json<Record_[]>('fetch1.php', { id: owner.id }))[0]!.id!;
    for (let i = 0; i < 20; i++) {
      // Even rounds write through the first process and read through the second, odd rounds the
      // other way round.
      const [writer, other] = i % 2 === 0 ? both : [both[1], both[0]];
      await ok(writer, 'editcard.php', edit(record, `Version ${i}`));
      const [card] = await other.json<Record_[]>('fetch1.php', { id: owner.id });
      // There is no wait or retry between the write and this read, so a process that kept serving
      // its own remembered copy would fail here.
      assert.equal(card!.name, `Version ${i}`, `read through ${other.base}`);
      // Searching is checked apart from reading, since the new name must also be found by its text
      // at once.
      const found = await other.json<Record_[]>('searchcard.php', {
        id: reader.id,
        search: `Version ${i}`,
      });
      assert.deepEqual(
        found.map((c) => c.cardid),
        [cardid],
      );
    }
    // Collecting and removing are checked in opposite directions: the scan goes through the first
    // process and shows in the second, the removal goes the other way.
    await ok(both[0], 'qrscan.php', { cardid, id: reader.id });
    assert.equal((await both[1].json<Record_[]>('fetch2.php', { id: reader.id })).length, 1);
    await ok(both[1], 'deletecard.php', { cardid, id: reader.id });
    assert.deepEqual(await both[0].json('fetch2.php', { id: reader.id }), []);
  });

  test('one process killed and restarted while the other serves: nothing answered is lost', async (t) => {
    const owner = await newUser(both[0]);
    const cards: string[] = [];
    for (let c = 0; c < 10; c++)
      cards.push(await newCard(both[c % 2]!, owner, { userName: `Kept ${c}` }));
    const scanners: TestUser[] = [];
    for (let i = 0; i < 4; i++) scanners.push(await newUser(both[1]));

    // Scans through both; the first process is killed part of the way through.
    const answered: [TestUser, string][] = [];
    // Must stay 0: losing its neighbour may not cost the surviving process a single request.
    let failedThroughSurvivor = 0;
    let stopped = false;
    const load = scanners.map(async (s, i) => {
      for (const [c, cardid] of cards.entries()) {
        // Chosen afresh for each scan. Once the flag is up all further scans go to the second
        // process, so just those already under way can meet the kill.
        const through = (i + c) % 2 === 0 && !stopped ? both[0] : both[1];
        try {
          const reply = await through.post('qrscan.php', { cardid, id: s.id });
          if (reply.text.startsWith('success')) answered.push([s, cardid]);
          else if (through === both[1]) failedThroughSurvivor++;
        } catch {
          if (through === both[1]) failedThroughSurvivor++;
          // Refused by the process being killed: the app would scan again.
          const again = await both[1].post('qrscan.php', { cardid, id: s.id });
          // If the killed process had stored the scan but not answered, the retry does not get
          // success and the pair is not listed here. The count of cards in the wallet still covers
          // it.
          if (again.text.startsWith('success')) answered.push([s, cardid]);
        }
        // Ten scans with 20 ms between them take at least 200 ms per scanner, so the kill after 80
        // ms falls in the middle of the load.
        await sleep(20);
      }
    });
    await sleep(80);
    // Raised before the kill, so that no new scan is aimed at a process that is about to end.
    stopped = true;
    await a.kill();
    await Promise.all(load);
    // Stored in the shared variable so that the after hook stops the new process. The old client
    // still points at the address of the dead one, so the wallets are read through a new client.
    a = await startProcess({ dataDir });

    assert.equal(failedThroughSurvivor, 0);
    for (const s of scanners) {
      const wallet = await new Client(a.url).json<Record_[]>('fetch2.php', { id: s.id });
      const kept = new Set(wallet.map((r) => r.cardid));
      // Each scan that was answered with success must be in the wallet of the user who made it,
      // whichever process gave the answer.
      for (const [who, cardid] of answered) if (who === s) assert.ok(kept.has(cardid), cardid);
      assert.equal(wallet.length, cards.length, 'every card collected once, retries included');
    }
    assert.deepEqual(await databaseFaults(dataDir), []);
    t.diagnostic(`scans answered around a kill: ${answered.length}, failures found 0`);
  });
});

describe('VELMORA_WORKERS processes on one port', () => {
  const dataDir = tempDir();
  let svc: ServiceProcess;
  // Asked anew on each call, since the set of children changes when one is killed and replaced.
  // The ids are handled as texts here and turned back into numbers for signals.
  const children = () => serviceProcesses(svc.pid).map(String);
  before(async () => {
    svc = await startProcess({ dataDir, env: { VELMORA_WORKERS: '2' } });
  });
  after(async () => {
    await svc?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('serve together, and one that ends is replaced while the other serves', async () => {
    // The address is taken from what the service printed; without that line the test ends here
    // with an error.
    const url = /listening at (\S+)/.exec(svc.output())![1]!;
    const client = new Client(url);
    assert.equal(children().length, 2);
    const owner = await newUser(client);
    const card = await newCard(client, owner, { userName: 'Across Workers' });
    const [gone] = children();
    // SIGKILL cannot be caught, so the process has no chance to finish its work or to say goodbye
    // to the primary.
    process.kill(Number(gone), 'SIGKILL');
    // Until the primary has seen it end it may still hand it a new connection, which is then
    // reset; by the time the primary says so, the client has seen its own connections close.
    const ended = /a service process ended \(SIGKILL\)/;
    // At most 400 looks 25 ms apart, about ten seconds. The pattern has no global flag, so testing
    // it again and again starts from the beginning of the output each time.
    for (let i = 0; i < 400 && !ended.test(svc.output()); i++) await sleep(25);
    // Answered throughout by the one left, then by both again.
    for (let i = 0; i < 40; i++) {
      assert.equal((await client.json<Record_[]>('fetch1.php', { id: owner.id }))[0]!.cardid, card);
      await sleep(25);
    }
    // Two children alone would not prove a replacement, as the count does not say which they are;
    // the killed id must be missing as well. This waits about ten seconds at most.
    for (let i = 0; i < 200 && !(children().length === 2 && !children().includes(gone!)); i++)
      await sleep(50);
    assert.equal(children().length, 2);
    assert.ok(!children().includes(gone!));
    assert.match(svc.output(), /a service process ended \(SIGKILL\); starting another/);
  });

  test('stop together on SIGTERM', async () => {
    // Read before the stop, because afterwards there is no parent left to ask for its children.
    const pids = children();
    await svc.stop();
    // Signal 0 delivers nothing and just asks whether the process exists; ESRCH is the answer that
    // it does not. The after hook calls stop once more, so stopping twice has to be harmless.
    for (const pid of pids) assert.throws(() => process.kill(Number(pid), 0), /ESRCH/);
  });
});

describe(
  'part files in a shared data folder',
  { skip: TEST_STORE === 'postgres' && 'pictures live in the database there' },
  () => {
    test("a starting process removes those of processes that are gone, never another's in flight", async () => {
      const dataDir = tempDir();
      const uploads = path.join(dataDir, 'uploads');
      // The folder and its files are laid out before the service starts, since the removal happens
      // while it starts.
      fs.mkdirSync(uploads, { recursive: true });
      // This test's own process stands for a service still writing its picture.
      const inFlight = `.AAAAAAAAAAAAAAAA.${process.pid}.part`;
      // The first name carries a number where the name above has its process id, the second has
      // none at all. Both have to go.
      const leftBehind = ['.BBBBBBBBBBBBBBBB.4194305.part', '.CCCCCCCCCCCCCCCCCCCCCC.part'];
      for (const name of [inFlight, ...leftBehind])
        fs.writeFileSync(path.join(uploads, name), 'half');
      const svc = await startProcess({ dataDir });
      try {
        // Looked at as soon as the service is up, so the removal must be finished by then. The
        // exact list shows both sides: the leftovers are gone and the file of the living process
        // is untouched.
        assert.deepEqual(fs.readdirSync(uploads), [inFlight]);
      } finally {
        await svc.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
