// Deleting an account from the app and from the web page: everything it owns
// goes in one transaction, on both stores, seen at once by another process.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { tokenHash } from '../src/rules/resetlinks.ts';
import type { Store } from '../src/store/store.ts';
import { UploadSpace, uploadNameOf } from '../src/pictures/uploadspace.ts';
import {
  newCard,
  newUser,
  openSameStore,
  pixelPng,
  realLimits,
  sendFrom,
  startService,
  uploadPicture,
  type CardRecord,
  type Service,
  type TestUser,
} from './helpers.ts';

/**
 * A one-pixel picture. The red value gives each test's upload different bytes from the others'.
 */
const png = (red: number) => pixelPng(1, 1, new Uint8Array([red, 0, 0]));

/**
 * Ids of the cards this user has collected from others, in the order the page lists them.
 */
async function wallet(svc: Service, user: TestUser): Promise<string[]> {
  return (await svc.json<CardRecord[]>('fetch2.php', { id: user.id })).map((c) => c.cardid);
}

/**
 * Uses the user's own password unless a test passes another one to be refused.
 */
async function deleteAccount(svc: Service, user: TestUser, password = user.password) {
  return svc.post('deleteaccount.php', { id: user.id, password });
}

/** An account with a finished card holding an upload, a draft, a reset link and a collected card. */
async function fullAccount(svc: Service, store: Store, other: TestUser, otherCard: string) {
  const user = await newUser(svc);
  const photo = await uploadPicture(svc, png(200));
  const cardId = await newCard(svc, user, { userLogo2: photo, userName: 'Leaving Person' });
  const draft = (await svc.post('addcard.php', { email: 'w@example.com', id: user.id })).text;
  // Scans go both ways: the leaving account collects a card of `other`, and `other` collects the
  // leaving account's card. Deletion has to clear both sides.
  assert.equal((await svc.post('qrscan.php', { cardid: otherCard, id: user.id })).status, 200);
  assert.equal((await svc.post('qrscan.php', { cardid: cardId, id: other.id })).status, 200);
  // Read now because the row is gone after the deletion, and the tests still need the number to
  // ask the store what is left.
  const seq = (await store.userByEmail(user.email))!.seq;
  const link = tokenHash(`link of ${user.id}`);
  const now = new Date().toISOString();
  // Valid for another hour, so when the store later calls this link "unknown", that is because it
  // was removed and not because it ran out.
  await store.addResetLink(seq, link, new Date(Date.now() + 3600_000).toISOString(), now);
  // The page answers a new draft with words separated by a space, and the second one is the card's
  // id: "success 123" gives "123".
  return { user, photo, cardId, draftId: draft.split(' ')[1]!, seq, link };
}

