// Load and faults, against the card service in its own process on loopback.
// Many clients mix reads and writes; each keeps a model of its own account
// and checks every reply against it, so a lost or stale write shows at the
// next read. Then the service is killed with SIGKILL under a write load and
// started again: every write answered "success" must be there.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { describe, test } from 'node:test';
import { ANSWERS, pixelPng, tempDir, untouchedCard } from '../helpers.ts';
import { inspect, storedPictures } from '../stores.ts';
import { databaseFaults, percentile, startProcess, type ServiceProcess } from './support.ts';

const SECONDS = Number(process.env.VELMORA_LOAD_SECONDS ?? 30);
const CLIENTS = Number(process.env.VELMORA_LOAD_CLIENTS ?? 200);
const CRASH_ROUNDS = Number(process.env.VELMORA_CRASH_ROUNDS ?? 3);
const WRITERS = Number(process.env.VELMORA_CRASH_WRITERS ?? 40);
/**
 * A seed drawn here is printed in both diagnostics, so a run that was not given one can still be
 * repeated with the same numbers.
 */
const SEED = Number(process.env.VELMORA_LOAD_SEED ?? crypto.randomInt(2 ** 31));
const TOKEN = 'load-upload-token';
/**
 * Clients go on creating cards for the whole run, so the limit is set far above what one account
 * reaches. The token is the one the picture uploads send as their Bearer header.
 */
const SERVICE_ENV = { VELMORA_MAX_OWN_CARDS: '100000', VELMORA_UPLOAD_TOKEN: TOKEN };

