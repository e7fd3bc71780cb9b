// The password reset with mail set up: a mailed single-use link, over real
// SMTP to a small receiver on loopback.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { readSettings, SettingsError, type Settings } from '../src/config/settings.ts';
import {
  newUser,
  openSameStore,
  startService,
  tempDir,
  type Service,
  type TestUser,
} from './helpers.ts';
import { startProcess } from './reliability/support.ts';
import { inspect, storeEnv } from './stores.ts';

interface Mail {
  from: string;
  to: string[];
  text: string;
}

/** A mail receiver that keeps what it is sent; `refuse` makes it turn every mail down. */
async function mailbox(): Promise<{
  url: string;
  mails: Mail[];
  refuse: boolean;
  close(): Promise<void>;
}> {
  const box = { url: '', mails: [] as Mail[], refuse: false, close: async () => {} };
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    // The service signs in with the user and password of its VELMORA_SMTP_URL.
    allowInsecureAuth: true,
    onAuth(auth, _session, done) {
      if (auth.username === 'mailer' && auth.password === 'secret') done(null, { user: 'mailer' });
      else done(new Error('wrong user or password'));
    },
    logger: false,
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (d: Buffer) => (raw += d.toString('latin1')));
      stream.on('end', () => {
        if (box.refuse) return done(new Error('mailbox full'));
        // Quoted-printable, as the mail library writes long lines.
        const text = raw
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
        box.mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          text,
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  box.url = `smtp://mailer:secret@127.0.0.1:${port}`;
  box.close = () => new Promise((resolve) => server.close(() => resolve()));
  return box;
}

let box: Awaited<ReturnType<typeof mailbox>>;
let svc: Service;
const RESET = 'resetpass';
before(async () => {
  box = await mailbox();
  svc = await startService({
    smtpUrl: box.url,
    mailFrom: 'Velmora <cards@velmora.test>',
    publicUrl: 'https://cards.velmora.test',
    resetPassword: RESET,
  });
});
after(async () => {
  await svc.close();
  await box.close();
});

async function signsIn(user: TestUser, password: string): Promise<boolean> {
  return (await svc.post('login.php', { email: user.email, password })).text.startsWith('success');
}

/** Asks for a reset and yields the link's path and query as the mail holds them. */
async function askForLink(user: TestUser): Promise<string> {
  const before = box.mails.length;
  const reply = await svc.post('resetpassword.php', { email: user.email });
  assert.equal(reply.text, 'mailed');
  assert.equal(box.mails.length, before + 1);
  const mail = box.mails.at(-1)!;
  // The mail library writes the domain in lower case.
  assert.deepEqual(
    mail.to.map((a) => a.toLowerCase()),
    [user.email.toLowerCase()],
  );
  assert.equal(mail.from, 'cards@velmora.test');
  const link = /https:\/\/cards\.velmora\.test(\/reset\?token=[A-Za-z0-9_-]+)/.exec(mail.text);
  assert.ok(link, mail.text);
  return link[1]!;
}

const CHOSEN = 'my own choice 42';

/** Sends the link's form with a new password, typed twice unless the second is given. */
async function press(
  token: string,
  password = CHOSEN,
  password2 = password,
): Promise<{ status: number; text: string }> {
  const res = await fetch(`${svc.base}/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, password2 }).toString(),
  });
  return { status: res.status, text: await res.text() };
}

const tokenOf = (link: string) => new URL(link, 'https://x').searchParams.get('token')!;

describe('password reset by mail', () => {
  test('the reply is "success" and a link is mailed; it sets the password the owner chooses, never the fixed reset one', async () => {
    const user = await newUser(svc, { email: `Jo.${Date.now()}@Example.com` });
    const link = await askForLink(user);
    assert.ok(await signsIn(user, user.password));
    assert.equal(await signsIn(user, RESET), false);

    // Opening the link (as a mail scanner would) asks for the new password twice and changes nothing.
    const opened = await svc.get(link);
    assert.equal(opened.status, 200);
    assert.match(opened.headers.get('content-type') ?? '', /text\/html/);
    assert.equal(opened.text.match(/<form method="post"/g)?.length, 1);
    assert.equal(opened.text.match(/<input type="password"/g)?.length, 2);
    assert.equal(opened.text.match(/<button/g)?.length, 1);
    assert.ok(opened.text.includes(user.email));
    assert.match(opened.headers.get('content-security-policy') ?? '', /form-action 'self'/);
    assert.ok(await signsIn(user, user.password));

    const pressed = await press(tokenOf(link));
    assert.equal(pressed.status, 200);
    assert.match(pressed.text, /Your password is changed/);
    assert.ok(!pressed.text.includes(CHOSEN) && !pressed.text.includes(RESET));
    assert.ok(await signsIn(user, CHOSEN));
    assert.equal(await signsIn(user, RESET), false);
    assert.equal(await signsIn(user, user.password), false);
  });

  test('the address on the reset pages is written as text', async () => {
    const user = await newUser(svc, { email: `o'neil&sons.${Date.now()}@example.com` });
    const link = await askForLink(user);
    const escaped = user.email.replace('&', '&#38;').replace("'", '&#39;');
    const opened = await svc.get(link);
    assert.ok(opened.text.includes(escaped), 'the form names the account as text');
    assert.ok(!opened.text.includes(user.email));
    const done = await press(tokenOf(link));
    assert.ok(done.text.includes(escaped));
    assert.ok(!done.text.includes(user.email));
  });

  test("a new password the sign-up form would refuse asks again, in the form's words, and keeps the link", async () => {
    const user = await newUser(svc);
    const token = tokenOf(await askForLink(user));
    const cases: [string, string, string][] = [
      ['', '', 'Fill in the information'],
      [CHOSEN, CHOSEN + ' ', 'Password entered is not the same'],
      [CHOSEN, '', 'Password entered is not the same'],
      ['x'.repeat(1025), 'x'.repeat(1025), 'Fill in the information'],
    ];
    for (const [password, password2, problem] of cases) {
      const asked = await press(token, password, password2);
      assert.equal(asked.status, 200);
      assert.ok(asked.text.includes(problem), problem);
      assert.equal(asked.text.match(/<input type="password"/g)?.length, 2);
    }
    assert.ok(await signsIn(user, user.password));
    assert.match((await press(token)).text, /Your password is changed/);
    assert.ok(await signsIn(user, CHOSEN));
  });

  test('the store keeps only the SHA-256 of a mailed link, never the link itself', async () => {
    const user = await newUser(svc);
    const token = tokenOf(await askForLink(user));
    const db = await inspect(svc.settings.dataDir);
    try {
      const rows = await db.all<Record<string, unknown>>(
        `SELECT * FROM reset_links WHERE "user" = (SELECT seq FROM users WHERE id = ?)`,
        user.id,
      );
      assert.equal(rows.length, 1);
      assert.equal(rows[0]!.token_hash, crypto.createHash('sha256').update(token).digest('hex'));
      for (const value of Object.values(rows[0]!)) assert.ok(!String(value).includes(token));
    } finally {
      await db.close();
    }
  });

  test('a link works once; a later link of the same account is spent with it', async () => {
    const user = await newUser(svc);
    const first = await askForLink(user);
    const second = await askForLink(user);
    assert.match((await press(tokenOf(first))).text, /Your password is changed/);
    for (const link of [first, second]) {
      assert.match((await svc.get(link)).text, /This link has been used/);
      assert.match((await press(tokenOf(link))).text, /This link has been used/);
    }
  });

  test('unknown, cut short or malformed tokens get a clear page and change nothing', async () => {
    const user = await newUser(svc);
    const link = await askForLink(user);
    const token = tokenOf(link);
    const cases = [
      token.slice(0, -3),
      'A'.repeat(43),
      '',
      '<script>',
      token + '%00',
      'x'.repeat(5000),
    ];
    for (const t of cases) {
      const opened = await svc.get(`/reset?token=${encodeURIComponent(t)}`);
      assert.equal(opened.status, 200);
      assert.match(opened.text, /This link is not valid/);
      assert.doesNotMatch(opened.text, /<script>/);
      assert.match((await press(t)).text, /This link is not valid/);
    }
    const noForm = await fetch(`${svc.base}/reset`, { method: 'POST', body: '{"token":1}' });
    assert.match(await noForm.text(), /This link is not valid/);
    assert.ok(await signsIn(user, user.password));
  });

  test('an unknown address gets "error" and no mail', async () => {
    const before = box.mails.length;
    const reply = await svc.post('resetpassword.php', { email: 'nobody.here@example.com' });
    assert.equal(reply.text, 'error');
    assert.equal(box.mails.length, before);
  });

  test('a mail the server refuses gives "error" and leaves the password as it was', async () => {
    const user = await newUser(svc);
    box.refuse = true;
    try {
      const reply = await svc.post('resetpassword.php', { email: user.email });
      assert.equal(reply.text, 'error');
    } finally {
      box.refuse = false;
    }
    assert.ok(await signsIn(user, user.password));
  });
});