describe('deleting an account from the app', () => {
  let svc: Service;
  let store: Store;
  let other: TestUser;
  let otherCard: string;
  let otherPhoto: string;

  // The store is opened a second time beside the service, so tests can look at rows that no page
  // shows. `other` lives through the whole describe and its wallet fills up from test to test,
  // which is why tests check whether one card is in it and not its whole content.
  before(async () => {
    svc = await startService();
    store = await openSameStore(svc);
    other = await newUser(svc);
    otherPhoto = await uploadPicture(svc, png(10));
    otherCard = await newCard(svc, other, { userLogo2: otherPhoto, userName: 'Staying Person' });
  });
  after(async () => {
    await store.close();
    await svc.close();
  });

  test('a wrong password answers "invalid" and changes nothing', async () => {
    const { user, cardId } = await fullAccount(svc, store, other, otherCard);
    // The last of the three is the right password with a space behind it, so the password must be
    // compared as typed, without trimming.
    for (const password of ['wrong', '', user.password + ' '])
      assert.equal((await deleteAccount(svc, user, password)).text, 'invalid', password);
    assert.ok(
      (await svc.post('login.php', { email: user.email, password: user.password })).text.startsWith(
        'success',
      ),
    );
    // The card is checked from both places it could vanish from: the other user's wallet and the
    // public page.
    assert.ok((await wallet(svc, other)).includes(cardId));
    assert.equal((await svc.get(`/cards?id=${cardId}`)).status, 200);
  });

  test('everything the account owns goes, and nothing of it is readable through any page', async () => {
    const { user, photo, cardId, draftId, seq, link } = await fullAccount(
      svc,
      store,
      other,
      otherCard,
    );
    // Registered with the leaving user's code, to see what becomes of a referral when the one who
    // referred is gone.
    const referred = await newUser(svc, { promo: user.code });

    const reply = await deleteAccount(svc, user);
    assert.equal(reply.status, 200);
    assert.equal(reply.text, 'success');

    // The id stops working on every page at once.
    const byId: [string, unknown][] = [
      ['fetch1.php', { id: user.id }],
      ['fetch2.php', { id: user.id }],
      ['searchcard.php', { id: user.id, search: 'Staying' }],
      ['questions.php', { id: user.id, array: ['a'] }],
      ['promo.php', { id: user.id, promo: other.code }],
      ['addcard.php', { email: 'w@example.com', id: user.id }],
      ['qrscan.php', { cardid: otherCard, id: user.id }],
      ['deletecard.php', { cardid: otherCard, id: user.id }],
      ['mydata.php', { id: user.id }],
      ['deleteaccount.php', { id: user.id, password: user.password }],
      ['getprofile.php', JSON.stringify(user.id)],
    ];
    // Checks the word as well as the status: a deleted id must be refused as a fault of the
    // request, not cause a 5xx. The last deletion in the list carries the right password, so a
    // repeated one fails too.
    for (const [page, body] of byId) {
      const r = await svc.post(page, body);
      assert.equal(r.text, 'error', page);
      assert.ok(r.status >= 400 && r.status < 500, page);
    }
    // Signing in goes by address rather than id, so it needs a check of its own.
    assert.equal(
      (await svc.post('login.php', { email: user.email, password: user.password })).text,
      'error',
    );

    // Its card left the other wallet, the search, and the public pages say it was removed.
    assert.ok(!(await wallet(svc, other)).includes(cardId));
    const found = await svc.json<CardRecord[]>('searchcard.php', {
      id: other.id,
      search: 'Leaving',
    });
    // The account of the wrong-password test was not deleted, and its card has the same name and
    // stays in this wallet, so the search can still return a match. Asking for a non-empty list
    // keeps the check from passing merely because nothing was found.
    assert.ok(found.length > 0 && !found.some((c) => c.cardid === cardId));
    const page = await svc.get(`/cards?id=${cardId}`);
    // 410 says that the card existed and was removed, where 404 would say it was never known. This
    // needs the service to remember the id of a finished card after its row is gone.
    assert.equal(page.status, 410);
    assert.match(page.text, /This card was removed by its owner/);
    // The notice must not carry link-preview tags, the QR code or the owner's name, any of which
    // would still tell something of the removed card.
    assert.doesNotMatch(page.text, /og:|twitter:|qr\.svg|Leaving Person/);
    for (const path of ['/cards/preview.png', '/cards/vcard', '/cards/qr.svg', '/cards/add'])
      assert.equal((await svc.get(`${path}?id=${cardId}`)).status, 410, path);
    // A draft was never shared: it is just gone.
    assert.equal((await svc.get(`/cards?id=${draftId}`)).status, 404);

    // In the store: no row of it is left, and its picture is gone; the other account's stays.
    assert.equal(await store.userByEmail(user.email), undefined);
    assert.equal(await store.cardByCardId(cardId), undefined);
    assert.equal(await store.cardByCardId(draftId), undefined);
    assert.equal(await store.resetLink(link, new Date().toISOString()), 'unknown');
    // Asked by the number noted before the deletion: the rows joining the account to cards it
    // collected must go, while the collected card itself stays with its owner.
    assert.deepEqual(await store.collectedCards(seq), []);
    assert.equal(await store.pictures.get(uploadNameOf(photo)!), undefined);
    // The picture of the account that stays is the counter-check: removing pictures must follow
    // the deleted account's cards and not reach further.
    assert.ok(await store.pictures.get(uploadNameOf(otherPhoto)!));
    assert.equal((await svc.get(`/cards?id=${otherCard}`)).status, 200);

    // The account it referred carries on, referred by nobody now.
    assert.equal((await store.userByEmail(referred.email))!.referredBy, null);
    // With the referral cleared, the account can give a code again, and this one is accepted.
    assert.equal(
      (await svc.post('promo.php', { id: referred.id, promo: other.code })).text,
      'success',
    );
  });

  test("its cards' counts and the contacts shared back to them go with it", async () => {
    const { user, cardId, seq } = await fullAccount(svc, store, other, otherCard);
    // Taken before the deletion, since the counts are stored under the card's internal number and
    // the card can't be looked up afterwards.
    const cardSeq = (await store.cardByCardId(cardId))!.seq;
    // The first ten characters of the ISO time, such as "2030-01-31", which is the day in UTC and
    // not in local time.
    const day = new Date().toISOString().slice(0, 10);
    await store.addCounts([{ cardSeq, day, counts: { views: 3, saves: 1, adds: 0, scans: 2 } }]);
    const shared = {
      exchangeId: `x-${user.id}`,
      receivedAt: new Date().toISOString(),
      name: 'Visitor',
      email: 'visitor@example.com',
      phone: '',
      company: '',
      role: '',
      note: '',
    };
    assert.equal(await store.addExchange(cardSeq, shared, 50, '1970-01-01T00:00:00Z'), 'stored');
    // Shows that the counts were really stored; without this the zeros after the deletion would
    // prove nothing.
    assert.equal((await store.cardCounts(cardSeq, day)).totals.views, 3);

    assert.equal((await deleteAccount(svc, user)).text, 'success');
    assert.deepEqual(await store.exchangesOf(seq), []);
    const after = await store.cardCounts(cardSeq, day);
    assert.deepEqual(after.days, []);
    // One sum covers both totals, as neither can be below zero.
    assert.equal(after.totals.views + after.totals.exchanges, 0);
    // Counts a process still held for the card are dropped when written.
    await store.addCounts([{ cardSeq, day, counts: { views: 1, saves: 0, adds: 0, scans: 0 } }]);
    assert.deepEqual((await store.cardCounts(cardSeq, day)).days, []);
  });

  test('the address can register again, as a new and empty account', async () => {
    const { user } = await fullAccount(svc, store, other, otherCard);
    assert.equal((await deleteAccount(svc, user)).text, 'success');
    const again = await newUser(svc, { email: user.email });
    // Both the id and the referral code must be new, or an old phone or an old invitation would
    // lead into the new account.
    assert.notEqual(again.id, user.id);
    assert.notEqual(again.code, user.code);
    assert.equal((await svc.post('fetch1.php', { id: again.id })).text, '[]');
    assert.equal((await svc.post('fetch2.php', { id: again.id })).text, '[]');
  });

  test("a picture another account's card shows too is kept", async () => {
    const user = await newUser(svc);
    const shared = await uploadPicture(svc, png(99));
    await newCard(svc, user, { userLogo2: shared });
    const keeper = await newUser(svc);
    // The two cards hold the picture in different fields, `userLogo2` and `userLogo1`, so the
    // check for other uses has to look at more than the field it was deleted from.
    const kept = await newCard(svc, keeper, { userLogo1: shared });
    assert.equal((await deleteAccount(svc, user)).text, 'success');
    assert.ok(await store.pictures.get(uploadNameOf(shared)!));
    assert.equal((await svc.get(`/cards?id=${kept}`)).status, 200);
  });

  test('a picture uploaded while the account is deleted is left to the sweep, which removes it', async () => {
    const user = await newUser(svc);
    // Both requests are started before either is awaited, so the upload may land before, during or
    // after the deletion. The test has to hold for each order.
    const [uploaded, deleted] = await Promise.all([
      uploadPicture(svc, png(77)),
      deleteAccount(svc, user),
    ]);
    assert.equal(deleted.text, 'success');
    // The app would now save the card holding it, which fails: nobody refers to the picture.
    const saved = await svc.post('addcard.php', { email: 'w@example.com', id: user.id });
    assert.equal(saved.text, 'error');
    const space = new UploadSpace(store, svc.settings, svc.app.log);
    // The sweep is told a time one second past the grace period, so the fresh upload counts as old
    // enough without the test having to wait.
    const later = Date.now() + (svc.settings.orphanGraceSeconds + 1) * 1000;
    await space.sweep(later);
    assert.equal(await store.pictures.get(uploadNameOf(uploaded)!), undefined);
  });

  test('a body the page cannot read answers "error" and deletes nothing', async () => {
    const user = await newUser(svc);
    // Missing fields, wrong types, an unknown id and text that is not JSON. None of them pairs
    // this user's id with the right password, so the account must still be there at the end.
    const bodies: unknown[] = [
      {},
      { id: user.id },
      { password: user.password },
      { id: user.id, password: 42 },
      { id: 7, password: user.password },
      { id: null, password: user.password },
      { id: 'no-such-id', password: user.password },
      'not json',
    ];
    for (const body of bodies) {
      const r = await svc.post('deleteaccount.php', body);
      assert.equal(r.text, 'error', JSON.stringify(body));
      assert.ok(r.status >= 400 && r.status < 500);
    }
    assert.ok(await store.userByEmail(user.email));
  });
});

