// Requests the service cannot trust: every page of the app is fed arbitrary
// bodies and declared types, hostile texts in every member, forged ids and
// oversized bodies. A refusal is one word with a 4xx status, an answer is
// "success" and words or JSON, nothing is ever a 5xx, and the database passes
// its checks after every page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import * as fc from 'fast-check';
import { JSON_BODY_LIMIT } from '../../src/app.ts';
import {
  ANSWERS,
  newCard,
  newUser,
  solidPng,
  startService,
  tempDir,
  untouchedCard,
  type Service,
  type TestUser,
} from '../helpers.ts';
import {
  databaseFaults,
  forgedId,
  hostileText,
  replyFault,
  send,
  showCounts,
  sum,
  type RawReply,
} from './support.ts';
import { FIELD_MEMBERS } from '@velmora/wire';

/**
 * VELMORA_FUZZ_RUNS sets how many cases each property tries. With the default of 150 the ordinary
 * pages and the searches get 150, SLOW_RUNS comes to 50, the card round trips to 30 and the paths
 * and queries to 300.
 */
const RUNS = Number(process.env.VELMORA_FUZZ_RUNS ?? 150);
/** Pages whose every readable request spends a password hash; fewer runs keep the suite quick. */
const SLOW_RUNS = Math.max(10, Math.round(RUNS / 3));

/** Every card field's request member on the two card-saving pages. */
const CARD_MEMBERS: string[] = Object.values(FIELD_MEMBERS);

/**
 * One service and its accounts serve all tests here, so what one page stores is still there for
 * the next. These are filled in before(), after the tables below have been built, which is why
 * anything reading them has to be a function.
 */
let svc: Service;
let owner: TestUser;
let other: TestUser;
/**
 * Two ids lead to the owner's card: ownerCard goes out as "cardid", while ownerRecord is the row's
 * "id" from fetch1.php, which editcard.php takes as "userId".
 */
let ownerCard: string;
let ownerRecord: string;
let draft: string;
/** Values the service knows, so that arbitrary requests also reach the code behind the lookups. */
let known: string[] = [];

// The order counts: the accounts come first, then their cards and the scan, then the draft and the
// record id read back from the service. The list of known values is put together last, since it
// needs them all.
before(async () => {
  // A logo library, so that typed company names also meet folders and files that exist.
  const logoDir = tempDir();
  fs.mkdirSync(path.join(logoDir, 'Acme'));
  fs.writeFileSync(path.join(logoDir, 'Acme', 'a.png'), await solidPng(1, 1, [9, 9, 9]));
  fs.writeFileSync(path.join(logoDir, 'Acme', 'colors.json'), '{"a.png":"#123456"}');
  // This picture lies in the library's root, beside the company folder and not in it. No logo page
  // may ever hand it out, so a name that climbs out of its folder shows up in the tests below.
  fs.writeFileSync(path.join(logoDir, 'secret.png'), await solidPng(1, 1, [1, 1, 1]));
  svc = await startService({ logoDir });
  owner = await newUser(svc);
  other = await newUser(svc);
  ownerCard = await newCard(svc, owner, { userName: 'Fuzz Owner', userCompany: 'Acme' });
  await newCard(svc, other, { userName: 'Other Person' });
  await svc.post('qrscan.php', { cardid: ownerCard, id: other.id });
  // The answer is words parted by blanks, and the second one is the id that addcard2.php later
  // gets as userCardId2.
  draft = (await svc.post('addcard.php', { email: 'd@example.com', id: owner.id })).text.split(
    ' ',
  )[1]!;
  const cards = await svc.json<Record<string, string>[]>('fetch1.php', { id: owner.id });
  ownerRecord = cards[0]!.id!;
  known = [
    owner.id,
    other.id,
    ownerCard,
    ownerRecord,
    draft,
    owner.email,
    other.email,
    owner.code,
    other.code,
    'correct horse',
    'Acme',
    'acme',
    'a.png',
    'secret.png',
    'colors.json',
  ];
});
after(() => svc.close());

/**
 * The list is read when a value is drawn, not when this line runs, because it is still empty at
 * load time. The remainder keeps any number inside the list: with its 15 entries, 17 picks index
 * 2, the owner's card.
 */
const knownValue: fc.Arbitrary<string> = fc.nat().map((i) => known[i % known.length]!);

