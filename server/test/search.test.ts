/*
 * Checks card search from several sides. A service filled by the file-level `before` answers a
 * table of hand-written texts over HTTP. Later groups open stores of their own and compare the
 * store's answers with a plain JavaScript look through the same cards, first for long texts with
 * misleading near matches, then for the different ways of reading the newest matches. One group,
 * run on SQLite alone, watches how many pieces the full-text index is in. Cards are written one
 * after another because creation order decides the reply: the newest matches, listed oldest first.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { placeholderCard } from '../src/rules/cards.ts';
import { SEARCH_RESULTS } from '../src/pages/cards.ts';
import { openStore } from '../src/store/open.ts';
import { MIGRATIONS } from '../src/store/sqlite/schema.ts';
import {
  SEARCH_PLAN,
  searchKeys,
  type CardFields,
  type SearchPlan,
  type Store,
} from '../src/store/store.ts';
import { CARD_FIELDS } from '../src/store/vocabulary.ts';
import {
  newCard,
  newUser,
  startService,
  tempDir,
  testSettings,
  type CardRecord,
  type Service,
  type TestUser,
  FIRST_VERSION_FIELDS,
} from './helpers.ts';
import { databaseFaults, TEST_STORE } from './stores.ts';

let svc: Service;
let owner: TestUser;
let searcher: TestUser;

before(async () => {
  // The cap test gives one user SEARCH_RESULTS + 5 cards, so the limit on own cards is raised for
  // the whole service.
  svc = await startService({ maxOwnCards: 200 });
  owner = await newUser(svc);
  searcher = await newUser(svc);
  // "100% Real Ltd" and "Cara_Low" hold the LIKE wildcards as plain text, Cara's occupation and
  // company are the placeholder words, and each address ends in ".example" so that one text finds
  // all five cards.
  const fixture: Record<string, string>[] = [
    {
      userName: 'Ann Lee',
      userOccupation: 'Chief Baker',
      userCompany: 'Crumb & Co',
      userEmail: 'ann@crumb.example',
    },
    {
      userName: 'Bob Ray',
      userOccupation: 'Pilot',
      userCompany: '100% Real Ltd',
      userEmail: 'bob@real.example',
    },
    {
      userName: 'Cara_Low',
      userOccupation: 'Occupation',
      userCompany: 'Company',
      userEmail: 'cara@under.example',
    },
    {
      userName: 'Zoë Ørsted',
      userOccupation: 'Designer',
      userCompany: 'Nordlys',
      userEmail: 'zoe@nordlys.example',
    },
    // Only the holder's phone mentions "Pilot": phones are not searched.
    {
      userName: 'Dan Moss',
      userOccupation: 'Gardener',
      userCompany: 'Moss',
      userEmail: 'dan@moss.example',
      userCell: 'Pilot 555',
    },
  ];
  for (const details of fixture) await newCard(svc, owner, details);
  // A card that was started but never saved is not searchable.
  await svc.post('addcard.php', { email: 'draft.person@crumb.example', id: owner.id });
});
after(() => svc.close());

/**
 * Sorts by name, so the case table says which cards are found and not in what order; the cap test
 * below checks the order.
 */
async function names(search: unknown, id: unknown = searcher.id): Promise<string[]> {
  const cards = await svc.json<CardRecord[]>('searchcard.php', { id, search });
  return cards.map((c) => c.name).sort();
}

