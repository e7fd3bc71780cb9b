// What a shared card link brings besides the page itself: the preview messaging apps show,
// the way into the app, and the QR code beside the card.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import { ANDROID_PACKAGE } from '../src/pages/cardpage.ts';
import { MAX_DRAWN_PIXELS, PREVIEW_QUEUE, pictureDimensions } from '../src/pages/cardpreview.ts';
import { repoRoot } from '../src/config/settings.ts';
import { UPLOADS_FOLDER } from '../src/pictures/pictures.ts';
import {
  newCard,
  newUser,
  openSameStore,
  solidPng,
  startService,
  untouchedCard,
  type Service,
  type TestUser,
} from './helpers.ts';

let svc: Service;
let owner: TestUser;
// The card limit is raised because most tests below add cards to this one owner, and the queue
// test alone adds `PREVIEW_QUEUE + 10`.
before(async () => {
  svc = await startService({ maxOwnCards: 1000 });
  owner = await newUser(svc);
});
after(() => svc.close());

/**
 * Turns decimal references back into characters, `&#60;` into `<`, and leaves named ones such as
 * `&amp;` alone. It makes one pass: `&#38;#60;` becomes `&#60;` and no further, so an entity the
 * person typed as text stays text. Within this module it hides the global function of the same
 * name.
 */
const unescape = (text: string) =>
  text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));

/** The content of every meta tag, by its property or name, as a browser reads it. */
function metaTags(html: string): Map<string, string> {
  // Cuts at the first `</head>`. If a name brought one in unescaped, the tags after it would be
  // missing from the map and the comparisons would fail.
  const head = html.slice(0, html.indexOf('</head>'));
  const tags = new Map<string, string>();
  // The pattern wants the closing `">` right after the content. A raw quote inside a value
  // therefore makes the tag drop out of the map instead of being read in part.
  for (const m of head.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) {
    tags.set(m[1]!, unescape(m[2]!));
  }
  return tags;
}

/**
 * Checks the eight signature bytes, then reads the size from the header chunk, which comes first
 * in a PNG: 8 bytes of signature, 4 of length and 4 of type put the width at offset 16 and the
 * height at 20, both big-endian.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Edits the first card `fetch1.php` lists, so the user passed in should own just the card that is
 * meant; the shared `owner` has many.
 */
async function editCard(user: TestUser, changes: Record<string, string>): Promise<void> {
  const [card] = await svc.json<{ id: string; logo1: string }[]>('fetch1.php', { id: user.id });
  // Later members win: `changes` overrides the untouched details, and a detail it doesn't name is
  // sent as untouched again, whatever the card held before.
  const saved = await svc.post('editcard.php', {
    userId: card!.id,
    userLogo1: card!.logo1,
    ...untouchedCard(),
    ...changes,
    userAdded: '',
  });
  assert.equal(saved.text, 'success');
}

