// Uploads that are not pictures are refused and leave nothing behind, real
// pictures are still taken, and the upload page answers any body without a 5xx.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import { repoRoot } from '../../src/config/settings.ts';
import { solidPng, startService, type Service } from '../helpers.ts';
import { storedPictures } from '../stores.ts';
import { showCounts, sum } from './support.ts';

/**
 * The service is started with this token and each upload below sends it, so the replies turn on
 * the body and not on a missing authorization.
 */
const TOKEN = 'reliability-upload-token';
let svc: Service;
before(async () => {
  // 64 KiB is 65536 bytes. The fuzzed part of 70 * 1024 = 71680 bytes is over it, while each entry
  // of PICTURES has to fit under it to get its 200.
  svc = await startService({ uploadToken: TOKEN, maxUploadBytes: 64 * 1024 });
});
after(() => svc.close());

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Builds one PNG chunk: big-endian data length, four-letter type, data, checksum. An IHDR with its
 * 13 data bytes comes to 4 + 4 + 13 + 4 = 25 bytes. Passing `crc` puts that number in place of the
 * right one, to make a damaged chunk.
 */
function chunk(type: string, data: Buffer, crc?: number): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence `subarray(4)`. `>>> 0`
  // applies to the computed value only, so a `crc` passed in must already be an unsigned 32-bit
  // number or the write throws.
  sum.writeUInt32BE(crc ?? zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, sum]);
}

/**
 * Nothing is checked here, so callers can ask for sizes, depths and colour types that PNG forbids.
 * Bytes 10 and 11, compression and filter method, stay 0, the one value PNG defines for each.
 */
function ihdr(width: number, height: number, depth: number, colour: number, interlace = 0): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = depth;
  data[9] = colour;
  data[12] = interlace;
  return data;
}

/** A zip archive holding one file, stored without compression. */
function zip(name: string, content: string): Buffer {
  // Fields not written below stay zero. Among them is the compression method, where 0 means
  // stored, which is why both size fields take the same length. The name's length is counted in
  // characters, so the name must be ASCII to match its bytes.
  const data = Buffer.from(content);
  const crc = zlib.crc32(data) >>> 0;
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  const localPart = Buffer.concat([local, Buffer.from(name), data]);
  const centralPart = Buffer.concat([central, Buffer.from(name)]);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // The end record gives the central directory's size and then its offset. The offset equals the
  // length of the local part because that part comes first; it counts from the start of the
  // archive itself, not from a signature put before it.
  end.writeUInt32LE(centralPart.length, 12);
  end.writeUInt32LE(localPart.length, 16);
  return Buffer.concat([localPart, centralPart, end]);
}

/** The first segment of a JPEG from a camera or an editor: APP0 JFIF or APP1 Exif, then a table. */
function jpegStart(app: 'JFIF' | 'Exif'): Buffer {
  // A JPEG segment's length includes its own two bytes: 0x10 is 2 + 5 for "JFIF\0" + 9 more, and
  // 0x08 is 2 + 6 for "Exif\0\0".
  const head =
    app === 'JFIF'
      ? Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0])
      : Buffer.from([0xff, 0xe1, 0x00, 0x08, ...Buffer.from('Exif\0\0')]);
  // No frame, scan or end marker follows the table, so this is no complete image, yet the test of
  // real pictures expects it to be taken.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    head,
    Buffer.from([0xff, 0xdb, 0x00, 0x43]),
    Buffer.alloc(64, 1),
  ]);
}

/**
 * Reused below behind picture signatures and inside archives, so a check that stops at the first
 * few bytes would let script through.
 */
const HTML = '<!doctype html><html><body><script>alert(document.cookie)</script></body></html>';
const SVG =
  '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>';

/**
 * Each label ends up in the assertion messages, and the bytes are used again as parts in the
 * fuzzed bodies. The broken IHDR entries mostly change one thing in an otherwise valid header:
 * depth 4 with colour type 2, for instance, which allows only 8 or 16. The PNG cut at 24 bytes
 * keeps signature (8), chunk head (8), width and height (8), and so ends just before the depth.
 */
