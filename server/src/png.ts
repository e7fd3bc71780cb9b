// Just enough PNG to draw a company's initials on a colour, so that the logo
// choice always has something to offer without an image library.
import zlib from 'node:zlib';

export type Rgb = [number, number, number];

export function parseHexColour(text: string): Rgb | undefined {
  const m = /^#([0-9a-f]{6}|[0-9a-f]{3})$/i.exec(text.trim());
  if (!m) return undefined;
  let hex = m[1]!;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  return [
    parseInt(hex.slice(0, 2), 16),
    parseInt(hex.slice(2, 4), 16),
    parseInt(hex.slice(4, 6), 16),
  ];
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row after row, three bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel buffer does not match the size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 5 by 7 capitals and digits, one text row per pixel row.
const FONT: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

export function drawable(char: string): boolean {
  return Object.hasOwn(FONT, char);
}

/**
 * A square picture of up to two characters centred on a background. Each font
 * pixel is drawn as a softly rounded block, sampled 4x4 per pixel for smooth edges.
 */
export function drawInitials(text: string, size: number, background: Rgb, foreground: Rgb): Buffer {
  const chars = [...text].filter(drawable).slice(0, 2);
  const cols = chars.length === 0 ? 0 : chars.length * 5 + (chars.length - 1);
  const cell = cols === 0 ? 0 : Math.floor(Math.min((size * 0.62) / cols, (size * 0.5) / 7));
  const left = (size - cols * cell) / 2;
  const top = (size - 7 * cell) / 2;
  const radius = cell * 0.12;
  const on = (x: number, y: number): boolean => {
    if (cell === 0) return false;
    const cx = Math.floor((x - left) / cell);
    const cy = Math.floor((y - top) / cell);
    if (cx < 0 || cy < 0 || cy >= 7 || cx >= cols) return false;
    const glyph = chars[Math.floor(cx / 6)];
    const gx = cx % 6;
    if (glyph === undefined || gx === 5 || FONT[glyph]![cy]![gx] !== '1') return false;
    // Round only the corners that have no lit neighbour, so strokes stay joined.
    const lit = (dx: number, dy: number) => FONT[glyph]![cy + dy]?.[gx + dx] === '1';
    const fx = x - left - cx * cell;
    const fy = y - top - cy * cell;
    const nearX = fx < radius ? -1 : fx > cell - radius ? 1 : 0;
    const nearY = fy < radius ? -1 : fy > cell - radius ? 1 : 0;
    if (nearX === 0 || nearY === 0 || lit(nearX, 0) || lit(0, nearY)) return true;
    const ox = nearX < 0 ? radius : cell - radius;
    const oy = nearY < 0 ? radius : cell - radius;
    return (fx - ox) ** 2 + (fy - oy) ** 2 <= radius ** 2;
  };
  const pixels = new Uint8Array(size * size * 3);
  const samples = 4;
  // Shapes are far larger than a pixel, so a pixel whose four corners agree is
  // wholly inside or outside; only the others are sampled finely.
  const corner = new Uint8Array((size + 1) * (size + 1));
  for (let y = 0; y <= size; y++)
    for (let x = 0; x <= size; x++) corner[y * (size + 1) + x] = on(x, y) ? 1 : 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const k = y * (size + 1) + x;
      const lit = corner[k]! + corner[k + 1]! + corner[k + size + 1]! + corner[k + size + 2]!;
      let t = lit / 4;
      if (lit !== 0 && lit !== 4) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            if (on(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) hits++;
          }
        }
        t = hits / (samples * samples);
      }
      const o = (y * size + x) * 3;
      for (let c = 0; c < 3; c++)
        pixels[o + c] = Math.round(background[c]! * (1 - t) + foreground[c]! * t);
    }
  }
  return encodePng(size, size, pixels);
}
