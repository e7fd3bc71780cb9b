/*
 * Follows a card through the .php endpoints: created, edited, collected, listed and deleted.
 * Creating takes two calls in order: addcard.php hands out a card id, then addcard2.php stores the
 * details under it, and only after that does fetch1.php list the card for its owner. A collector
 * adds it with qrscan.php and reads it from fetch2.php. The service is shared and allows two cards
 * per user, so tests that need users make new ones and stay independent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FIELD_MEMBERS } from '@velmora/wire';
import { CARD_FIELDS } from '../src/store/store.ts';
import {
  newCard,
  newUser,
  startService,
  untouchedCard,
  type CardRecord,
  type Service,
} from './helpers.ts';

/**
 * Sorted because it is compared with the sorted keys of a reply, where a member too many fails
 * just as a missing one does.
 */
const RECORD_MEMBERS = ['id', 'cardid', 'mine', 'added', ...CARD_FIELDS].sort();

let svc: Service;
before(async () => {
  // A limit of two can be reached with few calls, but it binds every test here: no user may need
  // more than two saved cards.
  svc = await startService({ maxOwnCards: 2 });
});
after(() => svc.close());

async function ownCards(id: string): Promise<CardRecord[]> {
  // For an unknown id the endpoint answers the word "error" instead of a list, so call this with a
  // known user.
  return svc.json<CardRecord[]>('fetch1.php', { id });
}

describe('creating a card', () => {
  test('addcard answers with a random card id; the card is listed only once its details are saved', async () => {
    const user = await newUser(svc);
    const started = await svc.post('addcard.php', {
      email: 'Contact: jo@acme.example today',
      id: user.id,
    });
    // The reply must be exactly two words; the third variable is there to show that nothing
    // follows the card id.
    const [word, cardId, extra] = started.text.split(' ');
    assert.equal(word, 'success');
    assert.match(cardId!, /^[0-9A-Za-z]{16,}$/);
    assert.equal(extra, undefined);
    assert.deepEqual(await ownCards(user.id), []);

    // The card id stands after the spread so that it wins over any value of the same name in the
    // untouched card.
    const saved = await svc.post('addcard2.php', {
      userId: user.id,
      ...untouchedCard(),
      userCardId2: cardId,
    });
    assert.equal(saved.text, 'success');
    const cards = await ownCards(user.id);
    assert.equal(cards.length, 1);
    const card = cards[0]!;
    assert.deepEqual(Object.keys(card).sort(), RECORD_MEMBERS);
    // Unset details must come as texts too, not as null or numbers.
    for (const [member, value] of Object.entries(card))
      assert.equal(typeof value, 'string', member);
    assert.equal(card.cardid, cardId);
    assert.equal(card.mine, user.id);
    // This record id is what editcard.php later takes as its userId. It has to be long, and
    // different from the user's id, because it is what allows the card to be changed.
    assert.match(card.id!, /^[A-Za-z0-9_-]{32,}$/);
    assert.notEqual(card.id, user.id);
    assert.notEqual(card.added, '');
    // Placeholder words are kept exactly as sent.
    const placeholders = {
      name: 'Name',
      cell: 'Cell',
      web: 'Web',
      pdf: 'PDF',
      benefit: 'None',
      description: 'Description',
    } as const;
    for (const [field, word] of Object.entries(placeholders))
      assert.equal(card[field as keyof typeof placeholders], word);
  });

  test('a card made without a logo has the empty text as logo1', async () => {
    const user = await newUser(svc);
    const cardId = await newCard(svc, user);
    const card = (await ownCards(user.id)).find((c) => c.cardid === cardId)!;
    assert.equal(card.logo1, '');
    assert.equal(card.logo2, 'https://pictures.example/avatar.png');
  });

  test('own cards are listed oldest first', async () => {
    const user = await newUser(svc);
    const first = await newCard(svc, user, { userName: 'First' });
    const second = await newCard(svc, user, { userName: 'Second' });
    // The cards are saved back to back, so their order has to hold even when their times are very
    // close.
    assert.deepEqual(
      (await ownCards(user.id)).map((c) => c.cardid),
      [first, second],
    );
  });

  // Who may fill a started card is the access suite's table (reliability/access.test.ts).
  test('a card that was never started cannot be filled', async () => {
    const owner = await newUser(svc);
    assert.equal(
      (
        await svc.post('addcard2.php', {
          userId: owner.id,
          ...untouchedCard(),
          userCardId2: 'NoSuchCard',
        })
      ).text,
      'error',
    );
    // The refused save must not have created a card on the way either.
    assert.deepEqual(await ownCards(owner.id), []);
  });

  test('addcard needs a known user', async () => {
    // A null id and an id nobody has are refused alike.
    for (const id of [null, 'nobody']) {
      assert.equal((await svc.post('addcard.php', { email: 'a@b.example', id })).text, 'error');
    }
  });

  test('"limit" once the user has the most cards allowed; saving an existing card again still works', async () => {
    const user = await newUser(svc);
    const first = await newCard(svc, user);
    await newCard(svc, user);
    const third = (await svc.post('addcard.php', { email: 'w@x.example', id: user.id })).text.split(
      ' ',
    )[1];
    // The user already has two saved cards here. The refusal is expected from the call that saves,
    // not from addcard.php.
    const refused = await svc.post('addcard2.php', {
      userId: user.id,
      ...untouchedCard(),
      userCardId2: third,
    });
    assert.equal(refused.text, 'limit');
    assert.equal((await ownCards(user.id)).length, 2);
    // The id of a saved card makes this an update rather than a new card, so the count stays at
    // two and the limit does not apply.
    const again = await svc.post('addcard2.php', {
      userId: user.id,
      ...untouchedCard(),
      userName: 'Renamed',
      userCardId2: first,
    });
    assert.equal(again.text, 'success');
    assert.equal((await ownCards(user.id)).find((c) => c.cardid === first)!.name, 'Renamed');
  });

  test('wizards left half-way do not count towards the limit', async () => {
    const user = await newUser(svc);
    // Four drafts are twice the limit. If drafts counted, neither of the two cards below could be
    // saved.
    for (let i = 0; i < 4; i++)
      await svc.post('addcard.php', { email: 'w@x.example', id: user.id });
    await newCard(svc, user);
    await newCard(svc, user);
    assert.equal((await ownCards(user.id)).length, 2);
  });

  test('past the drafts kept, the newest draft is the one that can still be saved', async () => {
    const user = await newUser(svc);
    const started: string[] = [];
    // More wizards left open than are kept: the oldest drafts go.
    for (let i = 0; i < 8; i++) {
      const reply = await svc.post('addcard.php', { email: 'w@x.example', id: user.id });
      started.push(reply.text.split(' ')[1]!);
    }
    const save = (cardId: string) =>
      svc.post('addcard2.php', {
        userId: user.id,
        ...untouchedCard(),
        userName: 'Newest Draft',
        userCardId2: cardId,
      });
    assert.equal((await save(started.at(-1)!)).text, 'success');
    // Any answer but "success" will do, as the test does not fix the word for a dropped draft.
    assert.notEqual((await save(started[0]!)).text, 'success');
    // Exactly one card, under the newest id, so the failed save of the oldest draft left nothing
    // behind.
    assert.deepEqual(
      (await ownCards(user.id)).map((c) => [c.cardid, c.name]),
      [[started.at(-1), 'Newest Draft']],
    );
  });
});

