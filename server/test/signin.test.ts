// Sign-in through another provider's account, over HTTP on both stores: a real OpenID Connect
// provider run on loopback, an issuer of the test's own for the tokens that must be refused,
// and Facebook's Graph API.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { readProviderSettings } from '../src/config/providers.ts';
import { readSettings, SettingsError } from '../src/config/settings.ts';
import { SignInProviders } from '../src/rules/providers.ts';
import { ANSWERS, newUser, startService, type Service } from './helpers.ts';
import {
  startGraphApi,
  startOidcProvider,
  startTokenIssuer,
  type GraphApi,
  type OidcProvider,
  type TokenIssuer,
} from './signinproviders.ts';

// What a provider sends the person back to; it is never opened here, only named.
const REDIRECT = 'https://cards.example/oauth/return';
const base64url = (bytes: Buffer) => bytes.toString('base64url');
/**
 * Eight hex characters, new on each call, so that addresses, codes and ids made by different tests
 * on one shared service do not collide.
 */
const unique = () => crypto.randomBytes(4).toString('hex');

/**
 * Only the fields these tests read. The first test below compares the whole answer, which also
 * carries a scope.
 */
type Options = {
  providers: { provider: string; authorizationEndpoint: string; clientId: string }[];
};

/** What the app does before the provider's page: PKCE, a state and a nonce. */
function authorization(endpoint: string, clientId: string) {
  // 32 random bytes come out as 43 base64url characters, the shortest verifier PKCE allows. The
  // fixed grants further down use 'v'.repeat(43) to meet the same length.
  const verifier = base64url(crypto.randomBytes(32));
  const nonce = unique() + unique();
  const url = new URL(endpoint);
  // Only the SHA-256 of the verifier goes into the address; the verifier itself stays with the
  // caller until the code is exchanged. The part of the state before the dot tells the return
  // address where the sign-in began: 'web.' here, 'app.' for a phone, as the last test of the file
  // shows.
  url.search = new URLSearchParams({
    client_id: clientId,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'openid email profile',
    state: 'web.' + unique(),
    nonce,
    code_challenge: base64url(crypto.createHash('sha256').update(verifier).digest()),
    code_challenge_method: 'S256',
  }).toString();
  // The verifier and nonce have to reach the service together with the code: the first proves who
  // asked for the code, the second ties the ID token to this sign-in.
  return { url: url.toString(), verifier, nonce };
}