describe('deleting an account with two processes on one store', () => {
  let one: Service;
  let two: Service;

  before(async () => {
    one = await startService();
    // Given the first service's data folder and database, the second works on the same accounts
    // and cards while keeping its own state in memory.
    two = await startService({
      dataDir: one.settings.dataDir,
      databaseUrl: one.settings.databaseUrl,
    });
  });
  after(async () => {
    // The second service uses the first one's folder and database, so it is closed before the
    // first.
    await two.close();
    await one.close();
  });

  test('what one process deletes, the other refuses at once', async () => {
    const user = await newUser(one);
    const cardId = await newCard(one, user);
    const collector = await newUser(two);
    assert.equal((await two.post('qrscan.php', { cardid: cardId, id: collector.id })).status, 200);
    assert.equal(
      (await one.post('deleteaccount.php', { id: user.id, password: user.password })).text,
      'success',
    );
    // These requests go to the process that did not delete. They would fail if it answered from an
    // account or card it remembered rather than from the store.
    assert.equal((await two.post('fetch1.php', { id: user.id })).text, 'error');
    assert.equal((await two.post('fetch2.php', { id: collector.id })).text, '[]');
    assert.equal((await two.get(`/cards?id=${cardId}`)).status, 410);
    assert.equal(
      (await two.post('deleteaccount.php', { id: user.id, password: user.password })).text,
      'error',
    );
  });

  test('scans and edits racing the deletion through the other process leave nothing behind and no 5xx', async () => {
    // How the requests interleave differs from run to run, so six rounds with new accounts give
    // the race several chances to go another way.
    for (let round = 0; round < 6; round++) {
      const user = await newUser(one);
      const cardId = await newCard(one, user);
      const collector = await newUser(two);
      // Array elements are evaluated in order: the first four requests are already under way when
      // the inner `newCard` is awaited, and the last scan goes out only once that card exists. It
      // therefore tends to meet a deletion that is further along, or over.
      const replies = await Promise.all([
        two.post('qrscan.php', { cardid: cardId, id: collector.id }),
        one.post('deleteaccount.php', { id: user.id, password: user.password }),
        two.post('addcard.php', { email: 'w@example.com', id: user.id }),
        two.post('questions.php', { id: user.id, array: ['a'] }),
        two.post('qrscan.php', { cardid: await newCard(two, collector), id: user.id }),
      ]);
      for (const r of replies) assert.ok(r.status < 500, `${r.status} ${r.text}`);
      assert.equal(replies[1]!.text, 'success');
      // The scan may win or lose the race, so either word is fine. Only the first word is
      // compared, because a reply can carry more after it.
      assert.ok(['success', 'error'].includes(replies[0]!.text.split(' ')[0]!), replies[0]!.text);
      // Empty in both cases: a scan that came first loses its card with the deletion, and one that
      // came later was refused.
      assert.deepEqual(await wallet(two, collector), []);
      assert.equal((await one.post('fetch1.php', { id: user.id })).text, 'error');
    }
  });

  test('two deletions of one account at once: one "success", the other "error"', async () => {
    const user = await newUser(one);
    await newCard(one, user);
    // Each service gets the same id and the right password, so only the store they share can
    // decide which deletion counts.
    const replies = await Promise.all([one, two].map((svc) => deleteAccount(svc, user)));
    // Sorted, because either process may be the one that succeeds.
    assert.deepEqual(replies.map((r) => r.text).sort(), ['error', 'success']);
  });
});

