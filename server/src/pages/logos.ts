// Logo candidates for the card wizard: the operator's library first, and when
// it knows the company not, the company's initials drawn on a few colours.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { json, type Context } from './context.ts';
import { sendPicture, sendStoredPicture } from '../pictures/pictures.ts';
import { escapeXml, FONT_FAMILY, inkBox, rasterize } from '../render/raster.ts';
import type { PictureStore, StoredPicture } from '../store/store.ts';
import { pageBody, pagePath } from '../http/request.ts';

/** The characters a generated logo shows; they also name its file. */
function drawable(char: string): boolean {
  return /^[A-Z0-9]$/.test(char);
}

export interface LogoCandidate {
  url: string;
  color: string;
}

const LIBRARY_PICTURE = /\.(png|jpe?g|gif|webp)$/i;
const COLOUR = /^#[0-9a-f]{6}$/i;
const DEFAULT_LIBRARY_COLOUR = '#ffffff';
const MAX_LIBRARY_LOGOS = 12;

/** Background and letter colours of the generated candidates, taken from the card designs. */
export const GENERATED_VARIANTS = [
  { background: '#1a2c56', foreground: '#ffffff' },
  // White on the bright accent is under 2:1; the charcoal of the designs reads on it.
  { background: '#f9a513', foreground: '#2a2927' },
  { background: '#ffffff', foreground: '#1a2c56' },
  { background: '#2a2927', foreground: '#fccf0d' },
] as const;

const GENERATED_SIZE = 256;
const GENERATED_NAME = /^([A-Z0-9]{0,2})-([1-9])\.png$/;

/** Up to two capitals for a company name: the first letters of its first two words. */
export function initialsOf(company: string): string {
  const plain = company
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/([a-z])([A-Z])/g, '$1 $2');
  const words = plain
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => [...w].some((c) => drawable(c.toUpperCase())));
  const firsts = words.map((w) => [...w].find((c) => drawable(c.toUpperCase()))!.toUpperCase());
  return firsts.slice(0, 2).join('');
}

// Proportions of the drawn letters against the picture's side: capitals this tall, and never
// wider than this, so that two broad letters ("MW") keep a margin.
const CAP_SHARE = 0.4;
const WIDTH_SHARE = 0.66;
// The size the letters are measured at; everything scales from it.
const MEASURE = 100;