describe('signing in through an OpenID Connect provider', () => {
  let provider: OidcProvider;
  let svc: Service;

  // The order matters. The provider must listen first, because its port is part of the issuer the
  // service is given. Until serve() is called the provider holds each request it gets, so serve()
  // comes before the service starts and may ask for anything.
  before(async () => {
    provider = await startOidcProvider();
    provider.serve(REDIRECT);
    svc = await startService({
      signInProviders: readProviderSettings({
        VELMORA_GOOGLE_CLIENT_ID: provider.clientId,
        VELMORA_GOOGLE_CLIENT_SECRET: provider.clientSecret,
        VELMORA_GOOGLE_ISSUER: provider.issuer,
      }),
    });
  });
  // The service goes first, so that it does not outlive the provider it talks to.
  after(async () => {
    await svc.close();
    await provider.close();
  });

  /** The person signs in on the provider's pages; the app hands the code to the service. */
  async function viaProvider(login: string) {
    // The page address and client id are taken from the service's own answer, as an app would take
    // them, so each sign-in here also exercises what signinoptions.php hands out.
    const options = await svc.json<Options>('signinoptions.php', {});
    const google = options.providers.find((p) => p.provider === 'google')!;
    const request = authorization(google.authorizationEndpoint, google.clientId);
    // signIn starts with an empty cookie jar, passes the login and consent forms, and returns the
    // first redirect that leaves the provider's origin without fetching it. Each call is therefore
    // a complete new sign-in, even for the same login.
    const back = await provider.signIn(request.url, login);
    const code = back.searchParams.get('code');
    // When the provider refuses, it puts an error in the return address instead of a code;
    // printing the whole address shows which one.
    assert.ok(code, `the provider sent back ${back}`);
    const grant = {
      provider: 'google',
      code,
      verifier: request.verifier,
      redirect: REDIRECT,
      nonce: request.nonce,
    };
    // The grant is returned beside the reply so that a test can send the very same one a second
    // time.
    return { grant, reply: await svc.post('providersignin.php', grant) };
  }

  test('offers the provider the operator set up, with its sign-in page', async () => {
    const options = await svc.json<Options>('signinoptions.php', {});
    // The strict comparison of the whole list also proves that no other provider is offered and
    // that no further field, such as the client secret, is sent to the app.
    assert.deepEqual(options.providers, [
      {
        provider: 'google',
        clientId: provider.clientId,
        authorizationEndpoint: `${provider.issuer}/auth`,
        scope: 'openid email profile',
      },
    ]);
  });

  test('a new person registers through it (questionnaire answers kept) and signs in again with one press', async () => {
    const email = `ada.${unique()}@example.com`;
    // The map key is both the login typed on the provider's page and the subject of the ID token,
    // so signing in as 'ada' again gives the same provider account.
    provider.people.set('ada', { email, verified: true });
    const first = await viaProvider('ada');
    // Replies are words separated by spaces. Here they are 'register' and a ticket; after an
    // account is made or found they are 'success', the address and the user id.
    const [word, ticket] = first.reply.text.split(' ');
    assert.equal(word, 'register');
    assert.ok(ticket);
    // Nothing is made before the questionnaire is answered.
    assert.equal((await svc.post('login.php', { email, password: 'x' })).text, 'error');

    const made = await svc.post('providerregister.php', { ticket, promo: null, array: ANSWERS });
    const [done, mail, id] = made.text.split(' ');
    assert.equal(done, 'success');
    assert.equal(mail, email);
    assert.ok(id);
    // The ticket is good once.
    const again = await svc.post('providerregister.php', { ticket, promo: null, array: ANSWERS });
    assert.deepEqual([again.status, again.text], [410, 'expired']);

    const signIns = await svc.json<{
      password: boolean;
      providers: { provider: string; email: string }[];
    }>('signins.php', { id });
    // password says whether the account has one at all; the linking test below gets true for an
    // account made by e-mail.
    assert.equal(signIns.password, false);
    assert.deepEqual(
      signIns.providers.map((p) => [p.provider, p.email]),
      [['google', email]],
    );
    // The account has no password a form could guess.
    for (const password of ['', 'none', 'x'])
      assert.equal((await svc.post('login.php', { email, password })).text, 'error');

    // This is a new code and a new ID token for the same subject. The link made at registration is
    // found, so the reply goes straight to 'success' with the same id and no ticket.
    const second = await viaProvider('ada');
    assert.equal(second.reply.text, `success ${email} ${id}`);
    // The same user id the e-mail sign-in gives: everything after it is the same.
    const profile = await svc.post('getprofile.php', JSON.stringify(id));
    assert.equal(profile.status, 200);
  });

  test('an existing e-mail account is linked once its password is given', async () => {
    const user = await newUser(svc);
    // The provider gives the address in capitals. The account must still be found, and the third
    // word of the reply must be the address as the account has it, not as the provider wrote it.
    provider.people.set('bob', { email: user.email.toUpperCase(), verified: true });
    const first = await viaProvider('bob');
    const [word, ticket, shown] = first.reply.text.split(' ');
    assert.deepEqual([word, shown], ['link', user.email]);

    const wrong = await svc.post('providerlink.php', { ticket, password: 'not it' });
    // 'invalid' means the password was wrong and the ticket still stands; 'expired', below, means
    // the ticket itself no longer counts.
    assert.deepEqual([wrong.status, wrong.text], [401, 'invalid']);
    // A wrong password keeps the ticket: the person may type it again.
    const right = await svc.post('providerlink.php', { ticket, password: user.password });
    assert.equal(right.text, `success ${user.email} ${user.id}`);
    // Linking used the ticket up, so even the right password gets 'expired' now.
    const spent = await svc.post('providerlink.php', { ticket, password: user.password });
    assert.equal(spent.text, 'expired');

    // With the link in place the password is no longer asked for: the same provider account signs
    // in directly.
    assert.equal((await viaProvider('bob')).reply.text, `success ${user.email} ${user.id}`);
    const signIns = await svc.json<{ password: boolean; providers: unknown[] }>('signins.php', {
      id: user.id,
    });
    assert.equal(signIns.password, true);
    // One entry after two sign-ins: the second used the link that was there and did not add
    // another.
    assert.equal(signIns.providers.length, 1);
    // The password still signs in too.
    assert.match(
      (await svc.post('login.php', { email: user.email, password: user.password })).text,
      /^success /,
    );
  });

  test('a replayed code is refused, and nothing is made twice', async () => {
    provider.people.set('cy', { email: `cy.${unique()}@example.com`, verified: true });
    const { grant, reply } = await viaProvider('cy');
    assert.match(reply.text, /^register /);
    // The first post already exchanged this code, and the provider accepts a code once. Verifier,
    // nonce and return address are unchanged, so the reuse alone is what gets the 401.
    const replay = await svc.post('providersignin.php', grant);
    assert.deepEqual([replay.status, replay.text], [401, 'invalid']);
  });

  test('a provider account without a verified address is refused', async () => {
    const email = `dee.${unique()}@example.com`;
    provider.people.set('dee', { email, verified: false });
    const { reply } = await viaProvider('dee');
    assert.deepEqual([reply.status, reply.text], [403, 'unverified']);
    // Registering the same address by e-mail succeeds, which shows that the refused sign-in
    // neither made an account nor reserved the address.
    assert.equal(
      (await svc.post('register.php', { email, password: 'pw', promo: ' ', array: [] })).text,
      'success',
    );
  });

  test('deleting the account removes its provider links', async () => {
    const email = `eve.${unique()}@example.com`;
    provider.people.set('eve', { email, verified: true });
    const ticket = (await viaProvider('eve')).reply.text.split(' ')[1];
    // Word 2 of 'success <email> <id>' is the user id; the ticket above was word 1 of 'register
    // <ticket>'.
    const id = (
      await svc.post('providerregister.php', { ticket, promo: null, array: [] })
    ).text.split(' ')[2]!;
    // Made without a password, it is deleted with the id the signed-in app holds.
    assert.equal((await svc.post('deleteaccount.php', { id, password: '' })).text, 'success');
    // The same provider account is a new person again, not the deleted account.
    assert.match((await viaProvider('eve')).reply.text, /^register /);
  });
});