describe('card search', () => {
  const cases: [string, string[]][] = [
    ['ann lee', ['Ann Lee']],
    ['ANN', ['Ann Lee']],
    ['baker', ['Ann Lee']],
    ['crumb &', ['Ann Lee']],
    ['REAL.EXAMPLE', ['Bob Ray']],
    ['pilot', ['Bob Ray']],
    ['.example', ['Ann Lee', 'Bob Ray', 'Cara_Low', 'Dan Moss', 'Zoë Ørsted']],
    ['zoë', ['Zoë Ørsted']],
    ['ørs', ['Zoë Ørsted']],
    ['moss', ['Dan Moss']],
    // LIKE wildcards are plain characters, in long and short texts alike.
    ['100% real', ['Bob Ray']],
    ['0% r', ['Bob Ray']],
    ['a_l', ['Cara_Low']],
    ['%%%', []],
    ['___', []],
    ['%', []],
    ['_', []],
    ['a%', []],
    // Texts of one or two characters match the start of a field.
    ['b', ['Bob Ray']],
    ['Mo', ['Dan Moss']],
    ['zo', ['Zoë Ørsted']],
    ['10', ['Bob Ray']],
    ['ee', []],
    // The words the app sends for untouched rows are not content.
    ['Occupation', []],
    ['company', []],
    ['draft.person', []],
    ['nothing like this', []],
    ['"quoted"', []],
    ['ann" OR "bob', []],
  ];
  for (const [search, expected] of cases) {
    test(`"${search}" finds ${expected.length ? expected.join(', ') : 'nothing'}`, async () => {
      assert.deepEqual(await names(search), expected);
    });
  }

  test('an empty or blank text finds nothing', async () => {
    // An empty string is contained in any field, so a blank text needs handling of its own or it
    // could match every card.
    for (const search of ['', ' ', '   ', '\t', null])
      assert.deepEqual(await names(search), [], JSON.stringify(search));
  });

  test("results carry the owner's ids only for the owner", async () => {
    const [forOther] = await svc.json<CardRecord[]>('searchcard.php', {
      id: searcher.id,
      search: 'ann lee',
    });
    assert.equal(forOther!.id, '');
    assert.equal(forOther!.mine, '');
    const [forOwner] = await svc.json<CardRecord[]>('searchcard.php', {
      id: owner.id,
      search: 'ann lee',
    });
    assert.equal(forOwner!.mine, owner.id);
    assert.notEqual(forOwner!.id, '');
  });

  test('an unknown user gets "error"', async () => {
    assert.equal((await svc.post('searchcard.php', { id: 'nobody', search: 'ann' })).text, 'error');
  });

  test('a common text is capped: the newest matches, listed oldest first', async () => {
    const crowd = await newUser(svc);
    const made: string[] = [];
    // Five more than a reply holds, made one at a time, so the expected page is `made` without its
    // first five entries.
    for (let i = 0; i < SEARCH_RESULTS + 5; i++)
      made.push(await newCard(svc, crowd, { userName: `Crowd Member ${i}` }));
    const found = await svc.json<CardRecord[]>('searchcard.php', {
      id: searcher.id,
      search: 'crowd member',
    });
    assert.deepEqual(
      found.map((c) => c.cardid),
      made.slice(-SEARCH_RESULTS),
    );
    // Ann Lee's company, "Crumb & Co", starts with "cr" too, but her card is older than the crowd
    // and must have dropped off the full page.
    const short = await svc.json<CardRecord[]>('searchcard.php', { id: searcher.id, search: 'cr' });
    assert.equal(short.length, SEARCH_RESULTS);
    assert.ok(short.every((c) => c.name.startsWith('Crowd Member')));
    const order = short.map((c) => made.indexOf(c.cardid));
    assert.deepEqual(
      order,
      [...order].sort((a, b) => a - b),
    );
  });
});

