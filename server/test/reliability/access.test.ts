// Access with three accounts: Alice owns cards, Bob collected one of them,
// Carol is a stranger. Only Alice's own user id (and her record id, for an
// edit) acts for Alice; every other id, public or secret, is refused and
// changes nothing. Ids are long random secrets that never reach anyone else,
// passwords are kept only as scrypt hashes, and the upload needs its token.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  ANSWERS,
  newCard,
  solidPng,
  startService,
  untouchedCard,
  type Service,
} from '../helpers.ts';
import { inspect, storedPictures, TEST_STORE, type Inspector } from '../stores.ts';
import { send } from './support.ts';

/**
 * One registered user as the tests know it. `id` and `code` are read back from the service after
 * registration; `records` and `cards` start empty and are filled by `fill`. A record id is the
 * secret that edits a card, while a card id is the public one used in scans and page addresses.
 */
interface Account {
  email: string;
  password: string;
  id: string;
  code: string;
  records: string[];
  cards: string[];
}

/**
 * These are assigned in the `before` hook, after the `describe` bodies have run. Code that reads
 * them has to sit inside a test or a function called from one; read earlier, they are undefined.
 */
let svc: Service;
let alice: Account;
let bob: Account;
let carol: Account;
/**
 * The id of a card that Alice began with addcard.php and never filled in, so that attempts to
 * complete it for her have a target.
 */
let aliceDraft: string;
const TOKEN = 'reliability-upload-token';

/**
 * Registers, logs in and reads the profile, in that order, because the login reply is where the
 * user id comes from and the profile page needs that id. A failed registration stops here instead
 * of showing up later as an odd id.
 */
async function account(name: string): Promise<Account> {
  // A password that cannot turn up in the data folder by chance.
  const password = `pw-${name}-${crypto.randomBytes(9).toString('base64url')}`;
  const email = `${name}@access.example`;
  assert.equal(
    (await svc.post('register.php', { email, password, promo: ' ', array: ANSWERS })).text,
    'success',
  );
  // The reply is words separated by blanks, and the third one is the user id.
  const id = (await svc.post('login.php', { email, password })).text.split(' ')[2]!;
  // This page takes a bare JSON string as its body, not an object with an `id` member.
  const code = (await svc.json<{ promo: string }>('getprofile.php', JSON.stringify(id))).promo;
  return { email, password, id, code, records: [], cards: [] };
}

async function fill(user: Account, cards: number): Promise<void> {
  for (let i = 0; i < cards; i++)
    user.cards.push(
      await newCard(svc, { ...user }, { userName: `${user.email.split('@')[0]} card ${i}` }),
    );
  user.records = (await svc.json<Record<string, string>[]>('fetch1.php', { id: user.id })).map(
    (c) => c.id!,
  );
}

/**
 * Opens a new inspector on each call; the caller closes it, which is why the uses below sit in try
 * and finally.
 */
function db(): Promise<Inspector> {
  return inspect(svc.settings.dataDir);
}

/** Everything the service holds about Alice, to compare before and after an attempt. */
async function aliceState(): Promise<string> {
  const d = await db();
  try {
    const [user] = await d.all(
      `SELECT id, email, password_hash, referral_code, referred_by, answers FROM users WHERE email = ?`,
      alice.email,
    );
    // `cards.owner` and `collection."user"` hold this internal number and not the secret id, so it
    // has to be looked up before the other queries.
    const [{ seq }] = (await d.all(`SELECT seq FROM users WHERE email = ?`, alice.email)) as [
      { seq: number },
    ];
    // The lists are ordered because the result is compared as one JSON string; rows coming back in
    // another order would look like a change.
    const cards = await d.all(`SELECT * FROM cards WHERE owner = ? ORDER BY seq`, seq);
    const collected = await d.all(
      `SELECT card FROM collection WHERE "user" = ? ORDER BY card`,
      seq,
    );
    // Who holds Alice's cards also counts as her state, so a collection row added or removed on
    // another user's side shows up in the comparison.
    const collectors = await d.all(
      `SELECT k."user", k.card FROM collection k JOIN cards c ON c.seq = k.card WHERE c.owner = ? ORDER BY k.seq`,
      seq,
    );
    return JSON.stringify({ user, cards, collected, collectors });
  } finally {
    await d.close();
  }
}