describe('what the service refuses of a provider', () => {
  let issuer: TokenIssuer;
  let svc: Service;
  // The grant and the default claims share this value, so a token passes the nonce check unless a
  // case changes it on purpose.
  const nonce = 'the-nonce-of-this-sign-in';
  // A function, so that each request has a code of its own. The test issuer does not look at the
  // code or the verifier; it answers with whatever token or status was arranged last.
  const grant = () => ({
    provider: 'google',
    code: unique(),
    verifier: 'v'.repeat(43),
    redirect: REDIRECT,
    nonce,
  });

  // No client secret is set here, so this suite also covers a provider configured with a client id
  // alone.
  before(async () => {
    issuer = await startTokenIssuer();
    svc = await startService({
      signInProviders: readProviderSettings({
        VELMORA_GOOGLE_CLIENT_ID: issuer.clientId,
        VELMORA_GOOGLE_ISSUER: issuer.issuer,
      }),
    });
  });
  after(async () => {
    await svc.close();
    await issuer.close();
  });

  // Token times are in whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // A new subject and address each time, so that an accepted token belongs to a new person and is
  // answered 'register', not 'link' or 'success'.
  const person = () => ({
    sub: unique(),
    email: `p.${unique()}@example.com`,
    email_verified: true,
    nonce,
  });

  // Each row gives a name, what to arrange at the issuer and the first word expected. nextToken
  // lays the claims over valid defaults, so a row changes just what it is about. An exp 60 seconds
  // ago is still accepted, while one 600 seconds ago is refused. A claim set to undefined is
  // dropped when the token is written as JSON, which is how the nonce and the address go missing.
  // In the row with several audiences the client is in the list, but azp names another party.
  const cases: [string, () => Promise<void>, string][] = [
    ['a good token', () => issuer.nextToken(person()), 'register'],
    ['a forged signature', () => issuer.nextToken(person(), { forged: true }), 'invalid'],
    ['another audience', () => issuer.nextToken({ ...person(), aud: 'someone-else' }), 'invalid'],
    [
      'another issuer',
      () => issuer.nextToken({ ...person(), iss: 'https://accounts.example' }),
      'invalid',
    ],
    [
      'an expired token',
      () => issuer.nextToken({ ...person(), iat: now() - 1200, exp: now() - 600 }),
      'invalid',
    ],
    // The provider's clock a minute off either way is still taken.
    [
      'a token just past its expiry (clock skew)',
      () => issuer.nextToken({ ...person(), exp: now() - 60 }),
      'register',
    ],
    [
      'a token not valid for a minute yet (clock skew)',
      () => issuer.nextToken({ ...person(), nbf: now() + 60 }),
      'register',
    ],
    [
      'a token of another sign-in (nonce)',
      () => issuer.nextToken({ ...person(), nonce: 'other' }),
      'invalid',
    ],
    [
      'a token without a nonce',
      () => issuer.nextToken({ ...person(), nonce: undefined }),
      'invalid',
    ],
    [
      'several audiences, not authorised to the app',
      () => issuer.nextToken({ ...person(), aud: [issuer.clientId, 'x'], azp: 'x' }),
      'invalid',
    ],
    [
      'an unverified address',
      () => issuer.nextToken({ ...person(), email_verified: false }),
      'unverified',
    ],
    ['no address at all', () => issuer.nextToken({ ...person(), email: undefined }), 'unverified'],
    ['a refused code (spent or forged)', async () => issuer.nextStatus(400), 'invalid'],
    ['the provider failing', async () => issuer.nextStatus(503), 'unavailable'],
  ];
  // The issuer holds one token and one status for all these tests, so they rely on running one
  // after another, each arranging its answer just before its request. A status set by nextStatus
  // lasts for one exchange and then returns to 200.
  for (const [name, arrange, word] of cases) {
    test(`${name}: ${word}`, async () => {
      await arrange();
      const reply = await svc.post('providersignin.php', grant());
      // Just the first word is compared, because 'register' is followed by a ticket that differs
      // each time.
      assert.equal(reply.text.split(' ')[0], word);
    });
  }

  test('the code is exchanged with the verifier and the return address the app used', async () => {
    await issuer.nextToken(person());
    const sent = grant();
    await svc.post('providersignin.php', sent);
    // The issuer keeps the form body of the last exchange. The post above has been answered by
    // now, so it is this sign-in's.
    const exchange = issuer.lastExchange()!;
    assert.equal(exchange.get('code'), sent.code);
    assert.equal(exchange.get('code_verifier'), sent.verifier);
    assert.equal(exchange.get('redirect_uri'), REDIRECT);
    assert.equal(exchange.get('grant_type'), 'authorization_code');
  });

  test('requests that are not a sign-in: an unknown provider, a missing code, a forged ticket', async () => {
    // The grant is well formed, but this service has only Google set up, so the answer is
    // 'unavailable' and not 'invalid'.
    assert.equal(
      (await svc.post('providersignin.php', { ...grant(), provider: 'facebook' })).text,
      'unavailable',
    );
    assert.equal((await svc.post('providersignin.php', { ...grant(), code: '' })).text, 'invalid');
    assert.equal((await svc.post('providersignin.php', { provider: 'google' })).text, 'invalid');
    // An empty, an invented and an overlong ticket all get the same word as a used one, from both
    // endpoints that take tickets.
    for (const ticket of ['', 'made-up', 'x'.repeat(100)]) {
      assert.equal(
        (await svc.post('providerregister.php', { ticket, promo: null, array: [] })).text,
        'expired',
      );
      assert.equal((await svc.post('providerlink.php', { ticket, password: 'p' })).text, 'expired');
    }
    assert.equal((await svc.post('signins.php', { id: 'nobody' })).text, 'error');
  });
});

