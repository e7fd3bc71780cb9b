// One of several processes' stores opening one data folder at the same moment.
import { workerData, parentPort } from 'node:worker_threads';
import { SqliteStore } from '../../src/store/sqlite/store.ts';

const { dir, start } = workerData as { dir: string; start: SharedArrayBuffer };
// Everyone waits for the same go, so the opens meet.
Atomics.wait(new Int32Array(start), 0, 0);
try {
  const store = SqliteStore.open(dir);
  await store.close();
  parentPort!.postMessage('opened');
} catch (err) {
  parentPort!.postMessage(
    `failed: ${(err as Error).message} ${(err as Error).stack?.split('\n').slice(1, 4).join(' | ')}`,
  );
}
