// The throttles at their real defaults: each holds back the client that goes
// over it, and neither a person who mistypes nor another client is hit.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  configureHashing,
  hashPassword,
  HashingBusy,
  hashSlot,
  verifyPassword,
} from '../src/rules/identity.ts';
import { guessDelayMs, REFUSAL_PAUSE_MS } from '../src/http/limits.ts';
import { readSettings } from '../src/config/settings.ts';
import {
  ANSWERS,
  newUser,
  openSameStore,
  pixelPng,
  postFrom,
  realLimits,
  sendFrom,
  startService,
  type Service,
} from './helpers.ts';

/**
 * Expected counts are taken from the same defaults that realLimits() hands to the service, so a
 * changed default moves the tests along with it.
 */
const defaults = readSettings({});
let svc: Service;
before(async () => {
  // Bursts here open a connection per request, more than one client would.
  svc = await startService({ ...realLimits(), uploadToken: 'tok' });
  // Registrations with this address always fail as already taken, which the per-address cases
  // below rely on to fill the count of failures.
  await newUser(svc, { email: 'taken.for.limits@example.com' });
});
after(() => svc.close());

/** Each test sends from loopback addresses of its own, so their counts never meet. */
let lastHost = 10;
/**
 * The first address given out is 127.0.0.11. newUser() connects without choosing an address, so
 * its own registrations and sign-ins do not use up the counts of these. The last part cannot go
 * past 255, which bounds how many calls this file can make.
 */
const nextAddress = () => `127.0.0.${++lastHost}`;

/**
 * The work has already begun when it is passed in, so the time covers everything from about the
 * moment of sending, including any wait in a queue.
 */
async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work;
  return { value, ms: performance.now() - start };
}

// With 3 free tries, the 4th wrong password is the first one over and waits 500 ms, the 5th 1000
// and the 6th 2000. The 40th shows that doubling stops at 8000.
describe('the wait before a wrong password is answered', () => {
  // [wrong passwords counted, free tries, ms]: nothing within the free tries, then doubling.
  const cases: [number, number, number][] = [
    [0, 3, 0],
    [3, 3, 0],
    [4, 3, 500],
    [5, 3, 1000],
    [6, 3, 2000],
    [1, 0, 500],
    [40, 3, 8000],
  ];
  for (const [counted, free, ms] of cases)
    test(`wrong password ${counted} with ${free} free: ${ms} ms`, () =>
      assert.equal(guessDelayMs(counted, free), ms));
});

