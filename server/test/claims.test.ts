// "Claim now" reaching the card's owner, over HTTP on both stores: once per claimer and card,
// seen in the owner's received contacts and statistics, and gone with the claimer's account.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newCard, newUser, startService, type Service, type TestUser } from './helpers.ts';

/**
 * One service serves the whole file. The tests make their own people and cards, so a claim in one
 * test does not show up in another's counts.
 */
let svc: Service;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

/**
 * The raw reply is returned, since the tests compare the status and the one-word text, refusals
 * included.
 */
const claim = (user: TestUser, cardid: string) =>
  svc.post('claimbenefit.php', { id: user.id, cardid });
const received = (owner: TestUser) =>
  svc.json<{ name: string; email: string; note: string; company: string; cardid: string }[]>(
    'exchanges.php',
    { id: owner.id },
  );
const totals = (owner: TestUser, cardid: string) =>
  svc.json<Record<string, number> & { days: Record<string, unknown>[] }>('cardstats.php', {
    id: owner.id,
    cardid,
  });

/**
 * A fresh owner and card start with no contacts and no claims, so the tests can expect exact
 * counts. The benefit text matters: the note to the owner quotes it, and 'None' makes a card that
 * cannot be claimed.
 */
async function offer(benefit = '10% off the first order') {
  const owner = await newUser(svc);
  const cardId = await newCard(svc, owner, { userName: 'Olga Owner', userBenefit: benefit });
  return { owner, cardId };
}

describe('claiming a benefit', () => {
  test("the owner is told once, with the claimer's name, address and card details", async () => {
    const { owner, cardId } = await offer();
    const holder = await newUser(svc);
    // The contact's name and company are expected from this card, while the address comes from the
    // holder's account.
    await newCard(svc, holder, { userName: 'Hana Holder', userCompany: 'Holder Ltd' });
    // The scan is not a condition for claiming: the next test claims without one and succeeds.
    await svc.post('qrscan.php', { cardid: cardId, id: holder.id });

    const first = await claim(holder, cardId);
    assert.deepEqual([first.status, first.text], [200, 'success']);
    // The repeat must be refused and also leave no trace, so the contact list and the claim count
    // are both expected to stay at 1.
    const again = await claim(holder, cardId);
    assert.deepEqual([again.status, again.text], [409, 'claimed']);

    const contacts = await received(owner);
    assert.equal(contacts.length, 1);
    assert.deepEqual(
      [contacts[0]!.name, contacts[0]!.email, contacts[0]!.company, contacts[0]!.cardid],
      ['Hana Holder', holder.email, 'Holder Ltd', cardId],
    );
    assert.equal(contacts[0]!.note, 'Claimed your benefit: 10% off the first order');
    // A claim appears in the list from exchanges.php but is counted under claims, so the two
    // totals have to be checked apart.
    const stats = await totals(owner, cardId);
    assert.equal(stats.claims, 1);
    assert.equal(stats.exchanges, 0, 'a claim is not a contact shared back');
    // The last entry of days must hold the claim just made, so the list has to end with the
    // current day.
    assert.equal(stats.days.at(-1)!.claims, 1);
  });

  test('a claimer without a card of their own is named by their address', async () => {
    const { owner, cardId } = await offer();
    const holder = await newUser(svc);
    assert.equal((await claim(holder, cardId)).text, 'success');
    // The holder has no card, so the name falls back to the part of the address before the @.
    const [contact] = await received(owner);
    assert.equal(contact!.name, holder.email.split('@')[0]);
    assert.equal(contact!.email, holder.email);
  });

  test('two claims at once by one claimer: one is taken', async () => {
    const { owner, cardId } = await offer();
    const holder = await newUser(svc);
    // The three requests are sent without waiting for one another. Which of them wins is not
    // fixed, so the words are sorted before they are compared.
    const words = (await Promise.all([1, 2, 3].map(() => claim(holder, cardId)))).map(
      (r) => r.text,
    );
    assert.deepEqual(words.sort(), ['claimed', 'claimed', 'success']);
    assert.equal((await received(owner)).length, 1);
    assert.equal((await totals(owner, cardId)).claims, 1);
  });

  test('what cannot be claimed', async () => {
    const { owner, cardId } = await offer();
    // This card has a different owner, so its refusal comes from the missing benefit and not from
    // claiming one's own card.
    const { cardId: noBenefit } = await offer('None');
    const holder = await newUser(svc);
    // A known card that this person may not claim gives 422; a card or claimer that does not exist
    // gives 404.
    const cases: [string, TestUser | { id: string }, string, number, string][] = [
      ['the own card', owner, cardId, 422, 'invalid'],
      ['a card without a benefit', holder, noBenefit, 422, 'invalid'],
      ['an unknown card', holder, 'no-such-card', 404, 'error'],
      ['an unknown claimer', { id: 'nobody' }, cardId, 404, 'error'],
    ];
    for (const [name, who, card, status, word] of cases) {
      const reply = await svc.post('claimbenefit.php', { id: who.id, cardid: card });
      assert.deepEqual([reply.status, reply.text], [status, word], name);
    }
    assert.equal((await received(owner)).length, 0);
  });

  test("the claimer's data download lists the claim; deleting the account takes the claim with it", async () => {
    const { owner, cardId } = await offer();
    const holder = await newUser(svc);
    await claim(holder, cardId);
    // The name listed with a claim is the one on the claimed card, not the claimer's own.
    const data = await svc.json<{ claims: { cardid: string; name: string }[] }>('mydata.php', {
      id: holder.id,
    });
    assert.deepEqual(
      data.claims.map((c) => [c.cardid, c.name]),
      [[cardId, 'Olga Owner']],
    );
    assert.equal(
      (await svc.post('deleteaccount.php', { id: holder.id, password: holder.password })).text,
      'success',
    );
    // The owner keeps the contact they were given; a new account may claim afresh.
    assert.equal((await received(owner)).length, 1);
    assert.equal((await claim(await newUser(svc), cardId)).text, 'success');
  });

  test('a removed card cannot be claimed', async () => {
    const { owner, cardId } = await offer();
    await svc.post('deletecard.php', { cardid: cardId, id: owner.id });
    // A removed card gets the same word as an id that never existed.
    assert.equal((await claim(await newUser(svc), cardId)).text, 'error');
  });
});

