// The two stores side by side on the same data: the same reply bytes, the same search results.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { placeholderCard } from '../src/rules/cards.ts';
import { PostgresStore } from '../src/store/postgres/store.ts';
import { SqliteStore } from '../src/store/sqlite/store.ts';
import {
  searchKeys,
  searchNeedle,
  type CardFields,
  type NewCard,
  type NewUser,
  type Store,
} from '../src/store/store.ts';
import { tempDir } from './helpers.ts';
import { freshDatabase, TEST_STORE } from './stores.ts';

// Needs PostgreSQL, so it runs with the PostgreSQL suites only (once, not once per store).
const skip = TEST_STORE !== 'postgres' && 'runs with VELMORA_TEST_STORE=postgres';

const user = (n: number): NewUser => ({
  id: `user-${n}`,
  email: `person${n}@same.example`,
  passwordHash: 'scrypt$x',
  referralCode: `CODE${n}`,
  referrerSeq: null,
  answers: ['Cooperation', 'Introvert'],
  createdAt: '2026-12-01T10:00:00.000Z',
});

const card = (n: number, fields: Partial<CardFields>): NewCard => ({
  cardId: `card-${n}`,
  recordId: `record-${n}`,
  added: `2026-12-01T10:00:${String(n % 60).padStart(2, '0')}.000Z`,
  complete: true,
  fields: placeholderCard({ email: `work${n}@same.example`, ...fields }),
});

/** Texts that JSON must escape, that look like numbers, that fold oddly, that LIKE would read. */
const AWKWARD: Partial<CardFields>[] = [
  { name: 'Quote " and \\ back', company: 'Tab\tCo\nNew' },
  { name: '\u0001\u001f control', description: '</script>\u2028\u2029' },
  { name: 'Emoji 😀 é ß', occupation: 'İstanbul Office' },
  { name: '100% sure_thing', company: '007', cell: '1e3' },
  { name: 'Nul\u0000Byte', street: 'half \ufffd pair' },
  { name: 'Name', company: 'Company' },
  { name: '  Padded Name  ', email: 'UPPER@CASE.EXAMPLE' },
];

describe('both stores on the same data', { skip }, () => {
  let sqlite: Store;
  let postgres: Store;
  before(async () => {
    sqlite = SqliteStore.open(tempDir());
    postgres = await PostgresStore.open({ connectionString: freshDatabase(), poolSize: 2 });
    for (const store of [sqlite, postgres]) {
      const owner = await store.createUser(user(1), card(0, AWKWARD[0]!));
      const reader = await store.createUser(user(2));
      assert.ok(owner.ok && reader.ok);
      for (const [i, fields] of AWKWARD.entries())
        if (i > 0) await store.createDraft(owner.user.seq, card(i, fields), 100);
      // Many names with one start and one middle, so both searches reach their cap of 50.
      for (let i = 0; i < 70; i++)
        await store.createDraft(
          owner.user.seq,
          card(100 + i, { name: `Ab${String.fromCharCode(97 + (i % 26))} Middle ${i}` }),
          1000,
        );
      for (const c of await store.ownCards(owner.user.seq)) {
        if (c.seq % 3 === 0) await store.collect(reader.user.seq, c.seq, 1000, 'now');
      }
      // A draft stays out of every list and search.
      await store.createDraft(
        owner.user.seq,
        { ...card(999, { name: 'Ab Draft' }), complete: false },
        5,
      );
    }
  });
  after(async () => {
    await sqlite?.close();
    await postgres?.close();
  });

  test('write the same bytes for own, collected and found cards', async () => {
    for (const id of ['user-1', 'user-2']) {
      assert.equal(await postgres.ownCardsJson(id), await sqlite.ownCardsJson(id), id);
      assert.equal(await postgres.collectedCardsJson(id), await sqlite.collectedCardsJson(id), id);
    }
    assert.ok(JSON.parse((await sqlite.collectedCardsJson('user-2'))!).length > 10);
    const texts = [
      'ab',
      'AB',
      'a',
      'middle',
      'Middle 1',
      'quote "',
      '100%',
      '%',
      'e_t',
      '_',
      'İst',
      'istanbul',
      '😀',
      'é ß',
      '\u0001',
      'nul',
      'name',
      'company',
      'padded',
      'upper@',
      ' ab ',
      'nothing at all',
    ];
    for (const text of texts) {
      for (const id of ['user-1', 'user-2']) {
        assert.equal(
          await postgres.searchJson(id, text, 50),
          await sqlite.searchJson(id, text, 50),
          `${JSON.stringify(text)} for ${id}`,
        );
      }
      assert.deepEqual(
        (await postgres.search(text, 50)).map((c) => c.cardId),
        (await sqlite.search(text, 50)).map((c) => c.cardId),
        JSON.stringify(text),
      );
    }
    assert.equal(JSON.parse((await sqlite.searchJson('user-1', 'ab', 50))!).length, 50);
    assert.equal(JSON.parse((await sqlite.searchJson('user-1', 'middle', 50))!).length, 50);
  });

  test('refuse an unknown requester alike', async () => {
    for (const store of [sqlite, postgres]) {
      assert.equal(await store.ownCardsJson('nobody'), undefined);
      assert.equal(await store.collectedCardsJson('no\u0000body'), undefined);
      assert.equal(await store.searchJson('nobody', 'ab', 50), undefined);
      assert.equal(await store.searchJson('nobody', '  ', 50), undefined);
      assert.equal(await store.searchJson('user-1', '  ', 50), '[]');
    }
  });
});