/** Mostly texts, so that most edited requests pass the type checks and reach the store. */
const textValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 2, arbitrary: knownValue },
  { weight: 1, arbitrary: forgedId },
);

/**
 * Unlike textValue this also breaks the type a member should have. At least 11 draws in 15 are
 * still texts, the rest being null, numbers, booleans, arrays or nested JSON. NaN and the
 * infinities that fc.double() can give turn into null once written as JSON.
 */
const memberValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: hostileText },
  { weight: 3, arbitrary: knownValue },
  { weight: 2, arbitrary: forgedId },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.boolean()) },
  {
    weight: 1,
    arbitrary: fc.array(fc.oneof(hostileText, fc.integer(), fc.constant(null)), { maxLength: 60 }),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

/**
 * Undefined stands for a request that declares no type. The list mixes the right type, one with an
 * odd charset, wrong ones, and texts that are not a single well-formed type.
 */
const declaredType = fc.option(
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-16',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=xyz',
    'image/png',
    '*/*',
    ';;;=',
    'application/json, text/html',
  ),
  { nil: undefined },
);

/**
 * One row of the table below. The members feed the generators, json tells replyFault which kind of
 * answer to expect, and valid() is called anew for each edited body instead of being kept.
 */
interface PageCase {
  page: string;
  members: string[];
  json: boolean;
  /** A request the page accepts, built from what the service knows. */
  valid(): Record<string, unknown> | string;
  runs: number;
}

/**
 * The counter makes each address new within this process, and the process id keeps parallel test
 * processes apart. A sign-up request built from it therefore does not repeat an earlier address.
 */
let fresh = 0;
const freshEmail = () => `fuzz${++fresh}.${process.pid}@example.com`;

/**
 * The pages are tried in this order against the same stored data, so a row may rely only on what
 * the rows before it leave standing. A new page belongs above the last row.
 */
const PAGES: PageCase[] = [
  {
    page: 'login.php',
    members: ['email', 'password'],
    json: false,
    runs: SLOW_RUNS,
    valid: () => ({ email: owner.email, password: owner.password }),
  },
  {
    page: 'register.php',
    members: ['email', 'password', 'promo', 'array'],
    json: false,
    runs: SLOW_RUNS,
    valid: () => ({ email: freshEmail(), password: 'pw', promo: ' ', array: ANSWERS }),
  },
  {
    page: 'getstarted.php',
    members: [
      'email',
      'password',
      'promo',
      'array',
      'cardEmail',
      'cardTemplate1',
      'cardTemplate2',
      'cardLogo1',
    ],
    json: false,
    runs: SLOW_RUNS,
    valid: () => ({
      email: freshEmail(),
      password: 'pw',
      promo: owner.code,
      array: ANSWERS,
      cardEmail: 'w@example.com',
      cardTemplate1: '#000000',
      cardTemplate2: '#ffffff',
      cardLogo1: '',
    }),
  },
  {
    page: 'resetpassword.php',
    members: ['email'],
    json: false,
    runs: SLOW_RUNS,
    // The unedited request names the second account, because the owner's password is the one the
    // login.php row sends.
    valid: () => ({ email: other.email }),
  },
  {
    page: 'questions.php',
    members: ['id', 'array'],
    json: false,
    runs: RUNS,
    valid: () => ({ id: other.id, array: ANSWERS }),
  },
  {
    page: 'promo.php',
    members: ['id', 'promo'],
    json: false,
    runs: RUNS,
    valid: () => ({ id: other.id, promo: owner.code }),
  },
  { page: 'fetch1.php', members: ['id'], json: true, runs: RUNS, valid: () => ({ id: owner.id }) },
  { page: 'fetch2.php', members: ['id'], json: true, runs: RUNS, valid: () => ({ id: other.id }) },
  {
    page: 'searchcard.php',
    members: ['id', 'search'],
    json: true,
    runs: RUNS,
    valid: () => ({ id: other.id, search: 'Fuzz' }),
  },
  {
    page: 'qrscan.php',
    members: ['cardid', 'id'],
    json: false,
    runs: RUNS,
    valid: () => ({ cardid: ownerCard, id: other.id }),
  },
  {
    page: 'offeredcard.php',
    members: ['id', 'cardid'],
    json: true,
    runs: RUNS,
    valid: () => ({ id: other.id, cardid: ownerCard }),
  },
  {
    page: 'linkedcard.php',
    members: ['cardid'],
    json: true,
    runs: RUNS,
    valid: () => ({ cardid: ownerCard }),
  },
  {
    page: 'companylogo.php',
    members: ['name'],
    json: true,
    runs: RUNS,
    valid: () => ({ name: 'Acme Widgets' }),
  },
  {
    page: 'addcard2.php',
    members: ['userId', ...CARD_MEMBERS, 'userCardId2'],
    json: false,
    runs: RUNS,
    // Here userId is the user's own id and the draft goes in userCardId2. The editcard.php row
    // below uses the same member name for a card's record id.
    valid: () => ({ userId: owner.id, ...untouchedCard(), userCardId2: draft }),
  },
  {
    page: 'addcard.php',
    members: ['email', 'id'],
    json: false,
    runs: RUNS,
    valid: () => ({ email: 'w@example.com', id: owner.id }),
  },
  {
    page: 'editcard.php',
    members: ['userId', ...CARD_MEMBERS, 'userAdded'],
    json: false,
    runs: RUNS,
    // The two empty texts come after the spread on purpose, as a later key wins over the same one
    // from untouchedCard().
    valid: () => ({
      userId: ownerRecord,
      ...untouchedCard(),
      userLogo1: '',
      userName: 'Fuzz Owner',
      userAdded: '',
    }),
  },
  {
    page: 'getprofile.php',
    members: [],
    json: true,
    runs: RUNS,
    // This page takes a bare JSON text as its whole body, not an object. Having no members also
    // makes requests() favour bare values for it.
    valid: () => JSON.stringify(owner.id),
  },
  // Last: the owner's id may delete the card the other pages work on.
  {
    page: 'deletecard.php',
    members: ['cardid', 'id'],
    json: false,
    runs: RUNS,
    // The id is the second user's, so the owner's gets in only through a swapped or generated
    // member.
    valid: () => ({ cardid: ownerCard, id: other.id }),
  },
];