describe('sign-in', () => {
  test('wrong passwords within the free tries wait for nothing, the next waits the first step; the right one signs in', async (t) => {
    const me = nextAddress();
    const user = await newUser(svc);
    // The waits the service schedules, read off its timers: a busy machine slows every reply.
    const STEPS = new Set([1, 2, 3, 4, 5].map((over) => guessDelayMs(over, 0)));
    // Only waits whose length equals one of the guess steps are noted. Timers of other lengths are
    // still scheduled but leave no trace here, so an empty list means no guess was slowed.
    const waits: number[] = [];
    // The real function is kept before it is replaced, because the replacement has to call it;
    // looking it up again inside would call itself without end.
    const schedule = globalThis.setTimeout;
    // This reaches the service's timers because the service runs in the same process. The mock
    // belongs to this test and is undone when the test ends.
    t.mock.method(globalThis, 'setTimeout', ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      if (ms !== undefined && STEPS.has(ms)) waits.push(ms);
      return schedule(fn, ms, ...rest);
    }) as typeof setTimeout);
    const wrong = async (i: number) => {
      const reply = await postFrom(svc, me, 'login.php', {
        email: user.email,
        password: `wrong ${i}`,
      });
      assert.equal(reply.text, 'error');
    };
    // Indexes 0 to loginFreeTries - 1 are the first loginFreeTries wrong passwords, so none may
    // wait. The next call, with index loginFreeTries, is the first over and must add exactly one
    // wait.
    for (let i = 0; i < defaults.loginFreeTries; i++) await wrong(i);
    assert.deepEqual(waits, []);
    await wrong(defaults.loginFreeTries);
    assert.deepEqual(waits, [guessDelayMs(defaults.loginFreeTries + 1, defaults.loginFreeTries)]);
    const right = await postFrom(svc, me, 'login.php', {
      email: user.email,
      password: user.password,
    });
    assert.equal(right.text, `success ${user.email} ${user.id}`);
  });

  test('guesses at one account are slowed, then refused with 429 "limit " for everyone, even the right password', async () => {
    const user = await newUser(svc);
    const guesser = nextAddress();
    // Two more than the account may have, so exactly two refusals are expected. All are sent
    // together, so the count also has to be exact when requests race each other.
    const guesses = defaults.loginAccountMax + 2;
    const replies = await Promise.all(
      Array.from({ length: guesses }, (_, i) =>
        timed(postFrom(svc, guesser, 'login.php', { email: user.email, password: `guess ${i}` })),
      ),
    );
    const refused = replies.filter((r) => r.value.status === 429);
    const wrong = replies.filter((r) => r.value.text === 'error');
    assert.equal(refused.length, 2);
    assert.equal(wrong.length, defaults.loginAccountMax);
    // The blank after the word makes the app say "try again later".
    for (const r of refused) assert.equal(r.value.text, 'limit ');
    // Refusals are held about a second, so that asking again in a loop gains nothing.
    for (const r of refused) assert.ok(r.ms >= 950, `refused after ${r.ms} ms`);
    // Past the free tries each further guess waits at least half a second.
    const slowed = wrong.filter((r) => r.ms >= 450);
    // The bar of 450 ms leaves a little room below the 500 ms step. The comparison is "at least"
    // because a busy machine can make some of the free tries slow as well.
    assert.ok(slowed.length >= defaults.loginAccountMax - defaults.loginFreeTries);
    // A fresh address has no count of its own, so this refusal can only come from the account. The
    // upper-case spelling shows that the account's count does not depend on letter case.
    const owner = await postFrom(svc, nextAddress(), 'login.php', {
      email: user.email.toUpperCase(),
      password: user.password,
    });
    assert.deepEqual([owner.status, owner.text], [429, 'limit ']);
    // Other accounts sign in as before, from the guesser's address too.
    const other = await newUser(svc);
    const fine = await postFrom(svc, guesser, 'login.php', {
      email: other.email,
      password: other.password,
    });
    assert.equal(fine.text, `success ${other.email} ${other.id}`);
  });

  test('refusals for an account over its limit do not count against the address: it signs in to another', async () => {
    const user = await newUser(svc);
    const guesser = nextAddress();
    // Far more refused guesses at the locked account than the address itself may make.
    const guesses = defaults.loginAccountMax + defaults.loginAddressMax + 2;
    const replies = await Promise.all(
      Array.from({ length: guesses }, (_, i) =>
        postFrom(svc, guesser, 'login.php', { email: user.email, password: `guess ${i}` }),
      ),
    );
    // loginAccountMax guesses are checked and the other loginAddressMax + 2 are refused. Had
    // refusals counted against the address, it would be over its own limit by now and the sign-in
    // below would not get through.
    assert.ok(replies.filter((r) => r.status === 429).length > defaults.loginAddressMax);
    const other = await newUser(svc);
    const fine = await postFrom(svc, guesser, 'login.php', {
      email: other.email,
      password: other.password,
    });
    assert.equal(fine.text, `success ${other.email} ${other.id}`);
  });

  test('one password sprayed over 400 accounts from one address: its checks take turns at a few a second, nobody else waits', async () => {
    const sprayer = nextAddress();
    const user = await newUser(svc);
    const started = performance.now();
    // Holds the times of the guesses that were really checked and found wrong (401); refusals with
    // 429 are left out.
    const answeredAt: number[] = [];
    // Left running without await, so that the sign-in from another address happens while the spray
    // is still in progress.
    const spray = Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        postFrom(svc, sprayer, 'login.php', {
          email: `nobody${i}@example.com`,
          password: 'x',
        }).then((r) => {
          if (r.status === 401) answeredAt.push(performance.now() - started);
          return r.status;
        }),
      ),
    );
    // Meanwhile someone at another address signs in at once.
    const elsewhere = await timed(
      postFrom(svc, nextAddress(), 'login.php', { email: user.email, password: user.password }),
    );
    assert.equal(elsewhere.value.text, `success ${user.email} ${user.id}`);
    const statuses = await spray;
    // Both outcomes must occur and no other may: some guesses are checked, the rest refused, and
    // none fails with a server error.
    assert.deepEqual([...new Set(statuses)].sort(), [401, 429]);
    // At about 3 checks a second, 20 seconds allow some 60, and the rest of the 100 leaves room
    // for the first failures that pass without taking turns. All 400 would get through if the
    // address were not held back.
    const within20s = answeredAt.filter((ms) => ms <= 20_000).length;
    assert.ok(within20s <= 100, `${within20s} guesses checked within 20 s`);
    // The free failures and then the turns: about 3 a second once past them.
    assert.ok(answeredAt.length > defaults.loginAddressMax, `${answeredAt.length} checked`);
    // Someone sharing the sprayer's address still gets in, in turn.
    const shared = await postFrom(svc, sprayer, 'login.php', {
      email: user.email,
      password: user.password,
    });
    assert.equal(shared.text, `success ${user.email} ${user.id}`);
  });
});

