import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { pixelPng, startService, type Service } from './helpers.ts';
import { storedPictures } from './stores.ts';

const TOKEN = 'test-upload-token';
/**
 * Kept small so that going over it takes only a few kilobytes of filler.
 */
const MAX = 4096;

/**
 * Set by the before hook, so only hooks and test bodies may use it; the describe body below runs
 * earlier, while it is still undefined.
 */
let svc: Service;
before(async () => {
  // The public address deliberately differs from the one the service listens on: replies must
  // start with it, and the tests therefore take only the path from a reply and ask svc for that.
  svc = await startService({
    uploadToken: TOKEN,
    maxUploadBytes: MAX,
    publicUrl: 'https://cards.example.org',
  });
});
after(() => svc.close());

/**
 * Each key is the type expected back. The JPEG, GIF and WebP samples are just an opening signature
 * plus filler, so they would fail if the service began to decode whole pictures.
 */
const PICTURES: Record<string, Buffer> = {
  'image/png': pixelPng(1, 1, new Uint8Array([255, 0, 0])),
  'image/jpeg': Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)]),
  'image/gif': Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 0)]),
  'image/webp': Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([30, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(20, 0),
  ]),
};

/** Uploads as the app does: one part "image", named image.png, typed image/png, whatever the bytes are. */
async function upload(
  bytes: Buffer,
  options: { authorization?: string | null; field?: string; filename?: string } = {},
): Promise<{ status: number; text: string; headers: Headers }> {
  const form = new FormData();
  form.append(
    options.field ?? 'image',
    new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
    options.filename ?? 'image.png',
  );
  // Content-Type is left out on purpose: fetch sets it from the form, with the boundary the body
  // really uses.
  const headers: Record<string, string> = { otherHeader: 'foo' };
  // An omitted option means the right token, while null means no header at all and '' an empty
  // one. Using ?? here would turn null into the right token and spoil the missing-header case.
  const authorization =
    options.authorization === undefined ? `Bearer ${TOKEN}` : options.authorization;
  if (authorization !== null) headers.Authorization = authorization;
  const res = await fetch(`${svc.base}/mobile/profileimg.php`, {
    method: 'POST',
    headers,
    body: form,
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

function storedFiles(): Promise<string[]> {
  return storedPictures(svc.settings.dataDir);
}

describe('picture upload', () => {
  for (const [type, bytes] of Object.entries(PICTURES)) {
    test(`${type} is recognised by its bytes, stored and served back as ${type} with nosniff`, async () => {
      const reply = await upload(bytes);
      assert.equal(reply.status, 200);
      // A type added to PICTURES needs its extension here too; without one the pattern below ends
      // in ".undefined" and the test fails.
      const ext = {
        'image/png': 'png',
        'image/jpeg': 'jpg',
        'image/gif': 'gif',
        'image/webp': 'webp',
      }[type];
      // Anchored at both ends, so the address has to be the entire reply, without even a trailing
      // line break.
      assert.match(
        reply.text,
        new RegExp(`^https://cards\\.example\\.org/uploads/[A-Za-z0-9_-]{22}\\.${ext}$`),
      );
      const served = await svc.get(new URL(reply.text).pathname);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), type);
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(served.bytes, bytes);
    });
  }

  test('each way the app writes the form is taken, and the very bytes are stored', async () => {
    const picture = PICTURES['image/png']!;
    const boundary = 'form-7f1c0d2e';
    // Builds a complete one-part body: delimiter, part headers, blank line, picture, closing
    // delimiter. The picture is joined as a Buffer because passing it through a string would alter
    // bytes that are not valid UTF-8.
    const part = (head: string) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
    const forms = {
      // Android's networking writes the part from the picked file: its own header case, a length.
      'Android, from the file': part(
        'content-disposition: form-data; name="image"; filename="image.png"\r\n' +
          `Content-Type: image/png\r\nContent-Length: ${picture.length}`,
      ),
      'from Base64 content': part(
        'Content-Disposition: form-data; name="image"; filename="image.png"\r\n' +
          'Content-Type: image/png',
      ),
    };
    for (const [label, body] of Object.entries(forms)) {
      const res = await fetch(`${svc.base}/mobile/profileimg.php`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${TOKEN}`,
          otherHeader: 'foo',
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
        body,
      });
      const address = await res.text();
      assert.equal(res.status, 200, label);
      // Comparing all the bytes also catches a parser that keeps the line break before the closing
      // delimiter as part of the picture.
      assert.deepEqual((await svc.get(new URL(address).pathname)).bytes, picture, label);
    }
  });

  test('the stored name is made by the service, never taken from the upload', async () => {
    const reply = await upload(PICTURES['image/png']!, { filename: '../../escape.png' });
    assert.equal(reply.status, 200);
    assert.match(new URL(reply.text).pathname, /^\/uploads\/[A-Za-z0-9_-]{22}\.png$/);
    assert.ok(!fs.existsSync(path.join(svc.settings.dataDir, 'escape.png')));
  });

  test('without the right bearer token nothing is read or stored', async () => {
    // Earlier tests have left pictures in the shared store, so the count now is the baseline, not
    // zero.
    const before = (await storedFiles()).length;
    // The near misses matter most: the right token under Basic, and the right token with one
    // character added, which a comparison by prefix would accept.
    for (const authorization of [
      null,
      '',
      'Bearer',
      'Bearer wrong-token',
      `Basic ${TOKEN}`,
      `Bearer ${TOKEN}x`,
      'Bearer vmupload2026',
    ]) {
      const reply = await upload(PICTURES['image/png']!, { authorization });
      assert.equal(reply.status, 401, String(authorization));
      assert.equal(reply.text, '');
    }
    assert.equal((await storedFiles()).length, before);
  });

  test('anything that is not one of the four picture formats is refused, whatever its declared type', async () => {
    const before = (await storedFiles()).length;
    // Some come close to a real signature: RIFF holding WAVE where the WebP sample has WEBP, and
    // GIF90a for GIF89a. All go out declared as image/png, so only a look at the bytes can refuse
    // them.
    const fakes = [
      Buffer.from('<html><script>alert(1)</script></html>'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt '),
      Buffer.from('GIF90a'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      Buffer.alloc(0),
    ];
    for (const bytes of fakes) {
      const reply = await upload(bytes);
      // latin1 turns each byte into one character, so the failure message can tell even the binary
      // samples apart.
      assert.equal(reply.status, 415, bytes.toString('latin1'));
      assert.equal(reply.text, '');
    }
    assert.equal((await storedFiles()).length, before);
  });

  test('the picture must come in the part named "image"', async () => {
    // Token and bytes are both good here, so the 400 comes down to the part's name.
    const reply = await upload(PICTURES['image/png']!, { field: 'photo' });
    assert.equal(reply.status, 400);
  });

  test('a picture over the size limit is refused while it streams, and nothing is kept', async () => {
    const before = (await storedFiles()).length;
    // Starts as a genuine PNG, so its format gives no reason to refuse it; the size is MAX plus
    // the PNG's own length, always over the limit.
    const big = Buffer.concat([PICTURES['image/png']!, Buffer.alloc(MAX, 7)]);
    const reply = await upload(big);
    assert.equal(reply.status, 413);
    assert.equal(reply.text, '');
    assert.equal((await storedFiles()).length, before);
  });

  test(
    'a body announced as too large is refused before it is sent',
    { timeout: 10_000 },
    async () => {
      const { port } = new URL(svc.base);
      const status = await new Promise<number>((resolve, reject) => {
        const req = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/mobile/profileimg.php',
          headers: {
            Authorization: `Bearer ${TOKEN}`,
            'Content-Type': 'multipart/form-data; boundary=xyz',
            'Content-Length': String(100 * 1024 * 1024),
          },
        });
        req.on('response', (res) => {
          resolve(res.statusCode ?? 0);
          // The request is never finished, so its socket has to be torn down here. Should that
          // raise an error, the reject below does nothing, as the promise is already settled.
          req.destroy();
        });
        req.on('error', reject);
        // Only the first bytes go out; the reply must not wait for the other 100 MB.
        req.write(
          '--xyz\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\n\r\n',
        );
      });
      assert.equal(status, 413);
    },
  );

  test(
    'a body sent without a length is refused once the picture passes the limit, not after the whole body',
    { timeout: 10_000 },
    async () => {
      const { port } = new URL(svc.base);
      const before = (await storedFiles()).length;
      const status = await new Promise<number>((resolve, reject) => {
        const req = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/mobile/profileimg.php',
          headers: {
            Authorization: `Bearer ${TOKEN}`,
            'Content-Type': 'multipart/form-data; boundary=xyz',
            'Transfer-Encoding': 'chunked',
          },
        });
        req.on('response', (res) => {
          resolve(res.statusCode ?? 0);
          req.destroy();
        });
        req.on('error', reject);
        req.write(
          '--xyz\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\n\r\n',
        );
        // Four times the limit (16,384 bytes of filler) after a valid PNG start. With no announced
        // length, the service can only find the excess by counting what arrives.
        req.write(Buffer.concat([PICTURES['image/png']!, Buffer.alloc(MAX * 4, 7)]));
        // The body is never ended: only a refusal at the limit answers.
      });
      assert.equal(status, 413);
      assert.equal((await storedFiles()).length, before);
    },
  );

  test(
    'after that early refusal the rest of the body is still taken, so the connection serves the next request',
    { timeout: 10_000 },
    async () => {
      const { port } = new URL(svc.base);
      // One kept-alive socket at most, so the second request cannot run beside the first and has
      // to wait until the first has released the connection.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const status = await new Promise<number>((resolve, reject) => {
          const req = http.request({
            host: '127.0.0.1',
            port,
            agent,
            method: 'POST',
            path: '/mobile/profileimg.php',
            headers: {
              Authorization: `Bearer ${TOKEN}`,
              'Content-Type': 'multipart/form-data; boundary=xyz',
              'Transfer-Encoding': 'chunked',
            },
          });
          req.on('response', (res) => {
            // The reply must be drained: otherwise 'end' never fires, the promise stays open and
            // the agent does not get its socket back.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
            // The sender finishes its body after the refusal, as a plain HTTP client does.
            req.end(
              Buffer.concat([Buffer.alloc(4 * 1024 * 1024, 7), Buffer.from('\r\n--xyz--\r\n')]),
            );
          });
          req.on('error', reject);
          req.write(
            '--xyz\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\n\r\n',
          );
          req.write(Buffer.concat([PICTURES['image/png']!, Buffer.alloc(MAX * 4, 7)]));
        });
        assert.equal(status, 413);
        // The status above can arrive while the 4 MB tail is still going out, in which case the
        // agent queues this request. A service that stopped reading could leave it waiting until
        // the timeout fails the test.
        const next = await new Promise<number>((resolve, reject) => {
          http
            .get(
              { host: '127.0.0.1', port, agent, path: '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png' },
              (res) => {
                res.resume();
                resolve(res.statusCode ?? 0);
              },
            )
            .on('error', reject);
        });
        // Nothing is stored under that name, so 404 is the ordinary answer and shows that the
        // request was handled normally.
        assert.equal(next, 404);
      } finally {
        agent.destroy();
      }
    },
  );

  test("stored names that do not exist, or are not the service's, are not served", async () => {
    // The first name has the right form but no picture; the others lack that form. The slash is
    // written %2F because URL parsing would fold a plain "../" away before the service saw it.
    for (const p of [
      '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png',
      '/uploads/..%2Fvelmora.db',
      '/uploads/velmora.db',
      '/uploads/.hidden.part',
    ]) {
      assert.equal((await svc.get(p)).status, 404, p);
    }
  });
});

describe('large pictures', () => {
  let big: Service;
  before(async () => {
    big = await startService({ uploadToken: TOKEN });
  });
  after(() => big.close());

  /** A PNG whose header states a size its few bytes never hold: a decoder would want it all. */
  function claimedPng(width: number, height: number): Buffer {
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(4);
      head.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(zlib.crc32(body));
      return Buffer.concat([head, body, crc]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr[8] = 8;
    ihdr[9] = 2;
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(Buffer.alloc(1000))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }

  const plain = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#2a6f97' } });
  const cases: [string, () => Promise<Buffer>, [number, number, string] | 413][] = [
    ['a wide PNG', () => plain(3000, 1000).png().toBuffer(), [2048, 683, 'png']],
    ['a tall JPEG', () => plain(1000, 4000).jpeg().toBuffer(), [512, 2048, 'jpeg']],
    ['a square WebP', () => plain(2500, 2500).webp().toBuffer(), [2048, 2048, 'webp']],
    ['a picture just within the size', () => plain(2048, 100).png().toBuffer(), [2048, 100, 'png']],
    ['a PNG claiming 60,000 x 60,000 pixels', async () => claimedPng(60_000, 60_000), 413],
  ];
  for (const [what, make, expected] of cases)
    test(`${what}: ${expected === 413 ? 'refused as too large' : `kept at ${expected[0]} x ${expected[1]}`}`, async () => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(await make())]), 'image.png');
      const res = await fetch(`${big.base}/mobile/profileimg.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}` },
        body: form,
      });
      const text = await res.text();
      if (expected === 413) {
        assert.equal(res.status, 413);
        assert.equal(res.headers.get('x-upload-refused'), 'size');
        return;
      }
      assert.equal(res.status, 200, text);
      const stored = Buffer.from(
        await (await fetch(`${big.base}${new URL(text).pathname}`)).arrayBuffer(),
      );
      const meta = await sharp(stored).metadata();
      assert.deepEqual([meta.width, meta.height, meta.format], expected);
    });
});
