// A card's texts drawn as glyph outlines for the preview picture: each script in a font of our
// own that has it (Inter, then the Noto families made by scripts/fonts.mjs), shaped by HarfBuzz
// (Arabic joined, Devanagari conjuncts and marks in place, emoji sequences as one glyph) and
// put in visual order by the bidirectional algorithm. The SVG renderer's own text layout drops
// glyphs where a line mixes fonts, and draws a box for any script Inter lacks.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import bidiModule, { type Bidi } from 'bidi-js';

// The package is CommonJS: its default import is the factory itself, whatever its types say.
const bidiFactory = bidiModule as unknown as () => Bidi;

type Hb = typeof import('harfbuzzjs');
type HbFont = InstanceType<Hb['Font']>;

const FONT_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../..',
  'assets',
  'fonts',
);

type Family = 'inter' | 'arabic' | 'devanagari' | 'sc' | 'jp' | 'emoji';

const FILES: Record<Family, [regular: string, bold: string]> = {
  inter: ['Inter-Regular.otf', 'Inter-Bold.otf'],
  arabic: ['NotoSansArabic-Regular.ttf', 'NotoSansArabic-Bold.ttf'],
  devanagari: ['NotoSansDevanagari-Regular.ttf', 'NotoSansDevanagari-Bold.ttf'],
  sc: ['NotoSansSC-Regular.ttf', 'NotoSansSC-Bold.ttf'],
  jp: ['NotoSansJP-Regular.ttf', 'NotoSansJP-Bold.ttf'],
  // One weight: the emoji are pictures, not letters.
  emoji: ['NotoEmoji-Regular.ttf', 'NotoEmoji-Regular.ttf'],
};

const GRAPHEMES = new Intl.Segmenter('en', { granularity: 'grapheme' });

export function graphemes(text: string): string[] {
  return Array.from(GRAPHEMES.segment(text), (s) => s.segment);
}

const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3|\ufe0f/u;

