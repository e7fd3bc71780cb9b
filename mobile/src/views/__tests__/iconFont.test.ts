/*
 * Checks that the committed icon font can draw the names in glyphs.json, by parsing the font
 * binary itself. `readFont` turns a file into two lookups, code point to glyph number (0 for none)
 * and glyph number to outline length. The tests run both over the cut-down font and compare its
 * code points with the full Ionicons map. Both fonts are read as the module loads, so a missing
 * file or table fails the whole file at once.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import GLYPHS from '../glyphs.json';
import CODE_POINTS from '../iconGlyphs.json';

// The committed icon font is made by scripts/subset-icons.mjs; a name added to glyphs.json
// without running it again would draw nothing (or a box) on every platform.

type Font = { glyphOf(codePoint: number): number; outlineBytes(glyph: number): number };

/** Reads the cmap (formats 4 and 12) and the glyph lengths of a TrueType font. */
function readFont(file: string): Font {
  const b = readFileSync(file);
  const tables = new Map<string, number>();
  for (let i = 0, n = b.readUInt16BE(4); i < n; i++) {
    // Directory records are 16 bytes from byte 12: tag, checksum, offset, length; hence the offset
    // at +8.
    const at = 12 + i * 16;
    tables.set(b.toString('latin1', at, at + 4), b.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`${file} has no ${tag} table`);
    return at;
  };
  const cmap = table('cmap');
  const subtables: number[] = [];
  for (let i = 0, n = b.readUInt16BE(cmap + 2); i < n; i++)
    subtables.push(cmap + b.readUInt32BE(cmap + 4 + i * 8 + 4));
  const glyphOf = (cp: number) => {
    for (const st of subtables) {
      const format = b.readUInt16BE(st);
      if (format === 12) {
        for (let g = 0, n = b.readUInt32BE(st + 12); g < n; g++) {
          const at = st + 16 + g * 12;
          const [lo, hi] = [b.readUInt32BE(at), b.readUInt32BE(at + 4)];
          // Glyphs run in step with code points: with lo 100 and first glyph 7, code point 103
          // gives 10.
          if (cp >= lo && cp <= hi) return b.readUInt32BE(at + 8) + cp - lo;
        }
      } else if (format === 4 && cp <= 0xffff) {
        const segs = b.readUInt16BE(st + 6) / 2;
        const ends = st + 14;
        // The extra 2 skips the padding word between the end codes and the start codes.
        const starts = ends + segs * 2 + 2;
        const deltas = starts + segs * 2;
        const ranges = deltas + segs * 2;
        for (let s = 0; s < segs; s++) {
          if (cp > b.readUInt16BE(ends + s * 2) || cp < b.readUInt16BE(starts + s * 2)) continue;
          const range = b.readUInt16BE(ranges + s * 2);
          const delta = b.readInt16BE(deltas + s * 2);
          // The sum wraps at 16 bits: 0xF100 with delta 0x0F02 is 0x10002, so glyph 2.
          if (range === 0) return (cp + delta) & 0xffff;
          // A non-zero range offset counts bytes from its own place in the array, so the address
          // starts at that entry.
          const at = ranges + s * 2 + range + (cp - b.readUInt16BE(starts + s * 2)) * 2;
          const g = b.readUInt16BE(at);
          return g === 0 ? 0 : (g + delta) & 0xffff;
        }
      }
    }
    return 0;
  };
  const longOffsets = b.readInt16BE(table('head') + 50) === 1;
  const loca = table('loca');
  // The short form stores offsets halved, hence the doubling.
  const offset = (g: number) =>
    longOffsets ? b.readUInt32BE(loca + g * 4) : b.readUInt16BE(loca + g * 2) * 2;
  // `loca` holds one entry more than there are glyphs, so g + 1 works for the last one; equal
  // offsets mean an empty outline.
  return { glyphOf, outlineBytes: (g) => offset(g + 1) - offset(g) };
}

const FULL = join(
  require.resolve('@expo/vector-icons/package.json'),
  '../build/vendor/react-native-vector-icons',
);
const full = readFont(join(FULL, 'Fonts/Ionicons.ttf'));
const FULL_MAP = JSON.parse(readFileSync(join(FULL, 'glyphmaps/Ionicons.json'), 'utf8')) as Record<
  string,
  number
>;
const subset = readFont(join(__dirname, '../../../assets/fonts/velmora-icons.ttf'));
const codePoints = CODE_POINTS as Record<string, number>;

describe('the icon font', () => {
  it.each(Object.entries(GLYPHS))(
    '%s is drawn by Ionicons %s, its own code point, in the cut-down font',
    (_, ion) => {
      expect(codePoints[ion]).toBe(FULL_MAP[ion]);
      const glyph = subset.glyphOf(codePoints[ion]!);
      expect(glyph).toBeGreaterThan(0);
      // A glyph can be mapped yet blank, which the check above would let through.
      expect(subset.outlineBytes(glyph)).toBeGreaterThan(0);
    },
  );

  it('the reader finds the same glyphs in the full font, and nothing where there is none', () => {
    for (const cp of Object.values(codePoints)) expect(full.glyphOf(cp)).toBeGreaterThan(0);
    expect(subset.glyphOf(0x41)).toBe(0);
    // A glyph of the full font that no name uses is left out.
    const unused = Object.entries(FULL_MAP).find(([name]) => !(name in codePoints))!;
    expect(full.glyphOf(unused[1])).toBeGreaterThan(0);
    expect(subset.glyphOf(unused[1])).toBe(0);
  });

  it('carries no glyph map entry beyond the names used', () => {
    // Several names may share one icon, so the values are made unique before comparing.
    expect(Object.keys(codePoints).sort()).toEqual([...new Set(Object.values(GLYPHS))].sort());
  });
});