describe('editing a card', () => {
  // Builds the body for editcard.php from a fetched record, translating each store field to its
  // wire name. The userId sent is the record id, not the id of the user. The changes are spread
  // last, so they override the values of the record.
  function editBody(
    card: CardRecord,
    changes: Record<string, string> = {},
  ): Record<string, unknown> {
    // Every field by its member, as the app sends it; the page's own keys around them.
    return {
      userId: card.id,
      ...Object.fromEntries(CARD_FIELDS.map((field) => [FIELD_MEMBERS[field], card[field]])),
      userAdded: card.added,
      ...changes,
    };
  }

  test('the owner saves changes with the record id; an untouched save changes nothing', async () => {
    const user = await newUser(svc);
    await newCard(svc, user);
    const [before] = await ownCards(user.id);
    assert.equal((await svc.post('editcard.php', editBody(before!))).text, 'success');
    // The whole record is compared, so a field lost or altered on its way through editBody and
    // back would show, as would a new added time.
    assert.deepEqual(await ownCards(user.id), [before]);
    // An empty text is a value of its own: it has to clear the cell number, not leave the old one
    // in place.
    const changed = await svc.post(
      'editcard.php',
      editBody(before!, { userName: 'Jo Bloggs', userCell: '', userTwitter: '@jo' }),
    );
    assert.equal(changed.text, 'success');
    const [after] = await ownCards(user.id);
    assert.deepEqual(
      { name: after!.name, cell: after!.cell, twitter: after!.twitter },
      { name: 'Jo Bloggs', cell: '', twitter: '@jo' },
    );
    assert.equal(after!.added, before!.added);
    // The card id has to survive an edit, since the links to the public page are built from it.
    assert.equal(after!.cardid, before!.cardid);
  });

  // Every other id that might be tried is in the access suite's edit table.
  test('a collector sees an empty record id, and the card as seen cannot be saved', async () => {
    const owner = await newUser(svc);
    const other = await newUser(svc);
    const cardId = await newCard(svc, owner, { userName: 'Owner Card' });
    // Collecting comes first, because fetch2.php lists only what the user has collected.
    await svc.post('qrscan.php', { cardid: cardId, id: other.id });
    const [seen] = await svc.json<CardRecord[]>('fetch2.php', { id: other.id });
    // With the record id blanked, editBody sends an empty userId, so a collector has nothing that
    // would open the card for editing.
    assert.equal(seen!.id, '');
    assert.equal(seen!.mine, '');
    assert.equal(
      (await svc.post('editcard.php', editBody(seen!, { userName: 'Defaced' }))).text,
      'error',
    );
    // Read back as the owner, since the error reply alone would not prove that nothing was
    // written.
    assert.equal((await ownCards(owner.id))[0]!.name, 'Owner Card');
  });
});