describe('one plain address', () => {
  test('registration takes one plain address only', async () => {
    for (const email of [
      'v1@a.com,evil1@x.com',
      'v4@a.com<evil4@x.com>',
      'Victim <v5@a.com>',
      'v6@a.com (evil6@x.com)',
      '"v7 evil7"@x.com',
      'v8@a.com;evil8@x.com',
      'v9@a.com evil9@x.com',
      'group:v10@a.com;',
    ]) {
      const reply = await svc.post('register.php', {
        email,
        password: 'pw',
        promo: '',
        array: ['a', 'b', 'c', 'd', 'e'],
      });
      assert.deepEqual([reply.status, reply.text], [422, 'error'], email);
    }
    const plain = await svc.post('register.php', {
      email: `o'brien.${Date.now()}@example.com`,
      password: 'pw',
      promo: '',
      array: ['a', 'b', 'c', 'd', 'e'],
    });
    assert.equal(plain.text, 'success');
  });

  test('an account stored with an address that is not plain gets no mail, to anyone', async () => {
    const store = await openSameStore(svc);
    const email = `v1.${Date.now()}@a.com,evil1@x.com`;
    try {
      const made = await store.createUser({
        id: `odd${Date.now()}`,
        email,
        passwordHash: 'x',
        referralCode: `ODD${Date.now() % 100000}`,
        referrerSeq: null,
        answers: [],
        createdAt: new Date().toISOString(),
      });
      assert.ok(made.ok);
    } finally {
      await store.close();
    }
    const before = box.mails.length;
    const reply = await svc.post('resetpassword.php', { email });
    assert.equal(reply.text, 'error');
    assert.equal(box.mails.length, before);
  });
});

