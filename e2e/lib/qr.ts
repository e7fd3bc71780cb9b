import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { scanGrayBuffer } from '@undecaf/zbar-wasm';
import jsQRModule from 'jsqr';
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

import { removeDir } from './harness.ts';

// jsqr is a CommonJS module whose types declare an ES default export.
type JsQR = typeof jsQRModule.default;
const jsQR: JsQR =
  (jsQRModule as unknown as { default?: JsQR }).default ?? (jsQRModule as unknown as JsQR);

/** A video of one QR code on white, as Chromium's fake camera plays it: YUV 4:2:0 frames. */
export function qrVideo(content: string, file: string): void {
  const W = 640;
  const H = 480;
  const { modules } = QRCode.create(content, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(400 / (modules.size + 8));
  const side = modules.size * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 255);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        y.fill(
          0,
          (y0 + r * scale + dy) * W + x0 + c * scale,
          (y0 + r * scale + dy) * W + x0 + (c + 1) * scale,
        );
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

/** Reads the QR code in a screenshot of the element. */
export async function decodeQr(locator: Locator): Promise<string | undefined> {
  const png = PNG.sync.read(await locator.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/**
 * Reads the QR code in a screenshot of the element with ZBar, a decoder of its own beside
 * jsQR, as a phone's camera app would: the system's zbarimg (zbar-tools), else the same
 * reader built to WebAssembly from the npm package @undecaf/zbar-wasm.
 */
export async function zbarDecode(locator: Locator): Promise<string> {
  const shot = await locator.screenshot();
  if (spawnSync('sh', ['-c', 'command -v zbarimg'], { stdio: 'ignore' }).status !== 0) {
    const png = PNG.sync.read(shot);
    const grey = new Uint8Array(png.width * png.height);
    for (let i = 0; i < grey.length; i++)
      grey[i] = Math.round(
        (png.data[i * 4]! * 299 + png.data[i * 4 + 1]! * 587 + png.data[i * 4 + 2]! * 114) / 1000,
      );
    const found = await scanGrayBuffer(grey.buffer, png.width, png.height);
    const qr = found.find((s) => s.typeName === 'ZBAR_QRCODE');
    if (!qr) throw new Error('ZBar found no QR code');
    return qr.decode();
  }
  const folder = mkdtempSync(join(tmpdir(), 'velmora-zbar-'));
  try {
    const file = join(folder, 'code.png');
    writeFileSync(file, shot);
    return execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', file], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }).replace(/\n$/, '');
  } finally {
    removeDir(folder);
  }
}

/** A link as the app it opens reads it: what comes before the query, and each member decoded. */
export function readLink(link: string): Record<string, string> {
  const whole = link.split('#')[0]!;
  const at = whole.indexOf('?');
  const read: Record<string, string> = { to: at < 0 ? whole : whole.slice(0, at) };
  if (at < 0) return read;
  for (const pair of whole.slice(at + 1).split('&')) {
    const eq = pair.indexOf('=');
    read[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
  }
  return read;
}