describe('a crowd behind one address', () => {
  test('29 people signing in at the same moment all get in, none of them waiting as a guess would', async (t) => {
    // The accounts are made before the timers are watched and from another address, so only the
    // crowd's own sign-ins can add a wait.
    const users = await Promise.all(Array.from({ length: 29 }, () => newUser(svc)));
    const crowd = nextAddress();
    const STEPS = new Set([1, 2, 3, 4, 5].map((over) => guessDelayMs(over, 0)));
    const waits: number[] = [];
    const schedule = globalThis.setTimeout;
    t.mock.method(globalThis, 'setTimeout', ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      if (ms !== undefined && STEPS.has(ms)) waits.push(ms);
      return schedule(fn, ms, ...rest);
    }) as typeof setTimeout);
    const replies = await Promise.all(
      users.map((u) => postFrom(svc, crowd, 'login.php', { email: u.email, password: u.password })),
    );
    // Promise.all keeps the order of the users, so each reply is compared with the person who
    // asked: everyone must get their own id back.
    assert.deepEqual(
      replies.map((r) => r.text),
      users.map((u) => `success ${u.email} ${u.id}`),
    );
    assert.deepEqual(waits, []);
  });

  test('60 people registering within two minutes all get in; failed registrations from there are still refused past the limit', async () => {
    const crowd = nextAddress();
    const outcomes: string[] = [];
    // Fifteen waves of four make 60 people, numbered 0 to 59 by wave * 4 + i. Each wave is
    // finished before the next begins, so at most four registrations are open at once.
    for (let wave = 0; wave < 15; wave++)
      outcomes.push(
        ...(await Promise.all(
          Array.from(
            { length: 4 },
            async (_, i) =>
              (await postFrom(svc, crowd, 'register.php', registration(wave * 4 + i))).text,
          ),
        )),
      );
    assert.deepEqual(outcomes, Array(60).fill('success'));
    // Probing for taken addresses: a few a minute, then 429.
    const taken = await newUser(svc);
    // The full allowance of failures is still there after 60 successes, which shows that
    // successful registrations do not use it up. Only the attempt after this loop is refused.
    for (let i = 0; i < defaults.registerPerMinute; i++) {
      const r = await postFrom(svc, crowd, 'register.php', {
        ...registration(0),
        email: taken.email,
      });
      assert.equal(r.text, 'invalid2');
    }
    const probe = await postFrom(svc, crowd, 'register.php', {
      ...registration(0),
      email: taken.email,
    });
    assert.deepEqual([probe.status, probe.text], [429, 'limit']);
  });

  test('after 100 wrong guesses at one account from their address, the others there still sign in', async () => {
    const victim = await newUser(svc);
    const others = await Promise.all(Array.from({ length: 5 }, () => newUser(svc)));
    const crowd = nextAddress();
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        postFrom(svc, crowd, 'login.php', { email: victim.email, password: `guess ${i}` }),
      ),
    );
    // Just loginAccountMax guesses are checked, however many are sent; the rest are refused at the
    // account. The others behind the address can then sign in because those refusals are not held
    // against it.
    assert.equal(guesses.filter((r) => r.status === 401).length, defaults.loginAccountMax);
    const replies = await Promise.all(
      others.map((u) =>
        postFrom(svc, crowd, 'login.php', { email: u.email, password: u.password }),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.text),
      others.map((u) => `success ${u.email} ${u.id}`),
    );
  });
});