const NOT_PICTURES: [string, Buffer][] = [
  ['an HTML page', Buffer.from(HTML)],
  ['an HTML page after a byte-order mark and blanks', Buffer.from('\ufeff \n' + HTML)],
  ['an SVG with script', Buffer.from(SVG)],
  ['an SVG without the XML line', Buffer.from(SVG.replace(/^<\?xml[^>]*>/, ''))],
  ['a zip archive', zip('index.html', HTML)],
  [
    'an empty zip archive',
    Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]),
  ],
  [
    'an HTML page after a JPEG start of image',
    Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from(HTML)]),
  ],
  [
    'an HTML page after FF D8 FF',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(HTML)]),
  ],
  ['a JPEG start of image followed by its end', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
  [
    'a JPEG segment whose length is under two bytes',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]), Buffer.from(HTML)]),
  ],
  ['a JPEG start of image alone', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
  ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF')],
  ['a program', Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]), Buffer.alloc(60)])],
  ['the PNG signature on an HTML page', Buffer.concat([SIGNATURE, Buffer.from(HTML)])],
  ['the PNG signature on a zip archive', Buffer.concat([SIGNATURE, zip('a.html', HTML)])],
  ['the PNG signature on an SVG', Buffer.concat([SIGNATURE, Buffer.from(SVG)])],
  ['the PNG signature alone', SIGNATURE],
  ['a PNG cut off inside its header', (await solidPng(2, 2)).subarray(0, 24)],
  [
    'a PNG header whose checksum is wrong',
    Buffer.concat([SIGNATURE, chunk('IHDR', ihdr(1, 1, 8, 2), 0xdeadbeef), Buffer.from(HTML)]),
  ],
  [
    'a PNG header of zero width',
    Buffer.concat([SIGNATURE, chunk('IHDR', ihdr(0, 1, 8, 2)), Buffer.from(HTML)]),
  ],
  ['a PNG header of zero height', Buffer.concat([SIGNATURE, chunk('IHDR', ihdr(1, 0, 8, 2))])],
  [
    'a PNG header with a colour type that does not exist',
    Buffer.concat([SIGNATURE, chunk('IHDR', ihdr(1, 1, 8, 5))]),
  ],
  [
    'a PNG header with a depth its colour type does not allow',
    Buffer.concat([SIGNATURE, chunk('IHDR', ihdr(1, 1, 4, 2))]),
  ],
  [
    'a PNG header with an unknown interlace method',
    Buffer.concat([SIGNATURE, chunk('IHDR', ihdr(1, 1, 8, 2, 7))]),
  ],
  [
    'a PNG whose first chunk is not the header',
    Buffer.concat([SIGNATURE, chunk('tEXt', Buffer.from(HTML)), chunk('IHDR', ihdr(1, 1, 8, 2))]),
  ],
  [
    'a header chunk of the wrong length',
    Buffer.concat([
      SIGNATURE,
      chunk('IHDR', Buffer.concat([ihdr(1, 1, 8, 2), Buffer.from('<script>')])),
    ]),
  ],
];

/**
 * The third item is the content type expected when the picture is served. Several entries are bare
 * headers without pixel data. In the one with fill bytes, `subarray(2)` drops the second FF D8,
 * leaving FF D8 FF FF E0 at the start.
 */
const PICTURES: [string, Buffer, string][] = [
  ['a PNG the service draws', await solidPng(3, 2, [200, 200, 200]), 'image/png'],
  [
    'the default avatar',
    fs.readFileSync(path.join(repoRoot, 'server', 'public', 'avatar.png')),
    'image/png',
  ],
  [
    'the logo placeholder',
    fs.readFileSync(path.join(repoRoot, 'server', 'public', 'logo-placeholder.png')),
    'image/png',
  ],
  [
    'a greyscale 16-bit interlaced PNG header',
    Buffer.concat([SIGNATURE, chunk('IHDR', ihdr(4, 4, 16, 0, 1)), chunk('IEND', Buffer.alloc(0))]),
    'image/png',
  ],
  [
    'a palette PNG header',
    Buffer.concat([SIGNATURE, chunk('IHDR', ihdr(4, 4, 4, 3)), chunk('IEND', Buffer.alloc(0))]),
    'image/png',
  ],
  ['a JFIF JPEG', jpegStart('JFIF'), 'image/jpeg'],
  ['an Exif JPEG', jpegStart('Exif'), 'image/jpeg'],
  [
    'a JPEG with fill bytes before its first marker',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), jpegStart('JFIF').subarray(2)]),
    'image/jpeg',
  ],
  [
    'a GIF87a',
    Buffer.concat([Buffer.from('GIF87a'), Buffer.from([1, 0, 1, 0, 0, 0, 0]), Buffer.from(';')]),
    'image/gif',
  ],
  [
    'a GIF89a',
    Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0]), Buffer.from(';')]),
    'image/gif',
  ],
];

