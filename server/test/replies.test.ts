import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { toRecord } from '../src/records.ts';
import { ReplyCache } from '../src/replycache.ts';
import { CARD_FIELDS, Store, type CardFields, type NewCard } from '../src/store.ts';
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

let svc: Service;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

const fetch2 = (user: TestUser) => svc.post('fetch2.php', { id: user.id });
const names = async (page: string, body: unknown) =>
  (await svc.json<CardRecord[]>(page, body)).map((c) => c.name);

describe('records written by SQLite', () => {
  test('are the very bytes of the records built in JS, for own, collected and found cards', async () => {
    const owner = await newUser(svc);
    const reader = await newUser(svc);
    // Texts JSON must escape, and characters it must not.
    const awkward = [
      'Quote " and \\ back',
      'tab\tnew\nline\r\u0001\u001f',
      'emoji 😀 \u2028\u2029 é',
      '</script>',
      'half \ud800 pair',
    ];
    for (const [i, text] of awkward.entries()) {
      const cardId = await newCard(svc, owner, {
        userName: `Awkward ${i} ${text}`,
        userDescription: text,
        userCompany: text,
      });
      await svc.post('qrscan.php', { cardid: cardId, id: reader.id });
    }
    await newCard(svc, reader, { userName: 'Awkward reader' });
    const store = Store.open(svc.settings.dataDir);
    try {
      for (const user of [owner, reader]) {
        const seq = store.userById(user.id)!.seq;
        const inJs = (cards: ReturnType<Store['ownCards']>) =>
          JSON.stringify(cards.map((c) => toRecord(c, user.id)));
        assert.equal(store.ownCardsJson(seq), inJs(store.ownCards(seq)));
        assert.equal(store.collectedCardsJson(seq), inJs(store.collectedCards(seq)));
        for (const text of ['awkward', 'aw', 'nothing like it']) {
          assert.equal(store.searchJson(text, 50, seq), inJs(store.search(text, 50)), text);
        }
      }
      assert.equal(
        JSON.parse(store.collectedCardsJson(store.userById(reader.id)!.seq)).length,
        awkward.length,
      );
    } finally {
      store.close();
    }
  });
});