// The order matters: accounts first, then cards, then scans that need the card ids. Afterwards Bob
// holds Alice's first card and Alice holds Carol's, so the collection parts of `aliceState` have
// rows that could be lost.
before(async () => {
  svc = await startService({ uploadToken: TOKEN, resetPassword: 'reset-to-this' });
  alice = await account('alice');
  bob = await account('bob');
  carol = await account('carol');
  await fill(alice, 2);
  await fill(bob, 1);
  await fill(carol, 1);
  assert.equal(
    (await svc.post('qrscan.php', { cardid: alice.cards[0], id: bob.id })).text.split(' ')[0],
    'success',
  );
  assert.equal(
    (await svc.post('qrscan.php', { cardid: carol.cards[0], id: alice.id })).text.split(' ')[0],
    'success',
  );
  // The second word of the reply is the id of the new draft.
  aliceDraft = (
    await svc.post('addcard.php', { email: 'a@access.example', id: alice.id })
  ).text.split(' ')[1]!;
});
after(() => svc.close());

/** Every id that is not Alice's own user id: other users' secrets, her public and secret card ids, her other names, forgeries. */
function notAlice(): [string, string | null][] {
  // Built on each call, since the accounts do not exist when the module loads. Changing the case
  // of an id that has no small letters would give the same id back, so that row then uses small
  // letters instead. The null in the last row is sent as JSON null.
  return [
    ["Bob's id", bob.id],
    ["Carol's id", carol.id],
    ["Alice's record id", alice.records[0]!],
    ["Alice's card id", alice.cards[0]!],
    ["Alice's draft id", aliceDraft],
    ["Alice's e-mail", alice.email],
    ["Alice's referral code", alice.code],
    [
      "Alice's id in capitals",
      alice.id.toUpperCase() === alice.id ? alice.id.toLowerCase() : alice.id.toUpperCase(),
    ],
    ["Alice's id and a blank", `${alice.id} `],
    ["Alice's id less its last character", alice.id.slice(0, -1)],
    ['a forged id', crypto.randomBytes(24).toString('base64url')],
    ['no id', null],
  ];
}

describe('access: only the owner acts for an account', () => {
  // Each row holds a description, a function that builds the body around an id, and the page. The
  // bodies are functions because this array is built before the `before` hook runs, when reading
  // `alice.cards` would throw.
  const attempts: [string, (id: string | null) => unknown, string][] = [
    ["fetch Alice's own cards", (id) => ({ id }), 'fetch1.php'],
    ["fetch Alice's collection", (id) => ({ id }), 'fetch2.php'],
    ["delete Alice's card", (id) => ({ cardid: alice.cards[1], id }), 'deletecard.php'],
    ['apply a referral code for Alice', (id) => ({ id, promo: carol.code }), 'promo.php'],
    [
      "update Alice's answers",
      (id) => ({ id, array: ['Competition', 'Extrovert', 'Punctual', 'No', 'Step by step'] }),
      'questions.php',
    ],
    ['collect a card for Alice', (id) => ({ cardid: bob.cards[0], id }), 'qrscan.php'],
    [
      "fill Alice's draft",
      (id) => ({ userId: id, ...untouchedCard(), userName: 'Hijack', userCardId2: aliceDraft }),
      'addcard2.php',
    ],
    ["read Alice's profile", (id) => id, 'getprofile.php'],
  ];

  for (const [what, body, page] of attempts) {
    test(`no id but Alice's own can ${what}`, async (t) => {
      let tried = 0;
      for (const [label, id] of notAlice()) {
        // The state is taken afresh for each id, so a failure names the very id that caused the
        // change.
        const before = await aliceState();
        // The profile row returns the id itself, so it goes out as a quoted string, or as null
        // when there is no id.
        const raw = JSON.stringify(body(id));
        const reply = await send(svc.base, `/mobile/${page}`, {
          body: raw,
          type: 'application/json',
        });
        tried++;
        // This holds for Bob's and Carol's ids too: they are valid users, but a request such as
        // deleting Alice's second card under Bob's id must leave her data as it was.
        assert.equal(await aliceState(), before, `${label} changed Alice's data through ${page}`);
        for (const secret of [alice.id, ...alice.records, alice.code]) {
          assert.ok(
            !reply.text.includes(secret),
            `${label} got one of Alice's secrets from ${page}: ${reply.text.slice(0, 200)}`,
          );
        }
        // Bob and Carol may of course act for themselves; every other id is refused.
        if (id !== bob.id && id !== carol.id) {
          // Only a 4xx counts as a refusal; a 500 would mean that the page broke on the id.
          assert.ok(
            reply.status >= 400 && reply.status < 500,
            `${label} on ${page}: ${reply.status} ${reply.text}`,
          );
          assert.equal(reply.text, 'error', `${label} on ${page}`);
        }
      }
      t.diagnostic(`${page}: tried ${tried} ids, failures found 0`);
    });
  }

  test("no id but Alice's record id can edit her card: not her user id, her public card id, nor anyone else's ids", async (t) => {
    // Alice's own user id is in this list because editing goes by record id; what serves her on
    // the other pages is refused here.
    const forged: [string, string | null][] = [
      ["Alice's user id", alice.id],
      ["Alice's card id", alice.cards[0]!],
      ["Bob's id", bob.id],
      ["Bob's record id", bob.records[0]!],
      ["Alice's record id in capitals", alice.records[0]!.toUpperCase()],
      ["Alice's record id less a character", alice.records[0]!.slice(0, -1)],
      ['a forged id', crypto.randomBytes(24).toString('base64url')],
      ['no id', null],
    ];
    for (const [label, userId] of forged) {
      const before = await aliceState();
      // On this page the `userId` member carries a record id, despite its name.
      const reply = await svc.post('editcard.php', {
        userId,
        ...untouchedCard(),
        userLogo1: '',
        userName: 'Hijacked',
        userAdded: '',
      });
      // Bob's record id edits Bob's own card; every other id is refused.
      if (userId !== bob.records[0]) assert.equal(reply.text, 'error', label);
      // Checked for Bob's record id as well, where the edit may succeed but must not reach Alice's
      // cards.
      assert.equal(await aliceState(), before, label);
    }
    // The same kind of body with the right record id is accepted, which shows that the refusals
    // above came from the id and not from the form.
    const own = await svc.post('editcard.php', {
      userId: alice.records[0],
      ...untouchedCard(),
      userLogo1: '',
      userName: 'Alice herself',
      userAdded: '',
    });
    assert.equal(own.text, 'success');
    t.diagnostic(`editcard.php: tried ${forged.length} ids, failures found 0`);
  });
});