/**
 * Bytes are allowed beside text so that a body need not be valid UTF-8.
 */
type Request = { body: string | Uint8Array; type: string | undefined };

/** Bodies for one page: a valid request with members swapped, dropped or added; members alone; or no JSON at all. */
function requests(c: PageCase): fc.Arbitrary<Request> {
  const edited = fc
    .tuple(
      fc.array(
        fc.tuple(
          fc.constantFrom(...(c.members.length ? c.members : ['x'])),
          fc.oneof({ weight: 3, arbitrary: textValue }, { weight: 1, arbitrary: memberValue }),
        ),
        { maxLength: 4 },
      ),
      fc.oneof(
        { weight: 4, arbitrary: fc.constant([]) },
        {
          weight: 1,
          arbitrary: fc.array(fc.constantFrom(...(c.members.length ? c.members : ['x'])), {
            maxLength: 2,
          }),
        },
      ),
      fc.oneof(
        { weight: 3, arbitrary: fc.constant([]) },
        {
          weight: 1,
          arbitrary: fc.array(
            fc.tuple(
              fc.constantFrom('__proto__', 'constructor', 'toString', 'id ', 'ID', ''),
              memberValue,
            ),
            { maxLength: 2 },
          ),
        },
      ),
    )
    .map(([swaps, drops, extras]) => {
      // Runs once for every body drawn, also while fast-check shrinks a failure, so a sign-up body
      // gets another address each time. A base that is a text already is sent whole, without any
      // of the edits.
      const base = c.valid();
      if (typeof base === 'string') return base;
      const body: Record<string, unknown> = { ...base };
      // Swaps come before drops: a member picked for both ends up missing, and of two swaps of one
      // member the later stays.
      for (const [k, v] of swaps) body[k] = v;
      for (const k of drops) delete body[k];
      // From here on the body is edited as text. An extra "ID" of null turns {"id":"7"} into
      // {"ID":null,"id":"7"}. When every member was dropped the text is {} and no comma may follow
      // the extra, or the result would not be JSON.
      let text = JSON.stringify(body);
      // JSON.stringify leaves "__proto__" out of a plain object; written by hand it is a member like any other.
      for (const [k, v] of extras)
        text = text.replace(
          /^\{/,
          `{${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}${text === '{}' ? '' : ','}`,
        );
      return text;
    });
  // No valid request underneath: each member gets a value of its own or is left out, since
  // JSON.stringify skips members that are undefined. This reaches the combinations that editing a
  // good request seldom gives, such as several wrong types at once.
  const membersOnly = fc
    .tuple(
      ...(c.members.length ? c.members : ['x']).map(() =>
        fc.option(memberValue, { nil: undefined, freq: 6 }),
      ),
    )
    .map((values) =>
      JSON.stringify(
        Object.fromEntries((c.members.length ? c.members : ['x']).map((m, i) => [m, values[i]])),
      ),
    );
  // JSON with no named members around it, mostly a lone text, number or null. The page without
  // members expects just this shape.
  const bare = fc.oneof(
    memberValue.map((v) => JSON.stringify(v) ?? 'null'),
    knownValue.map((v) => JSON.stringify(v)),
  );
  // Mostly bodies that cannot be parsed: random characters and bytes, a text cut short, a form, a
  // leading byte order mark. The short ones such as null, [] and {} do parse but hold no member.
  // The two repeated openings are never closed, so they try how a parser copes with thousands of
  // levels of nesting.
  const noJson = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.uint8Array({ maxLength: 300 }),
    fc.constantFrom(
      '',
      ' ',
      'null',
      '[]',
      '{}',
      '"',
      '{"id":',
      '\ufeff{}',
      '['.repeat(5000),
      '{"a":'.repeat(3000),
      'id=1&email=x',
    ),
  );
  // The shape a page really reads gets the largest share: 5 draws in 11 are edited requests where
  // there are members, and 4 in 9 are bare values where there are none.
  const body: fc.Arbitrary<string | Uint8Array> =
    c.members.length === 0
      ? fc.oneof(
          { weight: 4, arbitrary: bare },
          { weight: 2, arbitrary: edited },
          { weight: 2, arbitrary: noJson },
          { weight: 1, arbitrary: membersOnly },
        )
      : fc.oneof(
          { weight: 5, arbitrary: edited },
          { weight: 3, arbitrary: membersOnly },
          { weight: 2, arbitrary: noJson },
          { weight: 1, arbitrary: bare },
        );
  // Body and type are drawn apart from each other, so a good body also arrives under a wrong type
  // and a broken one under the right type.
  return fc.record({ body, type: declaredType });
}

