// Room for uploads: the total quota, and pictures no card refers to removed
// once they are older than the grace period, on the store under test.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { readSettings, type Settings } from '../src/config/settings.ts';
import type { Store } from '../src/store/store.ts';
import { UploadSpace } from '../src/pictures/uploadspace.ts';
import {
  newCard,
  newUser,
  pixelPng,
  sendFrom,
  startService,
  tempDir,
  untouchedCard,
  type CardRecord,
  type Service,
} from './helpers.ts';
import { TEST_STORE } from './stores.ts';

/**
 * Read from an empty object, so these are the default values, and the tests below follow them if
 * they change.
 */
const defaults = readSettings({});
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function upload(
  svc: Service,
  seed: number,
): Promise<{ status: number; text: string; headers: Headers }> {
  const form = new FormData();
  // One flat colour per seed: 4 × 4 pixels at 3 bytes each make the 48. Different seeds give
  // different picture bytes.
  const png = pixelPng(4, 4, new Uint8Array(48).fill(seed));
  form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'image.png');
  const res = await fetch(`${svc.base}/mobile/profileimg.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${svc.settings.uploadToken}` },
    body: form,
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/**
 * For uploads that are only preparation: a refusal fails the test at once, with the reply as its
 * message.
 */
async function uploaded(svc: Service, seed: number): Promise<string> {
  const reply = await upload(svc, seed);
  assert.equal(reply.status, 200, reply.text);
  return reply.text;
}

/** A picture posted from the given loopback address as the app posts it: the id, then the picture. */
function uploadFrom(svc: Service, from: string, picture: Buffer, id?: string) {
  const boundary = 'shareboundary';
  const field =
    id === undefined
      ? ''
      : `--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${id}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      `${field}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return sendFrom(from, `${svc.base}/mobile/profileimg.php`, {
    body,
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Authorization: `Bearer ${svc.settings.uploadToken}`,
    },
  });
}

const served = async (svc: Service, address: string) =>
  (await svc.get(new URL(address).pathname)).status === 200;