/** The family a grapheme asks for; `undefined` for spaces, digits and signs that go with any. */
function wanted(g: string, han: Family): Family | undefined {
  if (EMOJI.test(g) && !/^[\u00a9\u00ae\u2122]$/.test(g)) return 'emoji';
  if (/\p{Script=Arabic}/u.test(g)) return 'arabic';
  if (/\p{Script=Devanagari}/u.test(g)) return 'devanagari';
  if (/[\p{Script=Hiragana}\p{Script=Katakana}\u30fc]/u.test(g)) return 'jp';
  if (/[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u.test(g)) return han;
  if (/^[\p{Script=Common}\p{Script=Inherited}]+$/u.test(g)) return undefined;
  return 'inter';
}

/** Code points a font need not map itself: joiners and selectors the shaper consumes. */
const IGNORABLE = new Set([0x200c, 0x200d, 0xfe0e, 0xfe0f]);

interface Shaped {
  font: HbFont;
  scale: number;
  glyphs: { id: number; x: number; y: number }[];
  width: number;
}

export interface TextShaper {
  /** The drawn width of a line, in the units of `size`. */
  width(text: string, size: number, bold: boolean): number;
  /** The line as SVG paths, starting at x (or ending there, `end`) on the baseline. */
  draw(
    text: string,
    at: { x: number; baseline: number; end?: boolean },
    size: number,
    bold: boolean,
  ): string;
}

class Shaper implements TextShaper {
  private fonts = new Map<string, HbFont>();
  private paths = new Map<HbFont, Map<number, string>>();
  private bidi = bidiFactory();

  constructor(private hb: Hb) {}

  private font(family: Family, bold: boolean): HbFont {
    const file = FILES[family][bold ? 1 : 0];
    let font = this.fonts.get(file);
    if (!font) {
      const bytes = fs.readFileSync(path.join(FONT_DIR, file));
      font = new this.hb.Font(new this.hb.Face(new this.hb.Blob(new Uint8Array(bytes))));
      this.fonts.set(file, font);
    }
    return font;
  }

  private covers(font: HbFont, g: string): boolean {
    for (const ch of g) {
      const cp = ch.codePointAt(0)!;
      if (IGNORABLE.has(cp) || /\p{M}/u.test(ch)) continue;
      if (!font.nominalGlyph(cp)) return false;
    }
    return true;
  }

  /** The line's runs of one font and one direction, in visual order, shaped. */
  private shape(text: string, size: number, bold: boolean): Shaped[] {
    const parts = graphemes(text);
    const han: Family = parts.some((g) => /[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(g))
      ? 'jp'
      : 'sc';
    const { levels } = this.bidi.getEmbeddingLevels(text);
    const runs: { family: Family; level: number; text: string }[] = [];
    let offset = 0;
    for (const g of parts) {
      const level = levels[offset]!;
      offset += g.length;
      const last = runs.at(-1);
      const asked = wanted(g, han);
      // Spaces and signs stay in the run they stand in (an emoji font's blank is wider).
      const preferred = asked ?? (last && last.family !== 'emoji' ? last.family : 'inter');
      const order: Family[] = [
        preferred,
        'inter',
        han,
        'arabic',
        'devanagari',
        'sc',
        'jp',
        'emoji',
      ];
      const family = order.find((f) => this.covers(this.font(f, bold), g)) ?? 'inter';
      if (last && last.family === family && last.level === level) last.text += g;
      else runs.push({ family, level, text: g });
    }
    // Runs at a level or above are reversed, from the highest level down to the lowest odd one.
    const max = Math.max(0, ...runs.map((r) => r.level));
    const lowestOdd = Math.min(...runs.map((r) => (r.level % 2 ? r.level : r.level + 1)));
    for (let level = max; level >= lowestOdd; level--) {
      for (let i = 0; i < runs.length; i++) {
        if (runs[i]!.level < level) continue;
        let j = i;
        while (j + 1 < runs.length && runs[j + 1]!.level >= level) j++;
        runs.splice(i, j - i + 1, ...runs.slice(i, j + 1).reverse());
        i = j;
      }
    }
    return runs.map((run) => {
      const font = this.font(run.family, bold);
      const buffer = new this.hb.Buffer();
      buffer.addText(run.text);
      buffer.guessSegmentProperties();
      buffer.setDirection(run.level % 2 ? this.hb.Direction.RTL : this.hb.Direction.LTR);
      this.hb.shape(font, buffer);
      const scale = size / font.face.upem;
      let pen = 0;
      const glyphs = buffer.getGlyphInfosAndPositions().map((g) => {
        const glyph = {
          id: g.codepoint,
          x: (pen + (g.xOffset ?? 0)) * scale,
          y: (g.yOffset ?? 0) * scale,
        };
        pen += g.xAdvance ?? 0;
        return glyph;
      });
      return { font, scale, glyphs, width: pen * scale };
    });
  }

  width(text: string, size: number, bold: boolean): number {
    return this.shape(text, size, bold).reduce((sum, run) => sum + run.width, 0);
  }

  private outline(font: HbFont, id: number): string {
    let known = this.paths.get(font);
    if (!known) this.paths.set(font, (known = new Map()));
    let d = known.get(id);
    if (d === undefined) known.set(id, (d = font.glyphToPath(id)));
    return d;
  }

  draw(
    text: string,
    at: { x: number; baseline: number; end?: boolean },
    size: number,
    bold: boolean,
  ): string {
    const runs = this.shape(text, size, bold);
    const total = runs.reduce((sum, run) => sum + run.width, 0);
    let x = at.end ? at.x - total : at.x;
    const out: string[] = [];
    for (const run of runs) {
      for (const g of run.glyphs) {
        const d = this.outline(run.font, g.id);
        if (!d) continue;
        const s = run.scale.toFixed(6);
        out.push(
          `<path transform="translate(${(x + g.x).toFixed(2)} ${(at.baseline - g.y).toFixed(2)}) scale(${s} -${s})" d="${d}"/>`,
        );
      }
      x += run.width;
    }
    return out.join('');
  }
}

let loading: Promise<TextShaper> | undefined;

/** The shaper, made once per process on first use (HarfBuzz is WebAssembly, loaded then). */
export function textShaper(): Promise<TextShaper> {
  loading ??= import('harfbuzzjs').then((hb) => new Shaper(hb));
  return loading;
}
