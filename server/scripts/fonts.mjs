// Makes the preview picture's fallback fonts in assets/fonts from the Noto families on the npm
// registry, cut down to the characters a card is likely to hold so that the service stays small:
// Arabic and Devanagari whole, the emoji font whole, Han to the common character sets of
// Simplified Chinese (GB 2312), Traditional Chinese (Big5 level 1) and Japanese (JIS X 0208).
// Run by hand when a font changes: node server/scripts/fonts.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');
const PACKAGES = {
  '@expo-google-fonts/noto-sans-arabic': '0.4.3',
  '@expo-google-fonts/noto-sans-devanagari': '0.4.1',
  '@expo-google-fonts/noto-sans-jp': '0.4.3',
  '@expo-google-fonts/noto-sans-sc': '0.4.3',
  '@expo-google-fonts/noto-emoji': '0.4.7',
  'subset-font': '2.9.0',
};

function ranges(...spans) {
  let text = '';
  for (const [from, to] of spans) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/** The Han characters a legacy two-byte encoding holds in the given rows and cells. */
function han(encoding, rows, cells) {
  const decoder = new TextDecoder(encoding);
  let text = '';
  for (let a = rows[0]; a <= rows[1]; a++) {
    for (let b = cells[0]; b <= cells[1]; b++) {
      const ch = decoder.decode(new Uint8Array([a, b]));
      if (/^\p{Script=Han}$/u.test(ch)) text += ch;
    }
  }
  return text;
}

const JOINERS = ranges([0x200c, 0x200f], [0x25cc, 0x25cc]);
const CJK_COMMON = ranges(
  [0x3000, 0x303f], // punctuation
  [0x3040, 0x30ff], // kana
  [0x31f0, 0x31ff],
  [0xff00, 0xffef], // full-width forms
);
const ARABIC = ranges(
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x08a0, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
);
const DEVANAGARI = ranges([0x0900, 0x097f], [0xa8e0, 0xa8ff], [0x1cd0, 0x1cff]);
const SC_HAN = han('gbk', [0xb0, 0xf7], [0xa1, 0xfe]) + han('big5', [0xa4, 0xc6], [0x40, 0xfe]);
const JP_HAN = han('euc-jp', [0xb0, 0xf4], [0xa1, 0xfe]);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fonts-'));
try {
  execFileSync(
    'npm',
    [
      'install',
      '--prefix',
      work,
      '--no-save',
      '--no-audit',
      '--no-fund',
      ...Object.entries(PACKAGES).map(([n, v]) => `${n}@${v}`),
    ],
    { stdio: 'inherit' },
  );
  const { default: subsetFont } = await import(
    path.join(work, 'node_modules', 'subset-font', 'index.js')
  );
  const from = (pkg, file) => path.join(work, 'node_modules', '@expo-google-fonts', pkg, file);
  const jobs = [
    ['noto-sans-arabic', 'NotoSansArabic', ARABIC + JOINERS],
    ['noto-sans-devanagari', 'NotoSansDevanagari', DEVANAGARI + JOINERS],
    ['noto-sans-sc', 'NotoSansSC', SC_HAN + CJK_COMMON],
    ['noto-sans-jp', 'NotoSansJP', JP_HAN + CJK_COMMON],
  ];
  for (const [pkg, name, text] of jobs) {
    for (const weight of ['400Regular', '700Bold']) {
      const source = fs.readFileSync(from(pkg, `${weight}/${name}_${weight}.ttf`));
      const cut = await subsetFont(source, text, { targetFormat: 'truetype' });
      const target = path.join(OUT, `${name}-${weight.replace(/^\d+/, '')}.ttf`);
      fs.writeFileSync(target, cut);
      console.log(`${path.basename(target)}: ${(cut.length / 1024).toFixed(0)} KiB`);
    }
  }
  fs.copyFileSync(
    from('noto-emoji', '400Regular/NotoEmoji_400Regular.ttf'),
    path.join(OUT, 'NotoEmoji-Regular.ttf'),
  );
  for (const [pkg, name] of [...jobs, ['noto-emoji', 'NotoEmoji']]) {
    fs.copyFileSync(from(pkg, 'LICENSE_FONT'), path.join(OUT, `OFL-${name}.txt`));
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