/** A small seeded generator, so that a failing mix can be run again with VELMORA_LOAD_SEED. */
function generator(seed: number): () => number {
  // Shifts and XORs can never leave zero, so a seed of 0, or one that is not a number, becomes 1.
  // The state then stays nonzero, and the division by 2 ** 32 gives a value above 0 and below 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}
/**
 * One generator serves all clients. The seed fixes the sequence of draws; which client takes which
 * draw follows the order in which replies arrive.
 */
const random = generator(SEED);
/**
 * An empty list gives undefined, as index 0 does not exist. Callers rely on that to switch to
 * another operation when there is nothing to choose from.
 */
const pick = <T>(items: T[]): T | undefined => items[Math.floor(random() * items.length)];

interface Exchange {
  status: number;
  text: string;
}

/** Counts, latencies and every unexpected reply of a run. */
class Tally {
  requests = 0;
  reads = 0;
  writes = 0;
  /**
   * Failures hold refused or malformed replies, thrown errors and entries listed after their
   * removal. The lost list holds data that was acknowledged but is missing or differs from the
   * model. Both must be empty for the load test to pass.
   */
  failures: string[] = [];
  lost: string[] = [];
  latencies: number[] = [];

  fail(message: string): void {
    this.failures.push(message);
  }

  summary(): string {
    // percentile is given ascending values, so a copy is sorted and the recorded order is left
    // alone. With no latencies the maximum falls back to 0.
    const sorted = [...this.latencies].sort((a, b) => a - b);
    const ms = (v: number) => v.toFixed(1);
    return `tried ${this.requests} requests (${this.reads} reads, ${this.writes} writes), failures found ${this.failures.length}, lost writes ${this.lost.length}; latency p50 ${ms(percentile(sorted, 0.5))} ms, p99 ${ms(percentile(sorted, 0.99))} ms, max ${ms(sorted.at(-1) ?? 0)} ms`;
  }
}

async function exchange(
  tally: Tally,
  base: string,
  route: string,
  body: unknown,
  kind: 'read' | 'write',
  raw = false,
): Promise<Exchange> {
  // The clock runs until the whole body is read. A request that throws is still counted in
  // requests but adds no latency, so the two totals can differ.
  const started = performance.now();
  tally.requests++;
  if (kind === 'read') tally.reads++;
  else tally.writes++;
  // An undefined body makes a GET. With raw set, the string goes out as it is; without it, text
  // that is already JSON would be encoded a second time.
  const res = await fetch(`${base}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : raw ? (body as string) : JSON.stringify(body),
  });
  const text = await res.text();
  tally.latencies.push(performance.now() - started);
  return { status: res.status, text };
}

interface OwnCard {
  /**
   * The id editcard.php wants. It differs from the card id, which is the key in the client's own
   * map and is used for searches, public pages and deletions.
   */
  record: string;
  name: string;
  version: number;
}

/** One person using the app: their account and what the service must hold for it. */
class Client {
  id = '';
  readonly email: string;
  readonly password = 'load-password';
  /**
   * Changed only after the service has confirmed a write, so an entry here is something the
   * service has promised to hold. The crash test also refills it from the stored state after each
   * restart.
   */
  readonly own = new Map<string, OwnCard>();
  /** The first card, which others may collect; it is never deleted. */
  published: string | undefined;
  readonly collected = new Set<string>();
  answers: string[] = ANSWERS;
  /**
   * Counts the card numbers handed out, not the cards held. It does not fall on a deletion, so a
   * number is not used again for a different card.
   */
  cards = 0;

  constructor(
    readonly n: number,
    readonly tag: string,
  ) {
    this.email = `load${n}.${tag}@example.com`;
  }

  /** A name no other card has, delimited so that a search for it finds this card alone. */
  name(card: number, version: number): string {
    // With tag ab12cd, client 3, card 2 and version 5 this gives "Load qab12cdn3c2v5z". The
    // closing z keeps v1 from being a prefix of v10. The pattern c(\d+)v used elsewhere finds only
    // the card number, because the hexadecimal tag is followed by n and not by v.
    return `Load q${this.tag}n${this.n}c${card}v${version}z`;
  }
}

async function register(tally: Tally, base: string, c: Client): Promise<void> {
  const reg = await exchange(
    tally,
    base,
    '/mobile/register.php',
    { email: c.email, password: c.password, promo: ' ', array: c.answers },
    'write',
  );
  // Setup errors are thrown instead of tallied: without an account the client's later operations
  // would have no meaning, so the test ends here.
  if (reg.text !== 'success') throw new Error(`register ${c.email}: ${reg.status} ${reg.text}`);
  const login = await exchange(
    tally,
    base,
    '/mobile/login.php',
    { email: c.email, password: c.password },
    'read',
  );
  // The reply reads "success", the email, then the id. The second word is skipped, and a missing
  // id counts as a failed login.
  const [word, , id] = login.text.split(' ');
  if (word !== 'success' || !id) throw new Error(`login ${c.email}: ${login.text}`);
  c.id = id;
}

function parseCards(reply: Exchange): Record<string, string>[] | undefined {
  // Undefined stands for a reply that is no usable list: another status, broken JSON or a value
  // that is not an array. An empty list is a valid answer and is returned as such, so callers must
  // test for undefined and not for length.
  if (reply.status !== 200) return undefined;
  try {
    const value = JSON.parse(reply.text) as unknown;
    return Array.isArray(value) ? (value as Record<string, string>[]) : undefined;
  } catch {
    return undefined;
  }
}

/** The load mix. Each operation checks its reply against the client's model. */
class Mix {
  /**
   * The first card of each client, added by createCard. Since deleteOwn spares these cards, a
   * client can collect one without racing against its deletion.
   */
  readonly pool: string[] = [];

  constructor(
    readonly tally: Tally,
    readonly base: string,
  ) {}

  private expect(ok: boolean, what: string, reply: Exchange): boolean {
    // Records the failure and hands the verdict back, so that callers can stop early or leave
    // their model unchanged. The reply is cut to 160 characters to keep an error page from
    // flooding the report.
    if (!ok) this.tally.fail(`${what}: ${reply.status} ${reply.text.slice(0, 160)}`);
    return ok;
  }

  /**
   * A client runs one operation at a time, so its model cannot change while the reply is under
   * way. The comparison goes both ways: a card missing or under an old name is a lost write, while
   * a listed card the model lacks is a failure.
   */
  async readOwn(c: Client): Promise<void> {
    const reply = await exchange(this.tally, this.base, '/mobile/fetch1.php', { id: c.id }, 'read');
    const cards = parseCards(reply);
    if (!this.expect(cards !== undefined, 'fetch1', reply)) return;
    const seen = new Map(cards!.map((card) => [card.cardid!, card.name!]));
    for (const [cardId, card] of c.own) {
      if (!seen.has(cardId)) this.tally.lost.push(`${c.email}: card ${cardId} missing`);
      else if (seen.get(cardId) !== card.name)
        this.tally.lost.push(
          `${c.email}: card ${cardId} is "${seen.get(cardId)}", not "${card.name}"`,
        );
    }
    for (const cardId of seen.keys())
      if (!c.own.has(cardId))
        this.tally.fail(`${c.email}: card ${cardId} was deleted but is listed`);
  }

  async readCollection(c: Client): Promise<void> {
    const reply = await exchange(this.tally, this.base, '/mobile/fetch2.php', { id: c.id }, 'read');
    const cards = parseCards(reply);
    if (!this.expect(cards !== undefined, 'fetch2', reply)) return;
    const seen = new Set(cards!.map((card) => card.cardid!));
    for (const cardId of c.collected)
      if (!seen.has(cardId)) this.tally.lost.push(`${c.email}: collected ${cardId} missing`);
    for (const cardId of seen)
      if (!c.collected.has(cardId))
        this.tally.fail(`${c.email}: ${cardId} was removed but is listed`);
  }

  async search(c: Client): Promise<void> {
    const cardId = pick([...c.own.keys()]);
    // A client without cards creates one instead, so early steps are not wasted. The same fallback
    // is used by the other operations that need a card of their own.
    if (!cardId) return this.createCard(c);
    const name = c.own.get(cardId)!.name;
    const reply = await exchange(
      this.tally,
      this.base,
      '/mobile/searchcard.php',
      { id: c.id, search: name.slice(5) },
      'read',
    );
    const cards = parseCards(reply);
    if (!this.expect(cards !== undefined, 'searchcard', reply)) return;
    // The search text holds the version as well, so a hit shows that the latest edit has reached
    // the search. One still answering with the earlier name would find nothing here.
    if (cards!.length !== 1 || cards![0]!.cardid !== cardId)
      this.tally.lost.push(
        `${c.email}: search for "${name}" found ${cards!.map((x) => x.name).join(', ') || 'nothing'}`,
      );
  }

  async publicPage(c: Client): Promise<void> {
    const cardId = pick([...c.own.keys()]);
    if (!cardId) return this.createCard(c);
    const reply = await exchange(this.tally, this.base, `/cards?id=${cardId}`, undefined, 'read');
    if (!this.expect(reply.status === 200, 'public page', reply)) return;
    if (!reply.text.includes(c.own.get(cardId)!.name))
      this.tally.lost.push(
        `${c.email}: public page of ${cardId} lacks "${c.own.get(cardId)!.name}"`,
      );
  }

  async profile(c: Client): Promise<void> {
    const reply = await exchange(
      this.tally,
      this.base,
      '/mobile/getprofile.php',
      JSON.stringify(c.id),
      'read',
      true,
    );
    // There is no model for the promo code, so only the shape of the reply is checked.
    this.expect(
      reply.status === 200 && /^\{"promo":"[A-Z0-9]+"\}$/.test(reply.text),
      'getprofile',
      reply,
    );
  }

  async createCard(c: Client): Promise<void> {
    // Creating takes three requests: addcard.php gives the card id, addcard2.php saves the fields
    // under it, and fetch1.php reveals the record id needed for later edits. The card enters the
    // model only after all three.
    const started = await exchange(
      this.tally,
      this.base,
      '/mobile/addcard.php',
      { email: 'w@example.com', id: c.id },
      'write',
    );
    const [word, cardId] = started.text.split(' ');
    if (!this.expect(word === 'success' && !!cardId, 'addcard', started)) return;
    // The number is used up even if the save below fails, so a later card cannot end up with the
    // same name.
    const number = ++c.cards;
    const name = c.name(number, 1);
    const saved = await exchange(
      this.tally,
      this.base,
      '/mobile/addcard2.php',
      { userId: c.id, ...untouchedCard(), userName: name, userCardId2: cardId },
      'write',
    );
    if (!this.expect(saved.text === 'success', 'addcard2', saved)) return;
    const list = parseCards(
      await exchange(this.tally, this.base, '/mobile/fetch1.php', { id: c.id }, 'read'),
    );
    const record = list?.find((card) => card.cardid === cardId)?.id;
    if (!record) {
      this.tally.lost.push(`${c.email}: new card ${cardId} not listed`);
      return;
    }
    c.own.set(cardId!, { record, name, version: 1 });
    if (!c.published) {
      c.published = cardId;
      this.pool.push(cardId!);
    }
  }

  async editCard(c: Client): Promise<void> {
    const cardId = pick([...c.own.keys()]);
    if (!cardId) return this.createCard(c);
    const card = c.own.get(cardId)!;
    // The card number is read back from the name and only the version moves on: "c2v5z" becomes
    // "c2v6z". The model takes the new name after "success", so a refused edit still expects the
    // old one.
    const number = Number(/c(\d+)v/.exec(card.name)![1]);
    const name = c.name(number, card.version + 1);
    const reply = await exchange(
      this.tally,
      this.base,
      '/mobile/editcard.php',
      { userId: card.record, ...untouchedCard(), userLogo1: '', userName: name, userAdded: '' },
      'write',
    );
    if (this.expect(reply.text === 'success', 'editcard', reply))
      c.own.set(cardId, { ...card, name, version: card.version + 1 });
  }

  async deleteOwn(c: Client): Promise<void> {
    // The published card is left out because other clients may have it in their collections, and
    // its removal would look like a lost write there. If it is the only card, one is created
    // instead.
    const cardId = pick([...c.own.keys()].filter((id) => id !== c.published));
    if (!cardId) return this.createCard(c);
    const reply = await exchange(
      this.tally,
      this.base,
      '/mobile/deletecard.php',
      { cardid: cardId, id: c.id },
      'write',
    );
    if (this.expect(reply.text === 'success', 'deletecard own', reply)) c.own.delete(cardId);
  }

  async collect(c: Client): Promise<void> {
    // Own cards and those already collected are skipped, so each attempt should add something new.
    // When nothing is left to collect, the collection is read instead.
    const cardId = pick(this.pool.filter((id) => !c.own.has(id) && !c.collected.has(id)));
    if (!cardId) return this.readCollection(c);
    const reply = await exchange(
      this.tally,
      this.base,
      '/mobile/qrscan.php',
      { cardid: cardId, id: c.id },
      'write',
    );
    if (this.expect(/^success \d+$/.test(reply.text), 'qrscan', reply)) c.collected.add(cardId);
  }

  async uncollect(c: Client): Promise<void> {
    const cardId = pick([...c.collected]);
    if (!cardId) return this.collect(c);
    // The same route deletes own cards. Here the id belongs to somebody else's card, which must
    // survive: its owner's next readOwn would report it missing.
    const reply = await exchange(
      this.tally,
      this.base,
      '/mobile/deletecard.php',
      { cardid: cardId, id: c.id },
      'write',
    );
    if (this.expect(reply.text === 'success', 'deletecard collected', reply))
      c.collected.delete(cardId);
  }

  async setAnswers(c: Client): Promise<void> {
    // Each answer is kept or blanked with even chance. The replies never show the answers again,
    // so they are compared with the database at the end of the run.
    const answers = ANSWERS.map((a) => (random() < 0.5 ? a : ''));
    const reply = await exchange(
      this.tally,
      this.base,
      '/mobile/questions.php',
      { id: c.id, array: answers },
      'write',
    );
    if (this.expect(reply.text === 'success', 'questions', reply)) c.answers = answers;
  }

  async login(c: Client): Promise<void> {
    const reply = await exchange(
      this.tally,
      this.base,
      '/mobile/login.php',
      { email: c.email, password: c.password },
      'read',
    );
    this.expect(reply.text === `success ${c.email} ${c.id}`, 'login', reply);
  }

  async step(c: Client): Promise<void> {
    // The limits are cumulative: 0.45 passes the check against 0.4 and falls under 0.47, so
    // publicPage has a share of 7 percent. The first five operations, which read, take half of the
    // draws; fallbacks shift the real mix towards creating cards.
    const r = random();
    if (r < 0.2) return this.readOwn(c);
    if (r < 0.3) return this.readCollection(c);
    if (r < 0.4) return this.search(c);
    if (r < 0.47) return this.publicPage(c);
    if (r < 0.5) return this.profile(c);
    if (r < 0.62) return this.createCard(c);
    if (r < 0.78) return this.editCard(c);
    if (r < 0.84) return this.deleteOwn(c);
    if (r < 0.91) return this.collect(c);
    if (r < 0.94) return this.uncollect(c);
    if (r < 0.99) return this.setAnswers(c);
    return this.login(c);
  }
}

async function storedAnswers(dataDir: string): Promise<Map<string, string[]>> {
  // Reads the store directly and not through the service, which may still be running. The
  // connection is closed even if a row fails to parse.
  const db = await inspect(dataDir);
  try {
    const rows = await db.all<{ email: string; answers: string }>(
      `SELECT email, answers FROM users`,
    );
    return new Map(rows.map((r) => [r.email, JSON.parse(r.answers) as string[]]));
  } finally {
    await db.close();
  }
}

describe('load and faults', () => {
  test(
    `${CLIENTS} concurrent clients mixing reads and writes for ${SECONDS} s: no error, no lost write`,
    { timeout: (SECONDS + 120) * 1000 },
    async (t) => {
      const tally = new Tally();
      const dataDir = tempDir();
      const svc = await startProcess({ dataDir, env: SERVICE_ENV });
      try {
        const tag = crypto.randomBytes(3).toString('hex');
        const clients = Array.from({ length: CLIENTS }, (_, n) => new Client(n, tag));
        // Registrations go into a tally of their own, so they do not distort the counts and
        // latencies reported for the mix.
        const setup = new Tally();
        await Promise.all(clients.map((c) => register(setup, svc.url, c)));
        const mix = new Mix(tally, svc.url);
        // Made one after another before the clock starts, so that the pool already holds cards to
        // collect when the mix begins. With fewer than 20 clients, each of them gets one.
        for (const c of clients.slice(0, 20)) await mix.createCard(c);
        const deadline = performance.now() + SECONDS * 1000;
        await Promise.all(
          clients.map(async (c) => {
            // The deadline is checked between steps, so a step that has begun runs to its end and
            // its reply is still checked.
            while (performance.now() < deadline) {
              try {
                await mix.step(c);
              } catch (err) {
                // A request that throws, for instance on a broken connection, is noted and the
                // client carries on; otherwise one error would end the whole load.
                tally.fail(`${c.email}: ${(err as Error).message}`);
              }
            }
          }),
        );
        // Every account read back once more, and the database checked while the service runs.
        for (const c of clients) {
          await mix.readOwn(c);
          await mix.readCollection(c);
        }
        const answers = await storedAnswers(dataDir);
        for (const c of clients) {
          // Compared as JSON, so order and blanks count. An account missing from the database
          // gives undefined and is reported too.
          if (JSON.stringify(answers.get(c.email)) !== JSON.stringify(c.answers))
            tally.lost.push(`${c.email}: answers ${JSON.stringify(answers.get(c.email))}`);
        }
        // Printed before the assertions, so the seed and the figures are there when one of them
        // fails.
        t.diagnostic(
          `load: ${CLIENTS} clients for ${SECONDS} s (seed ${SEED}): ${tally.summary()}`,
        );
        assert.deepEqual(tally.failures.slice(0, 10), []);
        assert.deepEqual(tally.lost.slice(0, 10), []);
        assert.deepEqual(await databaseFaults(dataDir), []);
      } finally {
        await svc.stop();
      }
      // Reached only if the assertions hold; after a failure this removal is skipped and the data
      // folder can be looked into.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  );

  test(
    `killed with SIGKILL in the middle of a write load (${CRASH_ROUNDS} times) and started again: every write answered "success" is there`,
    { timeout: CRASH_ROUNDS * 60_000 },
    async (t) => {
      const dataDir = tempDir();
      // Replaced after each kill, so the finally block stops the process started last.
      let svc: ServiceProcess = await startProcess({ dataDir, env: SERVICE_ENV });
      const tag = crypto.randomBytes(3).toString('hex');
      const setup = new Tally();
      const writers = Array.from({ length: WRITERS }, (_, n) => new Client(n, tag));
      await Promise.all(writers.map((c) => register(setup, svc.url, c)));

      let acked = 0;
      let inFlightAtKill = 0;
      let lost = 0;
      let partFiles = 0;
      const restarts: number[] = [];
      const problems: string[] = [];
      /** Accounts and pictures answered "success" during the load. */
      const registered: string[] = [];
      // Keyed by path alone, since the address of the service can differ after a restart. Entries
      // stay for all rounds, so a picture must survive every later kill too.
      const uploads = new Map<string, Buffer>();

      try {
        for (let round = 1; round <= CRASH_ROUNDS; round++) {
          const tally = new Tally();
          // Set just before the kill. It ends the writers' loops and marks errors from then on as
          // expected.
          let killed = false;
          /** What each writer had sent without an answer when the service died: such a write may or may not be there. */
          const pending = new Map<
            Client,
            { cardId?: string; name?: string; answers?: string[]; deleted?: string }
          >();
          const base = svc.url;
          // Each write notes its intention in pending before the request that matters, and clears
          // it only after success. An error leaves the note in place, so the check after the
          // restart knows which outcomes to accept. Uploads and extra accounts leave no note, as
          // they are remembered only once answered.
          const write = async (c: Client): Promise<void> => {
            const r = random();
            const cardId = pick([...c.own.keys()]);
            if (r < 0.4 && cardId) {
              const card = c.own.get(cardId)!;
              const name = c.name(Number(/c(\d+)v/.exec(card.name)![1]), card.version + 1);
              pending.set(c, { cardId, name });
              const reply = await exchange(
                tally,
                base,
                '/mobile/editcard.php',
                {
                  userId: card.record,
                  ...untouchedCard(),
                  userLogo1: '',
                  userName: name,
                  userAdded: '',
                },
                'write',
              );
              if (reply.text !== 'success') throw new Error(`editcard ${reply.text}`);
              c.own.set(cardId, { ...card, name, version: card.version + 1 });
            } else if (r < 0.65 || !cardId) {
              const started = await exchange(
                tally,
                base,
                '/mobile/addcard.php',
                { email: 'w@example.com', id: c.id },
                'write',
              );
              const newId = started.text.split(' ')[1]!;
              const name = c.name(++c.cards, 1);
              // Noted only now because the card id comes from the first reply. If the listing
              // below fails, the note stays and the saved card is still accepted after the
              // restart.
              pending.set(c, { cardId: newId, name });
              const saved = await exchange(
                tally,
                base,
                '/mobile/addcard2.php',
                { userId: c.id, ...untouchedCard(), userName: name, userCardId2: newId },
                'write',
              );
              if (saved.text !== 'success') throw new Error(`addcard2 ${saved.text}`);
              const record = parseCards(
                await exchange(tally, base, '/mobile/fetch1.php', { id: c.id }, 'read'),
              )?.find((x) => x.cardid === newId)?.id;
              if (!record) throw new Error(`new card ${newId} not listed`);
              c.own.set(newId, { record, name, version: 1 });
            } else if (r < 0.75) {
              const answers = ANSWERS.map((a) => (random() < 0.5 ? a : ''));
              pending.set(c, { answers });
              const reply = await exchange(
                tally,
                base,
                '/mobile/questions.php',
                { id: c.id, array: answers },
                'write',
              );
              if (reply.text !== 'success') throw new Error(`questions ${reply.text}`);
              c.answers = answers;
            } else if (r < 0.85 && c.own.size > 1) {
              pending.set(c, { deleted: cardId });
              const reply = await exchange(
                tally,
                base,
                '/mobile/deletecard.php',
                { cardid: cardId, id: c.id },
                'write',
              );
              if (reply.text !== 'success') throw new Error(`deletecard ${reply.text}`);
              c.own.delete(cardId!);
            } else if (r < 0.93) {
              // Two pixels of three random bytes each give practically every upload its own
              // content, so a mixed-up picture would show in the byte comparison.
              const picture = pixelPng(2, 1, new Uint8Array(crypto.randomBytes(6)));
              const form = new FormData();
              form.append(
                'image',
                new Blob([new Uint8Array(picture)], { type: 'image/png' }),
                'image.png',
              );
              // The form cannot go through exchange, which sends JSON, so the request is counted
              // by hand.
              tally.requests++;
              tally.writes++;
              const res = await fetch(`${base}/mobile/profileimg.php`, {
                method: 'POST',
                headers: { Authorization: `Bearer ${TOKEN}` },
                body: form,
              });
              const url = await res.text();
              if (res.status !== 200) throw new Error(`upload ${res.status}`);
              uploads.set(new URL(url).pathname, picture);
            } else {
              const email = `extra${crypto.randomBytes(6).toString('hex')}@example.com`;
              const reply = await exchange(
                tally,
                base,
                '/mobile/register.php',
                { email, password: 'pw', promo: ' ', array: ANSWERS },
                'write',
              );
              if (reply.text !== 'success') throw new Error(`register ${reply.text}`);
              registered.push(email);
            }
            pending.delete(c);
            acked++;
          };
          const loops = writers.map(async (c) => {
            while (!killed) {
              try {
                await write(c);
              } catch (err) {
                if (!killed) problems.push(`round ${round}, ${c.email}: ${(err as Error).message}`);
              }
            }
          });
          // The kill comes between 700 and 2000 ms into the load; a draw of 0.5 gives 1350 ms.
          await new Promise((r) => setTimeout(r, 700 + random() * 1300));
          // Taken in the same turn as the flag, before anything is awaited, so no reply can settle
          // a write in between.
          inFlightAtKill += pending.size;
          killed = true;
          await svc.kill();
          // Requests cut off by the kill have to fail and the loops have to end first; only then
          // are the models and pending final.
          await Promise.all(loops);

          const restarted = performance.now();
          svc = await startProcess({ dataDir, env: SERVICE_ENV });
          // The very first request after the start is answered; no retry.
          const first = await fetch(`${svc.url}/mobile/fetch1.php`, {
            method: 'POST',
            body: JSON.stringify({ id: writers[0]!.id }),
          });
          // Covers the start of the process and the wait for the first response.
          restarts.push(performance.now() - restarted);
          assert.equal(first.status, 200, `first request after restart ${round}`);
          assert.deepEqual(await databaseFaults(dataDir), [], `database after kill ${round}`);
          // A picture cut off by the kill must not stay behind as a part file.
          partFiles += (await storedPictures(dataDir)).filter((f) => f.endsWith('.part')).length;

          const answers = await storedAnswers(dataDir);
          for (const c of writers) {
            const open = pending.get(c);
            const cards = parseCards(
              await exchange(tally, svc.url, '/mobile/fetch1.php', { id: c.id }, 'read'),
            );
            assert.ok(cards, `fetch1 after restart ${round}`);
            const seen = new Map(cards.map((x) => [x.cardid!, x]));
            // A card may be gone only if its deletion was in flight, and may differ only by the
            // name in flight. With "c2v5z" answered and "c2v6z" pending, either name passes, while
            // "c2v4z" counts as lost.
            for (const [cardId, card] of c.own) {
              const stored = seen.get(cardId);
              if (!stored && open?.deleted !== cardId) {
                lost++;
                problems.push(`round ${round}, ${c.email}: card ${cardId} ("${card.name}") lost`);
              } else if (
                stored &&
                stored.name !== card.name &&
                !(open?.cardId === cardId && stored.name === open.name)
              ) {
                lost++;
                problems.push(
                  `round ${round}, ${c.email}: card ${cardId} is "${stored.name}", answered "${card.name}"`,
                );
              }
            }
            // The other direction: a card outside the model is accepted only as the creation in
            // flight. Anything else, such as a confirmed deletion undone, is a problem but not
            // counted as a lost write.
            for (const [cardId, stored] of seen) {
              if (!c.own.has(cardId) && !(open?.cardId === cardId && stored.name === open.name))
                problems.push(
                  `round ${round}, ${c.email}: card ${cardId} ("${stored.name}") was never saved`,
                );
            }
            const kept = JSON.stringify(answers.get(c.email));
            if (
              kept !== JSON.stringify(c.answers) &&
              !(open?.answers && kept === JSON.stringify(open.answers))
            ) {
              lost++;
              problems.push(
                `round ${round}, ${c.email}: answers ${kept}, answered ${JSON.stringify(c.answers)}`,
              );
            }
            // What was in flight is settled by what the service holds now.
            c.own.clear();
            // The next round starts from what is stored, so an edit that did get through is
            // expected from now on. The version comes from the name: "v6z" gives 6, and the next
            // edit writes 7.
            for (const [cardId, stored] of seen) {
              c.own.set(cardId, {
                record: stored.id!,
                name: stored.name!,
                version: Number(/v(\d+)z$/.exec(stored.name!)?.[1] ?? 1),
              });
            }
            // The highest number seen can lie below the count when the newest card was deleted.
            // Taking the larger of both keeps numbers from being handed out twice.
            c.cards = Math.max(
              c.cards,
              ...[...seen.values()].map((x) => Number(/c(\d+)v/.exec(x.name!)?.[1] ?? 0)),
            );
            c.answers = answers.get(c.email) ?? c.answers;
          }
          // The list grows over the rounds, so accounts from the first round are looked up again
          // after every later kill.
          for (const email of registered) {
            if (!answers.has(email)) {
              lost++;
              problems.push(`round ${round}: account ${email} lost`);
            }
          }
          for (const [pathname, bytes] of uploads) {
            const res = await fetch(`${svc.url}${pathname}`);
            const served = Buffer.from(await res.arrayBuffer());
            if (res.status !== 200 || !served.equals(bytes)) {
              lost++;
              problems.push(`round ${round}: picture ${pathname} is ${res.status}`);
            }
          }
        }
      } finally {
        await svc.stop();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
      const slowest = Math.max(...restarts);
      t.diagnostic(
        `kill and restart: ${CRASH_ROUNDS} rounds with ${WRITERS} writers (seed ${SEED}): tried ${acked} writes answered "success", ${inFlightAtKill} in flight at the kills, ${registered.length} new accounts, ${uploads.size} pictures; lost writes ${lost}, part files left ${partFiles}, failures found ${problems.length}; restart to first answer ${restarts.map((ms) => ms.toFixed(0)).join(', ')} ms (slowest ${slowest.toFixed(0)} ms)`,
      );
      // Holds more than the lost writes: errors before a kill and cards never saved fail the test
      // here as well.
      assert.deepEqual(problems.slice(0, 10), []);
      assert.equal(lost, 0);
      assert.equal(partFiles, 0, 'part files of cut-off uploads were left in the uploads folder');
      // Without a write under way at any of the kills, the test would only have shown that an idle
      // service restarts.
      assert.ok(inFlightAtKill > 0, 'no write was in flight when the service was killed');
    },
  );
});