/**
 * The number keeps addresses apart within one millisecond, and the time keeps them apart between
 * calls that reuse a number. Callers that want a failure replace the e-mail with a taken one.
 */
function registration(i: number) {
  return {
    email: `limit${i}.${Date.now()}@example.com`,
    password: 'pw',
    promo: '',
    array: ANSWERS,
  };
}

/**
 * Builds the form by hand because sendFrom() takes raw bytes, and only that helper can choose the
 * sending address. The line break before the closing boundary belongs to the boundary, not to the
 * picture. The token must match the uploadToken given at the start of this file.
 */
function multipart(picture: Buffer): { body: Buffer; headers: Record<string, string> } {
  const boundary = 'velmoraboundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    body,
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Authorization: 'Bearer tok',
    },
  };
}

describe('the owner keeps a way in', () => {
  test('while guesses lock an account, its owner signs in from an address it used before, and changes the password in the app', async () => {
    const user = await newUser(svc);
    const home = nextAddress();
    const signIn = (from: string, password: string) =>
      postFrom(svc, from, 'login.php', { email: user.email, password });
    // This sign-in has to succeed before the guessing starts: it is what makes this address one
    // the account has used before.
    assert.match((await signIn(home, user.password)).text, /^success /);
    const guesser = nextAddress();
    // One guess more than the account may have, all awaited, so the lock is in place before anyone
    // else is tried.
    await Promise.all(
      Array.from({ length: defaults.loginAccountMax + 1 }, (_, i) => signIn(guesser, `guess ${i}`)),
    );
    // Locked for everyone else, and for the guesser.
    for (const from of [guesser, nextAddress()])
      assert.deepEqual(Object.values(await signIn(from, user.password)).slice(0, 2), [
        429,
        'limit ',
      ]);
    // Asked after two other addresses were refused with the same correct password, so the success
    // here is due to the address and not to a lock that had not yet closed.
    const { value, ms } = await timed(signIn(home, user.password));
    assert.equal(value.text, `success ${user.email} ${user.id}`);
    // Not slowed by the others' guesses either.
    assert.ok(ms < REFUSAL_PAUSE_MS, `waited ${ms} ms`);
    // The app holds the id: its change of password is not held back by the lock.
    const changed = await postFrom(svc, nextAddress(), 'changepassword.php', {
      id: user.id,
      password: user.password,
      newpassword: 'a new one',
    });
    assert.equal(changed.text, 'success');
    // The address still gets in after the change of password, although the guesses before it
    // filled the account's count.
    assert.match((await signIn(home, 'a new one')).text, /^success /);
  });

  test("an account's count is not pushed out by counts of any number of other keys", async () => {
    const victim = `victim.${Date.now()}@example.com`;
    // Counts are written straight into the store the service reads, which spares sending thousands
    // of real requests.
    const store = await openSameStore(svc);
    try {
      const now = Date.now();
      // The end of the counting window in milliseconds, while the setting is in seconds. Every hit
      // below shares it, so none runs out before the others.
      const window = now + defaults.loginWindowSeconds * 1000;
      for (let i = 0; i < defaults.loginAccountMax; i++)
        await store.countHit('login-account', victim, window, now);
      // More other keys than the old in-memory limiter kept, counted as a flood of made-up addresses would be.
      for (let i = 0; i < 20_300; i += 100)
        await Promise.all(
          Array.from({ length: 100 }, (_, j) =>
            store.countHit('login-account', `made.up.${i + j}@example.com`, window, now),
          ),
        );
    } finally {
      // Closed even when a count fails, since this connection is separate from the service's own
      // and svc.close() does not hold it.
      await store.close();
    }
    // The victim was never registered, so without its count this would be an ordinary wrong
    // sign-in. The 429 shows that the count written before the 20,300 others is still in force.
    const reply = await postFrom(svc, nextAddress(), 'login.php', { email: victim, password: 'x' });
    assert.deepEqual([reply.status, reply.text], [429, 'limit ']);
  });
});

