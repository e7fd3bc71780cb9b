/*
 * Runs the company logo service against a small picture library in a temporary folder and checks
 * what it offers for a typed company name, and what it serves. One service and one library are
 * shared by the tests, so the folders must stay as the setup leaves them. Generated logos are
 * checked by their pixels: a decoded PNG becomes a map of ink, the ink is cut to its box and
 * scaled to a grid, and that grid is compared with letters rendered from the shipped font. The
 * nearest reference decides which letters the picture shows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { GENERATED_VARIANTS, initialsOf, type LogoCandidate } from '../src/pages/logos.ts';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { repoRoot } from '../src/config/settings.ts';
import { openSameStore, pixelPng, startService, tempDir, type Service } from './helpers.ts';

let svc: Service;
let library: string;
/**
 * Six bytes for two pixels, three each: one blue, one white. The 2 by 1 size also tells this
 * picture apart from a generated one, which is 256 by 256.
 */
const acmeLogo = pixelPng(2, 1, new Uint8Array([0, 0, 255, 255, 255, 255]));

before(async () => {
  library = tempDir();
  fs.mkdirSync(path.join(library, 'acme'));
  // Written in the reverse of name order, so the order the test expects is not simply the order of
  // writing.
  fs.writeFileSync(path.join(library, 'acme', 'b-mark.png'), acmeLogo);
  fs.writeFileSync(path.join(library, 'acme', 'a-wordmark.png'), acmeLogo);
  // Neither this nor colors.json may turn up as a candidate or be served, though both lie in a
  // company's folder.
  fs.writeFileSync(path.join(library, 'acme', 'notes.txt'), 'not a picture');
  fs.writeFileSync(
    path.join(library, 'acme', 'colors.json'),
    JSON.stringify({ 'a-wordmark.png': '#102030', 'b-mark.png': 'red' }),
  );
  fs.mkdirSync(path.join(library, 'Solo'));
  fs.writeFileSync(path.join(library, 'Solo', 'logo.png'), acmeLogo);
  // Directly in the library and in no company's folder, so no typed name and no address may lead
  // to it.
  fs.writeFileSync(path.join(library, 'secret.png'), acmeLogo);
  svc = await startService({ logoDir: library });
});
after(() => svc.close());

/**
 * The name is unknown rather than a string so that a test can also send null.
 */
async function candidates(name: unknown): Promise<LogoCandidate[]> {
  return svc.json<LogoCandidate[]>('companylogo.php', { name });
}

type Rgb = [number, number, number];
/**
 * Reads two hex digits at offsets 1, 3 and 5, past the leading #: '#102030' gives [16, 32, 48].
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/** How much of the ink colour each pixel holds, 0 to 1: what a letter shape is made of. */
type InkMap = { width: number; height: number; ink: Float32Array };

/**
 * Projects each pixel onto the line from background to foreground, so smoothed edges get a
 * fraction. With black on white, a grey of 64 gives 3 × (-191 × -255) / (3 × 255²), about 0.75.
 * The two colours must differ, or the divisor is zero. Alpha is ignored.
 */
function inkMap(width: number, height: number, rgba: Uint8Array, bg: Rgb, fg: Rgb): InkMap {
  const ink = new Float32Array(width * height);
  const d = [fg[0] - bg[0], fg[1] - bg[1], fg[2] - bg[2]];
  const dd = d[0]! ** 2 + d[1]! ** 2 + d[2]! ** 2;
  for (let i = 0; i < width * height; i++) {
    let dot = 0;
    for (let c = 0; c < 3; c++) dot += (rgba[i * 4 + c]! - bg[c]!) * d[c]!;
    ink[i] = Math.min(1, Math.max(0, dot / dd));
  }
  return { width, height, ink };
}

/**
 * The smallest box around pixels more than half ink, so faint edges don't widen it. It starts
 * inside out, and an x1 still at -1 means nothing was found. The right and bottom ends are
 * exclusive: a single pixel at (3, 5) gives x 3 to 4 and y 5 to 6.
 */