function svgOf(size: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${content}</svg>`;
}

function lettersOf(text: string, fontSize: number, x: number, y: number, fill: string): string {
  // A touch tighter than the font's own spacing, as letters set large want.
  return `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-weight="700" font-size="${fontSize}" letter-spacing="${-0.02 * fontSize}" fill="${fill}">${escapeXml(text)}</text>`;
}

let capHeight: number | undefined;

/** Inter's capitals (and its figures) reach this share of the font size above the baseline. */
function capShare(): number {
  capHeight ??=
    MEASURE - inkBox(svgOf(MEASURE * 2, lettersOf('H', MEASURE, 0, MEASURE, '#000')))!.y;
  return capHeight / MEASURE;
}

/**
 * A square picture of up to two letters in Inter Bold on a background colour: centred across
 * by their ink, and up and down by the capitals' height, so that a "Q" or a "J" sits as an "O".
 */
export async function drawInitials(
  initials: string,
  size: number,
  background: string,
  foreground: string,
): Promise<Buffer> {
  const text = [...initials].filter(drawable).slice(0, 2).join('');
  const measured = text
    ? inkBox(svgOf(MEASURE * 4, lettersOf(text, MEASURE, 0, MEASURE * 2, foreground)))
    : undefined;
  let letters = '';
  if (measured) {
    const cap = capShare() * MEASURE;
    const scale = Math.min((CAP_SHARE * size) / cap, (WIDTH_SHARE * size) / measured.width);
    const fontSize = MEASURE * scale;
    const x = size / 2 - (measured.x + measured.width / 2) * scale;
    const y = size / 2 + (cap * scale) / 2;
    letters = lettersOf(text, fontSize, x, y, foreground);
  }
  return rasterize(
    svgOf(size, `<rect width="${size}" height="${size}" fill="${background}"/>${letters}`),
    size,
  );
}

interface LibraryEntry {
  folder: string;
  files: string[];
  colours: Record<string, string>;
}

/**
 * Finds the company's folder by listing the library, so a typed name is only
 * ever compared with names that are there and never becomes part of a path.
 */
async function libraryEntry(
  libraryDir: string | undefined,
  company: string,
): Promise<LibraryEntry | undefined> {
  if (!libraryDir) return undefined;
  const wanted = company.trim().toLowerCase();
  if (wanted === '') return undefined;
  let folders: fs.Dirent[];
  try {
    folders = await fs.promises.readdir(libraryDir, { withFileTypes: true });
  } catch {
    return undefined;
  }
  const folder = folders.find((d) => d.isDirectory() && d.name.toLowerCase() === wanted);
  if (!folder) return undefined;
  const dir = path.join(libraryDir, folder.name);
  const entries = await fs.promises.readdir(dir, { withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && LIBRARY_PICTURE.test(e.name))
    .map((e) => e.name)
    .sort()
    .slice(0, MAX_LIBRARY_LOGOS);
  let colours: Record<string, string> = {};
  try {
    const parsed: unknown = JSON.parse(
      await fs.promises.readFile(path.join(dir, 'colors.json'), 'utf8'),
    );
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      colours = parsed as Record<string, string>;
  } catch {
    colours = {};
  }
  return { folder: folder.name, files, colours };
}

/** How the generated logos are drawn; a new drawing takes a new word. */
const DRAWING = 'inter';

/** Generated logos live in the picture store under this folder. */
export const GENERATED_FOLDER = 'generated-logos';

/** The generated logo's picture, drawn and stored the first time it is asked for. */
async function ensureGenerated(
  pictures: PictureStore,
  initials: string,
  variant: number,
): Promise<{ name: string; picture: StoredPicture }> {
  const name = `${initials}-${variant + 1}.png`;
  // Kept under a name of the drawing's own: pictures a store holds from the older pixel
  // letters under the plain name are drawn again, while every address handed out stays.
  const stored = `${GENERATED_FOLDER}/${initials}-${variant + 1}.${DRAWING}.png`;
  const kept = await pictures.get(stored);
  if (kept) return { name, picture: kept };
  const { background, foreground } = GENERATED_VARIANTS[variant]!;
  const bytes = await drawInitials(initials, GENERATED_SIZE, background, foreground);
  // Two processes may draw the same logo at once; both write the same bytes.
  await pictures.put(stored, bytes, 'image/png');
  return { name, picture: { bytes, type: 'image/png' } };
}

export async function logoCandidates(ctx: Context, company: string): Promise<LogoCandidate[]> {
  const base = ctx.publicUrl();
  const entry = await libraryEntry(ctx.settings.logoDir, company);
  if (entry && entry.files.length > 0) {
    return entry.files.map((file) => {
      const colour = entry.colours[file];
      return {
        url: `${base}/logos/library/${encodeURIComponent(entry.folder)}/${encodeURIComponent(file)}`,
        color: typeof colour === 'string' && COLOUR.test(colour) ? colour : DEFAULT_LIBRARY_COLOUR,
      };
    });
  }
  const initials = initialsOf(company);
  const candidates: LogoCandidate[] = [];
  for (let v = 0; v < GENERATED_VARIANTS.length; v++) {
    const { name } = await ensureGenerated(ctx.store.pictures, initials, v);
    candidates.push({
      url: `${base}/logos/generated/${name}`,
      color: GENERATED_VARIANTS[v]!.background,
    });
  }
  return candidates;
}

export function logoPages(app: FastifyInstance, ctx: Context): void {
  app.post(pagePath('companylogo'), async (req, reply) => {
    const body = pageBody('companylogo', req.body);
    const name = body.text('name', { max: 200, nullable: true });
    return json(reply, 200, await logoCandidates(ctx, name));
  });

  app.get<{ Params: { name: string } }>('/logos/generated/:name', async (req, reply) => {
    const m = GENERATED_NAME.exec(req.params.name);
    if (!m || Number(m[2]) > GENERATED_VARIANTS.length)
      return reply.code(404).type('text/plain').send('not found');
    // Drawn again on demand, so clearing the folder loses nothing.
    const { picture } = await ensureGenerated(ctx.store.pictures, m[1]!, Number(m[2]) - 1);
    return sendStoredPicture(reply, picture, 'public, max-age=86400');
  });

  app.get<{ Params: { company: string; file: string } }>(
    '/logos/library/:company/:file',
    async (req, reply) => {
      const entry = await libraryEntry(ctx.settings.logoDir, req.params.company);
      const file = entry?.files.find((f) => f === req.params.file);
      if (!entry || !file || entry.folder !== req.params.company) {
        return reply.code(404).type('text/plain').send('not found');
      }
      return sendPicture(
        reply,
        path.join(ctx.settings.logoDir!, entry.folder, file),
        'public, max-age=3600',
      );
    },
  );
}