describe('requests per address', () => {
  const cases: {
    name: string;
    max: number;
    send: (from: string, i: number) => Promise<{ status: number; text: string; headers: Headers }>;
    ok: (r: { status: number; text: string }) => boolean;
    refused: (r: { status: number; text: string; headers: Headers }) => void;
  }[] = [
    {
      name: 'failed registration, an address already taken (both pages count together)',
      max: defaults.registerPerMinute,
      // Even numbers go to one page and odd ones to the other. If each page had a count of its
      // own, both would be only about half full after max requests and the next would pass.
      send: (from, i) =>
        postFrom(svc, from, i % 2 ? 'register.php' : 'getstarted.php', {
          ...registration(i),
          email: 'taken.for.limits@example.com',
          cardEmail: null,
          cardTemplate1: null,
          cardTemplate2: null,
          cardLogo1: null,
        }),
      ok: (r) => r.text === 'invalid2',
      refused: (r) => assert.deepEqual([r.status, r.text], [429, 'limit']),
    },
    {
      name: 'password reset',
      max: defaults.resetPerHour,
      // Each request names a different unknown e-mail, so no account's count can fill up and the
      // refusal must come from the address.
      send: (from, i) =>
        postFrom(svc, from, 'resetpassword.php', { email: `nobody${i}@example.com` }),
      ok: (r) => r.text === 'error',
      refused: (r) => assert.deepEqual([r.status, r.text], [429, 'limit']),
    },
    {
      name: 'picture upload',
      max: defaults.uploadPerMinute,
      send: (from) => {
        const { body, headers } = multipart(pixelPng(1, 1, new Uint8Array([1, 2, 3])));
        return sendFrom(from, `${svc.base}/mobile/profileimg.php`, { body, headers });
      },
      ok: (r) => r.status === 200 && r.text.includes('/uploads/'),
      refused: (r) => {
        // An empty body, so that the app keeps its default picture.
        assert.deepEqual([r.status, r.text], [429, '']);
        // With an empty body, this header is the only thing in the reply that tells why the upload
        // was turned down.
        assert.equal(r.headers.get('x-upload-refused'), 'rate');
      },
    },
  ];

  for (const c of cases) {
    test(`${c.name}: ${c.max} pass, the next is refused, another address still passes`, async () => {
      const busy = nextAddress();
      // Requests 0 to max - 1 must all pass, one after another, so a failure names the exact
      // request. Number max is the first one over.
      for (let i = 0; i < c.max; i++) {
        const r = await c.send(busy, i);
        assert.ok(c.ok(r), `request ${i}: ${r.status} ${r.text}`);
      }
      c.refused(await c.send(busy, c.max));
      const other = await c.send(nextAddress(), c.max + 1);
      assert.ok(c.ok(other), `${other.status} ${other.text}`);
    });
  }
});

describe('password reset per account', () => {
  test('from many addresses together, one account gets a few resets an hour; others are not held back', async () => {
    const user = await newUser(svc);
    const other = await newUser(svc);
    // Every reset comes from a new address, so the limit per address never comes into play and
    // only the account's count can refuse.
    const reset = (email: string) => postFrom(svc, nextAddress(), 'resetpassword.php', { email });
    for (let i = 0; i < defaults.resetPerAccountPerHour; i++)
      assert.equal((await reset(user.email)).text, 'success');
    // Written in capitals, the address must still fall under the same count as the resets before
    // it.
    const refused = await reset(user.email.toUpperCase());
    assert.deepEqual([refused.status, refused.text], [429, 'limit']);
    assert.equal((await reset(other.email)).text, 'success');
  });
});