describe('my data', () => {
  let svc: Service;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('holds the address, answers, code, every field of the own cards and the collected ones by id and name', async () => {
    const answers = ['Cooperation', 'Extrovert', 'Flexible', 'No', 'One go'];
    const user = await newUser(svc, { answers });
    const own = await newCard(svc, user, {
      userName: 'Me Myself',
      userCell: '+1 555 0100',
      userDescription: 'Line one\nline two',
    });
    const other = await newUser(svc);
    // The number differs from the user's own, "0199" against "0100", so the last check can tell
    // whether the other person's details slipped into the reply.
    const theirs = await newCard(svc, other, { userName: 'Someone Else', userCell: '+1 555 0199' });
    await svc.post('qrscan.php', { cardid: theirs, id: user.id });

    const reply = await svc.post('mydata.php', { id: user.id });
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /application\/json/);
    const data = JSON.parse(reply.text) as {
      email: string;
      answers: string[];
      referralCode: string;
      cards: Record<string, string>[];
      collected: Record<string, string>[];
    };
    assert.equal(data.email, user.email);
    assert.deepEqual(data.answers, answers);
    assert.equal(data.referralCode, user.code);
    assert.equal(data.cards.length, 1);
    assert.equal(data.cards[0]!.cardid, own);
    assert.equal(data.cards[0]!.name, 'Me Myself');
    assert.equal(data.cards[0]!.description, 'Line one\nline two');
    assert.equal(data.cards[0]!.template1, '#1a2c56');
    // A deep comparison of the whole list, so one extra field on a collected card would fail it.
    assert.deepEqual(data.collected, [{ cardid: theirs, name: 'Someone Else' }]);
    // Nothing of the password, nor of the other person beyond their card's id and name.
    assert.doesNotMatch(reply.text, /scrypt|hash|\+1 555 0199|recordId|"id"/i);
  });
});