/**
 * Reads `svc` when called, so it works only once the `before` hook has started the service.
 */
function stored(): Promise<string[]> {
  return storedPictures(svc.settings.dataDir);
}

/**
 * The defaults claim a PNG whatever the bytes are, so a JPEG or GIF sent with them is correctly
 * typed later only if the service goes by content.
 */
async function upload(
  bytes: Buffer,
  filename = 'image.png',
  type = 'image/png',
): Promise<{ status: number; text: string; refused: string | null }> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)], { type }), filename);
  // No Content-Type is set here: fetch writes it from the form, with the boundary it generated. A
  // hand-written one would not match the body.
  const res = await fetch(`${svc.base}/mobile/profileimg.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}` },
    body: form,
  });
  return {
    status: res.status,
    text: await res.text(),
    refused: res.headers.get('x-upload-refused'),
  };
}

describe('uploads that are not pictures', () => {
  test('are refused by their bytes, whatever name and type they come with, and nothing is kept', async (t) => {
    // A snapshot to compare with, so the test does not depend on the folder starting empty. Inside
    // this test the name hides the imported `before` hook.
    const before = await stored();
    let tried = 0;
    for (const [what, bytes] of NOT_PICTURES) {
      for (const [filename, type] of [
        ['image.png', 'image/png'],
        ['card.svg', 'image/svg+xml'],
        ['page.html', 'text/html'],
      ] as const) {
        const reply = await upload(bytes, filename, type);
        tried++;
        assert.equal(reply.status, 415, `${what} as ${filename}`);
        assert.equal(reply.text, '', what);
        assert.equal(reply.refused, 'type', what);
      }
    }
    // Compared once after the whole loop: one file left by any of the attempts fails it, though
    // the message will not say which attempt left it.
    assert.deepEqual(await stored(), before);
    t.diagnostic(`non-pictures: tried ${tried}, failures found 0`);
  });

  test('real pictures are still taken and served back byte for byte', async (t) => {
    for (const [what, bytes, type] of PICTURES) {
      const reply = await upload(bytes);
      assert.equal(reply.status, 200, what);
      // The reply is the picture's full address; only its path is used, and the request goes
      // through the service's own client.
      const served = await svc.get(new URL(reply.text).pathname);
      assert.equal(served.headers.get('content-type'), type, what);
      assert.deepEqual(served.bytes, bytes, what);
    }
    t.diagnostic(`pictures: tried ${PICTURES.length}, failures found 0`);
  });
});