describe('kept replies of the read pages', () => {
  test('a repeated read gets the same reply', async () => {
    const owner = await newUser(svc);
    const reader = await newUser(svc);
    await svc.post('qrscan.php', {
      cardid: await newCard(svc, owner, { userName: 'Repeated Read' }),
      id: reader.id,
    });
    const reads: [string, unknown][] = [
      ['fetch1.php', { id: owner.id }],
      ['fetch2.php', { id: reader.id }],
      ['getprofile.php', JSON.stringify(reader.id)],
      ['searchcard.php', { id: reader.id, search: 'Repeated Read' }],
    ];
    for (const [page, body] of reads) {
      const first = await svc.post(page, body);
      const second = await svc.post(page, body);
      assert.equal(first.status, 200, page);
      assert.notEqual(first.text, '[]', page);
      assert.deepEqual(
        [second.status, second.text, second.headers.get('content-type')],
        [200, first.text, first.headers.get('content-type')],
        page,
      );
    }
  });

  test('the next read after a write shows it', async () => {
    const owner = await newUser(svc);
    const reader = await newUser(svc);
    const cardId = await newCard(svc, owner, { userName: 'Before Edit' });
    assert.equal(
      (await svc.post('qrscan.php', { cardid: cardId, id: reader.id })).text,
      'success 100',
    );
    assert.deepEqual(await names('fetch2.php', { id: reader.id }), ['Before Edit']);
    assert.deepEqual(await names('searchcard.php', { id: reader.id, search: 'Edit' }), [
      'Before Edit',
    ]);

    // The owner edits the card: the collector's list and the search show the new details.
    const [own] = await svc.json<CardRecord[]>('fetch1.php', { id: owner.id });
    const edited = await svc.post('editcard.php', {
      userId: own!.id,
      ...untouchedCard(),
      userName: 'After Edit',
      userLogo1: '',
      userAdded: own!.added,
    });
    assert.equal(edited.text, 'success');
    assert.deepEqual(await names('fetch1.php', { id: owner.id }), ['After Edit']);
    assert.deepEqual(await names('fetch2.php', { id: reader.id }), ['After Edit']);
    assert.deepEqual(await names('searchcard.php', { id: reader.id, search: 'Edit' }), [
      'After Edit',
    ]);

    // A scan adds a card.
    const second = await newCard(svc, owner, { userName: 'Second Card' });
    await svc.post('qrscan.php', { cardid: second, id: reader.id });
    assert.deepEqual(await names('fetch2.php', { id: reader.id }), ['After Edit', 'Second Card']);

    // The collector lets one go; the owner deletes the other.
    assert.equal(
      (await svc.post('deletecard.php', { cardid: second, id: reader.id })).text,
      'success',
    );
    assert.deepEqual(await names('fetch2.php', { id: reader.id }), ['After Edit']);
    assert.equal(
      (await svc.post('deletecard.php', { cardid: cardId, id: owner.id })).text,
      'success',
    );
    assert.deepEqual(await names('fetch2.php', { id: reader.id }), []);
    assert.deepEqual(await names('fetch1.php', { id: owner.id }), ['Second Card']);
    assert.deepEqual(await names('searchcard.php', { id: reader.id, search: 'Edit' }), []);
  });

  test('getprofile stays right across a referral code applied to the account', async () => {
    const referrer = await newUser(svc);
    const user = await newUser(svc);
    const before = await svc.json<{ promo: string }>('getprofile.php', JSON.stringify(user.id));
    assert.equal(
      (await svc.post('promo.php', { id: user.id, promo: referrer.code })).text,
      'success',
    );
    assert.deepEqual(await svc.json('getprofile.php', JSON.stringify(user.id)), before);
    assert.deepEqual(await svc.json('getprofile.php', JSON.stringify(referrer.id)), {
      promo: referrer.code,
    });
    assert.notEqual(referrer.code, user.code);
  });

  test("one user's reply is never handed to another", async () => {
    const a = await newUser(svc);
    const b = await newUser(svc);
    await newCard(svc, a, { userName: 'Shared Sight' });
    await svc.post('qrscan.php', {
      cardid: await newCard(svc, b, { userName: 'Only B Collects' }),
      id: a.id,
    });
    // The same search by the owner and by someone else, one right after the other.
    const [forA] = await svc.json<CardRecord[]>('searchcard.php', {
      id: a.id,
      search: 'Shared Sight',
    });
    const [forB] = await svc.json<CardRecord[]>('searchcard.php', {
      id: b.id,
      search: 'Shared Sight',
    });
    assert.equal(forA!.mine, a.id);
    assert.notEqual(forA!.id, '');
    assert.deepEqual([forB!.id, forB!.mine], ['', '']);
    assert.deepEqual(await names('fetch2.php', { id: a.id }), ['Only B Collects']);
    assert.deepEqual(await names('fetch2.php', { id: b.id }), []);
    assert.deepEqual(await names('fetch1.php', { id: b.id }), ['Only B Collects']);
    assert.deepEqual(await svc.json('getprofile.php', JSON.stringify(b.id)), { promo: b.code });
    // An unknown requester is refused, also after others' replies were kept.
    assert.equal((await svc.post('fetch2.php', { id: a.id + 'x' })).text, 'error');
  });

  test('a write by another connection to the data file is seen too', async () => {
    const owner = await newUser(svc);
    await newCard(svc, owner, { userName: 'Outside Before' });
    const before = await fetch2(owner);
    assert.deepEqual(await names('fetch1.php', { id: owner.id }), ['Outside Before']);
    const store = Store.open(svc.settings.dataDir);
    try {
      const card = store.ownCards(store.userById(owner.id)!.seq)[0]!;
      const fields = {} as CardFields;
      for (const f of CARD_FIELDS) fields[f] = card[f];
      store.saveCard(card, { ...fields, name: 'Outside After' }, 10);
    } finally {
      store.close();
    }
    assert.deepEqual(await names('fetch1.php', { id: owner.id }), ['Outside After']);
    assert.equal((await fetch2(owner)).text, before.text);
  });
});

