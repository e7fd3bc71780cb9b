// Security headers by kind of reply: pages keep the HTML policies (their own
// where they have one), JSON and word replies and files carry only what they need.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { newCard, newUser, pixelPng, startService, type Service } from './helpers.ts';

/**
 * The `before` hook fills these three, and it runs after the `describe` bodies have built their
 * tables. A table therefore cannot hold the card id or the picture's path: it holds a word such as
 * CARD or PICTURE, and the test swaps in the real route when it runs.
 */
let svc: Service;
let cardId: string;
let picture: string;
before(async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  const bundleDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(bundleDir, { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  fs.writeFileSync(path.join(bundleDir, 'index-abc.js'), 'console.log(1)');
  // The token must match the `Authorization` header of the upload below. The web folder is written
  // in full before the service starts on it.
  svc = await startService({ webDir, uploadToken: 'tok' });
  cardId = await newCard(svc, await newUser(svc));
  const form = new FormData();
  form.append(
    'image',
    new Blob([new Uint8Array(pixelPng(1, 1, new Uint8Array([1, 2, 3])))]),
    'image.png',
  );
  const res = await fetch(`${svc.base}/mobile/profileimg.php`, {
    method: 'POST',
    headers: { Authorization: 'Bearer tok' },
    body: form,
  });
  // The upload answers with a full address. Only its path is kept, so the tests fetch the picture
  // from `svc.base` whatever host the address names. A reply that is no address makes `new URL`
  // throw, and the hook fails here.
  picture = new URL(await res.text()).pathname;
});
after(() => svc.close());

/**
 * Turns `default-src 'none'; frame-ancestors 'none'` into two entries, each with the value
 * `'none'`. A missing header gives an empty map, and the empty piece after a closing semicolon is
 * skipped. A directive without values is kept with an empty string, so look for it with `has`.
 */
function directives(csp: string | null): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values.join(' '));
  }
  return map;
}

/**
 * `Headers.get` gives null for a header that was not sent, which is how the API and file tests
 * show that none of these is there.
 */
const HTML_ONLY = [
  'referrer-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe('security headers by kind of reply', () => {
  const pages: [string, string, RequestInit?][] = [
    ['the app page', '/'],
    ['the app page by name', '/index.html'],
    ['the public card page', 'CARD'],
  ];
  for (const [name, route] of pages) {
    test(`${name} (HTML): nosniff, no framing, no referrer, a policy`, async () => {
      const res = await fetch(`${svc.base}${route === 'CARD' ? `/cards?id=${cardId}` : route}`);
      await res.arrayBuffer();
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      const csp = directives(res.headers.get('content-security-policy'));
      assert.equal(csp.get('frame-ancestors'), "'none'");
      assert.ok(csp.has('default-src'));
    });
  }

  // No Content-Type is given, so fetch sends these string bodies as `text/plain`. The status is
  // not asserted: a refusal has to carry the same headers as a success.
  const api: [string, string, RequestInit?][] = [
    ['a JSON page', '/mobile/companylogo.php', { method: 'POST', body: '{"name":"acme"}' }],
    [
      'a word page',
      '/mobile/login.php',
      { method: 'POST', body: '{"email":"a@b.c","password":"x"}' },
    ],
    ['a page refusing a body', '/mobile/login.php', { method: 'POST', body: 'not json' }],
    ['an unknown page', '/mobile/nothing.php', { method: 'POST', body: '{}' }],
    ['the health check', '/healthz'],
  ];
  for (const [name, route, init] of api) {
    test(`${name}: nosniff and no-store, none of the page policies`, async () => {
      const res = await fetch(`${svc.base}${route}`, init);
      // Reading the body to its end lets fetch free the connection, though nothing in it is
      // checked.
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('cache-control'), 'no-store');
      // The whole string is compared, so one directive more or less fails the test.
      assert.equal(
        res.headers.get('content-security-policy'),
        "default-src 'none'; frame-ancestors 'none'",
      );
      for (const header of HTML_ONLY) assert.equal(res.headers.get(header), null, header);
    });
  }

  const files: [string, string][] = [
    ['a bundle', '/_expo/static/js/web/index-abc.js'],
    ['a default picture', '/static/avatar.png'],
    ['an uploaded picture', 'PICTURE'],
  ];
  for (const [name, route] of files) {
    test(`${name}: nosniff, its own caching, none of the page policies`, async () => {
      const res = await fetch(`${svc.base}${route === 'PICTURE' ? picture : route}`);
      await res.arrayBuffer();
      // Keeps an error reply from standing in for the file whose headers are checked.
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      // This check and the policy check below also pass when the header is absent.
      assert.notEqual(res.headers.get('cache-control'), 'no-store');
      assert.doesNotMatch(res.headers.get('content-security-policy') ?? '', /script-src/);
      for (const header of HTML_ONLY) assert.equal(res.headers.get(header), null, header);
    });
  }

  test("the app's own policy: scripts and the decoder's WebAssembly from its origin only, pictures from card addresses", async () => {
    const res = await fetch(`${svc.base}/`);
    const csp = directives(res.headers.get('content-security-policy'));
    assert.equal(csp.get('script-src'), "'self' 'wasm-unsafe-eval'");
    assert.equal(csp.get('object-src'), "'none'");
    assert.match(csp.get('img-src') ?? '', /'self'.*https:/);
    // This directive takes no value, so its presence is tested instead of its text. With it, a
    // browser would ask for the page's http addresses over https, which can fail where the service
    // is reached over plain http.
    assert.equal(csp.has('upgrade-insecure-requests'), false);
  });

  test('the card page and pictures keep their stricter policies', async () => {
    const page = await fetch(`${svc.base}/cards?id=${cardId}`);
    assert.match(page.headers.get('content-security-policy') ?? '', /style-src 'nonce-/);
    // Its one script (it hides the add button from the card's owner) runs by the nonce alone.
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'nonce-[^' ]+';/);
    const pic = await fetch(`${svc.base}${picture}`);
    assert.equal(pic.headers.get('content-security-policy'), "default-src 'none'; sandbox");
    // Pictures are shown by pages elsewhere too.
    assert.equal(pic.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });
});
