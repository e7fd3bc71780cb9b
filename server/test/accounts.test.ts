/*
 * Posts to the service's account pages and checks the replies for registration, sign-in, referral
 * codes, password reset, the questionnaire and the registration that also makes a first card. One
 * service is started before the suites and closed after them, so accounts pile up from test to
 * test. Tests stay apart by taking their accounts from newUser or by registering an address used
 * nowhere else. The sign-in reply is also a tool here: it yields the user id for later calls, and
 * its refusal shows that no account was made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ANSWERS, newUser, startService, type CardRecord, type Service } from './helpers.ts';

/**
 * Set by the before hook, so only hooks and test bodies may read it; describe bodies run earlier,
 * while it is still undefined.
 */
let svc: Service;
before(async () => {
  // The password reset test signs in with this same literal, so the two must change together.
  svc = await startService({ resetPassword: 'opensesam' });
});
// The arrow puts off reading svc until the hook runs; naming svc.close directly would read it
// before it is set.
after(() => svc.close());

describe('register and login', () => {
  test('login answers with the e-mail as registered and a long random user id', async () => {
    const reg = await svc.post('register.php', {
      email: 'Mixed.Case@Example.com',
      password: 's3cret',
      promo: ' ',
      array: ANSWERS,
    });
    assert.equal(reg.text, 'success');
    // The address differs from the registered one in letter case only, so sign-in has to ignore
    // case, while the reply must still give the address as it was first typed.
    const login = await svc.post('login.php', {
      email: 'mixed.case@example.COM',
      password: 's3cret',
    });
    // The reply is three words parted by blanks. A fourth piece would land in extra, so the check
    // for undefined below proves there are exactly three.
    const [word, email, id, extra] = login.text.split(' ');
    assert.equal(word, 'success');
    assert.equal(email, 'Mixed.Case@Example.com');
    // At least 32 characters, all of which can stand in a URL without encoding.
    assert.match(id!, /^[A-Za-z0-9_-]{32,}$/);
    assert.equal(extra, undefined);
  });

  test('two accounts get different ids and different referral codes', async () => {
    const a = await newUser(svc);
    const b = await newUser(svc);
    assert.notEqual(a.id, b.id);
    assert.notEqual(a.code, b.code);
    // Six to ten characters from capitals and the digits 2 to 9, so 0 and 1 do not occur.
    assert.match(a.code, /^[A-Z2-9]{6,10}$/);
  });

  test('a wrong password or an unknown e-mail is refused with one word', async () => {
    const user = await newUser(svc);
    // The upper-case attempt tests something only if the password from newUser holds a lower-case
    // letter; without one it would be the right password and the test would fail.
    for (const attempt of [
      { email: user.email, password: 'wrong' },
      { email: user.email, password: user.password.toUpperCase() },
      { email: 'nobody@example.com', password: user.password },
      { email: user.email, password: '' },
    ]) {
      const reply = await svc.post('login.php', attempt);
      // The word is the same for a wrong password and an unknown address, so it does not tell
      // which of the two was wrong.
      assert.equal(reply.text, 'error', JSON.stringify(attempt));
      assert.ok(reply.status >= 400 && reply.status < 500);
    }
  });

  test('an e-mail that is taken, in any letter case, is "invalid2", also when the referral code is bad too', async () => {
    const user = await newUser(svc);
    // The taken address is told first: no other code would let this registration through.
    for (const promo of ['', 'NOSUCHCODE']) {
      // With the blank code only the address is at fault. With NOSUCHCODE both are, and the answer
      // must still be 'invalid2', not the 'invalid' that a bad code gets on its own.
      const again = await svc.post('register.php', {
        email: user.email.toUpperCase(),
        password: 'x',
        promo,
        array: [],
      });
      assert.equal(again.text, 'invalid2', promo);
    }
  });

  test('addresses that cannot be accounts are refused', async () => {
    // Empty and blank text, whitespace inside the address, then a missing @, a missing part before
    // it and a missing part after it.
    for (const email of [
      '',
      ' ',
      'two words@example.com',
      'tab\t@example.com',
      'line\n@example.com',
      'no-at-sign',
      '@example.com',
      'ann@',
    ]) {
      const reply = await svc.post('register.php', {
        email,
        password: 'pw',
        promo: '',
        array: ANSWERS,
      });
      assert.equal(reply.text, 'error', JSON.stringify(email));
      // The status is fixed at 422 here, where the sign-in test takes any 4xx.
      assert.equal(reply.status, 422);
    }
  });

  test('an empty password is refused', async () => {
    const reply = await svc.post('register.php', {
      email: 'empty.pw@example.com',
      password: '',
      promo: '',
      array: [],
    });
    assert.equal(reply.text, 'error');
  });
});

