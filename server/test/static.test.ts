import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { startService, type Service } from './helpers.ts';

describe('default pictures', () => {
  let svc: Service;
  before(async () => {
    svc = await startService();
  });
  after(async () => svc.close());

  for (const name of ['avatar.png', 'logo-placeholder.png']) {
    it(`serves ${name} as a PNG`, async () => {
      const res = await svc.get(`/static/${name}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.bytes.subarray(1, 4).toString('latin1'), 'PNG');
    });
  }

  it('serves nothing outside its folder', async () => {
    const res = await svc.get('/static/..%2Fsrc%2Fapp.ts');
    assert.equal(res.status, 404);
  });
});

describe('the web build', () => {
  let svc: Service;
  const script = 'console.log("velmora");'.repeat(100);
  before(async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    const bundleDir = path.join(webDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(bundleDir, { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    fs.writeFileSync(path.join(bundleDir, 'index-abc.js'), script);
    fs.writeFileSync(path.join(bundleDir, 'index-abc.js.br'), zlib.brotliCompressSync(script));
    svc = await startService({ webDir });
  });
  after(async () => svc.close());

  it('sends a compressed bundle to a browser that takes one, and lets it be kept for good', async () => {
    const res = await fetch(`${svc.base}/_expo/static/js/web/index-abc.js`, {
      headers: { 'Accept-Encoding': 'br' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-encoding'), 'br');
    assert.match(res.headers.get('cache-control') ?? '', /immutable/);
    assert.equal(await res.text(), script);
  });

  it('sends the page itself uncompressed when it has no compressed copy, and always fresh', async () => {
    const res = await fetch(`${svc.base}/`, { headers: { 'Accept-Encoding': 'br' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-encoding'), null);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.match(await res.text(), /<title>Velmora<\/title>/);
  });
});