describe('signing in through Facebook', () => {
  let graph: GraphApi;
  let svc: Service;
  const grant = () => ({
    provider: 'facebook',
    code: unique(),
    verifier: 'v'.repeat(43),
    redirect: REDIRECT,
    nonce: 'n',
  });

  before(async () => {
    graph = await startGraphApi();
    svc = await startService({
      signInProviders: readProviderSettings({
        VELMORA_FACEBOOK_APP_ID: graph.appId,
        VELMORA_FACEBOOK_APP_SECRET: graph.appSecret,
        VELMORA_FACEBOOK_GRAPH_URL: graph.url,
        VELMORA_FACEBOOK_DIALOG_URL: `${graph.url}/dialog/oauth`,
      }),
    });
  });
  after(async () => {
    await svc.close();
    await graph.close();
  });

  test('a person with a confirmed address registers, and is known again by the Facebook id', async () => {
    graph.person = { id: `fb-${unique()}`, email: `fb.${unique()}@example.com` };
    const ticket = (await svc.post('providersignin.php', grant())).text.split(' ')[1];
    const made = await svc.post('providerregister.php', { ticket, promo: null, array: ANSWERS });
    const id = made.text.split(' ')[2];
    assert.equal(made.text, `success ${graph.person.email} ${id}`);
    // Facebook may hand out another address later; the account is the id's.
    graph.person = { ...graph.person, email: `moved.${unique()}@example.com` };
    assert.equal(
      (await svc.post('providersignin.php', grant())).text,
      `success ${made.text.split(' ')[1]} ${id}`,
    );
  });

  const cases: [string, () => void, string][] = [
    ['no address shared', () => (graph.person = { id: `fb-${unique()}`, email: '' }), 'unverified'],
    ['a refused code', () => graph.nextStatus(400), 'invalid'],
    ['Facebook failing', () => graph.nextStatus(500), 'unavailable'],
  ];
  for (const [name, arrange, word] of cases) {
    test(`${name}: ${word}`, async () => {
      arrange();
      assert.equal((await svc.post('providersignin.php', grant())).text.split(' ')[0], word);
    });
  }

  test('the app is offered the dialog address and the app id', async () => {
    const options = await svc.json<Options>('signinoptions.php', {});
    assert.deepEqual(
      options.providers.map((p) => [p.provider, p.clientId, p.authorizationEndpoint]),
      [['facebook', graph.appId, `${graph.url}/dialog/oauth`]],
    );
  });
});

