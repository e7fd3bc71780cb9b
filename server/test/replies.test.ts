import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { toRecord } from './records.ts';
import { CARD_FIELDS, type Card, type CardFields } from '../src/store/store.ts';
import {
  newCard,
  newUser,
  openSameStore,
  startService,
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

describe('records written by the database', () => {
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
    const store = await openSameStore(svc);
    try {
      for (const user of [owner, reader]) {
        const seq = (await store.userById(user.id))!.seq;
        const inJs = (cards: Card[]) => JSON.stringify(cards.map((c) => toRecord(c, user.id)));
        assert.equal(await store.ownCardsJson(user.id), inJs(await store.ownCards(seq)));
        assert.equal(
          await store.collectedCardsJson(user.id),
          inJs(await store.collectedCards(seq)),
        );
        for (const text of ['awkward', 'aw', 'nothing like it']) {
          assert.equal(
            await store.searchJson(user.id, text, 50),
            inJs(await store.search(text, 50)),
            text,
          );
        }
      }
      assert.equal(JSON.parse((await store.collectedCardsJson(reader.id))!).length, awkward.length);
      assert.equal(await store.ownCardsJson(reader.id + 'x'), undefined);
    } finally {
      await store.close();
    }
  });
});

describe('the read pages across writes', () => {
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

  test('a write by another connection to the store is seen at once', async () => {
    const owner = await newUser(svc);
    await newCard(svc, owner, { userName: 'Outside Before' });
    const before = await fetch2(owner);
    assert.deepEqual(await names('fetch1.php', { id: owner.id }), ['Outside Before']);
    const store = await openSameStore(svc);
    try {
      const card = (await store.ownCards((await store.userById(owner.id))!.seq))[0]!;
      const fields = {} as CardFields;
      for (const f of CARD_FIELDS) fields[f] = card[f];
      await store.saveCard(card, { ...fields, name: 'Outside After' }, 10);
    } finally {
      await store.close();
    }
    assert.deepEqual(await names('fetch1.php', { id: owner.id }), ['Outside After']);
    assert.equal((await fetch2(owner)).text, before.text);
  });
});