describe('access: ids', () => {
  test('user and record ids carry 192 random bits, card ids 131; all differ and share no telling prefix', async (t) => {
    // With the twelve accounts added below there are 15 users and 2 + 1 + 1 + 24 = 28 cards,
    // enough characters for the count at the end.
    const users = [alice, bob, carol];
    for (let i = 0; i < 12; i++) {
      const extra = await account(`many${i}`);
      await fill(extra, 2);
      users.push(extra);
    }
    const userIds = users.map((u) => u.id);
    const records = users.flatMap((u) => u.records);
    const cards = users.flatMap((u) => u.cards);
    for (const id of [...userIds, ...records]) assert.match(id, /^[A-Za-z0-9_-]{32}$/); // 32 × 6 bits
    for (const id of cards) assert.match(id, /^[0-9A-Za-z]{22}$/); // 22 × log2(62) ≈ 131 bits
    const all = [...userIds, ...records, ...cards];
    // Compared across the three kinds together, so a card id equal to a record id would fail too.
    // The prefix loop below also depends on it.
    assert.equal(new Set(all).size, all.length);
    // Ids from a counter or a clock share long prefixes; random ones almost never share four characters.
    for (const group of [userIds, records, cards]) {
      // After sorting, the ids with the longest common beginning stand next to each other, so
      // comparing neighbours is enough.
      const sorted = [...group].sort();
      for (let i = 1; i < sorted.length; i++) {
        let common = 0;
        // This ends because the ids are known to differ. Two equal ids would compare undefined
        // with undefined past their end and never stop.
        while (sorted[i]![common] === sorted[i - 1]![common]) common++;
        assert.ok(
          common < 4,
          `${sorted[i - 1]} and ${sorted[i]} share ${common} leading characters`,
        );
      }
    }
    // Every character of the alphabet is about equally likely (chi-square far below what a biased source gives).
    const chars = cards.join('');
    const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
    const expected = chars.length / alphabet.length;
    let chi = 0;
    // Splitting on a character gives one piece more than its occurrences, hence the minus 1. The
    // 28 card ids have 28 × 22 = 616 characters, so each of the 62 is expected about 9.9 times.
    for (const ch of alphabet) chi += (chars.split(ch).length - 1 - expected) ** 2 / expected;
    // With 61 degrees of freedom the mean is 61 and the standard deviation about 11, so 130 lies
    // some six deviations out and an even source practically never fails.
    assert.ok(
      chi < 130,
      `card id characters are skewed: chi-square ${chi.toFixed(1)} over 61 degrees of freedom`,
    );
    t.diagnostic(
      `ids: tried ${userIds.length} user ids, ${records.length} record ids, ${cards.length} card ids; chi-square ${chi.toFixed(1)}; failures found 0`,
    );
  });

  test("no reply to Bob or Carol holds Alice's user id, record ids or password hash", async (t) => {
    const hash = await (async () => {
      const d = await db();
      try {
        const [row] = await d.all<{ password_hash: string }>(
          `SELECT password_hash FROM users WHERE email = ?`,
          alice.email,
        );
        return row!.password_hash;
      } finally {
        await d.close();
      }
    })();
    // The hash reads scrypt$N$r$p$salt$key, so piece 5 is the derived key; a reply that held the
    // key alone is caught as well.
    const secrets = [alice.id, ...alice.records, hash, hash.split('$')[5]!];
    const replies: string[] = [];
    for (const viewer of [bob, carol]) {
      replies.push((await svc.post('fetch1.php', { id: viewer.id })).text);
      replies.push((await svc.post('fetch2.php', { id: viewer.id })).text);
      // The first words match names such as "alice card 0". The last two try Alice's address and
      // her secret id as search terms.
      for (const search of ['alice', 'card', 'al', alice.email, alice.id])
        replies.push((await svc.post('searchcard.php', { id: viewer.id, search })).text);
      // The scan is sent twice because the second one meets a card this viewer has already
      // scanned, and that reply has to be checked too.
      replies.push((await svc.post('qrscan.php', { cardid: alice.cards[1], id: viewer.id })).text);
      replies.push((await svc.post('qrscan.php', { cardid: alice.cards[1], id: viewer.id })).text);
      replies.push((await svc.post('getprofile.php', JSON.stringify(viewer.id))).text);
      replies.push(
        (await svc.post('login.php', { email: viewer.email, password: viewer.password })).text,
      );
      replies.push((await svc.post('companylogo.php', { name: 'alice' })).text);
    }
    // The card page and its vCard are asked for without any user id, as a visitor would.
    for (const card of alice.cards) {
      replies.push((await svc.get(`/cards?id=${card}`)).text);
      replies.push((await svc.get(`/cards/vcard?id=${card}`)).text);
    }
    // Alice's cards did reach them, so the check looks at replies that could leak.
    assert.ok(replies.some((r) => r.includes(alice.cards[0]!)));
    for (const reply of replies)
      for (const secret of secrets)
        assert.ok(!reply.includes(secret), `a reply held ${secret}: ${reply.slice(0, 300)}`);
    t.diagnostic(`replies to others: tried ${replies.length}, failures found 0`);
  });
});

