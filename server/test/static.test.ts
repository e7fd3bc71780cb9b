import assert from 'node:assert/strict';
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
