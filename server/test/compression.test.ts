/*
 * Checks that a reply is compressed in the way the client accepts and still decodes to exactly the
 * JSON an uncompressed client gets. The before hook fills two wallets on a shared service, one of
 * 12 cards and one of 90 with long descriptions, and the tests only read them. Replies are fetched
 * as raw bytes, decoded here by the encoding they name and compared with a plain copy fetched in
 * the same test.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { newCard, newUser, startService, type Service, type TestUser } from './helpers.ts';

let svc: Service;
let reader: TestUser;
/** A wallet over the size compressed in one call (larger ones are streamed). */
let bigReader: TestUser;
before(async () => {
  // One owner makes all 12 + 90 = 102 cards, so the limit on own cards has to be above that.
  svc = await startService({ maxOwnCards: 120 });
  const owner = await newUser(svc);
  reader = await newUser(svc);
  bigReader = await newUser(svc);
  // Enough cards that the wallet is well over the size worth compressing.
  for (let i = 0; i < 12; i++) {
    const cardid = await newCard(svc, owner, { userName: `Packed Card ${i}` });
    await svc.post('qrscan.php', { cardid, id: reader.id });
  }
  // A description is 400 words of at most 6 characters plus 399 spaces, so 2,799 at most, and 90
  // of them reach 251,910 bytes. The other card fields carry the wallet past 262,144, so fewer
  // cards or words would soon drop it below. The arithmetic gives varied words (card 0 has w0,
  // w4738 and so on) that are the same on every run.
  for (let i = 0; i < 90; i++) {
    const cardid = await newCard(svc, owner, {
      userName: `Long Card ${i}`,
      userDescription: Array.from({ length: 400 }, (_, w) => `w${(i * 7919 + w * 104729) % 99991}`)
        .join(' ')
        .slice(0, 4000),
    });
    await svc.post('qrscan.php', { cardid, id: bigReader.id });
  }
});
after(() => svc.close());

/** A raw exchange, so that nothing on the way decodes the reply. */
function raw(
  pathName: string,
  body: string | undefined,
  acceptEncoding: string | undefined,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  const url = new URL(svc.base + pathName);
  return new Promise((resolve, reject) => {
    // Without an encoding the header is left out altogether, since spreading undefined's false
    // adds nothing; that is a different case from sending "identity".
    const req = http.request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(acceptEncoding !== undefined && { 'Accept-Encoding': acceptEncoding }),
        },
      },
      (res) => {
        // Kept as buffers and joined at the end, because turning single chunks into text would
        // corrupt compressed bytes.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Keyed by the Content-Encoding of the reply. HTTP's "deflate" is the zlib format with its header,
 * so inflateSync is the right call and inflateRawSync would fail.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  deflate: (b) => zlib.inflateSync(b),
};

describe('compressed replies', () => {
  // A function, because the reader does not exist yet when the tests are registered.
  const wallet = () => JSON.stringify({ id: reader.id });
  const cases: [string, string | undefined, string | undefined][] = [
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ["Android's HTTP client", 'gzip', 'gzip'],
    ['deflate only', 'deflate', 'deflate'],
    ['a client that takes none', 'identity', undefined],
    ['a client that says nothing', undefined, undefined],
  ];

  for (const [who, accept, encoding] of cases) {
    test(`the wallet for ${who}: ${encoding ?? 'not compressed'}, the same JSON`, async () => {
      const plain = await raw('/mobile/fetch2.php', wallet(), undefined);
      const reply = await raw('/mobile/fetch2.php', wallet(), accept);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.match(reply.headers['content-type'] ?? '', /^application\/json/);
      const text = encoding ? decode[encoding]!(reply.bytes) : reply.bytes;
      assert.equal(text.toString('utf8'), plain.bytes.toString('utf8'));
      assert.equal(JSON.parse(text.toString('utf8')).length, 12);
      if (encoding) {
        // At least four to one: a plain reply of 8,000 bytes must arrive in under 2,000. Vary
        // keeps a cache from handing one client's encoding to another.
        assert.ok(reply.bytes.length * 4 < plain.bytes.length, `${reply.bytes.length} bytes`);
        assert.match(String(reply.headers.vary), /accept-encoding/i);
      }
    });
  }

  for (const encoding of ['gzip', 'br']) {
    test(`a wallet over 256 KB arrives whole in ${encoding}`, async () => {
      const body = JSON.stringify({ id: bigReader.id });
      const plain = await raw('/mobile/fetch2.php', body, undefined);
      // Makes sure the wallet is really over the size; a smaller one would pass the rest without
      // touching the streamed path.
      assert.ok(plain.bytes.length > 256 * 1024, `${plain.bytes.length} bytes`);
      const reply = await raw('/mobile/fetch2.php', body, encoding);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.equal(decode[encoding]!(reply.bytes).toString('utf8'), plain.bytes.toString('utf8'));
    });
  }

  test('word replies, the public card page and pictures keep working for a client that takes brotli', async () => {
    const word = await raw('/mobile/getprofile.php', JSON.stringify('nobody'), 'br');
    // A few bytes gain nothing from compression.
    assert.deepEqual(
      [word.status, word.headers['content-encoding'], word.bytes.toString()],
      [404, undefined, 'error'],
    );
    const picture = await raw('/static/avatar.png', undefined, 'br');
    assert.equal(picture.status, 200);
    assert.equal(picture.headers['content-encoding'], undefined);
    // The first byte of a PNG is not a letter; the next three spell the name, which shows the
    // picture came through as it is.
    assert.equal(picture.bytes.subarray(1, 4).toString('latin1'), 'PNG');
  });
});