describe('deleting an account on the web', () => {
  let svc: Service;
  before(async () => {
    // Later keys win in an object spread, so `loginFreeTries` has to stand after `realLimits()` to
    // replace the value given there.
    svc = await startService({ ...realLimits(), loginFreeTries: 100 });
  });
  after(() => svc.close());

  // Posts the way a browser form does, encoded as a form rather than JSON. The headers given by a
  // test are spread last, so they are added to the content type or take its place.
  const post = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(`${svc.base}/account/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    }).then(async (r) => ({ status: r.status, text: await r.text() }));

  test("the page asks for the address and password, in the card page's colours", async () => {
    const page = await svc.get('/account/delete');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(page.text, /<form method="post" action="\/account\/delete">/);
    // Accepts the two attributes in either order, since HTML gives their order no meaning.
    assert.match(page.text, /type="email"[^>]*name="email"|name="email"[^>]*type="email"/);
    assert.match(page.text, /type="password"/);
    assert.match(page.text, /#f9a513/);
    assert.match(page.text, /width=device-width/);
  });

  test('a right address and password delete the account; the same answer for a wrong password and an unknown address', async () => {
    const user = await newUser(svc);
    const cardId = await newCard(svc, user);
    const wrong = await post({ email: user.email, password: 'nope' });
    const unknown = await post({ email: 'nobody.at.all@example.com', password: 'nope' });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // Takes the text between the tag with class "fault" and the next "<", or undefined if there is
    // none. Two missing messages would compare as equal, so the match below is needed to prove
    // there is one.
    const said = (t: string) => /class="fault"[^>]*>([^<]*)</.exec(t)?.[1];
    // The same words and the same status for both, so the page does not tell whether an address
    // has an account.
    assert.equal(said(wrong.text), said(unknown.text));
    assert.match(said(wrong.text)!, /Nothing was deleted/);

    // The address is typed in capitals and still finds the account, so its case does not matter
    // here.
    const done = await post(
      { email: user.email.toUpperCase(), password: user.password },
      // As Chromium posts the page's form: its no-referrer policy makes the Origin "null".
      { Origin: 'null', 'Sec-Fetch-Site': 'same-origin' },
    );
    assert.equal(done.status, 200);
    assert.match(done.text, /Your account is deleted/);
    assert.equal((await svc.post('fetch1.php', { id: user.id })).text, 'error');
    assert.equal((await svc.get(`/cards?id=${cardId}`)).status, 410);
  });

  test('a post from another site, or a form it cannot read, deletes nothing', async () => {
    const user = await newUser(svc);
    const fields = { email: user.email, password: user.password };
    // The address and password are right in every case, so the headers alone decide. An Origin of
    // "null" is refused when nothing else vouches for it, though the test before passes with
    // "same-origin" beside it; and the service's own Origin does not outweigh "cross-site".
    const refused: [Record<string, string>, number][] = [
      [{ Origin: 'https://elsewhere.example' }, 403],
      [{ 'Sec-Fetch-Site': 'cross-site' }, 403],
      [{ 'Sec-Fetch-Site': 'same-site' }, 403],
      [{ Origin: 'null' }, 403],
      [{ Origin: svc.base, 'Sec-Fetch-Site': 'cross-site' }, 403],
    ];
    for (const [headers, status] of refused)
      assert.equal((await post(fields, headers)).status, status, JSON.stringify(headers));
    // An empty password is a form that cannot be read, answered with 400, while a wrong one gets
    // 401.
    assert.equal((await post({ email: user.email, password: '' })).status, 400);
    const huge = await post({ email: user.email, password: 'x'.repeat(5000) });
    assert.equal(huge.status, 413);
    assert.match(huge.text, /Nothing was deleted/);
    // Signing in with the same fields shows both that the account is still there and that they
    // would have worked.
    assert.ok((await svc.post('login.php', fields)).text.startsWith('success'));
  });

  test('the address typed is shown back escaped when the form is refused', async () => {
    const typed = '<img src=x onerror=alert(1)>"@example.com';
    // Two ways to be refused, a wrong password and a missing one, each of which shows the form
    // again with the address in it.
    for (const fields of [
      { email: typed, password: 'wrong' },
      { email: typed, password: '' },
    ]) {
      const refused = await post(fields);
      // Only a lower bound, as the two refusals have different statuses, 401 and 400.
      assert.ok(refused.status >= 400);
      assert.ok(!refused.text.includes('<img src=x'), 'the markup is not echoed as markup');
      // Kept in the form, as text.
      assert.ok(refused.text.includes('&#60;img src=x onerror=alert(1)&#62;&#34;@example.com'));
    }
  });

  test("a deleted account's lock-out is not handed to a new account with the same address", async () => {
    const user = await newUser(svc);
    // Other addresses of the loopback range stand for other machines, so tries can be counted
    // apart from those the rest of the tests make.
    const stranger = '127.0.0.78';
    const login = (from: string, password: string) =>
      sendFrom(from, `${svc.base}/mobile/login.php`, {
        body: JSON.stringify({ email: user.email, password }),
      });
    // Awaited one by one, so that each wrong try is counted before the next and the limit is
    // exactly used up at the end of the loop.
    for (let i = 0; i < svc.settings.loginAccountMax; i++) await login(stranger, `wrong ${i}`);
    // The right password from an address that has not tried before is refused too, which shows the
    // lock lies on the account and not on the address that guessed.
    assert.match((await login('127.0.0.79', user.password)).text, /^limit/);
    assert.equal(
      (await svc.post('deleteaccount.php', { id: user.id, password: user.password })).text,
      'success',
    );
    // Registers directly rather than through `newUser`, with the old address and a password of its
    // own that the last sign-in uses.
    const again = await svc.post('register.php', {
      email: user.email,
      password: 'new one',
      promo: ' ',
      array: [],
    });
    assert.equal(again.text, 'success');
    // From an address the new account never signed in from: no count of the old one is left.
    assert.match((await login('127.0.0.80', 'new one')).text, /^success/);
  });

  test("a stranger's wrong passwords count against the sign-in limits, and over them nothing is tried; the owner keeps a way in", async () => {
    const user = await newUser(svc);
    const max = svc.settings.loginAccountMax;
    // From an address that never signed this account in: the account's own limit holds it.
    const stranger = '127.0.0.77';
    const form = (password: string) =>
      sendFrom(stranger, `${svc.base}/account/delete`, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: user.email, password }).toString(),
      });
    for (let i = 0; i < max; i++) await form(`wrong ${i}`);
    // The right password, sent after the limit is used up. If it were still tried, the account
    // would be deleted; the answer has to be 429 instead.
    const over = await form(user.password);
    assert.equal(over.status, 429);
    assert.match(over.text, /Too many tries/);
    // Guesses made on the web form also hold back the app's sign-in, so both count against one
    // limit and a stranger can't gain tries by switching between them.
    const strangerLogin = await sendFrom(stranger, `${svc.base}/mobile/login.php`, {
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    assert.match(strangerLogin.text, /^limit/);
    assert.ok(await svc.json('fetch1.php', { id: user.id }), 'nothing was deleted');
    // The address the owner signed in from before is not held back by the guesses.
    assert.match(
      (await svc.post('login.php', { email: user.email, password: user.password })).text,
      /^success/,
    );
  });
});
