// Processes starting on one fresh SQLite data folder at the same moment: each waits for the
// others' turn at the file (making it, turning WAL on, migrating) instead of failing.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { tempDir } from '../helpers.ts';
import { TEST_STORE } from '../stores.ts';

async function openTogether(dir: string, count: number): Promise<string[]> {
  const start = new SharedArrayBuffer(4);
  const workers = Array.from(
    { length: count },
    () =>
      new Worker(new URL('./openstore.worker.ts', import.meta.url), {
        workerData: { dir, start },
      }),
  );
  const said = workers.map(
    (w) =>
      new Promise<string>((resolve, reject) => {
        w.once('message', resolve);
        w.once('error', reject);
      }),
  );
  // Every worker is up and waiting before the go.
  await Promise.all(workers.map((w) => new Promise((r) => w.once('online', r))));
  await new Promise((r) => setTimeout(r, 50));
  Atomics.store(new Int32Array(start), 0, 1);
  Atomics.notify(new Int32Array(start), 0);
  const answers = await Promise.all(said);
  await Promise.all(workers.map((w) => w.terminate()));
  return answers;
}

describe(
  'stores opening one fresh SQLite folder at once',
  { skip: TEST_STORE !== 'sqlite' },
  () => {
    test('every one opens', async () => {
      for (let round = 0; round < 6; round++) {
        const answers = await openTogether(tempDir(), 4);
        assert.deepEqual(answers, ['opened', 'opened', 'opened', 'opened'], `round ${round}`);
      }
    });
  },
);
