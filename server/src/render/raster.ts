// Pictures the service draws as SVG become PNG here, with our own font files only: a system
// font would make the same drawing come out differently from machine to machine.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg, renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';

const FONT_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../..',
  'assets',
  'fonts',
);

/** The one family every drawing names; regular and bold faces. */
export const FONT_FAMILY = 'Inter';
export const FONT_FILES = [
  path.join(FONT_DIR, 'Inter-Regular.otf'),
  path.join(FONT_DIR, 'Inter-Bold.otf'),
];

const FONTS: ResvgRenderOptions['font'] = {
  loadSystemFonts: false,
  fontFiles: FONT_FILES,
  defaultFontFamily: FONT_FAMILY,
  sansSerifFamily: FONT_FAMILY,
};

/** Draws an SVG document as a PNG of the given width (its height follows the drawing's). */
export async function rasterize(svg: string, width: number): Promise<Buffer> {
  // Off the event loop: a large drawing takes a while and the service keeps answering meanwhile.
  const image = await renderAsync(svg, {
    fitTo: { mode: 'width', value: width },
    font: FONTS,
    logLevel: 'off',
  });
  return image.asPng();
}

export type Box = { x: number; y: number; width: number; height: number };

/** Where the ink of an SVG document lies (glyph outlines, not line boxes); none when blank. */
export function inkBox(svg: string): Box | undefined {
  const box = new Resvg(svg, { font: FONTS, logLevel: 'off' }).getBBox();
  if (!box || box.width <= 0 || box.height <= 0) return undefined;
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

/** Escapes a text for SVG/XML character data and attribute values. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
