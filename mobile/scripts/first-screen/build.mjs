// Writes the welcome screen into the web build's index.html (see render.tsx), shown until the app
// has drawn its own (public/first-screen.js hands over).
import { build, transform } from 'esbuild';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

/** A picture the screen requires, as the export names it (`assets/<folder>/<name>.<hash>.<ext>`). */
function exportedPicture(dist, file) {
  const folder = join(dist, 'assets', relative(root, dirname(file)));
  const ext = extname(file);
  const name = basename(file, ext);
  const found = readdirSync(folder).find((f) => f.startsWith(`${name}.`) && f.endsWith(ext));
  if (!found) throw new Error(`the export has no ${relative(root, file)}`);
  return `/${relative(dist, join(folder, found)).split('\\').join('/')}`;
}

const pictures = (dist) => ({
  name: 'pictures',
  setup(b) {
    b.onResolve({ filter: /\.(png|jpe?g)$/ }, (args) => ({
      path: join(args.resolveDir, args.path),
      namespace: 'picture',
    }));
    b.onLoad({ filter: /.*/, namespace: 'picture' }, (args) => ({
      contents: `module.exports = ${JSON.stringify({ uri: exportedPicture(dist, args.path) })};`,
      loader: 'js',
    }));
  },
});

async function renderWelcome(dist) {
  const out = await build({
    entryPoints: [join(here, 'render.tsx')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    logLevel: 'error',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
    mainFields: ['module', 'main'],
    loader: { '.js': 'jsx' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    plugins: [pictures(dist)],
  });
  const dir = mkdtempSync(join(tmpdir(), 'velmora-first-screen-'));
  try {
    const file = join(dir, 'render.cjs');
    writeFileSync(file, out.outputFiles[0].text);
    return createRequire(file)(file).render();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What search engines and link previews say of the web app. */
const DESCRIPTION =
  'Velmora: design your digital business card, share it as a link or a QR code, and keep the cards you collect in one wallet.';

/** Puts the rendered welcome screen, its styles and its pictures' preloads into index.html. */
export async function writeFirstScreen(dist) {
  const { html, css, pictures: uris } = await renderWelcome(dist);
  const page = join(dist, 'index.html');
  let text = readFileSync(page, 'utf8');
  // The copy is looked at, never used: tests and the app find only the live screen's ids.
  // React writes preloads of the pictures it draws; they are in the head already.
  // It is pressed, though: a press is kept for the app's own screen (first-screen.js), so it
  // takes pointers but no keyboard focus.
  const markup = html
    .replace(/\sdata-testid="[^"]*"/g, '')
    .replace(/\stabindex="[^"]*"/g, '')
    .replace(/<link rel="preload" as="image"[^>]*>/g, '');
  if (!text.includes('</head>') || !text.includes('<div id="root"></div>'))
    throw new Error('index.html has no </head> or root element to write the first screen into');
  // The app's scripts are fetched at once but run only after the written screen has been painted
  // (first-screen.js starts them): run as deferred scripts, they would hold up the first paint.
  const scripts = [...text.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('index.html loads no app script');
  text = text.replace(/<script src="[^"]+" defer><\/script>/g, '');
  const preloads = scripts.map((src) => `<link rel="preload" as="script" href="${src}" data-app/>`);
  // A signed-in start opens the wallet, whose screens are a chunk of their own: first-screen.js
  // fetches it beside the first script instead of after it has run.
  const webDir = join(dist, '_expo/static/js/web');
  const later = readdirSync(webDir).filter((f) => /^appScreens-[0-9a-f]+\.js$/.test(f));
  if (later.length !== 1) throw new Error(`expected one appScreens chunk, found ${later.length}`);
  const laterSrc = `/_expo/static/js/web/${later[0]}`;
  const head = [
    '<style id="first-screen-style">#first-screen{display:none}' +
      'html[data-first-screen] #first-screen{display:flex;position:fixed;inset:0;z-index:1}' +
      // react-native-web draws a picture as a background and keeps an invisible <img> of it
      // stretched over the box for the browser; cropped like the picture, it is not distorted.
      '#root img{object-fit:cover}' +
      // The app's own focus ring, the same on every control, in the screens and in the panels
      // and dialogs drawn beside them: amber on a thin white edge, which shows on the white
      // screens and the dark panels alike.
      ':focus{outline:none}' +
      ':focus-visible{outline:3px solid #9c5d00;outline-offset:2px;box-shadow:0 0 0 2px #fff}' +
      // A switch is drawn by react-native-web over an unseen checkbox of its own 40x20: the
      // checkbox takes a thumb's height around it, and the drawing shows the ring.
      '#root input[role=switch]{top:-12px;left:-2px;width:calc(100% + 4px);height:calc(100% + 24px)}' +
      '#root div:has(>input[role=switch]:focus-visible){outline:3px solid #9c5d00;outline-offset:2px}</style>',
    `<meta name="description" content="${DESCRIPTION}"/>`,
    ...preloads,
    ...uris.map((u) => `<link rel="preload" as="image" href="${u}"/>`),
    `<script src="/first-screen.js" data-signed-in-chunk="${laterSrc}"></script>`,
  ].join('');
  text = text.replace('</head>', `${head}</head>`).replace(
    '<div id="root"></div>',
    // In a closed shadow root: its styles stay its own, and neither the app nor a test that
    // looks for the welcome screen's texts finds the copy.
    `<div id="root"></div><div id="first-screen" aria-hidden="true" data-pictures="${uris.length}">` +
      `<template shadowrootmode="closed">${css}${markup}</template></div>`,
  );
  writeFileSync(page, text);
  // The page's first script is sent as it runs, without its comments.
  const first = join(dist, 'first-screen.js');
  const { code } = await transform(readFileSync(first, 'utf8'), { minify: true, target: 'es2015' });
  writeFileSync(first, code);
}