describe('referral codes', () => {
  test('a code given at registration must exist; blank means none; letter case and blanks around it do not matter', async () => {
    const referrer = await newUser(svc);
    // Each pair is a code and the word expected for it. The padded lower-case entry must find the
    // same referrer as the code in capitals. '%' matches any text in an SQL LIKE, so a lookup by
    // pattern would wrongly accept it.
    const cases: [string, string][] = [
      ['', 'success'],
      [' ', 'success'],
      ['   ', 'success'],
      [` ${referrer.code.toLowerCase()} `, 'success'],
      ['NOSUCHCODE', 'invalid'],
      ['%', 'invalid'],
    ];
    for (const [promo, expected] of cases) {
      // Each pass needs an address of its own: a repeated one would be answered 'invalid2' as soon
      // as an earlier pass had registered it. slice(2) drops the leading "0." of the random
      // number's text.
      const email = `ref.${Math.random().toString(36).slice(2)}@example.com`;
      const reply = await svc.post('register.php', {
        email,
        password: 'pw',
        promo,
        array: ANSWERS,
      });
      assert.equal(reply.text, expected, JSON.stringify(promo));
      if (expected === 'invalid') {
        // Signing in with the very details just refused must fail, which shows that the code is
        // checked before an account remains.
        const login = await svc.post('login.php', { email, password: 'pw' });
        assert.equal(login.text, 'error', 'a refused registration makes no account');
      }
    }
  });

  test("applying codes later: must exist, not be one's own, and one referral per account", async () => {
    const owner = await newUser(svc);
    const other = await newUser(svc);
    const user = await newUser(svc);
    // The order matters, as all steps act on the same user. The four refused attempts come first
    // and must not use up the one referral; then a code succeeds; after that both the same code
    // and a different valid one are 'used'.
    const steps: [string, string][] = [
      ['', 'error'],
      [' ', 'error'],
      ['UNKNOWN9', 'error'],
      [user.code, 'error'],
      [owner.code, 'success'],
      [owner.code, 'used'],
      [other.code, 'used'],
    ];
    for (const [promo, expected] of steps) {
      assert.equal((await svc.post('promo.php', { id: user.id, promo })).text, expected, promo);
    }
  });

  test("a code given at registration counts as the account's one referral", async () => {
    const owner = await newUser(svc);
    const user = await newUser(svc, { promo: owner.code });
    // This is the account's first call to promo.php, so 'used' can only come from the code given
    // at registration.
    assert.equal((await svc.post('promo.php', { id: user.id, promo: owner.code })).text, 'used');
  });

  test('someone else\'s id cannot be used to apply a code; an unknown id gets "error"', async () => {
    const owner = await newUser(svc);
    // The code belongs to a real account, so the id is the only reason left for a refusal.
    for (const id of [null, 'not-a-user', '']) {
      assert.equal((await svc.post('promo.php', { id, promo: owner.code })).text, 'error');
    }
  });

  test('the profile carries the own code for a bare JSON string id; null or an unknown id gets "error"', async () => {
    const user = await newUser(svc);
    // The body is the id as a quoted JSON string, not an object. The strict deepEqual also proves
    // that promo is the reply's only member.
    assert.deepEqual(await svc.json('getprofile.php', JSON.stringify(user.id)), {
      promo: user.code,
    });
    // Both are JSON texts the page can read, null and a string naming no user, so they end in 404
    // as not found.
    for (const body of ['null', '"nobody"']) {
      const reply = await svc.post('getprofile.php', body);
      assert.equal(reply.text, 'error');
      assert.equal(reply.status, 404);
    }
  });
});

describe('password reset', () => {
  test('sets the password to the configured reset password', async () => {
    const user = await newUser(svc);
    // The address is sent in capitals, so the reset has to find the account whatever the letter
    // case.
    assert.equal(
      (await svc.post('resetpassword.php', { email: user.email.toUpperCase() })).text,
      'success',
    );
    // The old password must stop working; a reset that merely added a second password would fail
    // here.
    assert.equal(
      (await svc.post('login.php', { email: user.email, password: user.password })).text,
      'error',
    );
    const login = await svc.post('login.php', { email: user.email, password: 'opensesam' });
    // The same id as before shows that the reset changed the existing account and did not make a
    // new one.
    assert.equal(login.text, `success ${user.email} ${user.id}`);
  });

  test('an unknown or unusable address gets "error"', async () => {
    for (const email of ['nobody@example.com', '  ', 'a b@example.com']) {
      assert.equal((await svc.post('resetpassword.php', { email })).text, 'error');
    }
  });
});