describe('search against a plain look through every card', () => {
  // Oldest first. A long text is looked up through a few of its trigrams and then checked
  // against the fields, so the cards here hold those trigrams without holding the text.
  const details: Partial<CardFields>[] = [
    { name: 'Anna Berger 17' },
    { name: 'Anna', occupation: 'Berger', company: 'Team 17' },
    { name: 'Aaaaaaaaa' },
    { name: 'Aaaaaaaaaa B' },
    { name: 'Say "Cheese" Photography' },
    { name: 'Two  Spaces Design' },
    // JS keeps ſ as it is; FTS5 on its own would fold it to s.
    { name: 'Maſſimo Rossi' },
    { company: 'Party 🎉🎉 Planner' },
    // More candidates for "anna berger 17" than one look takes, all newer than the card itself.
    ...Array.from({ length: 230 }, (_, i) => ({ name: `Anna Bergman 17 ${i}` })),
  ];
  let store: Store;
  const cardIds: string[] = [];
  before(async () => {
    store = await openStore(testSettings());
    const owner = await store.createUser({
      id: 'plain-owner',
      email: 'plain@owner.example',
      passwordHash: 'scrypt$x',
      referralCode: 'PLAIN1',
      referrerSeq: null,
      answers: [],
      createdAt: '2026-12-01T10:00:00.000Z',
    });
    assert.ok(owner.ok);
    // Stored as complete straight away, so these cards are searchable without a save. The array
    // index runs from oldest to newest and becomes part of the card id, which lets `plainLook`
    // turn a position into an id.
    for (const [i, fields] of details.entries()) {
      cardIds.push(`plain-${i}`);
      await store.createDraft(
        owner.user.seq,
        {
          cardId: `plain-${i}`,
          recordId: `plain-record-${i}`,
          added: '2026-12-01T10:00:00.000Z',
          complete: true,
          fields: placeholderCard({ email: `p${i}@x.example`, ...fields }),
        },
        10,
      );
    }
  });
  after(() => store?.close());

  /** The newest cards with a field containing the text (of three or more characters). */
  function plainLook(text: string): string[] {
    // Lower-casing is JavaScript's own, which leaves ſ alone: "massimo" therefore misses "Maſſimo
    // Rossi" and "maſſimo" finds it. Blanks are trimmed at the ends and kept inside, so "two
    // spaces" does not find the name with two blanks.
    const needle = text.trim().toLowerCase();
    const holds = (value: string) => value.includes(needle);
    const found = details
      .map((d, i) => ({ i, d: { email: `p${i}@x.example`, ...d } }))
      .filter(({ d }) =>
        [d.name, d.occupation, d.company, d.email].some((v) => v && holds(v.toLowerCase())),
      )
      .map(({ i }) => cardIds[i]!);
    return found.slice(-SEARCH_RESULTS);
  }

  // A run of one letter yields the same trigram whatever its length, so the check against the
  // field has to tell the longer run of a's from the shorter. "anna berger 17" must not find the
  // card that spreads those words over three fields. "bergman 17 22" is held by eleven cards,
  // those numbered 22 and 220 to 229.
  const texts = [
    'anna berger 17',
    '  Anna Berger 17  ',
    'anna berger',
    'berger 17',
    'anna bergman 17',
    'bergman 17 22',
    'aaaaaaaaaa',
    'aaaaaaaaa',
    'aaaa',
    'say "cheese" photo',
    '"cheese"',
    'two  spaces',
    'two spaces',
    'massimo rossi',
    'massimo',
    'maſſimo',
    'party 🎉🎉 planner',
    '🎉🎉 p',
  ];
  test('finds the same cards for every text', async () => {
    for (const text of texts) {
      const found = (await store.search(text, SEARCH_RESULTS)).map((c) => c.cardId);
      assert.deepEqual(found, plainLook(text), JSON.stringify(text));
    }
    // The table reaches what it is meant to: a card found past many candidates, a full page.
    assert.deepEqual(plainLook('anna berger 17'), ['plain-0']);
    assert.equal(plainLook('anna bergman 17').length, SEARCH_RESULTS);
  });
});