describe("the cards saved to the phone's contacts, as they are now", () => {
  test('each card as anyone but its owner sees it, and the ones gone', async () => {
    const holder = await newUser(svc);
    const { owner, cardId } = await offer();
    // A second owner removes this card, so the first owner's card is untouched by the removal.
    const { owner: leaving, cardId: removed } = await offer();
    // The second word of the addcard.php reply is the new card's id. Nothing fills the card in
    // afterwards, so it stays a draft.
    const draft = (
      await svc.post('addcard.php', { email: 'w@example.com', id: owner.id })
    ).text.split(' ')[1]!;
    await svc.post('qrscan.php', { cardid: cardId, id: holder.id });
    await svc.post('deletecard.php', { cardid: removed, id: leaving.id });

    // One id is sent twice on purpose: the card must come back once.
    const versions = await svc.json<{ cards: Record<string, string>[]; gone: string[] }>(
      'cardversions.php',
      { id: holder.id, cardids: [cardId, removed, draft, 'never-was', cardId] },
    );
    const [inWallet] = await svc.json<Record<string, string>[]>('fetch2.php', { id: holder.id });
    assert.deepEqual(versions.cards, [inWallet]);
    assert.equal(versions.cards[0]!.name, 'Olga Owner');
    // Ids without a finished card come back in the order asked, with no difference between
    // removed, draft and unknown.
    assert.deepEqual(versions.gone, [removed, draft, 'never-was']);
  });

  test('asks for a known person and a bounded list of ids', async () => {
    const holder = await newUser(svc);
    // The message is cut to 60 characters because the body with 1001 ids would flood the output.
    const cases: [unknown, number, string][] = [
      [{ id: 'nobody', cardids: [] }, 404, 'error'],
      [{ id: holder.id, cardids: 'one' }, 400, 'invalid'],
      [{ id: holder.id, cardids: [1, 2] }, 400, 'invalid'],
      [{ id: holder.id, cardids: Array.from({ length: 1001 }, (_, i) => `c${i}`) }, 400, 'invalid'],
    ];
    for (const [body, status, word] of cases) {
      const reply = await svc.post('cardversions.php', body);
      assert.deepEqual(
        [reply.status, reply.text],
        [status, word],
        JSON.stringify(body).slice(0, 60),
      );
    }
    assert.deepEqual(await svc.json('cardversions.php', { id: holder.id, cardids: [] }), {
      cards: [],
      gone: [],
    });
  });
});