/**
 * Keys that differ only in the characters PostgreSQL's search_text folds into one letter
 * (a blank into "q", "@" into "z", other punctuation into "j"), or across fields.
 */
const LOOKALIKES: Partial<CardFields>[] = [
  { name: 'Ann Lee', email: 'ann@lee.example' },
  { name: 'Annqlee' },
  { name: 'Ann.Lee', email: 'annzlee@other.example' },
  { name: 'Ann@Lee' },
  { name: 'Ann-Lee', company: 'Crumb & Co' },
  { name: 'Ann_Lee', company: 'Crumbj Co' },
  { name: 'Ann%Lee' },
  { name: 'Ann\\Lee' },
  { name: "Ann'Lee" },
  { name: 'Ann\u00a0Lee' },
  { name: 'Ann  Lee' },
  // "ann" ends one field and "lee" starts the next: no field holds "ann lee".
  { name: 'Joann', occupation: 'Lee Keeper' },
];

describe(
  'search through the folded text finds what a plain scan of the keys finds',
  { skip },
  () => {
    const texts = [
      'ann lee',
      'annqlee',
      'ann.lee',
      'ann@lee',
      'n@l',
      'nzl',
      'ann-lee',
      'annjlee',
      'ann_lee',
      'ann%lee',
      'ann\\lee',
      "ann'lee",
      'n\u00a0l',
      'ann  lee',
      'nn  ',
      'b & c',
      'bj c',
      'joann lee',
      'ann',
      'lee',
      '@l',
      'a',
    ];
    const stores: [string, Store][] = [];
    const cards: { cardId: string; keys: string[] }[] = [];
    before(async () => {
      stores.push(['sqlite', SqliteStore.open(tempDir())]);
      stores.push([
        'postgres',
        await PostgresStore.open({ connectionString: freshDatabase(), poolSize: 2 }),
      ]);
      for (const [, store] of stores) {
        const owner = await store.createUser(user(1));
        assert.ok(owner.ok);
        for (const [i, fields] of LOOKALIKES.entries())
          await store.createDraft(owner.user.seq, card(i, fields), 100);
      }
      for (const [i, fields] of LOOKALIKES.entries())
        cards.push({
          cardId: card(i, fields).cardId,
          keys: Object.values(searchKeys(card(i, fields).fields)),
        });
    });
    after(async () => {
      for (const [, store] of stores) await store.close();
    });

    test('for texts that span blanks, "@" and punctuation', async () => {
      for (const text of texts) {
        const needle = searchNeedle(text).toLowerCase();
        const short = [...needle].length < 3;
        const expected = cards
          .filter((c) => c.keys.some((k) => (short ? k.startsWith(needle) : k.includes(needle))))
          .map((c) => c.cardId);
        for (const [name, store] of stores)
          assert.deepEqual(
            (await store.search(text, 50)).map((c) => c.cardId),
            expected,
            `${name}: ${JSON.stringify(text)}`,
          );
      }
    });
  },
);