describe('access: passwords', () => {
  test('each password is stored only as its own salted scrypt hash, nowhere in plain text', async (t) => {
    const d = await db();
    let rows: { email: string; password_hash: string }[];
    try {
      rows = await d.all(
        `SELECT email, password_hash FROM users WHERE email IN (?, ?, ?)`,
        alice.email,
        bob.email,
        carol.email,
      );
    } finally {
      await d.close();
    }
    assert.equal(rows.length, 3);
    const salts = new Set<string>();
    for (const row of rows) {
      const user = [alice, bob, carol].find((u) => u.email === row.email)!;
      // The groups are the cost N, r, p, the salt and the key; a stored value of another shape
      // gives null and fails the next assertion.
      const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(
        row.password_hash,
      );
      assert.ok(m, `${row.email}: ${row.password_hash}`);
      const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
      const salt = Buffer.from(m[4]!, 'base64url');
      const key = Buffer.from(m[5]!, 'base64url');
      // These are lower limits, so the cost can be raised without touching the test.
      assert.ok(N >= 16384 && r >= 8 && p >= 1, `cost N=${N} r=${r} p=${p}`);
      assert.ok(salt.length >= 16 && key.length >= 32);
      salts.add(m[4]!);
      // Derives the key again with the parameters stored in the row. Scrypt needs about 128 × N ×
      // r bytes, and `maxmem` allows twice that: for N = 16384 and r = 8 that is 32 MiB against a
      // need of 16 MiB. With a higher cost, Node's default limit would make the call throw.
      assert.deepEqual(
        crypto.scryptSync(user.password, salt, key.length, { N, r, p, maxmem: 256 * N * r }),
        key,
      );
    }
    // Three different salts for three accounts, so equal passwords would not give equal hashes.
    assert.equal(salts.size, 3);
    // Not in the database file, its write-ahead log, or anything else in the data folder.
    const files = fs
      .readdirSync(svc.settings.dataDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile());
    for (const entry of files) {
      // `name` is only the last part of the path, and the listing is recursive, so `parentPath` is
      // needed to find files in subfolders.
      const bytes = fs.readFileSync(path.join(entry.parentPath, entry.name));
      for (const user of [alice, bob, carol])
        assert.equal(
          bytes.indexOf(user.password),
          -1,
          `${user.email}'s password is in ${entry.name}`,
        );
    }
    // On PostgreSQL: in no row of any table.
    if (TEST_STORE === 'postgres') {
      const d = await db();
      try {
        for (const table of ['users', 'cards', 'collection', 'pictures', 'schema_migrations']) {
          // Casting the whole row to text searches every column at once, including ones added
          // later. A new table has to be added to the list by hand.
          const texts = await d.all<{ row: string }>(`SELECT t::text AS row FROM ${table} t`);
          for (const { row } of texts)
            for (const user of [alice, bob, carol])
              assert.ok(!row.includes(user.password), `${user.email}'s password is in ${table}`);
        }
      } finally {
        await d.close();
      }
    }
    t.diagnostic(
      `passwords: tried ${rows.length} accounts in ${files.length} files, failures found 0`,
    );
  });

  test('a reset stores the reset password as a fresh scrypt hash too', async () => {
    // A separate account, because the reset replaces its password; Alice, Bob and Carol keep
    // theirs for the other tests.
    const stranger = await account('reset');
    assert.equal((await svc.post('resetpassword.php', { email: stranger.email })).text, 'success');
    const d = await db();
    try {
      const [{ password_hash: stored }] = (await d.all(
        `SELECT password_hash FROM users WHERE email = ?`,
        stranger.email,
      )) as [{ password_hash: string }];
      assert.match(stored, /^scrypt\$/);
      assert.ok(!stored.includes('reset-to-this'));
    } finally {
      await d.close();
    }
    // Logging in with the reset password shows that the stored hash was made from it, which its
    // prefix alone would not.
    assert.equal(
      (
        await svc.post('login.php', { email: stranger.email, password: 'reset-to-this' })
      ).text.split(' ')[0],
      'success',
    );
  });
});