function inkBounds({ width, height, ink }: InkMap) {
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (ink[y * width + x]! > 0.5) {
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
  return x1 < 0 ? undefined : { x0, y0, x1: x1 + 1, y1: y1 + 1 };
}

/** The ink's own box scaled to a fixed grid, with the box's shape: letters at any size compare. */
function shape(map: InkMap): { grid: Float32Array; aspect: number } {
  // The map must hold some ink: a blank picture has no box, and the next lines would throw.
  const b = inkBounds(map)!;
  const n = 32;
  const grid = new Float32Array(n * n);
  // Pixels per grid cell, often a fraction. Dividing by 32, a power of two, is exact in floating
  // point, so the last cell ends right on the box's edge.
  const w = (b.x1 - b.x0) / n;
  const h = (b.y1 - b.y0) / n;
  for (let gy = 0; gy < n; gy++)
    for (let gx = 0; gx < n; gx++) {
      // Rounding outwards gives each cell at least one pixel, so count is never zero even for a
      // box narrower than the grid. Neighbours may share a pixel: at 1.5 pixels per cell, the
      // first takes pixels 0 and 1, the second 1 and 2.
      let sum = 0;
      let count = 0;
      for (let y = Math.floor(b.y0 + gy * h); y < Math.ceil(b.y0 + (gy + 1) * h); y++)
        for (let x = Math.floor(b.x0 + gx * w); x < Math.ceil(b.x0 + (gx + 1) * w); x++) {
          sum += map.ink[y * map.width + x]!;
          count++;
        }
      grid[gy * n + gx] = sum / count;
    }
  // The grid stretches every box to a square, so the proportions have to be kept beside it to tell
  // a narrow letter from a wide one.
  return { grid, aspect: (b.x1 - b.x0) / (b.y1 - b.y0) };
}

/** Letters set plainly in the shipped bold face, black on white, as a reference to read by. */
function reference(text: string): InkMap {
  // The text goes into the markup unescaped, so it must hold no < or &. The white rectangle makes
  // every pixel opaque, which inkMap relies on.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300"><rect width="600" height="300" fill="#fff"/><text x="20" y="220" font-family="Inter" font-weight="700" font-size="200">${text}</text></svg>`;
  const fonts = path.join(repoRoot, 'server', 'assets', 'fonts');
  // System fonts stay off so the reference shapes come from the shipped file and not from whatever
  // the machine has installed.
  const image = new Resvg(svg, {
    font: { fontFiles: [path.join(fonts, 'Inter-Bold.otf')], loadSystemFonts: false },
  }).render();
  return inkMap(image.width, image.height, image.pixels, [255, 255, 255], [0, 0, 0]);
}

/**
 * The mean difference per cell, 0 to 1, plus the gap between proportions. The logarithm makes that
 * gap the same either way round: 2 against 1 and 1 against 2 both add about 0.69.
 */
function distance(a: ReturnType<typeof shape>, b: ReturnType<typeof shape>): number {
  let sum = 0;
  for (let i = 0; i < a.grid.length; i++) sum += Math.abs(a.grid[i]! - b.grid[i]!);
  return sum / a.grid.length + Math.abs(Math.log(a.aspect / b.aspect));
}

/** Which of the texts the picture's ink looks most like. */
function readLetters(map: InkMap, texts: string[]): string {
  const seen = shape(map);
  const scored = texts.map((t) => ({ t, d: distance(seen, shape(reference(t))) }));
  // Smallest distance first. The sort is stable, so on a tie the text listed earlier wins.
  return scored.sort((a, b) => a.d - b.d)[0]!.t;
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
    // The address carries the folder's own spelling, not the typed one.
    assert.equal(new URL(found[0]!.url).pathname, '/logos/library/Solo/logo.png');
  });

  test('an unknown company gets its initials drawn, centred, on each colour variant, as PNGs', async () => {
    // Each company with letters a blocky or a wrong drawing would be read as.
    const cases: [company: string, initials: string, lookalikes: string[]][] = [
      ['northwind', 'N', ['H', 'M', 'W']],
      ['acme-widgets', 'AW', ['HW', 'AV', 'RW', 'A']],
      ['Quality 9 Foods', 'Q9', ['O9', 'QG', 'Q']],
      ['Velmora', 'V', ['Y', 'A', 'W']],
    ];
    for (const [company, initials, lookalikes] of cases) {
      const found = await candidates(company);
      // The candidates come in the order of the variants, which is what lets the index below pick
      // each picture's colours.
      assert.deepEqual(
        found.map((c) => c.color),
        GENERATED_VARIANTS.map((v) => v.background),
      );
      for (const [i, candidate] of found.entries()) {
        const served = await svc.get(new URL(candidate.url).pathname);
        assert.equal(served.status, 200);
        assert.equal(served.headers.get('content-type'), 'image/png');
        const png = PNG.sync.read(served.bytes);
        assert.deepEqual([png.width, png.height], [256, 256], company);
        const { background, foreground } = GENERATED_VARIANTS[i]!;
        const corner = [...png.data.subarray(0, 3)];
        assert.deepEqual(corner, rgb(background), `${company} ${i}: the corner is the background`);
        const map = inkMap(png.width, png.height, png.data, rgb(background), rgb(foreground));
        const box = inkBounds(map);
        assert.ok(box, `${company} ${i}: letters are drawn`);
        // Centred across by the ink; up and down within the height of a descender.
        assert.ok(Math.abs((box.x0 + box.x1) / 2 - 128) <= 2, `${company} ${i}: centred across`);
        assert.ok(
          Math.abs((box.y0 + box.y1) / 2 - 128) <= 8,
          `${company} ${i}: centred up and down`,
        );
        // An eighth of the width on each side; x1 is exclusive, so 224 leaves 32 columns free.
        assert.ok(box.x0 >= 32 && box.x1 <= 224, `${company} ${i}: a margin each side`);
        assert.equal(
          readLetters(map, [initials, ...lookalikes]),
          initials,
          `${company} ${i}: reads as ${initials}`,
        );
      }
    }
  });

  test('a generated logo answers for each variant only: 0 and the one past the last are 404', async () => {
    const last = GENERATED_VARIANTS.length;
    // Variants count from 1 in the address. N-12 starts with a valid number, so it would be
    // answered if just the first digit were read.
    const cases: [name: string, status: number][] = [
      ['N-1.png', 200],
      [`N-${last}.png`, 200],
      [`N-${last + 1}.png`, 404],
      ['N-0.png', 404],
      ['N-12.png', 404],
    ];
    for (const [name, status] of cases) {
      const served = await svc.get(`/logos/generated/${name}`);
      assert.equal(served.status, status, name);
    }
  });

  test('a picture kept from an older drawing is drawn again at its same address', async () => {
    const store = await openSameStore(svc);
    try {
      // No other test here asks for OL-1, so the tiny picture is in place before the first request
      // for it.
      await store.pictures.put('generated-logos/OL-1.png', acmeLogo, 'image/png');
    } finally {
      await store.close();
    }
    const served = await svc.get('/logos/generated/OL-1.png');
    assert.equal(served.status, 200);
    assert.deepEqual(
      [PNG.sync.read(served.bytes).width, PNG.sync.read(served.bytes).height],
      [256, 256],
    );
  });

  test('a company without letters or figures still gets plain pictures on each colour', async () => {
    const found = await candidates('日本');
    assert.equal(found.length, GENERATED_VARIANTS.length);
    for (const [i, candidate] of found.entries()) {
      const png = PNG.sync.read((await svc.get(new URL(candidate.url).pathname)).bytes);
      const { background, foreground } = GENERATED_VARIANTS[i]!;
      const map = inkMap(png.width, png.height, png.data, rgb(background), rgb(foreground));
      // No box means no pixel is more than half foreground: a plain picture, not a failed drawing.
      assert.deepEqual([png.width, png.height, inkBounds(map)], [256, 256, undefined]);
    }
  });

  test('typed names never reach outside the library or pick its loose files', async () => {
    for (const name of ['..', '../acme', 'acme/..', '', '   ', 'secret.png', null]) {
      const found = await candidates(name);
      // The check on every address below would pass on an empty list, so the count comes first.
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
    // A capital inside a word starts a new one: NorthWind gives NW, while northwind above gives N.
    // Accents are dropped, leading signs skipped, and a name with no usable letter gives an empty
    // string.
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
