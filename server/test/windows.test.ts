// The windows and edges the service counts by, on both stores: the share-back form's day, the
// contacts a card takes in a day, the statistics' 90 days, counts kept when a write fails, and
// the longest password taken.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { CardCounter, cardStats, dayOf, pageToken } from '../src/rules/counts.ts';
import { formTokenValid, shareBack } from '../src/rules/exchange.ts';
import { MAX_PASSWORD } from '../src/rules/passwords.ts';
import type { Card, CountBatch, Store, User } from '../src/store/store.ts';
import { newCard, newUser, openSameStore, startService, type Service } from './helpers.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const contact = (name: string) => ({
  name,
  email: `${name}@example.com`,
  phone: '',
  company: '',
  role: '',
  note: '',
});
/**
 * Stands in for the service's logger with three levels that do nothing; the cast hides the rest,
 * so code under test that called another level, such as `debug`, would throw.
 */
const silent = { warn() {}, error() {}, info() {} } as unknown as FastifyBaseLogger;

describe('windows and edges', () => {
  // Filled by `before`, so they are undefined while the suite's body runs and may be read only
  // inside tests and hooks.
  let svc: Service;
  let store: Store;
  let owner: User;
  let card: Card;

  before(async () => {
    svc = await startService();
    store = await openSameStore(svc);
    const user = await newUser(svc);
    const cardId = await newCard(svc, user);
    // The rules under test take the store's own records, not the ids the pages hand out, so both
    // are read back here.
    owner = (await store.userById(user.id))!;
    card = (await store.cardByCardId(cardId))!;
  });
  after(async () => {
    await store.close();
    await svc.close();
  });

  // A fixed moment passed to the rules as their clock, so the edges below do not move with the
  // time the tests run.
  const now = Date.parse('2027-01-04T12:00:00Z');
  const tokens: [string, number, boolean][] = [
    ['served a moment ago', now - 1000, true],
    ['served 23 hours ago', now - 23 * HOUR, true],
    ['served 25 hours ago', now - 25 * HOUR, false],
    ['served in the future', now + HOUR, false],
  ];
  // This loop registers the tests before `before` has run: `card` may be used in the callback, not
  // in the title.
  for (const [name, servedAt, taken] of tokens) {
    test(`the share-back form of a page ${name} is ${taken ? 'taken' : 'refused'}`, () => {
      assert.equal(formTokenValid(card, pageToken(card, servedAt), now), taken);
    });
  }

  test("another card's page token is refused", async () => {
    // Both tokens would be of the same moment, so only the card they were made for can cause the
    // refusal.
    const other = (await store.cardByCardId(await newCard(svc, await newUser(svc))))!;
    assert.equal(formTokenValid(card, pageToken(other, now), now), false);
  });

  test('contacts shared back within the last 24 hours count toward the day, older ones do not', async () => {
    const fresh = (await store.cardByCardId(await newCard(svc, await newUser(svc))))!;
    const at = (ms: number) => new Date(ms);
    // Two a day and a half ago, two within the day: the card's third of the day is refused.
    assert.equal(await shareBack(store, fresh, contact('a'), 2, at(now - 36 * HOUR)), 'stored');
    assert.equal(await shareBack(store, fresh, contact('b'), 2, at(now - 36 * HOUR)), 'stored');
    // At this moment the day reaches back to 26 hours before `now`, so a and b, at 36 hours, are
    // out and c counts as the first.
    assert.equal(await shareBack(store, fresh, contact('c'), 2, at(now - 2 * HOUR)), 'stored');
    assert.equal(await shareBack(store, fresh, contact('d'), 2, at(now - HOUR)), 'stored');
    assert.equal(await shareBack(store, fresh, contact('e'), 2, at(now)), 'limit');
    // A day after the first of the two, one place is free again.
    assert.equal(
      await shareBack(store, fresh, contact('f'), 2, at(now - 2 * HOUR + DAY + 60_000)),
      'stored',
    );
  });

  test('the statistics cover the last 90 days, today included', async () => {
    const day = (ago: number) => dayOf(new Date(now - ago * DAY));
    const views = (d: string): CountBatch => ({
      cardSeq: card.seq,
      day: d,
      counts: { views: 1, saves: 0, adds: 0, scans: 0 },
    });
    // Written to the shared card, so no other test may add counts to it: the list of days below is
    // compared exactly.
    await store.addCounts([views(day(0)), views(day(89)), views(day(90)), views(day(91))]);
    const stats = (await cardStats(store, owner, card, new Date(now)))!;
    assert.deepEqual(
      stats.days.map((d) => d.day),
      [day(89), day(0)],
    );
  });

  test('counts a failed write could not keep are written with the next', async () => {
    const fresh = (await store.cardByCardId(await newCard(svc, await newUser(svc))))!;
    let failNext = true;
    // Inherits everything from the real store and overrides `addCounts` on this object alone, so
    // `store` itself still writes normally.
    const flaky = Object.create(store) as Store;
    flaky.addCounts = async (batches) => {
      if (failNext) {
        failNext = false;
        throw new Error('the database is away');
      }
      return store.addCounts(batches);
    };
    const counter = new CardCounter(flaky, 60_000, silent);
    // Taken once, so that a run over midnight does not split the counts between two days.
    const today = dayOf(new Date());
    counter.count(fresh.seq, 'views', 1, today);
    counter.count(fresh.seq, 'saves', 1, today);
    // This flush meets the error and must still resolve. The view and the save stay pending, the
    // next view makes it two, and the second flush writes 2 and 1; lost counts would leave 1 and
    // 0.
    await counter.flush();
    counter.count(fresh.seq, 'views', 1, today);
    await counter.flush();
    const { totals } = await store.cardCounts(fresh.seq, today);
    assert.deepEqual([totals.views, totals.saves], [2, 1]);
  });

  test('a password of exactly the longest length is taken, one longer is not', async () => {
    const email = `long.${Date.now()}@example.com`;
    const longest = 'p'.repeat(MAX_PASSWORD);
    const reg = await svc.post('register.php', { email, password: longest, promo: ' ', array: [] });
    assert.equal(reg.text, 'success');
    assert.match((await svc.post('login.php', { email, password: longest })).text, /^success /);
    // A different address, so that the refusal cannot come from the account registered above.
    const over = await svc.post('register.php', {
      email: `over.${email}`,
      password: longest + 'p',
      promo: ' ',
      array: [],
    });
    assert.notEqual(over.text, 'success');
  });
});
