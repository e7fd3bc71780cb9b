/*
 * Runs a service over HTTP and checks what scanning someone's card gives: the similarity in
 * percent, the list of collected cards and the refusals. A second group covers cards reached
 * through a link, which are shown without being collected. Most tests make people and cards, send
 * qrscan.php or a link request, and then read fetch2.php to see what the collection holds. The
 * tests share one service whose collections are limited to two cards, so a test that needs more
 * successful scans needs another person.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ANSWERS,
  newCard,
  newUser,
  startService,
  type CardRecord,
  type Service,
} from './helpers.ts';

let svc: Service;
before(async () => {
  svc = await startService({ maxCollectedCards: 2 });
});
after(() => svc.close());

describe('collecting by QR code', () => {
  // Answers are compared position by position and each match of the five is worth 20. The second
  // row shares nothing with ANSWERS and gives 0. The third has the same second and fourth answers
  // as that row, so those miss again, while its first, third and fifth match: 3 × 20 = 60.
  const cases: { scanner: string[]; owner: string[]; percent: string }[] = [
    { scanner: ANSWERS, owner: ANSWERS, percent: '100' },
    {
      scanner: ANSWERS,
      owner: ['Competition', 'Extrovert', 'Rigid', 'No', 'One day at a time'],
      percent: '0',
    },
    {
      scanner: ANSWERS,
      owner: ['Cooperation', 'Extrovert', 'Flexible', 'No', 'One go'],
      percent: '60',
    },
    // A skipped question (the empty text) or a missing answer matches nothing, not even another skip.
    { scanner: ['Cooperation', ''], owner: ['Cooperation', ''], percent: '20' },
    { scanner: ['', '', '', '', ''], owner: ['', '', '', '', ''], percent: '0' },
    // Blanks around an answer do not count; an answer of blanks only is a skipped one.
    {
      scanner: [' ', '  ', '\t', ' \n', '\u00a0'],
      owner: [' ', '  ', '\t', ' \n', '\u00a0'],
      percent: '0',
    },
    {
      scanner: [' Cooperation', 'Introvert '],
      owner: ['Cooperation ', ' Introvert'],
      percent: '40',
    },
    { scanner: [], owner: ANSWERS, percent: '0' },
    // Answers after the fifth (a retry that appended) are not questions.
    { scanner: [...ANSWERS, 'Extra'], owner: [...ANSWERS, 'Extra'], percent: '100' },
  ];
  // Each row becomes a test of its own with the answers in its title, so a failure names the pair
  // that gave it.
  for (const { scanner, owner, percent } of cases) {
    test(`similarity ${percent}% for ${JSON.stringify(scanner)} and ${JSON.stringify(owner)}`, async () => {
      const holder = await newUser(svc, { answers: owner });
      const me = await newUser(svc, { answers: scanner });
      const cardId = await newCard(svc, holder);
      const reply = await svc.post('qrscan.php', { cardid: cardId, id: me.id });
      assert.equal(reply.text, `success ${percent}`);
    });
  }

  test('new questionnaire answers change the similarity', async () => {
    const holder = await newUser(svc, { answers: ANSWERS });
    // These answers match none of the holder's. The new ones below differ in the first two places,
    // which now match: 2 × 20 = 40. The scan has to come after the change to show that the new
    // answers are used.
    const me = await newUser(svc, {
      answers: ['Competition', 'Extrovert', 'Rigid', 'No', 'One day at a time'],
    });
    assert.equal(
      (
        await svc.post('questions.php', {
          id: me.id,
          array: ['Cooperation', 'Introvert', 'Rigid', 'No', 'One day at a time'],
        })
      ).text,
      'success',
    );
    const reply = await svc.post('qrscan.php', { cardid: await newCard(svc, holder), id: me.id });
    assert.equal(reply.text, 'success 40');
  });

  test("the collected card is listed oldest first, without the owner's record id or user id", async () => {
    const me = await newUser(svc);
    const a = await newUser(svc);
    const b = await newUser(svc);
    // The first card collected belongs to the person created last, so a list ordered by the
    // owners' age would fail here.
    const first = await newCard(svc, b, { userName: 'Collected first' });
    const second = await newCard(svc, a, { userName: 'Collected second' });
    await svc.post('qrscan.php', { cardid: first, id: me.id });
    await svc.post('qrscan.php', { cardid: second, id: me.id });
    const cards = await svc.json<CardRecord[]>('fetch2.php', { id: me.id });
    assert.deepEqual(
      cards.map((c) => c.cardid),
      [first, second],
    );
    for (const card of cards) {
      // For the owner, mine holds their user id, as the end of this test shows; a collector must
      // get it empty.
      assert.equal(card.id, '');
      assert.equal(card.mine, '');
    }
    // The owner still sees the card as their own.
    const [own] = await svc.json<CardRecord[]>('fetch1.php', { id: b.id });
    assert.equal(own!.mine, b.id);
  });

  test('refusals: already collected, own card, unknown card or user, and the collection limit', async () => {
    const me = await newUser(svc);
    const holder = await newUser(svc);
    const mine = await newCard(svc, me);
    // Two cards fill the collection and the third meets the limit.
    const cards = [
      await newCard(svc, holder),
      await newCard(svc, holder),
      await newCard(svc, holder),
    ];
    const draft = (
      await svc.post('addcard.php', { email: 'd@x.example', id: holder.id })
    ).text.split(' ')[1];
    assert.equal(
      (await svc.post('qrscan.php', { cardid: cards[0], id: me.id })).text.split(' ')[0],
      'success',
    );
    // The order of the rows matters. One card is already held, and the refusals must not use up a
    // place, so cards[1] still fits as the second and cards[2] is then over the limit.
    const steps: [unknown, unknown, string][] = [
      [cards[0], me.id, 'added'],
      [mine, me.id, 'error'],
      ['NoSuchCard', me.id, 'error'],
      [draft, me.id, 'error'],
      [cards[1], 'nobody', 'error'],
      [cards[1], null, 'error'],
      [cards[1], me.id, 'success'],
      [cards[2], me.id, 'limit'],
    ];
    for (const [cardid, id, expected] of steps) {
      const reply = await svc.post('qrscan.php', { cardid, id });
      // Only the first word is compared, because a success also carries the percentage.
      assert.equal(reply.text.split(' ')[0], expected, JSON.stringify({ cardid, id }));
    }
    assert.equal((await svc.json<CardRecord[]>('fetch2.php', { id: me.id })).length, 2);
  });

  test('an id one character off a real one collects nothing', async () => {
    const holder = await newUser(svc);
    const me = await newUser(svc);
    const cardId = await newCard(svc, holder);
    // The last character becomes 'A', or 'B' if it was 'A' already, so the id keeps its length but
    // always differs from the real one.
    assert.equal(
      (
        await svc.post('qrscan.php', {
          cardid: cardId,
          id: me.id.slice(0, -1) + (me.id.endsWith('A') ? 'B' : 'A'),
        })
      ).text,
      'error',
    );
    assert.deepEqual(await svc.json('fetch2.php', { id: me.id }), []);
  });
});

describe('a card a link offers', () => {
  /** Ids that name no finished card of the holder's: a draft, a deleted card, none, null. */
  async function cardsThatAreNot(holder: Awaited<ReturnType<typeof newUser>>) {
    const draft = (
      await svc.post('addcard.php', { email: 'd@x.example', id: holder.id })
    ).text.split(' ')[1];
    const deleted = await newCard(svc, holder);
    await svc.post('deletecard.php', { cardid: deleted, id: holder.id });
    return [draft, deleted, 'NoSuchCard', null];
  }

  test('is shown as anyone but its owner sees it, and collects nothing', async () => {
    const holder = await newUser(svc);
    const me = await newUser(svc);
    // Part of the holder's id goes into the name, so the search below has something distinctive to
    // look for.
    const cardId = await newCard(svc, holder, { userName: `Offered ${holder.id.slice(0, 6)}` });
    const [shown, ...more] = await svc.json<CardRecord[]>('offeredcard.php', {
      id: me.id,
      cardid: cardId,
    });
    assert.deepEqual(more, []);
    // A search may return other cards too, so the result is narrowed to this card before the
    // comparison.
    const [searched] = (
      await svc.json<CardRecord[]>('searchcard.php', { id: me.id, search: shown!.name })
    ).filter((c) => c.cardid === cardId);
    assert.deepEqual(shown, searched, 'the same record a search gives: no record id, no owner');
    // Looking at an offered card must leave the requester's collection empty.
    assert.deepEqual(await svc.json('fetch2.php', { id: me.id }), []);
  });

  test('a card gone or unfinished is an empty list; an unknown requester is refused', async () => {
    const holder = await newUser(svc);
    const me = await newUser(svc);
    for (const cardid of await cardsThatAreNot(holder)) {
      assert.deepEqual(await svc.json('offeredcard.php', { id: me.id, cardid }), [], `${cardid}`);
    }
    // The card is a finished one here, so the refusal can come only from the requester's id.
    const card = await newCard(svc, holder);
    for (const id of ['nobody', null]) {
      assert.equal((await svc.post('offeredcard.php', { id, cardid: card })).text, 'error');
    }
  });

  test('its name alone is told to someone not signed in; a card gone or unfinished has none', async () => {
    const holder = await newUser(svc);
    const name = `Linked ${holder.id.slice(0, 6)}`;
    const cardId = await newCard(svc, holder, { userName: name });
    // The comparison is strict, so a reply that gave away more than the name would fail. The
    // request carries no user id.
    assert.deepEqual(await svc.json('linkedcard.php', { cardid: cardId }), { name });
    for (const cardid of await cardsThatAreNot(holder)) {
      assert.deepEqual(await svc.json('linkedcard.php', { cardid }), {}, `${cardid}`);
    }
  });
});