// `skip` is `false` on SQLite, which runs the group; elsewhere it is the string, which the runner
// shows as the reason.
describe('the SQLite search index', { skip: TEST_STORE !== 'sqlite' && 'SQLite only' }, () => {
  const owner = {
    id: 'index-owner',
    email: 'index@owner.example',
    passwordHash: 'scrypt$x',
    referralCode: 'INDEX1',
    referrerSeq: null,
    answers: [],
    createdAt: '2026-12-01T10:00:00.000Z',
  };
  // Hides the imported `newCard` within this group: it builds a record for `createDraft` and sends
  // nothing.
  const newCard = (i: number, name: string) => ({
    cardId: `index-${i}`,
    recordId: `index-record-${i}`,
    added: '2026-12-01T10:00:00.000Z',
    complete: true,
    fields: placeholderCard({ name, email: `i${i}@x.example` }),
  });
  // FTS5 keeps its index in separate segments and lists their pages in the `_idx` table, so the
  // distinct `segid` values count the pieces. The connection is read-only and its own, so it can
  // look while the store is open.
  const segments = (dataDir: string) => {
    const db = new Database(path.join(dataDir, 'velmora.db'), { readonly: true });
    try {
      return db
        .prepare('SELECT count(DISTINCT segid) FROM card_search_idx')
        .pluck()
        .get() as number;
    } finally {
      db.close();
    }
  };

  test('stays in a few pieces while cards are written one by one', async () => {
    // Each write adds a piece, and a search looks every text up in each of them.
    const settings = testSettings();
    const store = await openStore(settings);
    try {
      const made = await store.createUser(owner);
      assert.ok(made.ok);
      const counts: number[] = [];
      for (let i = 0; i < 300; i++) {
        await store.createDraft(made.user.seq, newCard(i, `Person ${i} Example`), 10);
        // Samples after 50, 100 and so on up to 300 cards, six in all, so a pile-up that a later
        // merge clears can still show in the maximum.
        if (i % 50 === 49) counts.push(segments(settings.dataDir));
      }
      assert.ok(Math.max(...counts) <= 6, `pieces after every 50 cards: ${counts.join(', ')}`);
      assert.equal((await store.search('person 123 example', 50)).length, 1);
    } finally {
      await store.close();
    }
  });

  test('a data folder written before is merged at start and its cards stay findable', async () => {
    const dataDir = tempDir();
    const db = new Database(path.join(dataDir, 'velmora.db'));
    // Builds the folder by hand at schema 4: the migrations up to that version run here, each with
    // its SQL first and then its optional `apply` step. Recording how many ran as `user_version`
    // leaves the later ones to `openStore`, which holds as long as versions count up from 1
    // without gaps.
    const earlier = MIGRATIONS.filter((m) => m.version <= 4);
    for (const m of earlier) {
      db.exec(m.sql);
      m.apply?.(db);
    }
    db.pragma(`user_version = ${earlier.length}`);
    db.prepare(
      `INSERT INTO users (id, email, email_key, password_hash, referral_code, answers, created_at)
        VALUES ('index-owner', 'index@owner.example', 'index@owner.example', 'x', 'INDEX1', '[]', 'now')`,
    ).run();
    const keys = ['name_key', 'occupation_key', 'company_key', 'email_key'];
    // Names each field twice, as a column and as an `@` parameter. The owner is written as 1, the
    // first user of the empty table, inserted just above.
    const insert = db.prepare(
      `INSERT INTO cards (card_id, record_id, owner, complete, added, ${FIRST_VERSION_FIELDS.join(', ')}, ${keys.join(', ')})
        VALUES (@cardId, @recordId, 1, 1, @added, ${[...FIRST_VERSION_FIELDS, ...keys].map((c) => '@' + c).join(', ')})`,
    );
    // One card a transaction, as the service wrote them: one piece of index each.
    for (let i = 0; i < 40; i++) {
      const card = newCard(i, `Earlier Person ${i}`);
      const fields = Object.fromEntries(FIRST_VERSION_FIELDS.map((f) => [f, card.fields[f]]));
      // The statement binds by name, so fields and search keys are spread to the top level.
      // `complete` is a literal 1 in the SQL, as better-sqlite3 binds no booleans.
      insert.run({ ...card, ...fields, ...searchKeys(card.fields) });
    }
    db.close();
    // Without a scattered index to start from, the single piece expected after opening would prove
    // nothing.
    assert.ok(segments(dataDir) > 6);

    const store = await openStore(testSettings({ dataDir }));
    try {
      assert.equal(segments(dataDir), 1);
      assert.deepEqual(
        (await store.search('earlier person 17', 50)).map((c) => c.cardId),
        ['index-17'],
      );
      const card = (await store.cardByCardId('index-17'))!;
      const fields = Object.fromEntries(CARD_FIELDS.map((f) => [f, card[f]])) as CardFields;
      await store.saveCard(card, { ...fields, name: 'Renamed Person' }, 100);
      // The rename must take the old text out of the merged index as well as add the new one; of
      // the forty names, 39 still hold "earlier person".
      assert.deepEqual(await store.search('earlier person 17', 50), []);
      assert.deepEqual(
        (await store.search('renamed person', 50)).map((c) => c.cardId),
        ['index-17'],
      );
      assert.equal((await store.search('earlier person', 50)).length, 39);
    } finally {
      await store.close();
    }
    assert.deepEqual(await databaseFaults(dataDir), []);
  });
});

