// The card face as the app draws it (a raised tile: the primary part with the logo, a diagonal
// wedge, the secondary part with the ringed photo, the text block over it), once as page markup
// and once as an SVG drawing for the link preview picture.
import crypto from 'node:crypto';
import { parseHexColour, type Rgb } from './colours.ts';
import { breakLines, cleanText, rightToLeft } from './facelines.ts';
import { textShaper } from './textline.ts';
import { PLACEHOLDERS, type Card, type CardField } from '../store/store.ts';

/** The face's measures, in the app's units: a phone tile is 388 wide and 225 high. */
export const FACE = {
  width: 388,
  height: 225,
  radius: 20,
  wedge: 100,
  logo: 100,
  logoMargin: 25,
  ring: 106,
  ringWidth: 3,
  photo: 100,
  /** The photo sits in the upper 5/8 of the secondary part. */
  photoArea: 5 / 8,
  textTop: 0.6,
  textLeft: 0.47,
  textRight: 8,
  insetLeft: 5,
  insetTop: 6,
  nameSize: 16,
  lineSize: 14,
  /** Line heights that fit the name and two lines each of role and company above the edge. */
  nameLineHeight: 19,
  lineLineHeight: 16,
} as const;

export const PART = (FACE.width - FACE.wedge) / 2;

export const DEFAULT_PRIMARY: Rgb = [0x29, 0x1b, 0x2c];
export const DEFAULT_SECONDARY: Rgb = [0xcc, 0xa9, 0x69];

/** A detail the holder filled in: not blank and not the word the app sends for an untouched row. */
export function filled(card: Card, field: CardField): string | undefined {
  const value = card[field].trim();
  if (value === '' || value === PLACEHOLDERS[field]) return undefined;
  return value;
}

export function hex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** What a face is drawn from; the texts are shown as the card holds them. */
export interface FaceInput {
  primary: string;
  secondary: string;
  logo: string | undefined;
  photo: string | undefined;
  name: string;
  occupation: string;
  company: string;
}

/** Only plain web pictures are drawn; anything else (data:, javascript:, paths) is left out. */
export function pictureAddress(text: string): string | undefined {
  const trimmed = text.trim();
  if (!/^https?:\/\//i.test(trimmed) || /\s/.test(trimmed)) return undefined;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function faceInput(card: Card): FaceInput {
  return {
    primary: hex(parseHexColour(card.template1) ?? DEFAULT_PRIMARY),
    secondary: hex(parseHexColour(card.template2) ?? DEFAULT_SECONDARY),
    logo: pictureAddress(card.logo1),
    photo: pictureAddress(card.logo2),
    name: filled(card, 'name') ?? '',
    occupation: filled(card, 'occupation') ?? '',
    company: filled(card, 'company') ?? '',
  };
}

/** Bump when the drawing changes, so that pictures drawn before are not taken for current ones. */
const DRAWING_VERSION = 2;

/** A key for everything a face is drawn from: equal keys, equal pictures. */
export function faceKey(face: FaceInput): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([DRAWING_VERSION, face]))
    .digest('base64url')
    .slice(0, 22);
}

// ---- the SVG drawing ----

/** A picture as the drawing takes it: its bytes and type, already fetched. */
export interface DrawnPicture {
  mime: string;
  bytes: Buffer;
}

function dataUri(p: DrawnPicture): string {
  return `data:${p.mime};base64,${p.bytes.toString('base64')}`;
}

/**
 * The face as an SVG document of the given size: the tile centred on the page colour, drawn
 * in the face's own units so that its proportions are the app's.
 */
