// Draws the app's own pictures from SVG with the local Chromium. Run: npm run -w mobile assets
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', 'assets');
/**
 * Both folders are worked out from the script's own place, so the current directory of the caller
 * doesn't matter.
 */
const serverStatic = join(here, '..', '..', 'server', 'public');

const ORANGE = '#f9a513';
const DARK = '#33313c';

// The mark: a card with a folded corner and a "V" cut from it.
const mark = (fg, bg) => `
  <rect x="18" y="38" width="164" height="124" rx="18" fill="${fg}"/>
  <path d="M150 38 h14 a18 18 0 0 1 18 18 v14 z" fill="${bg}" opacity="0.35"/>
  <path d="M56 70 L100 136 L144 70" fill="none" stroke="${bg}" stroke-width="18"
        stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Each key is the output file name, the name accepted on the command line, and, by its ending, the
 * choice between JPEG and PNG. `w` and `h` are output pixels, while shapes use viewBox units: in
 * `icon.png` 1024 / 200 gives 5.12 pixels a unit. Keep both in the same ratio, or the drawing gets
 * empty bands. A scaled mark is centred by its translate: at 0.7 it spans 140 of 200 units, hence
 * 30 on each side. The dots of `qrcode.png` are plain arithmetic on `i`, the same on every run:
 * `i` = 2 gives x 16, y 24, while `i` = 0 gives 2, 2, inside a corner square, and is skipped.
 */
const pictures = {
  'vmlogo.png': { w: 320, h: 320, svg: `<svg viewBox="0 0 200 200">${mark(ORANGE, DARK)}</svg>` },
  'vmlogo2.png': {
    w: 160,
    h: 160,
    svg: `<svg viewBox="0 0 200 200"><rect width="200" height="200" rx="36" fill="#fff"/>
      <g transform="translate(20 20) scale(0.8)">${mark(ORANGE, '#fff')}</g></svg>`,
  },
  'icon.png': {
    w: 1024,
    h: 1024,
    svg: `<svg viewBox="0 0 200 200"><rect width="200" height="200" fill="${DARK}"/>
      <g transform="translate(30 30) scale(0.7)">${mark(ORANGE, DARK)}</g></svg>`,
  },
  'icon-foreground.png': {
    w: 1024,
    h: 1024,
    svg: `<svg viewBox="0 0 200 200"><g transform="translate(50 50) scale(0.5)">${mark(ORANGE, DARK)}</g></svg>`,
  },
  // Android 13+ themed icons take only this layer's shape: the mark with its "V" cut through.
  'icon-monochrome.png': {
    w: 1024,
    h: 1024,
    svg: `<svg viewBox="0 0 200 200"><defs><mask id="cut"><rect width="200" height="200" fill="#fff"/>
      <path d="M56 70 L100 136 L144 70" fill="none" stroke="#000" stroke-width="18"
        stroke-linecap="round" stroke-linejoin="round"/></mask></defs>
      <g transform="translate(50 50) scale(0.5)"><rect x="18" y="38" width="164" height="124" rx="18"
        fill="#fff" mask="url(#cut)"/></g></svg>`,
  },
  'qrcode.png': {
    w: 256,
    h: 256,
    svg: `<svg viewBox="0 0 29 29" shape-rendering="crispEdges"><rect width="29" height="29" rx="3" fill="#fff"/>
      ${[
        [2, 2],
        [20, 2],
        [2, 20],
      ]
        .map(
          ([x, y]) =>
            `<rect x="${x}" y="${y}" width="7" height="7" fill="${DARK}"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="${DARK}"/>`,
        )
        .join('')}
      ${Array.from({ length: 90 }, (_, i) => {
        const x = 2 + ((i * 7) % 25);
        const y = 2 + ((i * 11 + Math.floor(i / 5)) % 25);
        const inFinder = (x < 10 && y < 10) || (x > 18 && y < 10) || (x < 10 && y > 18);
        return inFinder ? '' : `<rect x="${x}" y="${y}" width="1" height="1" fill="${DARK}"/>`;
      }).join('')}
      <rect x="20" y="20" width="5" height="5" fill="${ORANGE}"/></svg>`,
  },
  'manholder.png': {
    w: 300,
    h: 300,
    svg: `<svg viewBox="0 0 100 100"><rect width="100" height="100" fill="#dcdde2"/>
      <circle cx="50" cy="38" r="18" fill="#9a9ca6"/>
      <path d="M16 100 C16 72 32 62 50 62 C68 62 84 72 84 100 Z" fill="#9a9ca6"/></svg>`,
  },
  'logoholder.png': {
    w: 400,
    h: 240,
    svg: `<svg viewBox="0 0 200 120"><rect width="200" height="120" fill="#eceef2"/>
      <rect x="70" y="26" width="60" height="46" rx="6" fill="none" stroke="#a4a7b1" stroke-width="5"/>
      <circle cx="88" cy="42" r="6" fill="#a4a7b1"/>
      <path d="M74 68 L96 50 L110 60 L118 54 L128 68 Z" fill="#a4a7b1"/>
      <text x="100" y="98" font-family="sans-serif" font-size="14" fill="#7c808b" text-anchor="middle">Company logo</text></svg>`,
  },
  'welcome.jpg': {
    w: 1080,
    h: 1920,
    svg: `<svg viewBox="0 0 1080 1920"><defs>
        <linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#3d3a48"/><stop offset="1" stop-color="#1c1b21"/></linearGradient>
      </defs>
      <rect width="1080" height="1920" fill="url(#g)"/>
      ${[0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<g transform="translate(${120 + i * 40} ${260 + i * 170}) rotate(${-14 + i * 7} 420 130)" opacity="${0.1 + i * 0.05}">
              <rect width="840" height="260" rx="36" fill="${i % 2 ? ORANGE : '#ffffff'}"/></g>`,
        )
        .join('')}
      <circle cx="980" cy="120" r="260" fill="${ORANGE}" opacity="0.14"/>
      <circle cx="60" cy="1820" r="320" fill="${ORANGE}" opacity="0.10"/></svg>`,
  },
};

