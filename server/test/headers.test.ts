// Security headers on everything the service serves; the pages with a policy
// of their own keep it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { encodePng } from '../src/png.ts';
import { newCard, newUser, startService, type Service } from './helpers.ts';

let svc: Service;
let cardId: string;
let picture: string;
before(async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  const bundleDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(bundleDir, { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  fs.writeFileSync(path.join(bundleDir, 'index-abc.js'), 'console.log(1)');
  svc = await startService({ webDir, uploadToken: 'tok' });
  cardId = await newCard(svc, await newUser(svc));
  const form = new FormData();
  form.append(
    'image',
    new Blob([new Uint8Array(encodePng(1, 1, new Uint8Array([1, 2, 3])))]),
    'image.png',
  );
  const res = await fetch(`${svc.base}/mobile/profileimg.php`, {
    method: 'POST',
    headers: { Authorization: 'Bearer tok' },
    body: form,
  });
  picture = new URL(await res.text()).pathname;
});
after(() => svc.close());

function directives(csp: string | null): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values.join(' '));
  }
  return map;
}

describe('security headers', () => {
  const everywhere: [string, string, RequestInit?][] = [
    ['the app page', '/'],
    ['the app page by name', '/index.html'],
    ['a bundle', '/_expo/static/js/web/index-abc.js'],
    ['a default picture', '/static/avatar.png'],
    ['an uploaded picture', 'PICTURE'],
    ['the public card page', 'CARD'],
    ['an unknown file', '/nothing-here.js'],
    ['an app page', '/mobile/companylogo.php', { method: 'POST', body: '{"name":"acme"}' }],
    ['an app page refusing a body', '/mobile/login.php', { method: 'POST', body: 'not json' }],
  ];
  for (const [name, route, init] of everywhere) {
    test(`${name}: nosniff, no framing, no referrer, a policy`, async () => {
      const where =
        route === 'PICTURE' ? picture : route === 'CARD' ? `/cards?id=${cardId}` : route;
      const res = await fetch(`${svc.base}${where}`, init);
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      const csp = directives(res.headers.get('content-security-policy'));
      // Stored pictures are sandboxed and framed by nothing anyway.
      if (route !== 'PICTURE') assert.equal(csp.get('frame-ancestors'), "'none'");
      assert.ok(csp.has('default-src'));
    });
  }

  test("the app's own policy: scripts and the decoder's WebAssembly from its origin only, pictures from card addresses", async () => {
    const res = await fetch(`${svc.base}/`);
    const csp = directives(res.headers.get('content-security-policy'));
    assert.equal(csp.get('script-src'), "'self' 'wasm-unsafe-eval'");
    assert.equal(csp.get('object-src'), "'none'");
    assert.match(csp.get('img-src') ?? '', /'self'.*https:/);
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
