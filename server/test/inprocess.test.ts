// Requests the service makes of itself (a card's link preview reads its pictures through the
// service's own routes): once answered, nothing of them stays behind.
import assert from 'node:assert/strict';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { after, before, describe, test } from 'node:test';
import { startService, type Service } from './helpers.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function collected(refs: WeakRef<object>[]): Promise<number> {
  for (let i = 0; i < 10; i++) {
    gc();
    await new Promise((r) => setImmediate(r));
  }
  return refs.filter((r) => r.deref() !== undefined).length;
}

describe('requests made inside the process', () => {
  let svc: Service;
  before(async () => (svc = await startService()));
  after(() => svc.close());

  /** Asks the service from inside; what stays of each request and its reply, held weakly. */
  async function askInside(times: number): Promise<WeakRef<object>[]> {
    const refs: WeakRef<object>[] = [];
    for (let i = 0; i < times; i++) {
      const reply = await svc.app.inject(
        i % 2
          ? { method: 'GET', url: '/static/avatar.png' }
          : {
              method: 'POST',
              url: '/mobile/companylogo.php',
              payload: JSON.stringify({ name: `acme ${i}` }),
            },
      );
      assert.equal(reply.statusCode, 200);
      refs.push(new WeakRef(reply.raw.req), new WeakRef(reply.raw.res));
    }
    return refs;
  }

  test('leave nothing behind once answered, with a body or without', async () => {
    const refs = await askInside(20);
    // One more afterwards, so that nothing of the last stays in reach as the latest.
    await askInside(1);
    assert.equal(await collected(refs), 0);
  });
});