describe("the store's write generation", () => {
  const fields = () => Object.fromEntries(CARD_FIELDS.map((f) => [f, f])) as CardFields;
  const card = (n: number): NewCard => ({
    cardId: `card${n}`,
    recordId: `record${n}`,
    added: 'now',
    complete: true,
    fields: fields(),
  });
  const user = (n: number) => ({
    id: `u${n}`,
    email: `u${n}@x.example`,
    passwordHash: 'h',
    referralCode: `CODE${n}`,
    referrerSeq: null,
    answers: [],
    createdAt: 'now',
  });

  test('moves on with every kind of write and stays put on reads', () => {
    const store = Store.open(tempDir());
    try {
      const a = store.createUser(user(1), card(1));
      const b = store.createUser(user(2));
      assert.ok(a.ok && b.ok);
      const [aSeq, bSeq] = [a.user.seq, b.user.seq];
      const cardSeq = () => store.cardByCardId('card1')!.seq;
      const writes: [string, () => unknown][] = [
        ['createUser', () => store.createUser(user(3))],
        ['setPassword', () => store.setPassword(aSeq, 'other')],
        ['setAnswers', () => store.setAnswers(aSeq, ['x'])],
        ['setReferrer', () => store.setReferrer(bSeq, aSeq)],
        ['createDraft', () => store.createDraft(aSeq, { ...card(2), complete: false }, 5)],
        ['saveCard', () => store.saveCard(store.cardByCardId('card2')!, fields(), 10)],
        ['collect', () => store.collect(bSeq, cardSeq(), 10, 'now')],
        ['uncollect', () => store.uncollect(bSeq, cardSeq())],
        ['deleteCard', () => store.deleteCard(cardSeq())],
      ];
      for (const [name, write] of writes) {
        const generation = store.writeGeneration();
        store.ownCardsJson(aSeq);
        store.collectedCardsJson(bSeq);
        store.searchJson('card', 50, aSeq);
        store.userById('u1');
        assert.equal(store.writeGeneration(), generation, `reads before ${name}`);
        write();
        assert.notEqual(store.writeGeneration(), generation, name);
      }
    } finally {
      store.close();
    }
  });
});

describe('the reply cache', () => {
  test('keeps at most its number of entries and bytes, dropping the least recently used', () => {
    const made: string[] = [];
    const cache = new ReplyCache(() => 1, 3, 10);
    const get = (key: string, text = key) =>
      cache.reply([key], () => (made.push(key), text))!.toString();
    for (const key of ['a', 'b', 'c']) get(key);
    get('a'); // used again: now the newest
    get('d'); // four entries: "b" goes
    assert.deepEqual(made, ['a', 'b', 'c', 'd']);
    get('a');
    get('c');
    get('b');
    assert.deepEqual(made, ['a', 'b', 'c', 'd', 'b']);
    // 10 bytes in all: a 9-byte reply leaves room for the newest 1-byte one only.
    get('long', 'x'.repeat(9));
    assert.equal(cache.size, 2);
    get('b');
    assert.equal(made.length, 6);
    // A reply over the whole cap is answered but not kept.
    assert.equal(get('huge', 'y'.repeat(11)), 'y'.repeat(11));
    assert.equal(cache.size, 2);
    // A refusal is not kept.
    assert.equal(
      cache.reply(['nobody'], () => undefined),
      undefined,
    );
    assert.equal(cache.size, 2);
  });

  test('drops everything when the generation moves on', () => {
    let generation = 1;
    const cache = new ReplyCache(() => generation);
    let made = 0;
    const get = () => cache.reply(['page', 'id'], () => String(++made))!.toString();
    assert.deepEqual([get(), get()], ['1', '1']);
    generation++;
    assert.equal(get(), '2');
  });
});
