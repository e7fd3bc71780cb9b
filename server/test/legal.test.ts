// The privacy, terms and cookies pages: the defaults, and an operator's own files.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readSettings, SettingsError } from '../src/config/settings.ts';
import { startService, tempDir, type Service } from './helpers.ts';

// No legal file is set here, so the pages come from the service's built-in text.
describe('the default pages', () => {
  let svc: Service;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  // Each page is listed with patterns that must all be found in the raw HTML, which is why the
  // ampersand in the terms title is matched in its escaped form.
  const says: [string, RegExp[]][] = [
    [
      '/privacy',
      [
        /e-mail address/,
        /hash of your password/,
        /questionnaire/,
        /pictures/,
        /wallet/,
        /Nothing is sold/,
        /no tracking/,
        /\/account\/delete/,
      ],
    ],
    ['/terms', [/Terms &amp; Conditions/, /delete your account/]],
    ['/cookies', [/sets no cookies/, /local storage/]],
  ];
  for (const [page, texts] of says) {
    test(`${page} says what the service does and that the operator should replace it`, async () => {
      const reply = await svc.get(page);
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /text\/html/);
      // The cookies page promises that none are set, so the replies carrying these pages must hold
      // to that themselves.
      assert.equal(reply.headers.get('set-cookie'), null);
      assert.match(reply.text, /should replace it/);
      for (const text of texts) assert.match(reply.text, text);
    });
  }
});

describe("an operator's own pages", () => {
  // The folder is made while the suite is being declared, so the start hook, the test that deletes
  // a file and the settings test all work in the same one.
  const dir = tempDir();
  const file = (name: string, text: string) => {
    const f = path.join(dir, name);
    fs.writeFileSync(f, text);
    return f;
  };
  let svc: Service;
  before(async () => {
    // The three files cover three forms: Markdown to be converted, an HTML fragment to be framed,
    // and a whole HTML document.
    svc = await startService({
      privacyFile: file('privacy.md', '# Our privacy\n\nWe keep **little**.\n\n- one\n- two\n'),
      termsFile: file('terms.html', '<h1>Our terms</h1><p>Be kind.</p>'),
      cookiesFile: file(
        'cookies.html',
        '<!doctype html><html><body><p>Own document</p></body></html>',
      ),
    });
  });
  after(() => svc.close());

  // The last entry is the service's own frame around the text. The cookies file is already a full
  // document, so it has none, and its pattern is anchored at both ends to show that nothing is
  // added.
  const cases: [string, RegExp, RegExp | undefined][] = [
    [
      '/privacy',
      /<h1>Our privacy<\/h1>[\s\S]*<strong>little<\/strong>[\s\S]*<li>one<\/li>/,
      /Velmora<\/b> digital business card/,
    ],
    ['/terms', /<h1>Our terms<\/h1><p>Be kind.<\/p>/, /Velmora<\/b> digital business card/],
    ['/cookies', /^<!doctype html><html><body><p>Own document<\/p><\/body><\/html>$/, undefined],
  ];
  for (const [page, own, frame] of cases) {
    test(`${page} is the operator's file in place of the default`, async () => {
      const reply = await svc.get(page);
      assert.equal(reply.status, 200);
      assert.match(reply.text, own);
      assert.doesNotMatch(reply.text, /should replace it/);
      if (frame) assert.match(reply.text, frame);
    });
  }

  test('a file that goes missing while serving gives 503, not the default text', async () => {
    // This must stay after the table above, whose terms case still needs the file. The file
    // existed at the start, so the start check passed and only serving can fail.
    fs.rmSync(path.join(dir, 'terms.html'));
    const reply = await svc.get('/terms');
    assert.equal(reply.status, 503);
    assert.doesNotMatch(reply.text, /should replace it/);
  });

  test('a file that cannot be read, or is neither Markdown nor HTML, stops the start', () => {
    // The first path was never written; the second file exists and is readable, so only its ending
    // can be the reason. Settings are checked without starting a service.
    for (const [value, reason] of [
      [path.join(dir, 'nothing-here.md'), /cannot read/],
      [file('privacy.txt', 'x'), /\.md or \.html/],
    ] as const) {
      assert.throws(
        () => readSettings({ VELMORA_PRIVACY_FILE: value }),
        (err: Error) => err instanceof SettingsError && reason.test(err.message),
      );
    }
  });
});
