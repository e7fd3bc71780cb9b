/*
 * Posts malformed, mistyped, oversized and cut-off bodies to the pages of one running service and
 * checks that they come back as a 4xx with a single refusal word. The hooks start the service and
 * make one user with one card, which the tests share. `validBodies` supplies whole bodies, and a
 * test breaks one thing in a copy, so that a refusal can be put down to that change. Later groups
 * check the opposite case, good JSON under odd content types, and the order in which a page looks
 * at its body and its user id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ANY_PAGE_WORDS, PAGE_WORDS, PAGES, type WordsPage } from '@velmora/wire';
import { JSON_BODY_LIMIT } from '../src/app.ts';
import {
  ANSWERS,
  newCard,
  newUser,
  startService,
  untouchedCard,
  type Service,
  type TestUser,
} from './helpers.ts';

/**
 * Set by the `before` hook, so they can be read only inside tests and functions called from them.
 * The body of a `describe` runs earlier, while the tests are being declared; a table built there
 * with `user.id` would fail on undefined.
 */
let svc: Service;
let user: TestUser;
let cardId: string;

// The order matters: the user is made through the service, and the card belongs to the user.
before(async () => {
  svc = await startService();
  user = await newUser(svc);
  cardId = await newCard(svc, user);
});
after(() => svc.close());

/** A body each page accepts, to be broken one member at a time. */
function validBodies(): Record<string, Record<string, unknown>> {
  // Built on each call because `user` is unset while the module loads. Several ids, such as
  // `NoSuchCard`, have the right type but name nothing, and the account deletion carries a wrong
  // password, so posting its body whole doesn't remove the user the other tests need.
  return {
    'login.php': { email: user.email, password: user.password },
    'register.php': { email: 'new@example.com', password: 'pw', promo: '', array: ANSWERS },
    'getstarted.php': {
      email: 'new2@example.com',
      password: 'pw',
      promo: '',
      array: ANSWERS,
      cardEmail: 'a@b.example',
      cardTemplate1: '#000000',
      cardTemplate2: '#ffffff',
      cardLogo1: 'https://x.example/l.png',
    },
    'resetpassword.php': { email: 'nobody@example.com' },
    'questions.php': { id: user.id, array: ANSWERS },
    'promo.php': { id: user.id, promo: 'NOPE' },
    'fetch1.php': { id: user.id },
    'fetch2.php': { id: user.id },
    'searchcard.php': { id: user.id, search: 'abc' },
    'deletecard.php': { cardid: 'NoSuchCard', id: user.id },
    'qrscan.php': { cardid: 'NoSuchCard', id: user.id },
    'companylogo.php': { name: 'acme' },
    'addcard.php': { email: 'a@b.example', id: user.id },
    'addcard2.php': { userId: user.id, ...untouchedCard(), userCardId2: 'NoSuchCard' },
    'editcard.php': { userId: 'NoSuchRecord', userLogo1: '', ...untouchedCard(), userAdded: '' },
    'deleteaccount.php': { id: user.id, password: 'not the password' },
    'mydata.php': { id: user.id },
  };
}

/**
 * The whole reply is compared, so a refusal word followed by an error text fails too, as does a
 * 5xx with the right word. `what` names the case, since most calls come from loops.
 */
function assertRefused(reply: { status: number; text: string }, what: string): void {
  assert.ok(reply.status >= 400 && reply.status < 500, `${what}: status ${reply.status}`);
  assert.ok(
    reply.text === 'invalid' || reply.text === 'error',
    `${what}: reply ${JSON.stringify(reply.text)}`,
  );
}