describe('password hashing', () => {
  test('runs a few hashes at once, queues a bounded number, refuses the rest, then serves again', async () => {
    // One hash may run and one may wait. The first two calls are not awaited, so they hold both
    // places when the third arrives and is turned away at once.
    configureHashing(1, 1);
    try {
      const first = hashPassword('one');
      const queued = hashPassword('two');
      await assert.rejects(hashPassword('three'), HashingBusy);
      assert.ok(await verifyPassword('one', await first));
      assert.ok(await verifyPassword('two', await queued));
      // Once the first two are done their places are free again, so a new hash and its check both
      // go through.
      assert.ok(await verifyPassword('four', await hashPassword('four')));
    } finally {
      // The hashing limits are shared by the whole process, the running service included, so they
      // must be put back even when an assertion fails.
      configureHashing(defaults.hashConcurrency, defaults.hashQueue);
    }
  });

  test('a sign-in refused for want of hashing is told to try again later', async () => {
    const user = await newUser(svc);
    // With no queue, anything that needs a hash is refused while the one slot is held. The user is
    // created first because registering and signing in need hashing too.
    configureHashing(1, 0);
    // Starts as a function that does nothing, so the cleanup can call it even if the slot's work
    // never began.
    let release = () => {};
    // The one slot is taken by other work for as long as the test says.
    const holding = hashSlot(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      const refused = await postFrom(svc, nextAddress(), 'login.php', {
        email: user.email,
        password: user.password,
      });
      // The status differs from the throttles' 429, but the text is the same word with its blank,
      // which the app shows as a request to try later.
      assert.deepEqual([refused.status, refused.text], [503, 'limit ']);
      release();
      // Waits until the held work has settled, so that the slot is given back before the next
      // sign-in asks for it.
      await holding;
      const again = await postFrom(svc, nextAddress(), 'login.php', {
        email: user.email,
        password: user.password,
      });
      assert.equal(again.text, `success ${user.email} ${user.id}`);
    } finally {
      // Frees the slot if an assertion failed before the release above. After a normal run the
      // promise is already resolved and a second call changes nothing.
      release();
      configureHashing(defaults.hashConcurrency, defaults.hashQueue);
    }
  });
});

describe('behind a proxy', () => {
  // Failed registrations, which the limit counts: the address is taken.
  const register = (base: string, from: string, forwardedFor: string, i: number) =>
    sendFrom(from, `${base}/mobile/register.php`, {
      body: JSON.stringify({ ...registration(1000 + i), email: 'taken.for.limits@example.com' }),
      headers: { 'X-Forwarded-For': forwardedFor },
    });

  test('the client is the right-most address the proxies did not write; what the client wrote is ignored', async () => {
    // The number 1 stands for one proxy in front, so the last entry of the header is the one taken
    // as the client.
    const proxied = await startService({ ...realLimits(), trustProxy: 1 });
    // This service has accounts of its own, so the taken address has to be registered here as
    // well.
    await newUser(proxied, { email: 'taken.for.limits@example.com' });
    try {
      // The left entry changes with every request while the right one stays 203.0.113.5. The count
      // can only fill if the right one is used.
      for (let i = 0; i < defaults.registerPerMinute; i++)
        assert.equal(
          (await register(proxied.base, '127.0.0.1', `10.9.9.${i}, 203.0.113.5`, i)).text,
          'invalid2',
        );
      assert.equal(
        (await register(proxied.base, '127.0.0.1', '10.9.9.99, 203.0.113.5', 99)).status,
        429,
      );
      assert.equal(
        (await register(proxied.base, '127.0.0.1', '203.0.113.5, 203.0.113.6', 100)).text,
        'invalid2',
      );
    } finally {
      await proxied.close();
    }
  });

  test('listed proxies: only their connections are believed, and their clients count their own connections', async () => {
    // Here trust is tied to the address a connection comes from instead of to a number of proxies.
    const proxied = await startService({
      ...realLimits(),
      trustProxy: ['127.0.0.1'],
    });
    await newUser(proxied, { email: 'taken.for.limits@example.com' });
    try {
      // Not a listed proxy: its header is ignored and its own address is the client.
      for (let i = 0; i < defaults.registerPerMinute; i++)
        assert.equal(
          (await register(proxied.base, '127.0.0.77', `203.0.113.${i}`, 200 + i)).text,
          'invalid2',
        );
      // Every request named another client in its header, yet the limit is reached, because all of
      // them were counted under 127.0.0.77.
      assert.equal((await register(proxied.base, '127.0.0.77', '203.0.113.200', 299)).status, 429);
      // The proxy's many connections are not held to one address's share.
      const through = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          register(proxied.base, '127.0.0.1', `198.51.100.${i}`, 300 + i),
        ),
      );
      // Six connections from the listed proxy name six clients, each with a single failure, so all
      // get the ordinary answer for a taken address and none is refused.
      assert.deepEqual(
        through.map((r) => r.text),
        Array(6).fill('invalid2'),
      );
    } finally {
      await proxied.close();
    }
  });
});