describe('deleting a card', () => {
  test('the owner deletes the card: it leaves every collection and its public page', async () => {
    const owner = await newUser(svc);
    const collector = await newUser(svc);
    const cardId = await newCard(svc, owner);
    // Someone must hold the card before it is deleted, or the empty collection checked below would
    // prove nothing.
    await svc.post('qrscan.php', { cardid: cardId, id: collector.id });
    assert.equal(
      (await svc.post('deletecard.php', { cardid: cardId, id: owner.id })).text,
      'success',
    );
    assert.deepEqual(await ownCards(owner.id), []);
    assert.deepEqual(await svc.json('fetch2.php', { id: collector.id }), []);
    // Removed, not unknown: the shared link says so.
    assert.equal((await svc.get(`/cards?id=${cardId}`)).status, 410);
  });

  test('a collector removes a card from their own collection only', async () => {
    const owner = await newUser(svc);
    const a = await newUser(svc);
    const b = await newUser(svc);
    const cardId = await newCard(svc, owner);
    await svc.post('qrscan.php', { cardid: cardId, id: a.id });
    await svc.post('qrscan.php', { cardid: cardId, id: b.id });
    // The same call that deletes the card for its owner only drops it from the collection of a
    // collector. With two collectors, the checks below can tell that a's entry went while b's
    // entry and the card itself stayed.
    assert.equal((await svc.post('deletecard.php', { cardid: cardId, id: a.id })).text, 'success');
    assert.deepEqual(await svc.json('fetch2.php', { id: a.id }), []);
    assert.equal((await svc.json<CardRecord[]>('fetch2.php', { id: b.id })).length, 1);
    assert.equal((await ownCards(owner.id)).length, 1);
  });

  test('anyone else gets "error" and the card stays', async () => {
    const owner = await newUser(svc);
    const stranger = await newUser(svc);
    const cardId = await newCard(svc, owner);
    // Unknown and missing user ids are in the access suite's table.
    for (const body of [
      { cardid: cardId, id: stranger.id },
      { cardid: 'NoSuchCard', id: owner.id },
      { cardid: null, id: owner.id },
    ]) {
      assert.equal((await svc.post('deletecard.php', body)).text, 'error', JSON.stringify(body));
    }
    assert.equal((await ownCards(owner.id)).length, 1);
  });
});

describe('fetching', () => {
  test('each id sees only its own cards; an unknown id gets "error"', async () => {
    const a = await newUser(svc);
    const b = await newUser(svc);
    // Both cards exist before either list is read, so a list that mixed up users would show it.
    const cardA = await newCard(svc, a);
    const cardB = await newCard(svc, b);
    assert.deepEqual(
      (await ownCards(a.id)).map((c) => c.cardid),
      [cardA],
    );
    assert.deepEqual(
      (await ownCards(b.id)).map((c) => c.cardid),
      [cardB],
    );
    // Forged and missing ids are in the access suite's table; the empty id is no id either.
    for (const page of ['fetch1.php', 'fetch2.php']) {
      const reply = await svc.post(page, { id: '' });
      assert.equal(reply.text, 'error');
      assert.equal(reply.status, 404);
    }
  });
});