/**
 * Polls up to 200 times, 50 ms apart, so it gives up after about 10 seconds plus the time the
 * checks take. The check is repeated, so whatever it does to the service happens on each try.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await sleep(50);
  }
  assert.fail(`never happened: ${what}`);
}

describe('pictures no card refers to', () => {
  test('are removed after the grace period; the photos and logos of cards stay', async () => {
    const svc = await startService({ orphanGraceSeconds: 1, pictureSweepSeconds: 1 });
    try {
      // The grace second runs from each upload, so the cards below must be saved promptly; a slow
      // step in between could let a sweep take the pictures meant to stay.
      const user = await newUser(svc);
      const [orphan, photo, logo, replaced] = [
        await uploaded(svc, 1),
        await uploaded(svc, 2),
        await uploaded(svc, 3),
        await uploaded(svc, 4),
      ];
      const cardId = await newCard(svc, user, { userLogo1: logo, userLogo2: replaced });
      const other = await newCard(svc, user, { userLogo2: photo });
      assert.ok(other);
      await until(async () => !(await served(svc, orphan)), 'the orphan removed');
      // A new photo for the card: the old one is no longer referred to.
      const [card] = (await svc.json<CardRecord[]>('fetch1.php', { id: user.id })).filter(
        (c) => c.cardid === cardId,
      );
      // The logos come after the spread so that they win over untouchedCard's values. Sending
      // userLogo1 again keeps that logo referred to, while the new userLogo2 leaves the replaced
      // picture without a card.
      const edited = await svc.post('editcard.php', {
        userId: card!.id,
        ...untouchedCard(),
        userLogo1: logo,
        userLogo2: `${svc.base}/static/avatar.png`,
        userAdded: card!.added,
      });
      assert.equal(edited.text, 'success');
      await until(async () => !(await served(svc, replaced)), 'the replaced photo removed');
      // Checked last, when removals have been seen both before and after the edit, so these two
      // had their chance to be swept and were spared.
      for (const kept of [photo, logo]) assert.ok(await served(svc, kept), kept);
    } finally {
      await svc.close();
    }
  });

  test('a card saved with a picture the sweep removed meanwhile answers "error" and keeps what it had', async () => {
    const svc = await startService({ orphanGraceSeconds: 1, pictureSweepSeconds: 1 });
    try {
      const user = await newUser(svc);
      const swept = await uploaded(svc, 21);
      await until(async () => !(await served(svc, swept)), 'the upload swept');
      const started = await svc.post('addcard.php', { email: 'work@example.com', id: user.id });
      const cardId = started.text.split(' ')[1]!;
      const saved = await svc.post('addcard2.php', {
        userId: user.id,
        ...untouchedCard(),
        userLogo2: swept,
        userCardId2: cardId,
      });
      assert.equal(saved.text, 'error');
      assert.deepEqual(await svc.json('fetch1.php', { id: user.id }), []);
      // Saved with a picture that is there, it is finished; an edit to the swept one is refused.
      const kept = await uploaded(svc, 22);
      assert.equal(
        (
          await svc.post('addcard2.php', {
            userId: user.id,
            ...untouchedCard(),
            userLogo2: kept,
            userCardId2: cardId,
          })
        ).text,
        'success',
      );
      const [card] = await svc.json<CardRecord[]>('fetch1.php', { id: user.id });
      const edited = await svc.post('editcard.php', {
        userId: card!.id,
        ...untouchedCard(),
        userLogo1: '',
        userLogo2: swept,
        userAdded: card!.added,
      });
      assert.equal(edited.text, 'error');
      const [after] = await svc.json<CardRecord[]>('fetch1.php', { id: user.id });
      assert.equal(after!.logo2, kept);
    } finally {
      await svc.close();
    }
  });

  test('are kept through the default grace period, across a restart, and gone within the hour', async () => {
    const dataDir = tempDir();
    let svc = await startService({ dataDir });
    const orphan = await uploaded(svc, 5);
    await svc.close();
    svc = await startService({ dataDir });
    try {
      // The grace and at most one sweep's wait: an orphan stays less than an hour.
      assert.ok(defaults.orphanGraceSeconds + defaults.pictureSweepSeconds <= 3600);
      assert.ok(await served(svc, orphan));
    } finally {
      await svc.close();
    }
  });
});

describe('the upload quota', () => {
  test('refuses a picture past the quota with an empty body and 507, and has room again once orphans go', async () => {
    // The pictures uploaded below differ in their bytes, and so by a few in their size.
    const onePicture = Math.max(
      ...[6, 7, 8, 9].map((seed) => pixelPng(4, 4, new Uint8Array(48).fill(seed)).length),
    );
    // Room for two pictures but not three: if the largest were 80 bytes, the quota would be 170.
    // The short times let the orphan go within the polling limit.
    const settings: Partial<Settings> = {
      uploadQuotaBytes: onePicture * 2 + 10,
      orphanGraceSeconds: 1,
      pictureSweepSeconds: 1,
    };
    const svc = await startService(settings);
    try {
      const user = await newUser(svc);
      const kept = await uploaded(svc, 6);
      await newCard(svc, user, { userLogo2: kept });
      // No card refers to this one, so it fills the quota now and is the picture whose removal
      // makes room later.
      await uploaded(svc, 7);
      const refused = await upload(svc, 8);
      assert.deepEqual([refused.status, refused.text], [507, '']);
      assert.equal(refused.headers.get('x-upload-refused'), 'quota');
      // Each try is a real upload, and the first success ends the polling, so picture 9 is stored
      // just once.
      await until(async () => (await upload(svc, 9)).status === 200, 'room for a picture again');
      assert.ok(await served(svc, kept));
    } finally {
      await svc.close();
    }
  });

  test('one address uploads its share of the quota in an hour, and no more; others still upload', async () => {
    // 40 KiB in all, a tenth of it (4 KiB) for each address; each small picture counts 1 KiB.
    const svc = await startService({ uploadQuotaBytes: 40 * 1024, uploadAddressSharePercent: 10 });
    const from = (address: string, seed: number) =>
      uploadFrom(svc, address, pixelPng(4, 4, new Uint8Array(48).fill(seed)));
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await from('127.0.9.1', i)).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 507]);
      const refused = await from('127.0.9.1', 9);
      assert.equal(refused.headers.get('x-upload-refused'), 'quota');
      assert.equal((await from('127.0.9.2', 10)).status, 200);
    } finally {
      await svc.close();
    }
  });

  describe('each account holds its share of what is stored, beside its address', () => {
    // Pictures of one size, sent as the app sends them: the uploader's id, then the picture.
    const picture = (seed: number) => {
      let x = seed * 2654435761 + 1;
      const noise = new Uint8Array(9 * 9 * 3).map(() => (x = (x * 1103515245 + 12345) >>> 0) >> 24);
      return pixelPng(9, 9, noise);
    };
    const sizes = Array.from({ length: 40 }, (_, i) => picture(i).length);
    // 102 KiB: an address's share an hour (10%) is ten of them (1 KiB each), an account's (1%)
    // three and not four.
    const quota = 102 * 1024;
    const uploadAs = (svc: Service, from: string, id: string | undefined, seed: number) =>
      uploadFrom(svc, from, picture(seed), id);

    test('one account cannot take the quota from others at its address, nor one address from accounts elsewhere', async () => {
      assert.ok(
        Math.min(...sizes) * 4 > quota / 100 && Math.max(...sizes) * 3 <= quota / 100,
        `sizes ${sizes}`,
      );
      const svc = await startService({
        uploadQuotaBytes: quota,
        uploadAddressSharePercent: 10,
        uploadAccountSharePercent: 1,
      });
      try {
        const people = await Promise.all(
          ['a', 'b', 'c', 'd', 'e', 'f'].map(async (k) => [k, (await newUser(svc)).id] as const),
        );
        const ids = Object.fromEntries(people) as Record<string, string>;
        const here = '127.0.9.3';
        const there = '127.0.9.4';
        // [from, who (none: naming no account), statuses of its uploads in turn]
        const steps: [string, string | undefined, number[]][] = [
          // a fills its own share: three pictures, then 507; others at its address still upload.
          [here, 'a', [200, 200, 200, 507]],
          [here, 'b', [200]],
          // Naming no account, an address has an account's share an hour (1 KiB: one picture).
          [here, undefined, [200, 507]],
          // Five of the address's ten this hour are taken; c and d take the rest between them.
          [here, 'c', [200, 200, 200]],
          [here, 'd', [200, 200, 507]],
          // The address's share is used: nobody more there, but an account elsewhere is served,
          // and so is a's own share from elsewhere, which is full.
          [here, 'e', [507]],
          [there, 'e', [200, 200, 200, 507]],
          [there, 'a', [507]],
          [there, 'f', [200]],
        ];
        let seed = 0;
        for (const [from, who, expected] of steps) {
          const got = [];
          while (got.length < expected.length)
            got.push((await uploadAs(svc, from, who && ids[who], seed++)).status);
          assert.deepEqual(got, expected, `${who ?? 'no account'} from ${from}`);
        }
        const refused = await uploadAs(svc, there, ids.a, seed++);
        assert.deepEqual([refused.text, refused.headers.get('x-upload-refused')], ['', 'quota']);
        // An id naming no account is refused, and takes nothing.
        const unknown = await uploadAs(svc, there, 'no-such-account', seed++);
        assert.deepEqual(
          [unknown.status, unknown.headers.get('x-upload-refused')],
          [404, 'account'],
        );
      } finally {
        await svc.close();
      }
    });

    test('its pictures count while they are kept, held by a card or not, and not once swept', async () => {
      const svc = await startService({
        uploadQuotaBytes: quota,
        uploadAccountSharePercent: 1,
        orphanGraceSeconds: 1,
        pictureSweepSeconds: 1,
      });
      try {
        const user = await newUser(svc);
        const other = await newUser(svc);
        const from = '127.0.9.5';
        const sent = [];
        for (let i = 0; i < 3; i++) sent.push(await uploadAs(svc, from, user.id, 100 + i));
        assert.deepEqual(
          sent.map((r) => r.status),
          [200, 200, 200],
        );
        await newCard(svc, user, { userLogo2: sent[0]!.text });
        // Another account's card showing one of them does not take it out of the uploader's share.
        await newCard(svc, other, { userLogo2: sent[1]!.text });
        assert.equal((await uploadAs(svc, from, user.id, 103)).status, 507);
        // The third, held by no card, is swept; the two held stay counted.
        await until(
          async () => (await uploadAs(svc, from, user.id, 104)).status === 200,
          'the orphan swept',
        );
        assert.equal((await uploadAs(svc, from, user.id, 105)).status, 507);
        assert.ok(await served(svc, sent[0]!.text));
        assert.ok(await served(svc, sent[1]!.text));
      } finally {
        await svc.close();
      }
    });
  });

  test(
    'at its default, counts what is stored already',
    {
      skip:
        TEST_STORE !== 'sqlite' && 'a sparse file stands for the stored pictures on SQLite only',
    },
    async () => {
      const dataDir = tempDir();
      fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
      // A file as large as the whole quota, taking no room on the disk.
      const full = path.join(dataDir, 'uploads', `${'A'.repeat(22)}.png`);
      fs.closeSync(fs.openSync(full, 'w'));
      // Extends the empty file to exactly the quota, so even the smallest upload goes past it.
      fs.truncateSync(full, defaults.uploadQuotaBytes);
      const svc = await startService({ dataDir });
      try {
        assert.equal((await upload(svc, 10)).status, 507);
        fs.rmSync(full);
      } finally {
        await svc.close();
      }
      // A new start on the same folder counts again without the big file, showing that the 507
      // came from the stored size and not from the folder or the picture.
      const again = await startService({ dataDir });
      try {
        assert.equal((await upload(again, 11)).status, 200);
      } finally {
        await again.close();
      }
    },
  );
});

describe('the operator', () => {
  test('is warned once when uploads pass 80% of the quota, and again after they fell below', () => {
    const warnings: string[] = [];
    const log = { warn: (_o: unknown, message: string) => warnings.push(message) };
    const space = new UploadSpace(
      undefined as unknown as Store,
      { ...defaults, uploadQuotaBytes: 1000 },
      log as unknown as FastifyBaseLogger,
    );
    assert.ok(space.take(700));
    assert.deepEqual(warnings, []);
    assert.ok(space.take(150));
    assert.ok(space.take(100));
    assert.equal(space.take(100), false);
    assert.equal(warnings.length, 1);
    assert.match(warnings[0]!, /85% of VELMORA_UPLOAD_QUOTA_BYTES/);
    space.giveBack(700);
    assert.ok(space.take(600));
    assert.equal(warnings.length, 2);
  });
});
