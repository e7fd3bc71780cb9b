// Limits are counted once for all the processes of one store: with two
// service processes on one data folder or database, a guesser gets the tries
// of one, not of two.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, newUser, sendFrom, tempDir } from '../helpers.ts';
import { startProcess, type ServiceProcess } from './support.ts';

const ACCOUNT_MAX = 10;

describe('limits shared by processes', () => {
  const dataDir = tempDir();
  let a: ServiceProcess;
  let b: ServiceProcess;
  before(async () => {
    const env = {
      VELMORA_LOGIN_ACCOUNT_MAX: String(ACCOUNT_MAX),
      // The delays of later guesses are not what is counted here.
      VELMORA_LOGIN_FREE_TRIES: '1000',
    };
    a = await startProcess({ dataDir, env });
    b = await startProcess({ dataDir, env });
  });
  after(async () => {
    await a?.stop();
    await b?.stop();
  });

  test('guesses at one account through two processes at once are refused past the limit in total', async () => {
    const user = await newUser(new Client(a.url));
    const guesses = await Promise.all(
      Array.from({ length: 2 * ACCOUNT_MAX }, (_, i) =>
        sendFrom(`127.0.5.${1 + i}`, `${(i % 2 ? a : b).url}/mobile/login.php`, {
          body: JSON.stringify({ email: user.email, password: `guess ${i}` }),
        }),
      ),
    );
    // A busy machine may answer some with 503 (the store's timeout); none of them counts.
    const wrong = guesses.filter((r) => r.status === 401).length;
    const refused = guesses.filter((r) => r.status === 429).length;
    const busy = guesses.filter((r) => r.status === 503).length;
    assert.ok(wrong <= ACCOUNT_MAX, `${wrong} wrong passwords answered`);
    assert.equal(wrong + refused + busy, guesses.length);
    assert.ok(refused >= ACCOUNT_MAX - busy, `${refused} refused, ${busy} busy`);
    // Through either process, from a new address, the account stays locked.
    for (const svc of [a, b]) {
      const owner = await sendFrom('127.0.5.99', `${svc.url}/mobile/login.php`, {
        body: JSON.stringify({ email: user.email, password: user.password }),
      });
      assert.equal(owner.status, 429);
    }
  });
});
