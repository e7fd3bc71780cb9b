// Requests racing for the same thing at once: exactly one wins, the others get
// the word for losing, none gets a 5xx, and the database agrees.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ANSWERS,
  newCard,
  newUser,
  startService,
  untouchedCard,
  type Service,
} from '../helpers.ts';
import { databaseFaults } from './support.ts';

/**
 * Also the arithmetic of most checks below: one winner and 19 losers have to add up to all 20
 * replies, which leaves no room for any other word.
 */
const RACERS = 20;
let svc: Service;
before(async () => {
  // A limit of five own cards lets the draft test reach it in a few steps. The other tests here
  // make one card per new user and stay well below it.
  svc = await startService({ maxOwnCards: 5 });
});
after(() => svc.close());

/**
 * All requests are sent before any reply is awaited, so they overlap in the service. The replies
 * come back sorted, because which racer wins is not fixed; a server error fails the race at once.
 */
async function race(bodies: [string, unknown][]): Promise<string[]> {
  const replies = await Promise.all(bodies.map(([page, body]) => svc.post(page, body)));
  for (const r of replies) assert.ok(r.status < 500, `${r.status} ${r.text}`);
  return replies.map((r) => r.text).sort();
}

/**
 * Compares the first word, so "success 0" counts as success and words that merely begin alike do
 * not.
 */
const count = (texts: string[], word: string) =>
  texts.filter((t) => t.split(' ')[0] === word).length;

describe('races', () => {
  test(`${RACERS} registrations of one e-mail at once make one account`, async (t) => {
    const email = 'race.once@example.com';
    const texts = await race(
      Array.from({ length: RACERS }, () => [
        'register.php',
        { email: email.toUpperCase(), password: 'pw', promo: ' ', array: ANSWERS },
      ]),
    );
    assert.equal(count(texts, 'success'), 1);
    assert.equal(count(texts, 'invalid2'), RACERS - 1);
    t.diagnostic(`registrations: tried ${RACERS}, won 1, failures found 0`);
  });

  // Owner and scanner are new users, so no earlier scan can turn the one expected success into
  // "added".
  test(`${RACERS} scans of one card by one user at once collect it once`, async (t) => {
    const owner = await newUser(svc);
    const scanner = await newUser(svc);
    const cardId = await newCard(svc, owner);
    const texts = await race(
      Array.from({ length: RACERS }, () => ['qrscan.php', { cardid: cardId, id: scanner.id }]),
    );
    assert.equal(count(texts, 'success'), 1);
    assert.equal(count(texts, 'added'), RACERS - 1);
    // The words could be right while the card was stored twice, so the wallet is counted too.
    assert.equal((await svc.json<unknown[]>('fetch2.php', { id: scanner.id })).length, 1);
    t.diagnostic(`scans: tried ${RACERS}, won 1, failures found 0`);
  });

  test('drafts finished at once stop exactly at the card limit', async (t) => {
    const user = await newUser(svc);
    for (let i = 0; i < 3; i++) await newCard(svc, user);
    // Five drafts are the most a user keeps; two more cards reach the limit of five.
    const drafts: string[] = [];
    // Drafts are made one after the other; the race is about finishing them. The second word of
    // the reply is the id of the draft.
    for (let i = 0; i < 5; i++)
      drafts.push(
        (await svc.post('addcard.php', { email: 'w@example.com', id: user.id })).text.split(
          ' ',
        )[1]!,
      );
    const texts = await race(
      drafts.map((id) => [
        'addcard2.php',
        { userId: user.id, ...untouchedCard(), userCardId2: id },
      ]),
    );
    // With 3 cards in place and a limit of 5, two of the five drafts fit and three are refused. A
    // check made apart from the write would let more through.
    assert.equal(count(texts, 'success'), 2);
    assert.equal(count(texts, 'limit'), 3);
    assert.equal((await svc.json<unknown[]>('fetch1.php', { id: user.id })).length, 5);
    t.diagnostic(`drafts: tried ${drafts.length} with room for 2, finished 2, failures found 0`);
  });

  test(`${RACERS} referral codes applied to one account at once: one counts`, async (t) => {
    const user = await newUser(svc);
    // Each racer brings a different code, so the one thing they share is the account, and that is
    // what must allow a single use.
    const referrers = await Promise.all(Array.from({ length: RACERS }, () => newUser(svc)));
    const texts = await race(referrers.map((r) => ['promo.php', { id: user.id, promo: r.code }]));
    assert.equal(count(texts, 'success'), 1);
    assert.equal(count(texts, 'used'), RACERS - 1);
    t.diagnostic(`referral codes: tried ${RACERS}, won 1, failures found 0`);
  });

  test('edits, deletes and scans of one card at once leave it deleted everywhere', async (t) => {
    const owner = await newUser(svc);
    const scanner = await newUser(svc);
    const cardId = await newCard(svc, owner);
    const record = (await svc.json<Record<string, string>[]>('fetch1.php', { id: owner.id }))[0]!
      .id!;
    // Eight edits, four scans and one delete make 13 requests. Their words depend on the order
    // they land in and are not checked; race just insists that none is a server error.
    await race([
      ...Array.from({ length: 8 }, (_, i): [string, unknown] => [
        'editcard.php',
        { userId: record, ...untouchedCard(), userLogo1: '', userName: `v${i}`, userAdded: '' },
      ]),
      ...Array.from({ length: 4 }, (): [string, unknown] => [
        'qrscan.php',
        { cardid: cardId, id: scanner.id },
      ]),
      ['deletecard.php', { cardid: cardId, id: owner.id }],
    ]);
    assert.deepEqual(await svc.json('fetch1.php', { id: owner.id }), []);
    // A scan that lands just before the delete must lose its card again, and one that lands after
    // it must not bring the card back.
    assert.deepEqual(await svc.json('fetch2.php', { id: scanner.id }), []);
    // 410 rather than 404: the public page still knows that this card once existed.
    assert.equal((await svc.get(`/cards?id=${cardId}`)).status, 410);
    assert.deepEqual(await databaseFaults(svc.settings.dataDir), []);
    t.diagnostic('edit, scan and delete: tried 13, failures found 0');
  });
});