describe('the newest matches, whether read newest first or looked up in the index', () => {
  // Oldest first: texts held by half the cards, a tenth, a few old ones, only the newest, only
  // the oldest; every seventh card left a draft, every eleventh deleted, one card edited out of
  // a text and one draft finished into it. A third of the cards are the requester's own.
  type Kept = {
    cardId: string;
    fields: CardFields;
    complete: boolean;
    deleted: boolean;
    own: boolean;
  };
  const CARDS = 300;
  // The test's own picture of the store, indexed from oldest to newest. Each later write to a card
  // in `before` has to be repeated here, or `plainLook` expects the wrong cards.
  const kept: Kept[] = [];
  let store: Store;
  const requester = 'newest-requester';

  // The order of the choices settles overlaps: card 3 is "Tenth Role" although it is below 8,
  // which leaves "Ancient Order" to 0, 1, 2 and 4 to 7. Of these, 0 and 7 stay drafts, so a search
  // for it finds 1, 2, 4, 5 and 6.
  function fieldsOf(i: number): CardFields {
    return placeholderCard({
      name:
        i === 40 || i === 95 ? `Rarely Seen ${i}` : i >= CARDS - 6 ? 'Fresh Face' : `Person ${i}`,
      occupation: i % 10 === 3 ? 'Tenth Role' : i < 8 ? 'Ancient Order' : 'Occupation',
      company: i % 2 === 0 ? 'Common Works' : 'Other Firm',
      email: `p${i}@newest.example`,
    });
  }

  before(async () => {
    store = await openStore(testSettings());
    const seqs: number[] = [];
    // The requester comes second, so `seqs[1]` owns its cards and `seqs[0]` the others.
    for (const [n, id] of ['newest-other', requester].entries()) {
      const made = await store.createUser({
        id,
        email: `${id}@newest.example`,
        passwordHash: 'scrypt$x',
        referralCode: `NEWEST${n}`,
        referrerSeq: null,
        answers: [],
        createdAt: '2026-12-01T10:00:00.000Z',
      });
      assert.ok(made.ok);
      seqs.push(made.user.seq);
    }
    for (let i = 0; i < CARDS; i++) {
      const k: Kept = {
        cardId: `newest-${i}`,
        fields: fieldsOf(i),
        complete: i % 7 !== 0,
        deleted: false,
        own: i % 3 === 0,
      };
      await store.createDraft(
        seqs[k.own ? 1 : 0]!,
        {
          cardId: k.cardId,
          recordId: `newest-record-${i}`,
          added: '2026-12-01T10:00:00.000Z',
          complete: k.complete,
          fields: k.fields,
        },
        CARDS,
      );
      kept.push(k);
    }
    // Deletes 28 cards, from 0 to 297. Cards 40, 52, 95 and 98, which the edits and checks below
    // rely on, are not multiples of 11 and stay.
    for (let i = 0; i < CARDS; i += 11) {
      await store.deleteCard((await store.cardByCardId(kept[i]!.cardId))!.seq, '2026-12-02');
      kept[i]!.deleted = true;
    }
    // Card 52 leaves "Common Works"; draft 98 (old) is finished holding "Rarely Seen".
    const edited = { ...kept[52]!.fields, company: 'Elsewhere' };
    await store.saveCard((await store.cardByCardId(kept[52]!.cardId))!, edited, CARDS);
    kept[52]!.fields = edited;
    const finished = { ...kept[98]!.fields, name: 'Rarely Seen Again' };
    await store.saveCard((await store.cardByCardId(kept[98]!.cardId))!, finished, CARDS);
    // Stays at index 98: a finished draft ranks by when it was started. The card also holds
    // "Common Works" and would be the newest match of that text if finishing it counted.
    kept[98] = { ...kept[98]!, fields: finished, complete: true };
  });
  after(() => store?.close());

  /** The answer of a plain look at every card, newest first, listed oldest first. */
  function plainLook(text: string, limit: number): string[] {
    // Takes the keys from `searchKeys`, so the comparison is about which cards are found and not
    // how keys are formed. Of the last six cards, 294 is a draft and 297 is deleted, so "fresh
    // face" with a limit of 4 yields 295, 296, 298 and 299.
    const needle = text.trim().toLowerCase();
    const found: string[] = [];
    for (let i = kept.length - 1; i >= 0 && found.length < limit; i--) {
      const k = kept[i]!;
      if (
        k.complete &&
        !k.deleted &&
        Object.values(searchKeys(k.fields)).some((v) => v.includes(needle))
      )
        found.push(k.cardId);
    }
    return found.reverse();
  }

  // Long texts (a few trigrams looked up in SQLite, then the whole text) and short ones.
  const texts = [
    'common works',
    'tenth role',
    'rarely seen',
    'rarely',
    'fresh face',
    'fresh',
    'ancient order',
    'ten',
    'NEWEST.EX',
    'not held',
  ];
  // PostgreSQL reads spans of the newest cards and may turn to the index; each plan forces a
  // way. SQLite's index yields the newest first itself: one way.
  const plans: [string, SearchPlan][] = [
    ['as the service reads', SEARCH_PLAN],
    ...(TEST_STORE === 'postgres'
      ? ([
          ['the index after one seq for each card wanted', { spanPerResult: 1, indexCost: 0 }],
          ['only spans, growing', { spanPerResult: 1, indexCost: Infinity }],
          ['one span over every card', { spanPerResult: 1000, indexCost: 4 }],
        ] as [string, SearchPlan][])
      : []),
  ];

  test('every way of reading finds what a plain look finds', async () => {
    // SQLite has one plan here and PostgreSQL four. Small limits stop early within a common text,
    // while a rare text makes the reading go on to the oldest cards; the answer must not depend on
    // the plan.
    for (const [label, plan] of plans)
      for (const limit of [1, 4, SEARCH_RESULTS])
        for (const text of texts) {
          const found = (await store.search(text, limit, plan)).map((c) => c.cardId);
          assert.deepEqual(found, plainLook(text, limit), `${label}, ${limit}: "${text}"`);
        }
    // The fixture reaches what it is meant to: a full page, an old text past many cards, nothing.
    assert.equal(plainLook('common works', SEARCH_RESULTS).length, SEARCH_RESULTS);
    assert.deepEqual(plainLook('rarely seen', 4), ['newest-40', 'newest-95', 'newest-98']);
    assert.deepEqual(plainLook('not held', 4), []);
  });

  test("the reply's records are the same cards, the requester's own with their ids", async () => {
    for (const [label, plan] of plans)
      for (const text of ['common works', 'rarely seen', 'tenth role']) {
        const reply = (await store.searchJson(requester, text, SEARCH_RESULTS, plan))!;
        const records = JSON.parse(reply) as CardRecord[];
        assert.deepEqual(
          records.map((r) => r.cardid),
          plainLook(text, SEARCH_RESULTS),
          `${label}: "${text}"`,
        );
        for (const r of records) {
          const own = kept.find((k) => k.cardId === r.cardid)!.own;
          // Every third card belongs to the requester: those carry the requester's id in `mine`
          // and a filled `id`, and on the rest both are empty.
          assert.equal(r.mine, own ? requester : '', r.cardid);
          assert.equal(r.id !== '', own, r.cardid);
        }
      }
  });
});