// A picture's bytes, drawn before the suites run.
const picture = await solidPng(1, 1, [0, 128, 255]);

describe('access: the upload token', () => {
  // Names that begin with a dot are left out of the count.
  const uploads = async () =>
    (await storedPictures(svc.settings.dataDir)).filter((f) => !f.startsWith('.'));

  async function upload(
    headers: Record<string, string>,
    query = '',
  ): Promise<{ status: number; text: string }> {
    // No content type is set by hand: fetch writes the multipart header itself, with the boundary
    // that belongs to this form.
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'image.png');
    const res = await fetch(`${svc.base}/mobile/profileimg.php${query}`, {
      method: 'POST',
      headers,
      body: form,
    });
    return { status: res.status, text: await res.text() };
  }

  test('a missing or wrong bearer token is refused and nothing is stored; the right one is taken', async (t) => {
    const before = (await uploads()).length;
    // Most rows differ from the accepted header in one respect, such as one character, the case,
    // the scheme or the place where the token is sent. The third member, when present, is added to
    // the address.
    const wrong: [string, Record<string, string>, string?][] = [
      ['no header', {}],
      ['empty header', { Authorization: '' }],
      ['the scheme alone', { Authorization: 'Bearer' }],
      ['the scheme and a blank', { Authorization: 'Bearer ' }],
      ['another token', { Authorization: 'Bearer vmupload2026' }],
      ['the token with one more character', { Authorization: `Bearer ${TOKEN}x` }],
      ['the token less its last character', { Authorization: `Bearer ${TOKEN.slice(0, -1)}` }],
      ['the token in capitals', { Authorization: `Bearer ${TOKEN.toUpperCase()}` }],
      ['the token and a second word', { Authorization: `Bearer ${TOKEN} extra` }],
      ['the token under another scheme', { Authorization: `Basic ${TOKEN}` }],
      ['the token without a scheme', { Authorization: TOKEN }],
      ['the token in another header', { otherHeader: TOKEN }],
      ['the token in a cookie', { Cookie: `token=${TOKEN}` }],
      ['the token in the query', {}, `?token=${TOKEN}`],
    ];
    for (const [label, headers, query] of wrong) {
      const reply = await upload(headers, query);
      assert.equal(reply.status, 401, label);
      assert.equal(reply.text, '', label);
    }
    // One count after all the refusals is enough, since a single stored picture would raise it.
    assert.equal((await uploads()).length, before);
    // The same form with the right token adds exactly one picture, so the refusals above were due
    // to the token and not to the upload itself.
    const right = await upload({ Authorization: `Bearer ${TOKEN}` });
    assert.equal(right.status, 200);
    assert.equal((await uploads()).length, before + 1);
    t.diagnostic(`upload tokens: tried ${wrong.length + 1}, failures found 0`);
  });
});