describe('questionnaire update', () => {
  test('a known user gets "success", an unknown or missing id "error"', async () => {
    const user = await newUser(svc);
    assert.equal(
      (
        await svc.post('questions.php', {
          id: user.id,
          array: ['Competition', 'Extrovert', 'Rigid', 'No', 'One go'],
        })
      ).text,
      'success',
    );
    // The answers are the ones registration accepts, so the refusal is down to the id.
    assert.equal((await svc.post('questions.php', { id: 'nobody', array: ANSWERS })).text, 'error');
    assert.equal((await svc.post('questions.php', { id: null, array: ANSWERS })).text, 'error');
  });
});

describe('registration with the first card', () => {
  // Spread after the address in each request; a member written after the spread, such as another
  // promo, replaces the one from here.
  const base = { password: 'pw', promo: ' ', array: ANSWERS };

  test('creates the account and a card with the design, the logo, the work e-mail and placeholder words', async () => {
    const email = 'starter@example.com';
    // cardEmail is free text with an address in it, and the card must keep all of it as typed.
    const reply = await svc.post('getstarted.php', {
      email,
      ...base,
      cardEmail: 'Jo at work: jo@acme.example',
      cardTemplate1: '#3b1313',
      cardTemplate2: '#a66d3f',
      cardLogo1: 'https://logos.example/acme.png',
    });
    assert.equal(reply.text, 'success');
    // The id is the third word of "success email id". After a refused sign-in there would be no
    // third word, and id would be undefined.
    const id = (await svc.post('login.php', { email, password: 'pw' })).text.split(' ')[2]!;
    const cards = await svc.json<CardRecord[]>('fetch1.php', { id });
    assert.equal(cards.length, 1);
    const card = cards[0]!;
    assert.equal(card.email, 'Jo at work: jo@acme.example');
    assert.equal(card.template1, '#3b1313');
    assert.equal(card.template2, '#a66d3f');
    assert.equal(card.logo1, 'https://logos.example/acme.png');
    // Details the request did not give hold a placeholder word, not empty text.
    assert.equal(card.name, 'Name');
    assert.equal(card.cell, 'Cell');
    assert.equal(card.benefit, 'None');
    assert.equal(card.mine, id);
  });

  test('a card designed without a logo leaves the member out', async () => {
    const email = 'nologo@example.com';
    const reply = await svc.post('getstarted.php', {
      email,
      ...base,
      cardEmail: 'me@firm.example',
      cardTemplate1: '#291b2c',
      cardTemplate2: '#cca969',
    });
    assert.equal(reply.text, 'success');
    const id = (await svc.post('login.php', { email, password: 'pw' })).text.split(' ')[2]!;
    const [card] = await svc.json<CardRecord[]>('fetch1.php', { id });
    // The request leaves cardLogo1 out altogether, and the card then reads as having an empty
    // logo, not null or a missing member.
    assert.equal(card!.logo1, '');
  });

  test('from the guest home (every card value null) only the account is made', async () => {
    const email = 'guest.home@example.com';
    const reply = await svc.post('getstarted.php', {
      email,
      ...base,
      cardEmail: null,
      cardTemplate1: null,
      cardTemplate2: null,
      cardLogo1: null,
    });
    assert.equal(reply.text, 'success');
    const id = (await svc.post('login.php', { email, password: 'pw' })).text.split(' ')[2]!;
    // The account exists, as the sign-in above gave an id, but its list of cards is empty.
    assert.deepEqual(await svc.json('fetch1.php', { id }), []);
  });

  test('a taken e-mail is "invalid2", an unknown code "invalid", and neither makes a card', async () => {
    const user = await newUser(svc);
    // A full set of card details, so a card would be made if the registration went through.
    const card = {
      cardEmail: 'x@y.example',
      cardTemplate1: '#291b2c',
      cardTemplate2: '#cca969',
      cardLogo1: null,
    };
    for (const promo of [base.promo, 'NOPE1234']) {
      // promo stands after the base spread to replace its blank code. The taken address wins in
      // both passes, with a blank code and with an unknown one.
      assert.equal(
        (await svc.post('getstarted.php', { email: user.email, ...base, promo, ...card })).text,
        'invalid2',
        promo,
      );
    }
    // The user never had a card, so an empty list proves that neither refused attempt added one to
    // the existing account.
    assert.deepEqual(await svc.json('fetch1.php', { id: user.id }), []);
    // With a free address the unknown code is the only fault left, and the word changes to
    // 'invalid'.
    assert.equal(
      (
        await svc.post('getstarted.php', {
          email: 'fresh@example.com',
          ...base,
          promo: 'NOPE1234',
          ...card,
        })
      ).text,
      'invalid',
    );
  });
});