describe('link preview tags', () => {
  const hostile: [string, string][] = [
    ['markup', `<script>alert(1)</script><b>Ann</b>`],
    [
      'a quote that would end the attribute',
      `Ann" property="og:image" content="http://evil.example/x.png`,
    ],
    ['single quotes and an ampersand', `O'Brien & Sons 'quoted'`],
    ['a tag closing the head', `</title></head><body onload="alert(1)">`],
    ['an entity that must stay text', `&lt;b&gt; &amp;amp;`],
  ];

  // Declares one test for each text, so a failure names the kind of markup that got through.
  for (const [what, name] of hostile) {
    test(`a name with ${what} is the title, as typed, and nothing else`, async () => {
      const cardId = await newCard(svc, owner, {
        userName: name,
        userOccupation: `Chef <i>de</i> "cuisine"`,
        userCompany: 'Crumb & Co',
      });
      const html = (await svc.get(`/cards?id=${cardId}`)).text;
      const tags = metaTags(html);
      assert.equal(tags.get('og:title'), name);
      assert.equal(tags.get('twitter:title'), name);
      // Role and company are joined with " at ", and their markup characters must come back just
      // as typed.
      assert.equal(tags.get('og:description'), `Chef <i>de</i> "cuisine" at Crumb & Co`);
      assert.equal(tags.get('description'), tags.get('og:description'));
      // The card's own texts add no element: every tag in the head is one the page writes.
      const head = html.slice(0, html.indexOf('</head>'));
      // Collects the names of opening tags only; a closing tag has a slash after `<` and doesn't
      // match. A `<script>` or `<b>` let through from the name would add its own name to the set.
      const elements = [...head.matchAll(/<([a-z]+)[\s>]/g)].map((m) => m[1]);
      // Compared as sets, so repeated `meta` tags don't matter, but a further element or a missing
      // one does.
      assert.deepEqual(new Set(elements), new Set(['html', 'head', 'meta', 'title', 'style']));
      assert.equal(tags.get('og:image'), tags.get('twitter:image'));
      // `v` stands for the state of the card: the preview test below sees the address change after
      // an edit.
      assert.match(
        tags.get('og:image')!,
        new RegExp(`^${svc.base}/cards/preview\\.png\\?id=${cardId}&v=[\\w-]+$`),
      );
      assert.equal(tags.get('og:url'), `${svc.base}/cards?id=${cardId}`);
    });
  }

  // A company alone serves as both title and description, a role alone only as description. A name
  // of two spaces counts as none, and a newline or tab inside a text becomes a space, so
  // `Jo\nBloggs` is titled `Jo Bloggs`.
  test('a card without a name, role or company still gets a title and description', async () => {
    const cases: [Record<string, string>, string, string][] = [
      [{}, 'A Velmora business card', 'A digital business card on Velmora'],
      [{ userCompany: 'Acme' }, 'Business card of Acme', 'Acme'],
      [{ userName: '  ', userOccupation: 'Baker' }, 'A Velmora business card', 'Baker'],
      [{ userName: 'Jo\nBloggs', userOccupation: 'Tea\tmaker' }, 'Jo Bloggs', 'Tea maker'],
    ];
    for (const [details, title, description] of cases) {
      const cardId = await newCard(svc, owner, details);
      const tags = metaTags((await svc.get(`/cards?id=${cardId}`)).text);
      assert.equal(tags.get('og:title'), title, JSON.stringify(details));
      assert.equal(tags.get('og:description'), description, JSON.stringify(details));
      // These must agree with the real size of the picture, which the preview test reads from the
      // PNG itself.
      assert.equal(tags.get('og:image:width'), '1200');
      assert.equal(tags.get('og:image:height'), '630');
      assert.equal(tags.get('twitter:card'), 'summary_large_image');
    }
  });
});