describe('changing the password', () => {
  const change = (user: TestUser, password: string, newpassword: string) =>
    svc.post('changepassword.php', { id: user.id, password, newpassword });

  test('with the current password: "success", the new one signs in, and every reset link is spent', async () => {
    const user = await newUser(svc);
    const link = await askForLink(user);
    const reply = await change(user, user.password, CHOSEN);
    assert.deepEqual([reply.status, reply.text], [200, 'success']);
    assert.ok(await signsIn(user, CHOSEN));
    assert.equal(await signsIn(user, user.password), false);
    assert.match((await press(tokenOf(link), 'someone else')).text, /This link has been used/);
    assert.ok(await signsIn(user, CHOSEN));
  });

  test('a wrong current password is "invalid", a bad id or new password "error"; nothing changes', async () => {
    const user = await newUser(svc);
    const cases: [Record<string, unknown>, number, string][] = [
      [{ id: user.id, password: 'wrong', newpassword: CHOSEN }, 401, 'invalid'],
      [{ id: 'nobody-has-this-id', password: user.password, newpassword: CHOSEN }, 422, 'error'],
      [{ id: null, password: user.password, newpassword: CHOSEN }, 422, 'error'],
      [{ id: user.id, password: user.password, newpassword: '' }, 422, 'error'],
      [{ id: user.id, password: user.password, newpassword: 'x'.repeat(1025) }, 422, 'error'],
      [{ id: user.id, password: user.password }, 400, 'invalid'],
    ];
    for (const [body, status, word] of cases) {
      const reply = await svc.post('changepassword.php', body);
      assert.deepEqual([reply.status, reply.text], [status, word], JSON.stringify(body));
    }
    assert.ok(await signsIn(user, user.password));
  });
});