/**
 * The number tried is the sum of the statuses seen, so it also counts the extra requests sent
 * while a failure is shrunk. The failures are 0 or 1, because fast-check stops at the first
 * failing case.
 */
function report(t: TestContext, what: string, counts: Map<number, number>, failed: number): void {
  t.diagnostic(
    `${what}: tried ${sum(counts)}, failures found ${failed} (statuses ${showCounts(counts)})`,
  );
}

describe('requests the service cannot trust', () => {
  for (const c of PAGES) {
    test(`${c.page}: arbitrary bodies and declared types are answered, never with a 5xx`, async (t) => {
      const counts = new Map<number, number>();
      // Kept outside the property so that the message of a failed run can show a reply next to the
      // request.
      let last: RawReply | undefined;
      // fc.check hands back the outcome where fc.assert would throw. That lets the counts be
      // reported before the test fails, and keeps the message to a readable length.
      const run = await fc.check(
        fc.asyncProperty(requests(c), async ({ body, type }) => {
          const reply = await send(svc.base, `/mobile/${c.page}`, { body, type });
          last = reply;
          counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1);
          // A fault is a text saying what is wrong with the reply. Throwing it is what makes
          // fast-check count the case as failed and look for a smaller one.
          const fault = replyFault(reply, c.json);
          if (fault) throw new Error(fault);
        }),
        { numRuns: c.runs },
      );
      report(t, c.page, counts, run.failed ? 1 : 0);
      // The message is put together on passing runs too, so the optional calls keep a missing
      // value from throwing here.
      assert.ok(
        !run.failed,
        `${c.page}: ${run.errorInstance}\nrequest: ${JSON.stringify(run.counterexample)?.slice(0, 600)}\nreply: ${JSON.stringify(last)?.slice(0, 400)}`,
      );
      // Checked once per page, so that damage to the stored data is pinned to the page that has
      // just run.
      assert.deepEqual(await databaseFaults(svc.settings.dataDir), []);
    });
  }

  test('a body over the limit is refused with 413 on every page, whatever its type', async (t) => {
    const counts = new Map<number, number>();
    // The email alone is as long as the limit, so the member names and quotes around it push the
    // body over. Its letters are plain ASCII, one byte each, which makes the size the same in
    // bytes and in characters.
    const big = JSON.stringify({ id: owner.id, email: 'x'.repeat(JSON_BODY_LIMIT), search: 'a' });
    for (const c of PAGES) {
      for (const type of ['application/json', 'text/plain', undefined]) {
        const reply = await send(svc.base, `/mobile/${c.page}`, { body: big, type });
        counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1);
        // The same 413 is wanted for text/plain and for no type at all, so the size has to be
        // judged before the type or the members are.
        assert.equal(reply.status, 413, `${c.page} ${type}`);
        assert.equal(reply.text, 'invalid');
      }
    }
    report(t, 'oversized bodies', counts, 0);
  });

  /** A card of its own for a test, out of reach of the pages' runs above. */
  async function ownRecord(): Promise<{ user: TestUser; record: string }> {
    // The user is new and gets a single card, so the first row of fetch1.php is that card.
    const user = await newUser(svc);
    await newCard(svc, user);
    return {
      user,
      record: (await svc.json<Record<string, string>[]>('fetch1.php', { id: user.id }))[0]!.id!,
    };
  }

  test('a member longer than its page allows is refused with a 4xx word, not stored', async (t) => {
    const { user, record } = await ownRecord();
    const counts = new Map<number, number>();
    // One member at a time is too long while the others stay acceptable, so a 400 can only be
    // about that member. The 5000 letters are above the largest length the next test sends, 4000
    // for userDescription.
    for (const member of CARD_MEMBERS) {
      const body = {
        userId: record,
        ...untouchedCard(),
        userLogo1: '',
        userName: 'Fuzz Owner',
        userAdded: '',
        [member]: 'y'.repeat(5000),
      };
      const reply = await send(svc.base, '/mobile/editcard.php', {
        body: JSON.stringify(body),
        type: 'application/json',
      });
      counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1);
      assert.equal(reply.status, 400, member);
      assert.equal(reply.text, 'invalid');
    }
    const cards = await svc.json<Record<string, string>[]>('fetch1.php', { id: user.id });
    assert.equal(cards.length, 1);
    // Looks for a short run of the letter, not the whole text, so that a value stored after being
    // cut down is caught as well.
    assert.ok(cards.every((card) => Object.values(card).every((v) => !v.includes('yyyy'))));
    report(t, 'over-long members', counts, 0);
  });

  test('hostile texts in every member of a card come back exactly as sent', async (t) => {
    // Lone surrogates cannot be stored as UTF-8, nor a NUL in PostgreSQL text; they come back
    // as U+FFFD like anywhere else.
    const sent = (s: string) => s.replace(/\p{Cs}|\u0000/gu, '\ufffd');
    // The lengths each member is cut to before sending; members not named here get 500. The cut
    // counts UTF-16 units and can split a surrogate pair, and sent() then expects U+FFFD for the
    // half that remains.
    const limits: Record<string, number> = {
      userDescription: 4000,
      userLogo1: 2048,
      userLogo2: 2048,
      userTemplate1: 64,
      userTemplate2: 64,
    };
    const { user, record } = await ownRecord();
    let tried = 0;
    const run = await fc.check(
      fc.asyncProperty(fc.tuple(...CARD_MEMBERS.map(() => hostileText)), async (texts) => {
        tried++;
        const fields = Object.fromEntries(
          CARD_MEMBERS.map((m, i) => [m, texts[i]!.slice(0, limits[m] ?? 500)]),
        );
        // Every run overwrites the same card, so a comparison also fails if a text from the run
        // before is still there.
        const reply = await svc.post('editcard.php', { userId: record, ...fields, userAdded: '' });
        assert.equal(reply.text, 'success');
        const card = (await svc.json<Record<string, string>[]>('fetch1.php', { id: user.id }))[0]!;
        // A column is the member's name without "user" and in lower case: userTemplate1 is read
        // back as template1.
        for (const m of CARD_MEMBERS) {
          const column =
            m === 'userPDF' ? 'pdf' : m === 'userLinked' ? 'linked' : m.slice(4).toLowerCase();
          assert.equal(card[column], sent(fields[m]!), m);
        }
      }),
      { numRuns: Math.max(10, Math.round(RUNS / 5)) },
    );
    t.diagnostic(`card round trips: tried ${tried}, failures found ${run.failed ? 1 : 0}`);
    assert.ok(
      !run.failed,
      `${run.errorInstance}\n${JSON.stringify(run.counterexample)?.slice(0, 600)}`,
    );
    assert.deepEqual(await databaseFaults(svc.settings.dataDir), []);
  });

  test('a search finds only cards that hold the text; wildcards and query syntax match themselves', async (t) => {
    const searcher = await newUser(svc);
    // Nearly every name holds something a LIKE pattern or a full-text query would give a meaning
    // to: a percent sign, an underscore, a star, quotes, NEAR or OR. The plain one is there to be
    // found wrongly if such a sign acts as a wildcard.
    const names = [
      '100% Cotton',
      'snake_case Ltd',
      'a*b Partners',
      'O\'Brien "Bob"',
      'NEAR(x y)',
      'plain person',
      'x OR y',
      'under_score',
      '\ud800 Half',
    ];
    for (const name of names) await newCard(svc, searcher, { userName: name });
    // The fixed texts are drawn beside the random ones because they meet the names above: 'e_c' is
    // inside "snake_case" and '100%' begins "100% Cotton".
    const needle = fc.oneof(
      fc.constantFrom(
        '%',
        '_',
        '%%%',
        '___',
        '*',
        '"',
        "'",
        'OR',
        'NEAR',
        '(',
        '100%',
        'e_c',
        'a*b',
        '" OR "',
        '\\',
        '\u0000',
        '^',
        '\ud800',
      ),
      hostileText.map((s) => s.slice(0, 40)),
    );
    let tried = 0;
    let found = 0;
    const run = await fc.check(
      fc.asyncProperty(needle, async (text) => {
        tried++;
        const reply = await send(svc.base, '/mobile/searchcard.php', {
          body: JSON.stringify({ id: searcher.id, search: text }),
          type: 'application/json',
        });
        const fault = replyFault(reply, true);
        if (fault) throw new Error(fault);
        const cards = JSON.parse(reply.text) as Record<string, string>[];
        // Only reported. What the test demands is that each card found holds the text, not that a
        // certain number is found.
        found += cards.length;
        // Half a surrogate pair reaches the service as U+FFFD, as it is stored.
        const wanted = text
          .replace(/\p{Cs}/gu, '\ufffd')
          .replaceAll('\u0000', '')
          .trim()
          .toLowerCase();
        for (const card of cards) {
          // The service matches each field as its search key: trimmed and lower-cased.
          const hay = [card.name, card.occupation, card.company, card.email].map((v) =>
            (v ?? '').trim().toLowerCase(),
          );
          // Length is counted in code points, so an emoji is one and not two. Below three the text
          // must begin a field, otherwise it may stand anywhere: 'OR' may not find "x OR y", while
          // 'a*b' may find "a*b Partners". A text that is empty after trimming, such as a lone
          // NUL, begins every field and so allows any card.
          const short = [...wanted].length < 3;
          assert.ok(
            hay.some((h) => (short ? h.startsWith(wanted) : h.includes(wanted))),
            `${JSON.stringify(text)} found ${JSON.stringify(card.name)}`,
          );
        }
      }),
      { numRuns: RUNS },
    );
    t.diagnostic(
      `searches: tried ${tried}, cards found ${found}, failures found ${run.failed ? 1 : 0}`,
    );
    assert.ok(!run.failed, `${run.errorInstance}\n${JSON.stringify(run.counterexample)}`);
  });

  test("logo candidates for any typed name are the library's company pictures or drawn initials, never other files", async (t) => {
    let tried = 0;
    const run = await fc.check(
      fc.asyncProperty(
        fc.oneof(
          hostileText.map((n) => n.slice(0, 200)),
          knownValue,
          fc.constantFrom('../secret.png', 'Acme/../secret', '.', '..', 'Acme/', ' acme ', 'ACME'),
        ),
        async (name) => {
          tried++;
          const reply = await send(svc.base, '/mobile/companylogo.php', {
            body: JSON.stringify({ name }),
            type: 'application/json',
          });
          // Even a name that matches no company must be answered with 200.
          if (reply.status !== 200) throw new Error(`${reply.status} ${reply.text}`);
          for (const { url } of JSON.parse(reply.text) as { url: string }[]) {
            // Parsing the address resolves dot segments first, so Acme/../secret.png is judged as
            // secret.png in the library's root and fails the pattern. Drawn initials pass with up
            // to two capitals or digits and a number from 1 to 4: AB-3.png does, AB-5.png does
            // not.
            const where = new URL(url).pathname;
            if (
              !/^\/logos\/(library\/Acme\/a\.png|generated\/[A-Z0-9]{0,2}-[1-4]\.png)$/.test(where)
            )
              throw new Error(`${JSON.stringify(name)} offered ${where}`);
          }
        },
      ),
      { numRuns: RUNS },
    );
    t.diagnostic(`logo names: tried ${tried}, failures found ${run.failed ? 1 : 0}`);
    assert.ok(!run.failed, `${run.errorInstance}\n${JSON.stringify(run.counterexample)}`);
  });

  /** The path as the service sees it: dot segments resolved, escapes decoded. */
  const libraryPath = (where: string): string | undefined => {
    // The address is resolved before it is decoded, and the URL parser takes %2e%2e for a parent
    // step as well. A broken escape such as %zz makes decodeURIComponent throw; the caller gets
    // undefined and skips the library check.
    try {
      return decodeURIComponent(new URL(svc.base + where).pathname);
    } catch {
      return undefined;
    }
  };

  test('public pages, pictures and logos answer arbitrary paths and queries without a 5xx', async (t) => {
    const counts = new Map<number, number>();
    // Half surrogates are replaced after the cut, since the cut can leave one behind and
    // encodeURIComponent throws on it. The fixed segments add parent steps, broken escapes, the
    // database's file name and logo names on both sides of the allowed numbers.
    const segment = fc.oneof(
      hostileText.map((s) => encodeURIComponent(s.slice(0, 80).replace(/\p{Cs}/gu, '\ufffd'))),
      forgedId,
      knownValue,
      fc.constantFrom(
        '..',
        '.',
        '%2e%2e',
        '%00',
        '%zz',
        '%',
        'velmora.db',
        'AB-1.png',
        'AB-9.png',
        '-1.png',
      ),
    );
    // The second id in one query tries a parameter given twice, which many parsers hand over as a
    // list instead of a text.
    const route = fc.oneof(
      segment.map((s) => `/cards?id=${s}`),
      segment.map((s) => `/cards/vcard?id=${s}`),
      fc.tuple(segment, segment).map(([a, b]) => `/cards?id=${a}&id=${b}`),
      segment.map((s) => `/uploads/${s}`),
      segment.map((s) => `/logos/generated/${s}`),
      fc.tuple(segment, segment).map(([a, b]) => `/logos/library/${a}/${b}`),
      segment.map((s) => `/mobile/${s}`),
      segment.map((s) => `/static/${s}`),
    );
    const run = await fc.check(
      fc.asyncProperty(
        route,
        fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'),
        async (where, method) => {
          const reply = await send(svc.base, where, {
            method,
            body: method === 'GET' || method === 'HEAD' ? undefined : '{}',
          });
          counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1);
          // Any status below 500 will do, since most of these paths or methods lead nowhere; only
          // a server error counts against the service.
          if (reply.status >= 500)
            throw new Error(`${method} ${where}: ${reply.status} ${reply.text.slice(0, 200)}`);
          // The library serves its company folders' pictures and nothing else in it.
          if (
            reply.status === 200 &&
            libraryPath(where)?.startsWith('/logos/library/') &&
            libraryPath(where) !== '/logos/library/Acme/a.png'
          ) {
            throw new Error(`${where} served ${reply.type}`);
          }
        },
      ),
      { numRuns: RUNS * 2 },
    );
    report(t, 'paths and queries', counts, run.failed ? 1 : 0);
    assert.ok(!run.failed, `${run.errorInstance}\n${JSON.stringify(run.counterexample)}`);
  });
});