describe('preview picture', () => {
  // Uses a user of its own, because `editCard` changes the first card it finds.
  test('is a 1200x630 PNG, drawn again after an edit, and the old address is not kept for good', async () => {
    const user = await newUser(svc);
    const cardId = await newCard(svc, user, { userName: 'Ann Archer', userTemplate1: '#2a2927' });
    const first = metaTags((await svc.get(`/cards?id=${cardId}`)).text).get('og:image')!;
    // `svc.get` takes a path, so the service's base is cut off the full address. `before` and
    // `after` are replies here, not the hooks of the same names.
    const before = await svc.get(first.slice(svc.base.length));
    assert.equal(before.status, 200);
    assert.equal(before.headers.get('content-type'), 'image/png');
    assert.deepEqual(pngSize(before.bytes), { width: 1200, height: 630 });
    // Keeping it for good is sound only because an edit gives the card another address.
    assert.match(before.headers.get('cache-control')!, /immutable/);
    // Asked again, the same picture; asked whether it is still the same, yes, until the edit.
    assert.deepEqual((await svc.get(first.slice(svc.base.length))).bytes, before.bytes);
    const etag = before.headers.get('etag')!;
    // Sends the tag of the first picture each time it is called: before the edit that gives 304,
    // after it 200, since the old address then leads to a different picture.
    const revalidate = () => fetch(first, { headers: { 'If-None-Match': etag } });
    assert.equal((await revalidate()).status, 304);

    await editCard(user, { userName: 'Ann Baker', userTemplate1: '#1a2c56' });
    const second = metaTags((await svc.get(`/cards?id=${cardId}`)).text).get('og:image')!;
    // The page must hand out a new address, or an app that kept the first picture as immutable
    // would go on showing the old name.
    assert.notEqual(second, first);
    const after = await svc.get(second.slice(svc.base.length));
    assert.deepEqual(pngSize(after.bytes), { width: 1200, height: 630 });
    assert.notDeepEqual(after.bytes, before.bytes);
    // Whoever still holds the old address gets the card as it is now, and checks again next time.
    const stale = await svc.get(first.slice(svc.base.length));
    // The version in an old address doesn't bring back the old drawing. `no-cache` goes with it,
    // so that the current picture isn't kept for good under an outdated version.
    assert.deepEqual(stale.bytes, after.bytes);
    assert.equal(stale.headers.get('cache-control'), 'no-cache');
    assert.equal((await revalidate()).status, 200);
  });

  test('while the drawings are busy past their queue, the placeholder is sent at once and not kept', async () => {
    const cards: string[] = [];
    // The cards are made one after another beforehand, so that the burst below consists of picture
    // requests alone.
    for (let i = 0; i < PREVIEW_QUEUE + 10; i++)
      cards.push(await newCard(svc, owner, { userName: `Queued ${i}` }));
    // Starts the requests together, ten more than the queue holds; sent one by one they would
    // never fill it.
    const replies = await Promise.all(
      cards.map(async (id) => {
        const res = await fetch(`${svc.base}/cards/preview.png?id=${id}`);
        // Reads the body to its end, so the connection is released for other requests.
        await res.arrayBuffer();
        return [res.status, res.headers.get('content-type'), res.headers.get('cache-control')];
      }),
    );
    for (const [status, type] of replies) assert.deepEqual([status, type], [200, 'image/png']);
    // `no-store` marks the placeholder. These addresses carry no `v`, so a picture really drawn
    // comes with `no-cache` instead, and the header alone tells the two apart.
    const placeholders = replies.filter(([, , cache]) => cache === 'no-store').length;
    // The exact number depends on how fast drawings finish while requests arrive, so the test asks
    // only for some placeholders and some real pictures.
    assert.ok(placeholders > 0 && placeholders < cards.length, `${placeholders} placeholders`);
    // Asked again, each card's own picture is drawn.
    for (const id of cards.slice(-3)) {
      // Asked one at a time after the burst has been answered, so the queue has room again.
      // `no-cache` shows that a placeholder sent earlier was not kept in the picture's place.
      const again = await fetch(`${svc.base}/cards/preview.png?id=${id}`);
      await again.arrayBuffer();
      assert.equal(again.headers.get('cache-control'), 'no-cache');
    }
  });

  test('unknown and unfinished cards get the page not-found answer', async () => {
    // `addcard.php` starts a card with nothing but an e-mail, and the second word of its reply is
    // the new card's id. Until its details are saved it has no public picture.
    const draft = (
      await svc.post('addcard.php', { email: 'd@x.example', id: owner.id })
    ).text.split(' ')[1];
    // The last two queries cover an absent id and one given as a list, which must end in the same
    // 404 and not in an error.
    for (const query of ['?id=NoSuchCard', `?id=${draft}`, '', '?id[]=x']) {
      const reply = await svc.get(`/cards/preview.png${query}`);
      assert.equal(reply.status, 404, query);
      assert.match(reply.headers.get('content-type')!, /^text\/html/);
      assert.match(reply.text, /Card not found/);
    }
  });

  test('hostile texts are drawn as text, and pictures elsewhere are never fetched', async () => {
    // A small local server counts the requests that reach it. The card's logo and photo point
    // there, so a single fetch made for the drawing would show in the count.
    let fetched = 0;
    const elsewhere = http.createServer((_req, res) => {
      fetched++;
      res.end();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
    const port = (elsewhere.address() as AddressInfo).port;
    try {
      // The name holds control characters, U+FFFF and a lone surrogate, which XML doesn't allow
      // even when escaped, besides markup and `]]>`. The role declares an external entity, and the
      // company is 500 letters with no place to break the line.
      const cardId = await newCard(svc, owner, {
        userName: `\u0001\u0008\uffff<svg onload="alert(1)"/>&x; \ud800 ]]>`,
        userOccupation: '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]>&e;',
        userCompany: 'W'.repeat(500),
        userLogo1: `http://127.0.0.1:${port}/logo.png`,
        userLogo2: `http://127.0.0.1:${port}/photo.png`,
      });
      const reply = await svc.get(`/cards/preview.png?id=${cardId}`);
      assert.equal(reply.status, 200);
      assert.deepEqual(pngSize(reply.bytes), { width: 1200, height: 630 });
      // Checked after the picture has arrived, when a fetch made for drawing it would already have
      // been counted.
      assert.equal(fetched, 0);
    } finally {
      // Closed even when an assertion fails; an open server would keep the test process from
      // ending.
      elsewhere.close();
    }
  });

  test("the service's own pictures are drawn in it", async () => {
    // The two cards differ only in the photo, so different bytes mean that it was drawn.
    const withPhoto = await newCard(svc, owner, { userLogo2: `${svc.base}/static/avatar.png` });
    const without = await newCard(svc, owner, { userLogo2: '' });
    const a = (await svc.get(`/cards/preview.png?id=${withPhoto}`)).bytes;
    const b = (await svc.get(`/cards/preview.png?id=${without}`)).bytes;
    assert.notDeepEqual(a, b);
  });
});

/** The text's ink of a preview drawn on white: which pixels are dark, and where the ink lies. */
function ink(png: Buffer): { dark: Uint8Array; left: number; right: number; bottom: number } {
  const image = PNG.sync.read(png);
  const dark = new Uint8Array(image.width * image.height);
  // Starting values that any dark pixel replaces. With no ink at all, `left` stays at the
  // picture's width and `right` and `bottom` at -1.
  let [left, right, bottom] = [image.width, -1, -1];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Four bytes for each pixel: red, green, blue and alpha, the last of which is not looked at.
      const i = (y * image.width + x) * 4;
      // Dark means an average below 128 over the three colours: a grey of 127 sums to 381 and
      // counts, a grey of 128 sums to 384 and is skipped. This drops the faint edge pixels of the
      // letters.
      if (image.data[i]! + image.data[i + 1]! + image.data[i + 2]! >= 3 * 128) continue;
      dark[y * image.width + x] = 1;
      [left, right, bottom] = [Math.min(left, x), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  return { dark, left, right, bottom };
}

describe('texts in the preview', () => {
  // White on white: only the text is dark.
  const white = { userTemplate1: '#ffffff', userTemplate2: '#ffffff' };
  // Makes a new card for each drawing. The details come after the white colours and could override
  // them, which would spoil the ink measurement.
  const drawn = async (details: Record<string, string>) =>
    (await svc.get(`/cards/preview.png?id=${await newCard(svc, owner, { ...white, ...details })}`))
      .bytes;
  /** The text as a font without its letters draws it: a box for every character. */
  const boxes = (text: string) => text.replace(/[^\s\u200c\u200d\ufe0f]/gu, '\u{10fffd}');

  // `boxes` swaps each character for a private-use code point that fonts normally have no letter
  // for, and keeps spaces, joiners and the emoji variation selector. Both drawings then have the
  // same number of characters and the same places to break a line.
  test('every script is drawn in its own letters, not as the boxes of a font without them', async () => {
    const cases: [string, string, string][] = [
      ['Arabic', 'ليلى الأحمد', 'مديرة المبيعات'],
      ['Chinese', '王小明', '深圳腾飞科技有限公司'],
      ['Japanese', '山田 太郎', 'ソフトウェアエンジニア'],
      ['Devanagari', 'राहुल शर्मा', 'वरिष्ठ प्रबंधक'],
      ['emoji', '🎉👩‍💻🇯🇵', '🍕❤️👍🏽'],
    ];
    for (const [script, name, occupation] of cases) {
      const letters = ink(await drawn({ userName: name, userOccupation: occupation }));
      const fallback = ink(
        await drawn({ userName: boxes(name), userOccupation: boxes(occupation) }),
      );
      let differing = 0;
      let either = 0;
      for (let i = 0; i < letters.dark.length; i++) {
        // Counts only pixels that are dark in at least one drawing. Over the whole picture the
        // white background would agree nearly everywhere and hide the difference. With 1000 such
        // pixels, 700 differing give 0.7 and pass, 500 give 0.5 and fail.
        if (letters.dark[i] || fallback.dark[i]) either++;
        if (letters.dark[i] !== fallback.dark[i]) differing++;
      }
      // Without this check two empty drawings would divide zero by zero and fail with a misleading
      // message.
      assert.ok(either > 0, `${script}: nothing drawn`);
      // Letters in place of the boxes change most of the ink, not a few edge pixels.
      assert.ok(differing / either > 0.6, `${script}: ${differing} of ${either} pixels differ`);
    }
  });

  test('Arabic is joined and set from the right, Latin from the left', async () => {
    const joined = ink(await drawn({ userName: 'محمد' }));
    // A zero-width non-joiner between the letters keeps them from connecting. The letters are the
    // same in both drawings, so a difference in ink comes from the joining.
    const apart = ink(await drawn({ userName: [...'محمد'].join('\u200c') }));
    assert.notDeepEqual(joined.dark, apart.dark);
    // The short Arabic name ends where the longer Latin one ends or further right, and starts
    // further right: it is set against the block's right edge.
    const latin = ink(await drawn({ userName: 'Muhammad Ali' }));
    // The 40 px keep a small difference in the space around the first letter from passing for
    // right alignment.
    assert.ok(
      joined.left > latin.left + 40 && joined.right >= latin.right,
      JSON.stringify([joined, latin].map(({ left, right }) => [left, right])),
    );
  });

  test("a long role and a long company end well above the card's bottom edge", async () => {
    // Used for both role and company, so that the two wrap or shrink at once and the text block
    // gets as tall as it can.
    const long = 'Head of International Business Development and Strategy Operations';
    const { bottom } = ink(
      await drawn({
        userName: 'Maximiliana Wolkenstein-Oberhausen',
        userOccupation: long,
        userCompany: long,
      }),
    );
    // The tile ends 30 px above the picture's foot; the last line keeps its descent and more.
    const tileBottom = 630 - 30;
    // The edge lies at 600. Ink whose last row is 588 leaves 12 px and passes, 589 leaves 11 and
    // fails.
    assert.ok(tileBottom - bottom >= 12, `ink ends ${tileBottom - bottom} px above the edge`);
  });
});

/** A grey PNG of the size, made quickly: every row is the same run of zero bytes. */
function greyPng(width: number, height: number): Buffer {
  // Lays out one PNG chunk: length, type, data, checksum.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    // The length counts the data alone, not the type or the checksum.
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers type and data but not the length, hence the `subarray(4)`.
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
    return Buffer.concat([head, data, crc]);
  };
  // The bytes not set below stay zero, which PNG reads as its standard compression and filtering,
  // without interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // depth; colour type 0: grey
  // Each row is one filter byte followed by a byte for each pixel, hence `width + 1`: 64 by 64
  // gives 65 × 64 = 4160 bytes. Equal bytes pack very small, so even a picture over the pixel
  // limit makes a short file.
  const pixels = zlib.deflateSync(Buffer.alloc((width + 1) * height), { level: 1 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function uploadPicture(bytes: Buffer): Promise<string> {
  const form = new FormData();
  // The part must be called `image`, as the upload page refuses any other name. The content type
  // is left to `fetch`, which has to write the form's boundary into it.
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${svc.base}/mobile/profileimg.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${svc.settings.uploadToken}` },
    body: form,
  });
  // Checked before the text is used: a refused upload has an empty body, which as a photo address
  // would simply mean no photo.
  assert.equal(res.status, 200);
  return res.text();
}

describe('pictures drawn into the preview', () => {
  test('their size is read from the header of each format the service takes', async () => {
    // The reader has to step over the APP0 segment by its length to reach the frame. The frame
    // gives the height first: `0x0258` is 600 and `0x0320` is 800.
    const jpeg = Buffer.from([
      ...[0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46], // start, a 4-byte APP0 segment
      ...[0xff, 0xc2, 0x00, 0x11, 0x08, 0x02, 0x58, 0x03, 0x20, 0x03], // progressive frame 800x600
    ]);
    // Builds the 12-byte RIFF header, the chunk's name, its size and its body, which thus starts
    // at offset 20. Both size fields are left zero, so the reader must not depend on them.
    const webp = (kind: string, body: number[]) =>
      Buffer.concat([
        Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'),
        Buffer.from(kind, 'latin1'),
        Buffer.alloc(4),
        Buffer.from(body),
        Buffer.alloc(16),
      ]);
    // GIF and VP8 sizes are little-endian: `0x40, 0x01` is `0x0140`, 320. The extended WebP stores
    // size minus one in three bytes: `0xff, 0x0f, 0` is 4095, so 4096 wide, and `0x6f, 0x0b, 0` is
    // 2927, so 2928 high. In the lossless one, 49 is split over two bytes, its low two bits in the
    // first and 12 in the next: 12 × 4 + 1 = 49, so 50 high. The cut JPEG ends inside the frame
    // header, ahead of its size.
    const cases: [string, Buffer, { width: number; height: number } | undefined][] = [
      ['PNG', await solidPng(3, 2), { width: 3, height: 2 }],
      [
        'GIF',
        Buffer.from([...Buffer.from('GIF89a'), 0x40, 0x01, 0xf0, 0x00]),
        { width: 320, height: 240 },
      ],
      ['JPEG', jpeg, { width: 800, height: 600 }],
      // VP8: frame tag and start code, then 14-bit width and height.
      [
        'WebP',
        webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0xe0, 0x01]),
        { width: 640, height: 480 },
      ],
      // VP8L: signature, then width-1 and height-1 in 14 bits each: 100x50.
      [
        'WebP lossless',
        webp('VP8L', [0x2f, 99, (49 & 3) << 6, 49 >> 2, 0]),
        { width: 100, height: 50 },
      ],
      [
        'WebP extended',
        webp('VP8X', [0, 0, 0, 0, 0xff, 0x0f, 0, 0x6f, 0x0b, 0]),
        { width: 4096, height: 2928 },
      ],
      ['JPEG cut short', jpeg.subarray(0, 12), undefined],
      ['not a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ];
    for (const [what, bytes, size] of cases) assert.deepEqual(pictureDimensions(bytes), size, what);
  });

  test('a photo of more pixels than a camera takes, kept from before pictures were scaled, is left out as a missing one is', async () => {
    // The extra 1 puts the square over the limit even when the limit is a square number: for 100
    // pixels the side would be 11, giving 121.
    const side = Math.ceil(Math.sqrt(MAX_DRAWN_PIXELS)) + 1;
    // Uploads are scaled now; such a picture can only be one stored before.
    const name = `${'h'.repeat(22)}.png`;
    // Writes to the store directly, since going through the upload page would scale the picture
    // down. The store is closed before the service is asked to draw.
    const store = await openSameStore(svc);
    try {
      await store.pictures.put(`${UPLOADS_FOLDER}/${name}`, greyPng(side, side), 'image/png');
    } finally {
      await store.close();
    }
    const huge = `${svc.base}/uploads/${name}`;
    // The counterpart, uploaded the usual way. It shows that uploaded pictures do get drawn, so
    // the large one matching a card without a photo means that it was left out.
    const small = await uploadPicture(greyPng(64, 64));
    const preview = async (photo: string) =>
      (await svc.get(`/cards/preview.png?id=${await newCard(svc, owner, { userLogo2: photo })}`))
        .bytes;
    const withoutPhoto = await preview('');
    // Comparing bytes works because the cards differ only in the photo and the card's id doesn't
    // show in the drawing.
    assert.deepEqual(await preview(huge), withoutPhoto);
    assert.notDeepEqual(await preview(small), withoutPhoto);
  });
});

describe('add to wallet', () => {
  test('the page offers the button, and nothing on it tells who owns the card', async () => {
    const user = await newUser(svc);
    const cardId = await newCard(svc, user, { userName: 'Ann Archer' });
    // The record id is what `editcard.php` takes to change a card, so it must not reach people who
    // merely open the link.
    const [record] = await svc.json<{ id: string }[]>('fetch1.php', { id: user.id });
    const reply = await svc.get(`/cards?id=${cardId}`);
    const html = reply.text;
    assert.ok(html.includes(`href="${svc.base}/cards/add?id=${cardId}"`));
    assert.match(html, />Add to my Velmora wallet</);
    assert.ok(!html.includes(user.id), "the owner's user id is not on the page");
    assert.ok(!html.includes(record!.id), "the card's record id is not on the page");
    // The one script, which hides the button from the owner, runs by the policy's nonce only.
    const csp = reply.headers.get('content-security-policy')!;
    // The nonce is taken from the policy header and then looked for in the script tag; a browser
    // runs the script only if the two are equal.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    assert.ok(nonce, csp);
    // With exactly one script on the page, the check of its tag below covers them all.
    assert.equal([...html.matchAll(/<script/g)].length, 1);
    assert.ok(html.includes(`<script nonce="${nonce}">`));
    assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
  });

  test('leads into the app on Android and to the web app elsewhere', async () => {
    const cardId = await newCard(svc, owner);
    // The same address is the redirect for other devices and, percent-encoded, the fallback inside
    // the Android intent, used when the app isn't installed.
    const web = `${svc.base}/?add=${cardId}`;
    const cases: [string, string][] = [
      [
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
        `intent://cards/add?id=${cardId}#Intent;scheme=velmora;package=com.velmora.cards;S.browser_fallback_url=${encodeURIComponent(web)};end`,
      ],
      ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', web],
      ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1', web],
      ['', web],
    ];
    for (const [agent, target] of cases) {
      // Without `manual`, `fetch` would follow the redirect and its status and target would be
      // lost; an `intent:` address can't be fetched at all.
      const res = await fetch(`${svc.base}/cards/add?id=${cardId}`, {
        redirect: 'manual',
        headers: { 'User-Agent': agent },
      });
      assert.equal(res.status, 302, agent);
      assert.equal(res.headers.get('location'), target, agent);
    }
    // Not followed either, so a redirect sent for an unknown card would show as a 302 here.
    const unknown = await fetch(`${svc.base}/cards/add?id=NoSuchCard`, { redirect: 'manual' });
    assert.equal(unknown.status, 404);
  });

  // The intent works only if its package and scheme are those of the installed app. Reading the
  // app's own configuration makes a change on one side alone fail here.
  test('the intent names the package and scheme the Android app is built with', () => {
    const { expo } = JSON.parse(fs.readFileSync(`${repoRoot}/mobile/app.json`, 'utf8'));
    assert.equal(expo.android.package, ANDROID_PACKAGE);
    assert.equal(expo.scheme, 'velmora');
  });
});

describe('QR code', () => {
  test('an SVG for a card, the not-found page for an unknown one', async () => {
    const cardId = await newCard(svc, owner);
    const html = (await svc.get(`/cards?id=${cardId}`)).text;
    assert.ok(html.includes(`src="${svc.base}/cards/qr.svg?id=${cardId}"`));
    const svg = await svc.get(`/cards/qr.svg?id=${cardId}`);
    assert.equal(svg.status, 200);
    assert.match(svg.headers.get('content-type')!, /^image\/svg\+xml/);
    // Anchored at the start, so the reply has to begin with the `svg` element itself; the
    // namespace is needed for a browser to show it as an image.
    assert.match(svg.text, /^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // An SVG opened at its own address can run scripts, so neither a script element nor an event
    // attribute may be in it.
    assert.doesNotMatch(svg.text, /<script|on\w+=/);
    assert.equal((await svc.get('/cards/qr.svg?id=NoSuchCard')).status, 404);
  });
});