describe('reset links expire', () => {
  test('a link older than its lifetime gets the expired page and changes nothing', async () => {
    const short = await startService({
      smtpUrl: box.url,
      mailFrom: 'cards@velmora.test',
      resetLinkSeconds: 1,
    });
    try {
      const user = await newUser(short);
      const before = box.mails.length;
      assert.equal((await short.post('resetpassword.php', { email: user.email })).text, 'mailed');
      const link = /(\/reset\?token=[A-Za-z0-9_-]+)/.exec(box.mails[before]!.text)![1]!;
      await new Promise((r) => setTimeout(r, 1100));
      assert.match((await short.get(link)).text, /This link has expired/);
      const res = await fetch(`${short.base}/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `token=${tokenOf(link)}`,
      });
      assert.match(await res.text(), /This link has expired/);
      const login = await short.post('login.php', { email: user.email, password: user.password });
      assert.match(login.text, /^success /);
    } finally {
      await short.close();
    }
  });
});

describe('mail settings', () => {
  const cases: [Record<string, string>, RegExp | undefined][] = [
    [{}, undefined],
    [{ VELMORA_SMTP_URL: 'smtps://u:p@mail.example.com', VELMORA_MAIL_FROM: 'a@b.c' }, undefined],
    [
      { VELMORA_SMTP_URL: 'smtp://mail.example.com:2525', VELMORA_MAIL_FROM: 'V <a@b.c>' },
      undefined,
    ],
    [{ VELMORA_SMTP_URL: 'smtp://mail.example.com' }, /VELMORA_MAIL_FROM is not/],
    [{ VELMORA_MAIL_FROM: 'a@b.c' }, /VELMORA_SMTP_URL is not/],
    [{ VELMORA_SMTP_URL: 'http://u:hunter2@mail', VELMORA_MAIL_FROM: 'a@b.c' }, /smtp:\/\//],
    [{ VELMORA_SMTP_URL: 'smtp://mail', VELMORA_MAIL_FROM: 'nobody' }, /VELMORA_MAIL_FROM/],
  ];
  for (const [env, refused] of cases) {
    test(`${JSON.stringify(env)} ${refused ? 'stops the start' : 'is taken'}`, () => {
      if (!refused) {
        assert.equal(readSettings(env).smtpUrl, env.VELMORA_SMTP_URL);
        return;
      }
      assert.throws(
        () => readSettings(env),
        (err: Error) =>
          err instanceof SettingsError &&
          refused.test(err.message) &&
          !err.message.includes('hunter2'),
      );
    });
  }
});

describe('the start', () => {
  test('says once why resets are refused, or that anyone can reset, and nothing with mail or on loopback', async () => {
    const anyone = /anyone who knows an account's e-mail address can reset its password/g;
    const refused = /password resets are refused .*VELMORA_FIXED_RESET=on/g;
    const cases: [Record<string, string>, number, number][] = [
      [{}, 0, 0],
      [{ HOST: '0.0.0.0' }, 0, 1],
      [{ HOST: '0.0.0.0', VELMORA_WORKERS: '2' }, 0, 1],
      [{ HOST: '0.0.0.0', VELMORA_FIXED_RESET: 'on' }, 1, 0],
      [{ VELMORA_TRUST_PROXY: '1' }, 0, 1],
      [
        { HOST: '0.0.0.0', VELMORA_SMTP_URL: box.url, VELMORA_MAIL_FROM: 'cards@velmora.test' },
        0,
        0,
      ],
    ];
    for (const [env, anyoneTimes, refusedTimes] of cases) {
      const dataDir = tempDir();
      const proc = await startProcess({
        dataDir,

        env: { ...storeEnv(dataDir), ...env },
      });
      try {
        const output = proc.output();
        assert.equal(output.match(anyone)?.length ?? 0, anyoneTimes, output);
        assert.equal(output.match(refused)?.length ?? 0, refusedTimes, output);
      } finally {
        await proc.stop();
      }
    }
  });
});

describe('the fixed reset without mail', () => {
  // The suites' services listen on loopback; the rule reads the HOST setting.
  const cases: [Partial<Settings>, string][] = [
    [{}, 'success'],
    [{ host: '::1' }, 'success'],
    [{ host: '0.0.0.0' }, 'error'],
    [{ host: '192.0.2.10' }, 'error'],
    [{ trustProxy: 1 }, 'error'],
    [{ host: '0.0.0.0', fixedReset: 'on' }, 'success'],
    [{ fixedReset: 'off' }, 'error'],
  ];
  for (const [settings, word] of cases) {
    test(`${JSON.stringify(settings)} answers "${word}"`, async () => {
      const svc = await startService(settings);
      try {
        const user = await newUser(svc);
        const reply = await svc.post('resetpassword.php', { email: user.email });
        assert.equal(reply.text, word);
        const reset = svc.settings.resetPassword;
        const login = (password: string) =>
          svc.post('login.php', { email: user.email, password }).then((r) => r.text.split(' ')[0]);
        // "error": nothing changed; "success": the reset password works.
        assert.equal(await login(word === 'success' ? reset : user.password), 'success');
        if (word === 'error') assert.equal(await login(reset), 'error');
      } finally {
        await svc.close();
      }
    });
  }

  test('VELMORA_FIXED_RESET takes on, off or auto', () => {
    assert.equal(readSettings({}).fixedReset, 'auto');
    assert.equal(readSettings({ VELMORA_FIXED_RESET: 'on' }).fixedReset, 'on');
    assert.equal(readSettings({ VELMORA_FIXED_RESET: 'OFF' }).fixedReset, 'off');
    assert.throws(() => readSettings({ VELMORA_FIXED_RESET: 'sometimes' }), SettingsError);
  });
});