describe('the providers as the operator sets them up', () => {
  test('without settings no provider is offered', async () => {
    const svc = await startService();
    try {
      assert.deepEqual(await svc.json('signinoptions.php', {}), { providers: [] });
      assert.equal(
        (
          await svc.post('providersignin.php', {
            provider: 'google',
            code: 'c',
            verifier: 'v',
            redirect: 'r',
            nonce: 'n',
          })
        ).text,
        'unavailable',
      );
    } finally {
      await svc.close();
    }
  });

  const wrong: [string, Record<string, string>, RegExp][] = [
    [
      'an issuer that is not an address',
      { VELMORA_GOOGLE_CLIENT_ID: 'c', VELMORA_GOOGLE_ISSUER: 'accounts' },
      /VELMORA_GOOGLE_ISSUER must be an https/,
    ],
    [
      'a plain-http issuer elsewhere than this machine',
      { VELMORA_GOOGLE_CLIENT_ID: 'c', VELMORA_GOOGLE_ISSUER: 'http://accounts.example' },
      /https/,
    ],
    [
      'a secret without a client id',
      { VELMORA_GOOGLE_CLIENT_SECRET: 's' },
      /VELMORA_GOOGLE_CLIENT_ID is not/,
    ],
    [
      'a Facebook app id without its secret',
      { VELMORA_FACEBOOK_APP_ID: '1' },
      /VELMORA_FACEBOOK_APP_SECRET/,
    ],
  ];
  for (const [name, env, message] of wrong) {
    test(`${name} stops the start with one line`, () => {
      // assert.throws passes only if this function returns true, so the error's class, its text
      // and the absence of a line break are all checked together.
      assert.throws(
        () => readSettings(env),
        (err: unknown) =>
          err instanceof SettingsError &&
          message.test((err as Error).message) &&
          !(err as Error).message.includes('\n'),
      );
    });
  }

  test('an issuer that cannot be reached is said once and offered as unavailable', async () => {
    const said: string[] = [];
    // Built directly, without a service, so that its warnings can be collected. The test counts on
    // nothing listening on port 9 of this machine.
    const providers = new SignInProviders(
      readProviderSettings({
        VELMORA_GOOGLE_CLIENT_ID: 'c',
        VELMORA_GOOGLE_ISSUER: 'http://127.0.0.1:9',
      }),
      { warn: (m) => said.push(m), info: () => undefined },
    );
    // This must resolve even though the issuer does not answer; a rejection would fail the test
    // here.
    await providers.discoverAll();
    const [option] = await providers.options();
    // The provider stays in the list, and the empty address is what marks it as unavailable.
    assert.equal(option!.authorizationEndpoint, '');
    assert.equal(said.length, 1);
    assert.match(said[0]!, /sign-in with google is unavailable/);
  });

  test('the return address sends a phone on to the app and keeps the web pop-up its opener', async () => {
    const svc = await startService();
    try {
      // Without 'manual', fetch would try to follow the redirect to the velmora: scheme, which it
      // cannot load, and the test could not read the 302.
      const phone = await fetch(`${svc.base}/oauth/return?state=app.abc&code=xyz`, {
        redirect: 'manual',
      });
      assert.equal(phone.status, 302);
      assert.equal(phone.headers.get('location'), 'velmora://oauth?state=app.abc&code=xyz');
      const web = await fetch(`${svc.base}/oauth/return?state=web.abc&code=xyz`, {
        redirect: 'manual',
      });
      assert.equal(web.status, 200);
      // A stricter policy such as same-origin would cut the pop-up off from the window that opened
      // it, and window.opener would be null.
      assert.equal(web.headers.get('cross-origin-opener-policy'), 'unsafe-none');
    } finally {
      await svc.close();
    }
  });
});