describe('the upload page under arbitrary bodies', () => {
  test('answers every multipart body with an empty reply and a 4xx when refused, never a 5xx, and keeps no part file', async (t) => {
    // Filled by each run of the property, including the extra runs fast-check makes while
    // shrinking a failure, so the total can exceed `numRuns`.
    const counts = new Map<number, number>();
    // 70 characters is the longest boundary MIME allows, "--" looks like the delimiter's own
    // dashes, and the quote in `b"q` ends a quoted parameter early.
    const boundary = fc.constantFrom('xyz', 'a'.repeat(70), '--', 'b"q', '');
    // The name is weighted 4 to 1 towards "image" so that most parts get past the field name.
    // `image"; x="` closes the quote itself and is sent as `name="image"; x=""`.
    const part = fc.record({
      name: fc.oneof(
        { weight: 4, arbitrary: fc.constant('image') },
        { weight: 1, arbitrary: fc.constantFrom('photo', '', 'image"; x="', 'imag\u00e9') },
      ),
      filename: fc.option(
        fc.constantFrom('image.png', '../../x.png', 'a\u0000.png', '', 'x'.repeat(300)),
        { nil: undefined },
      ),
      type: fc.option(fc.constantFrom('image/png', 'text/html', 'multipart/mixed; boundary=xyz'), {
        nil: undefined,
      }),
      bytes: fc.oneof(
        fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
        fc.constantFrom(...NOT_PICTURES.map(([, b]) => b), ...PICTURES.map(([, b]) => b)),
        fc.constant(Buffer.alloc(70 * 1024, 1)),
      ),
    });
    const body = fc.record({
      boundary,
      parts: fc.array(part, { maxLength: 3 }),
      // Where the body stops: whole, cut short, or with its closing line missing.
      end: fc.oneof(
        { weight: 3, arbitrary: fc.constant('whole') },
        { weight: 1, arbitrary: fc.constantFrom('no closing', 'cut', 'junk first') },
      ),
      type: fc.oneof(
        { weight: 4, arbitrary: fc.constant('multipart/form-data; boundary=') },
        {
          weight: 1,
          arbitrary: fc.constantFrom(
            'multipart/form-data;boundary=',
            'multipart/form-data; boundary="',
            'multipart/form-data',
            'multipart/mixed; boundary=',
          ),
        },
      ),
    });
    // `fc.check` returns the outcome instead of throwing, so the status counts can be reported
    // before the assertion fails the test.
    const run = await fc.check(
      fc.asyncProperty(body, fc.nat(), async ({ boundary: b, parts, end, type }, cutAt) => {
        const pieces: Buffer[] = [];
        if (end === 'junk first') pieces.push(Buffer.from('junk\r\n'));
        for (const p of parts) {
          // An undefined filename leaves the parameter out, while an empty one is still sent as
          // `filename=""`; the two are different cases for a parser.
          const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
          pieces.push(
            Buffer.from(
              `--${b}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
            ),
            p.bytes,
            Buffer.from('\r\n'),
          );
        }
        if (end !== 'no closing') pieces.push(Buffer.from(`--${b}--\r\n`));
        let raw = Buffer.concat(pieces);
        // The remainder runs from 0 to the full length inclusive: with 100 bytes, a `cutAt` of 205
        // gives 205 % 101 = 3 bytes kept. The cut can therefore fall anywhere, even inside a
        // delimiter.
        if (end === 'cut') raw = raw.subarray(0, cutAt % (raw.length + 1));
        // A type ending in "=" or a quote gets the boundary appended. The quoted form is never
        // closed, as in `boundary="xyz`, and plain `multipart/form-data` goes out with no boundary
        // at all.
        const res = await fetch(`${svc.base}/mobile/profileimg.php`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${TOKEN}`,
            'Content-Type': type.endsWith('=') || type.endsWith('"') ? type + b : type,
          },
          body: new Uint8Array(raw),
        });
        const text = await res.text();
        // Counted before the checks below, so a status that fails the run still shows in the
        // report.
        counts.set(res.status, (counts.get(res.status) ?? 0) + 1);
        if (res.status >= 500) throw new Error(`status ${res.status}`);
        if (res.status >= 400 && (text !== '' || !res.headers.get('x-upload-refused')))
          throw new Error(`refusal ${res.status} ${JSON.stringify(text)}`);
        // A picture that was taken is answered with an address ending in a 22-character name and a
        // known extension. The pattern is not tied to the start because the host comes first.
        if (res.status === 200 && !/\/uploads\/[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/.test(text))
          throw new Error(`answer ${text}`);
      }),
      { numRuns: Number(process.env.VELMORA_FUZZ_RUNS ?? 150) },
    );
    t.diagnostic(
      `upload bodies: tried ${sum(counts)}, failures found ${run.failed ? 1 : 0} (statuses ${showCounts(counts)})`,
    );
    assert.ok(
      !run.failed,
      `${run.errorInstance}\n${JSON.stringify(run.counterexample)?.slice(0, 500)}`,
    );
    // Only part files are looked for, since bodies answered with 200 rightly leave their finished
    // pictures behind.
    assert.deepEqual(
      (await stored()).filter((f) => f.endsWith('.part')),
      [],
    );
  });
});
