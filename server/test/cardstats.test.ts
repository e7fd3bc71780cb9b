/*
 * Checks what the statistics of a card count and who may read them. Visits are made with plain
 * fetch, so that a test can choose method and headers, and the totals are then read with the
 * owner's id. Counts may show up late, so most reads go through statsWhen with a condition to wait
 * for. Tests that count start from a new owner and card, and so from zero.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newCard, newUser, startService, type Service, type TestUser } from './helpers.ts';
import { stats, statsWhen } from './owner.ts';

let svc: Service;
before(async () => {
  // A short interval, so that waiting for counts to be written does not slow the tests down.
  svc = await startService({ statsFlushSeconds: 1 });
});
after(() => svc.close());

/**
 * With manual redirects, fetch hands back the redirect itself and does not request its target, so
 * one call here is one request and cannot cause a second count.
 */
const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(`${svc.base}${path}`, { method, headers, redirect: 'manual' });

async function ownerWithCard(): Promise<{ owner: TestUser; cardId: string }> {
  const owner = await newUser(svc);
  return { owner, cardId: await newCard(svc, owner, { userName: 'Grace Owner' }) };
}

describe('card statistics', () => {
  test('views, saves, adds and scans of the public page are counted per day', async () => {
    const { owner, cardId } = await ownerWithCard();
    const scanner = await newUser(svc);
    // Views, saves and adds get different numbers, 3, 1 and 2, so counters that were swapped would
    // show.
    for (let i = 0; i < 3; i++) await get(`/cards?id=${cardId}`);
    await get(`/cards/vcard?id=${cardId}`);
    await get(`/cards/add?id=${cardId}`);
    await get(`/cards/add?id=${cardId}`);
    assert.equal((await svc.post('qrscan.php', { cardid: cardId, id: scanner.id })).status, 200);
    // Already collected: not a second scan.
    await svc.post('qrscan.php', { cardid: cardId, id: scanner.id });

    const s = await statsWhen(svc, owner.id, cardId, (x) => x.scans === 1 && x.views === 3);
    // The first ten characters of an ISO time are the day in UTC, so the service has to group its
    // counts by UTC days as well.
    const today = new Date().toISOString().slice(0, 10);
    assert.deepEqual(s, {
      views: 3,
      saves: 1,
      adds: 2,
      scans: 1,
      claims: 0,
      exchanges: 0,
      days: [{ day: today, views: 3, saves: 1, adds: 2, scans: 1, claims: 0, exchanges: 0 }],
    });
  });

  test('a new card has nothing counted', async () => {
    const { owner, cardId } = await ownerWithCard();
    // Without visits the list of days is empty; it does not hold a row of zeros for today.
    assert.deepEqual(await stats(svc, owner.id, cardId), {
      views: 0,
      saves: 0,
      adds: 0,
      scans: 0,
      claims: 0,
      exchanges: 0,
      days: [],
    });
  });

  // Label, path, headers and an optional method; where it is left out, get falls back to GET. Some
  // agents start with Mozilla/5.0 as browsers do, and some lack the word "bot", so neither sign
  // alone would sort them.
  const notCounted: [string, string, Record<string, string>, string?][] = [
    ['a HEAD request', '/cards', {}, 'HEAD'],
    ...[
      'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)',
      'facebookexternalhit/1.1',
      'Twitterbot/1.0',
      'WhatsApp/2.23.20.0 A',
      'TelegramBot (like TwitterBot)',
      'LinkedInBot/1.0 (compatible; Mozilla/5.0)',
      'Mozilla/5.0 (compatible; Discordbot/2.0; +https://discordapp.com)',
      'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)',
    ].map((ua): [string, string, Record<string, string>] => [ua, '/cards', { 'User-Agent': ua }]),
    ['the preview picture', '/cards/preview.png', {}],
    ['the QR code', '/cards/qr.svg', {}],
  ];
  test('preview fetchers, HEAD requests and the pictures are not counted', async () => {
    const { owner, cardId } = await ownerWithCard();
    for (const [what, path, headers, method] of notCounted) {
      const res = await get(`${path}?id=${cardId}`, headers, method);
      // These requests are answered normally; they are only left out of the counts.
      assert.equal(res.status, 200, what);
    }
    // One view a person makes afterwards shows the others were not counted.
    await get(`/cards?id=${cardId}`, {
      'User-Agent': 'Mozilla/5.0 (Linux; Android 14) Chrome/120',
    });
    // Waits for any view rather than exactly one, so a wrongly counted request shows up as a
    // higher number below.
    const s = await statsWhen(svc, owner.id, cardId, (x) => x.views > 0);
    assert.equal(s.views, 1);
    assert.equal(s.saves + s.adds + s.scans, 0);
  });

  test('the owner’s own visit is taken back once, by the owner only', async () => {
    const { owner, cardId } = await ownerWithCard();
    const other = await newUser(svc);
    const page = await (await get(`/cards?id=${cardId}`)).text();
    // A second visit, so that two views are counted and taking one back must leave 1, not 0.
    await get(`/cards?id=${cardId}`);
    const view = /data-view="([^"]+)"/.exec(page)![1]!;
    const takeBack = (id: string, token = view) =>
      fetch(`${svc.base}/cards/ownerview?id=${cardId}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id, view: token }),
      });
    // This failed try must not use up the token, as the owner still needs it below.
    assert.equal((await takeBack(other.id)).status, 404);
    // The last character is swapped for A, or for B if it was A, so the token keeps its length but
    // is sure to differ.
    assert.equal(
      (
        await takeBack(
          owner.id,
          view.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
        )
      ).status,
      404,
    );
    assert.equal((await takeBack(owner.id)).status, 204);
    // The same token again: a view can be taken back only once.
    assert.equal((await takeBack(owner.id)).status, 404);
    const s = await statsWhen(svc, owner.id, cardId, (x) => x.views === 1);
    assert.equal(s.views, 1);
  });

  test('a page fetched by a preview bot carries no token to take a view back', async () => {
    const { cardId } = await ownerWithCard();
    const page = await (
      await get(`/cards?id=${cardId}`, { 'User-Agent': 'Twitterbot/1.0' })
    ).text();
    // A bot's visit is not counted, so a token here would allow taking off a view that was never
    // added.
    assert.doesNotMatch(page, /data-view=/);
  });

  test('only the owner gets a card’s statistics', async () => {
    const { owner, cardId } = await ownerWithCard();
    const other = await newUser(svc);
    const refused = [
      { id: other.id, cardid: cardId },
      { id: null, cardid: cardId },
      { id: 'no-such-user', cardid: cardId },
      { id: owner.id, cardid: 'no-such-card' },
      { id: owner.id, cardid: null },
    ];
    for (const body of refused) {
      const reply = await svc.post('cardstats.php', body);
      // Every refusal looks the same, so the reply does not tell a stranger whether the card
      // exists.
      assert.deepEqual([reply.status, reply.text], [404, 'error'], JSON.stringify(body));
    }
    // Leaving cardid out is a malformed request and gets its own word, unlike the null above.
    assert.equal((await svc.post('cardstats.php', { id: owner.id })).text, 'invalid');
  });
});