/**
 * These share the objects above, so a change there alters both copies. Selection goes by the name
 * here: asking for `manholder.png` does not redraw `avatar.png`.
 */
const serverPictures = {
  'avatar.png': pictures['manholder.png'],
  'logo-placeholder.png': pictures['logoholder.png'],
};

/**
 * A path in CHROMIUM_PATH wins and is returned unchecked; otherwise the first name found on PATH
 * is used.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` is a shell builtin, which works because execSync runs through a shell. A name
      // that isn't found exits non-zero, which throws and moves the loop on. The trim drops the
      // newline that would otherwise end up in the path.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

/**
 * playwright-core brings no browser of its own, so a path must be given. Chromium refuses to start
 * as root with its sandbox on; `getuid` doesn't exist on Windows, where the optional call leaves
 * the arguments empty.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage();
/**
 * Every call reuses the one `page`, replacing its size and content, so calls must be awaited one
 * after another.
 */
async function draw(dir, name, { w, h, svg }) {
  await page.setViewportSize({ width: w, height: h });
  // A string pattern replaces only the first match, the outer tag, so each `svg` must open with
  // `<svg ` followed by its attributes.
  const sized = svg.replace(
    '<svg ',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" `,
  );
  // Without the zero margin, the browser's default body margin would shift the picture inside the
  // clip.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
  );
  mkdirSync(dir, { recursive: true });
  // The welcome background is a photo-like gradient: JPEG keeps it a small fraction of a PNG.
  const jpeg = name.endsWith('.jpg');
  // `omitBackground` keeps undrawn areas of a PNG transparent; JPEG has no transparency.
  await page.screenshot({
    path: join(dir, name),
    clip: { x: 0, y: 0, width: w, height: h },
    ...(jpeg ? { type: 'jpeg', quality: 82 } : { omitBackground: true }),
  });
  console.log('drew', join(dir, name));
}
// Names on the command line draw only those pictures.
const only = new Set(process.argv.slice(2));
/**
 * Names must match exactly, ending included; an unknown one simply draws nothing.
 */
const wanted = (name) => only.size === 0 || only.has(name);
for (const [name, pic] of Object.entries(pictures)) if (wanted(name)) await draw(assets, name, pic);
for (const [name, pic] of Object.entries(serverPictures)) {
  if (wanted(name)) await draw(serverStatic, name, pic);
}
// An open browser would keep the script from ending.
await browser.close();