// The list mixes text that is no JSON (empty, cut short, a second brace after a whole object) with
// valid JSON that is no object. The second kind passes a parser, so a page that caught only parse
// errors would go on to read members of `null` or `42`.
describe('bodies the pages cannot read', () => {
  const unreadable = [
    '',
    'not json',
    '{"email":',
    '[1,2]',
    '42',
    '"text"',
    'null',
    'true',
    '{"a":1}{',
  ];

  // The strings are posted as they stand, nine to each page in `validBodies`.
  test('every page answers a body that is not a JSON object with a 4xx word', async () => {
    for (const page of Object.keys(validBodies())) {
      for (const body of unreadable)
        assertRefused(await svc.post(page, body), `${page} ${JSON.stringify(body)}`);
    }
  });

  test('every page refuses each of its members missing, or given with the wrong type', async () => {
    const wrongValues = [42, true, ['x'], { a: 'b' }];
    for (const [page, valid] of Object.entries(validBodies())) {
      for (const member of Object.keys(valid)) {
        // The logo of a new card and the kept creation time may be left out.
        const optional =
          (page === 'getstarted.php' && member === 'cardLogo1') ||
          (page === 'editcard.php' && member === 'userAdded');
        // Only the missing case is skipped for an optional member: when it is sent, it must still
        // be a string.
        if (!optional) {
          // Copies the body without this one member; `_left` just takes the dropped value. The
          // rest stays whole, so nothing else can cause the refusal.
          const { [member]: _left, ...rest } = valid;
          assertRefused(await svc.post(page, rest), `${page} without ${member}`);
        }
        for (const wrong of wrongValues) {
          // `['x']` is a proper value for `array`, a list of strings, and would be accepted. The
          // other three wrong values are still tried on it.
          if (member === 'array' && Array.isArray(wrong)) continue;
          assertRefused(
            await svc.post(page, { ...valid, [member]: wrong }),
            `${page} ${member}=${JSON.stringify(wrong)}`,
          );
        }
      }
    }
  });

  // Looks inside the list, where the test above changes only the type of the member as a whole.
  // The bare string `'Cooperation'` is there because a string can be walked like a list.
  test('answers that are not all strings are refused', async () => {
    for (const array of [[1, 2], [null], 'Cooperation', [['nested']]]) {
      assertRefused(await svc.post('questions.php', { id: user.id, array }), JSON.stringify(array));
    }
  });

  // This page takes a bare JSON value and not an object, which is why it has no entry in
  // `validBodies`.
  test('the profile page refuses anything but a JSON string or null', async () => {
    for (const body of ['{"id":"x"}', '12', '["x"]', 'x', ''])
      assertRefused(await svc.post('getprofile.php', body), body);
  });

  // The e-mail alone is one character over the limit, so the body is too large whatever surrounds
  // it. The size is answered ahead of the page's own reading: `deleteaccount.php`, whose word for
  // an unreadable body is "error", says "invalid" here, and `getprofile.php` gives 413 though it
  // takes no object at all.
  test('a huge body is refused with "invalid" and 413', async () => {
    for (const page of ['login.php', 'addcard2.php', 'getprofile.php', 'deleteaccount.php']) {
      const reply = await svc.post(
        page,
        JSON.stringify({ email: 'x'.repeat(JSON_BODY_LIMIT + 1), password: 'p' }),
      );
      assert.equal(reply.status, 413, page);
      assert.equal(reply.text, 'invalid');
    }
  });

  // JSON may carry a NUL as an escape, so the address passes the parser and reaches the sign-in,
  // where a store that can't hold NUL in text could fail with a 5xx. The second address has the
  // real one after the NUL and must not sign in as that user.
  test('an address holding a NUL is counted and answered like any wrong sign-in, never a 5xx', async () => {
    for (const email of ['\u0000', `a\u0000${user.email}`]) {
      const reply = await svc.post('login.php', { email, password: 'correct horse' });
      assert.ok(reply.status < 500, `${JSON.stringify(email)}: ${reply.status} ${reply.text}`);
      assert.equal(reply.text, 'error');
    }
  });

  // Both values are strings, so only their length is out of order: the address has 300 + 12 = 312
  // characters.
  test('an over-long member is refused', async () => {
    assertRefused(
      await svc.post('login.php', { email: `${'x'.repeat(300)}@example.com`, password: 'p' }),
      'long e-mail',
    );
    assertRefused(
      await svc.post('searchcard.php', { id: user.id, search: 'x'.repeat(1000) }),
      'long search',
    );
  });

  // The body names the real card and breaks only `userName`; the 7 stands after the spread, which
  // would otherwise put the string back. Inside this test `before` is the card list read earlier,
  // not the imported hook.
  test('nothing of it is stored: a refused card save leaves the card as it was', async () => {
    const before = await svc.json('fetch1.php', { id: user.id });
    assertRefused(
      await svc.post('addcard2.php', {
        userId: user.id,
        ...untouchedCard(),
        userName: 7,
        userCardId2: cardId,
      }),
      'number name',
    );
    assert.deepEqual(await svc.json('fetch1.php', { id: user.id }), before);
  });

  test('replies are single words, never a stack trace, and unknown pages are refused too', async () => {
    const reply = await svc.post('nosuchpage.php', { id: user.id });
    assert.equal(reply.status, 404);
    assert.equal(reply.text, 'invalid');
    // A body cut off after `"password": ` makes the parser fail. The pattern catches a stack
    // frame, an error name and the brace of a JSON error reply.
    const broken = await svc.post('login.php', '{"email": "a", "password": ');
    assert.doesNotMatch(broken.text, /at |Error|\{/);
  });
});

describe('bodies the pages read whatever the declared type', () => {
  const headerSets: Record<string, string>[] = [
    {},
    { 'Content-Type': 'text/plain' },
    { 'Content-Type': 'application/x-www-form-urlencoded' },
    { 'Content-Type': 'application/json; charset=utf-8' },
    { 'Content-Type': 'nonsense' },
  ];
  test('a valid JSON body is read with any content type, or none', async () => {
    for (const headers of headerSets) {
      const reply = await svc.post(
        'login.php',
        JSON.stringify({ email: user.email, password: user.password }),
        headers,
      );
      // The reply repeats the address and the id, which shows that the members were read out of
      // the body and not merely that the request got through.
      assert.equal(reply.text, `success ${user.email} ${user.id}`, JSON.stringify(headers));
    }
  });
});

describe('a page that carries a user id', () => {
  // Each page with an unknown user id, and one other member it reads to be broken.
  const cases: [page: string, body: Record<string, unknown>, broken: string][] = [
    ['questions.php', { id: 'NoSuchUser', array: ANSWERS }, 'array'],
    ['promo.php', { id: 'NoSuchUser', promo: 'NOPE' }, 'promo'],
    ['addcard.php', { id: 'NoSuchUser', email: 'a@b.example' }, 'email'],
    ['addcard2.php', { userId: 'NoSuchUser', ...untouchedCard(), userCardId2: 'X' }, 'userName'],
    ['deletecard.php', { id: 'NoSuchUser', cardid: 'X' }, 'cardid'],
    ['cardstats.php', { id: 'NoSuchUser', cardid: 'X' }, 'cardid'],
    ['deleteexchange.php', { id: 'NoSuchUser', exchangeid: 'X' }, 'exchangeid'],
    ['exchangevcard.php', { id: 'NoSuchUser', exchangeid: 'X' }, 'exchangeid'],
    ['exportwallet.php', { id: 'NoSuchUser', format: 'vcf' }, 'format'],
    ['deleteaccount.php', { id: 'NoSuchUser', password: 'pw' }, 'password'],
  ];

  // Each request has two faults, an unknown id and a member of the wrong type, and the reply tells
  // which was met first: 400 for the body, 404 for the id. For the account deletion both words are
  // "error", so there only the status tells them apart.
  test('reads its whole body before the id: a broken member is "invalid" even for an unknown id', async () => {
    for (const [page, body, broken] of cases) {
      const reply = await svc.post(page, { ...body, [broken]: 42 });
      // The account deletion answers a body it cannot read with "error": "invalid" is its wrong password.
      const word = page === 'deleteaccount.php' ? 'error' : 'invalid';
      assert.deepEqual([reply.status, reply.text], [400, word], `${page} ${broken}`);
    }
  });

  test('answers 404 "error" for an id that names no account, or none at all', async () => {
    for (const [page, body] of cases) {
      // `addcard2.php` names the member `userId`, the other pages `id`. The rest of the body stays
      // whole, so the id is the only fault, and `null` must be answered like an unknown id, not
      // like a wrong type.
      const idMember = 'userId' in body ? 'userId' : 'id';
      for (const id of ['NoSuchUser', null]) {
        const reply = await svc.post(page, { ...body, [idMember]: id });
        assert.deepEqual([reply.status, reply.text], [404, 'error'], `${page} ${id}`);
      }
    }
  });
});

test('a words page answers only the first words the wire lists for it', async () => {
  const wordsPages = new Map(
    (Object.keys(PAGE_WORDS) as WordsPage[]).map((page) => [`${PAGES[page].path.slice(7)}`, page]),
  );
  for (const [path, valid] of Object.entries(validBodies())) {
    const page = wordsPages.get(path);
    if (!page) continue;
    // A page may answer with its own words or with those the wire allows on any page.
    const known: readonly string[] = [...PAGE_WORDS[page], ...ANY_PAGE_WORDS];
    for (const body of [valid, { ...valid, [Object.keys(valid)[0]!]: 42 }, {}]) {
      // Only the first word is compared, because a reply may carry data after it, as the sign-in
      // does with `success <address> <id>`.
      const word = (await svc.post(path, body)).text.split(' ')[0]!;
      assert.ok(known.includes(word), `${path} ${JSON.stringify(body).slice(0, 60)}: ${word}`);
    }
  }
});
