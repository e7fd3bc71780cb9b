import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { GENERATED_VARIANTS, initialsOf, type LogoCandidate } from '../src/logos.ts';
import { encodePng } from '../src/png.ts';
import { startService, tempDir, type Service } from './helpers.ts';

let svc: Service;
let library: string;
const acmeLogo = encodePng(2, 1, new Uint8Array([0, 0, 255, 255, 255, 255]));

before(async () => {
  library = tempDir();
  fs.mkdirSync(path.join(library, 'acme'));
  fs.writeFileSync(path.join(library, 'acme', 'b-mark.png'), acmeLogo);
  fs.writeFileSync(path.join(library, 'acme', 'a-wordmark.png'), acmeLogo);
  fs.writeFileSync(path.join(library, 'acme', 'notes.txt'), 'not a picture');
  fs.writeFileSync(
    path.join(library, 'acme', 'colors.json'),
    JSON.stringify({ 'a-wordmark.png': '#102030', 'b-mark.png': 'red' }),
  );
  fs.mkdirSync(path.join(library, 'Solo'));
  fs.writeFileSync(path.join(library, 'Solo', 'logo.png'), acmeLogo);
  fs.writeFileSync(path.join(library, 'secret.png'), acmeLogo);
  svc = await startService({ logoDir: library });
});
after(() => svc.close());

async function candidates(name: unknown): Promise<LogoCandidate[]> {
  return svc.json<LogoCandidate[]>('companylogo.php', { name });
}

/** Decodes the PNGs this service draws (8-bit RGB, no filter) to check what they show. */
function decodePng(bytes: Buffer): {
  width: number;
  height: number;
  pixel(x: number, y: number): string;
} {
  assert.deepEqual(
    bytes.subarray(0, 8),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.subarray(offset + 4, offset + 8).toString('latin1');
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    assert.equal(
      bytes.readUInt32BE(offset + 8 + length),
      zlib.crc32(bytes.subarray(offset + 4, offset + 8 + length)) >>> 0,
      `${type} crc`,
    );
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      assert.equal(data[9], 2, 'RGB');
    }
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  assert.equal(raw.length, (width * 3 + 1) * height);
  return {
    width,
    height,
    pixel(x, y) {
      const o = y * (width * 3 + 1) + 1 + x * 3;
      return (
        '#' + [raw[o], raw[o + 1], raw[o + 2]].map((v) => v!.toString(16).padStart(2, '0')).join('')
      );
    },
  };
}

describe('company logo candidates', () => {
  test("the library's pictures for the company, in name order, with their colours", async () => {
    const found = await candidates('ACME');
    assert.deepEqual(
      found.map((c) => ({ file: new URL(c.url).pathname, color: c.color })),
      [
        { file: '/logos/library/acme/a-wordmark.png', color: '#102030' },
        // A colour that is not #rrggbb falls back to white.
        { file: '/logos/library/acme/b-mark.png', color: '#ffffff' },
      ],
    );
    const served = await svc.get(new URL(found[0]!.url).pathname);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(served.bytes, acmeLogo);
  });

  test('a folder name in another letter case still matches', async () => {
    const found = await candidates('solo');
    assert.equal(found.length, 1);
    assert.equal(new URL(found[0]!.url).pathname, '/logos/library/Solo/logo.png');
  });

  test('an unknown company gets its initials drawn on each colour variant, as real PNGs', async () => {
    const found = await candidates('northwind');
    assert.deepEqual(
      found.map((c) => c.color),
      GENERATED_VARIANTS.map((v) => v.background),
    );
    for (const [i, candidate] of found.entries()) {
      const served = await svc.get(new URL(candidate.url).pathname);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/png');
      const png = decodePng(served.bytes);
      assert.equal(png.width, png.height);
      // The corner is the background, the middle of the letter's stem is the letter colour.
      assert.equal(png.pixel(0, 0), GENERATED_VARIANTS[i]!.background);
      const inks = new Set<string>();
      for (let x = 0; x < png.width; x++) inks.add(png.pixel(x, Math.floor(png.height / 2)));
      assert.ok(inks.has(GENERATED_VARIANTS[i]!.foreground), 'the initial is drawn');
    }
  });

  test('typed names never reach outside the library or pick its loose files', async () => {
    for (const name of ['..', '../acme', 'acme/..', '', '   ', 'secret.png', null]) {
      const found = await candidates(name);
      assert.ok(found.length >= 3, JSON.stringify(name));
      assert.ok(
        found.every((c) => new URL(c.url).pathname.startsWith('/logos/generated/')),
        JSON.stringify(name),
      );
    }
    for (const p of [
      '/logos/library/acme/notes.txt',
      '/logos/library/acme/colors.json',
      '/logos/library/..%2Fsecret.png/x',
      '/logos/library/ACME/a-wordmark.png',
      '/logos/generated/../../velmora.db',
      '/logos/generated/AB-9.png',
    ]) {
      assert.equal((await svc.get(p)).status, 404, p);
    }
  });

  test('initials: the first letters of the first two words', () => {
    const cases: [string, string][] = [
      ['example', 'E'],
      ['acme-widgets', 'AW'],
      ['NorthWind', 'NW'],
      ['big blue sky', 'BB'],
      ['élan', 'E'],
      ['[300', '3'],
      ['', ''],
      ['日本', ''],
    ];
    for (const [name, expected] of cases) assert.equal(initialsOf(name), expected, name);
  });
});