export async function faceSvg(
  face: FaceInput,
  pictures: { logo?: DrawnPicture; photo?: DrawnPicture },
  size: { width: number; height: number },
): Promise<string> {
  const F = FACE;
  const shaper = await textShaper();
  const margin = 30;
  const scale = (size.height - 2 * margin) / F.height;
  const tileW = F.width * scale;
  const x0 = (size.width - tileW) / 2;
  const { primary, secondary } = face;
  const left = PART;
  const wedgeRight = PART + F.wedge;
  const logoBoxLeft = F.logoMargin;
  const logoX = logoBoxLeft + (left - logoBoxLeft - F.logo) / 2;
  const logoY = (F.height - F.logo) / 2;
  const cx = wedgeRight + PART / 2;
  const cy = (F.height * F.photoArea) / 2;
  const textX = F.width * F.textLeft + F.insetLeft;
  const textWidthAvail = F.width - F.textRight - textX;
  let y = F.height * F.textTop + F.insetTop;
  // As in the app, the lines under the name are those that leave the last one's descent and a
  // few units more above the bottom edge.
  const room = F.height - y - F.nameLineHeight - Math.ceil(F.lineSize * 0.25) - 4;
  let linesLeft = Math.floor(room / F.lineLineHeight);
  const lines: string[] = [];
  const put = (text: string, size: number, height: number, bold: boolean, max: number) => {
    const clean = cleanText(text);
    const measure = (t: string) => shaper.width(t, size, bold);
    const broken = clean && max > 0 ? breakLines(clean, textWidthAvail, max, measure) : [];
    for (const line of broken) {
      // The baseline sits where a line box of that height puts it.
      const baseline = y + (height - size) / 2 + size * 0.8;
      y += height;
      // A right-to-left line is set from the block's right edge, as the app's text is.
      const end = rightToLeft(line);
      const at = { x: end ? textX + textWidthAvail : textX, baseline, end };
      lines.push(
        `<g fill="${bold ? '#111111' : '#1c1c1c'}">${shaper.draw(line, at, size, bold)}</g>`,
      );
    }
    return broken.length;
  };
  if (put(face.name, F.nameSize, F.nameLineHeight, true, 1) === 0) y += F.nameLineHeight;
  const occupation = put(
    face.occupation,
    F.lineSize,
    F.lineLineHeight,
    false,
    Math.min(2, linesLeft),
  );
  if (occupation === 0) y += F.lineLineHeight;
  linesLeft -= Math.max(occupation, 1);
  put(face.company, F.lineSize, F.lineLineHeight, false, Math.min(2, linesLeft));

  const logo = pictures.logo
    ? `<image href="${dataUri(pictures.logo)}" x="${logoX}" y="${logoY}" width="${F.logo}" height="${F.logo}" preserveAspectRatio="xMidYMid meet"/>`
    : '';
  const photo = pictures.photo
    ? `<image href="${dataUri(pictures.photo)}" x="${cx - F.photo / 2}" y="${cy - F.photo / 2}" width="${F.photo}" height="${F.photo}" preserveAspectRatio="xMidYMid slice" clip-path="url(#photo)"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 ${size.width} ${size.height}">
<defs>
<clipPath id="tile"><rect width="${F.width}" height="${F.height}" rx="${F.radius}"/></clipPath>
<clipPath id="photo"><circle cx="${cx}" cy="${cy}" r="${F.photo / 2}"/></clipPath>
<filter id="shadow" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="0" dy="4" stdDeviation="8" flood-color="#000000" flood-opacity="0.2"/></filter>
</defs>
<rect width="${size.width}" height="${size.height}" fill="#f2f2f4"/>
<g transform="translate(${x0.toFixed(2)} ${margin}) scale(${scale.toFixed(5)})">
<rect width="${F.width}" height="${F.height}" rx="${F.radius}" fill="#ffffff" filter="url(#shadow)"/>
<g clip-path="url(#tile)">
<rect width="${F.width}" height="${F.height}" fill="${primary}"/>
<polygon points="${wedgeRight},0 ${F.width},0 ${F.width},${F.height} ${PART},${F.height}" fill="${secondary}"/>
${logo}
<circle cx="${cx}" cy="${cy}" r="${(F.ring - F.ringWidth) / 2}" fill="#eeeeee" stroke="${primary}" stroke-width="${F.ringWidth}"/>
${photo}
${lines.join('\n')}
</g>
</g>
</svg>
`;
}
