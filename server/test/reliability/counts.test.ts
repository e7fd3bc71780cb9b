// Counts kept in each process's memory and written a moment later: spread over two processes
// on one store they add up exactly, and a process killed outright loses at most what it had
// not written yet.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { Client, newCard, newUser, tempDir } from '../helpers.ts';
import { stats, statsWhen } from '../owner.ts';
import { startProcess, type ServiceProcess } from './support.ts';

const running: ServiceProcess[] = [];
after(async () => {
  for (const p of running) await p.kill();
});

async function start(dataDir: string, flushSeconds: number): Promise<ServiceProcess> {
  const p = await startProcess({
    dataDir,
    env: { VELMORA_STATS_FLUSH_SECONDS: String(flushSeconds) },
  });
  running.push(p);
  return p;
}

describe('counts over several processes', () => {
  test('views spread over two processes are each counted once', async () => {
    const dataDir = tempDir();
    const [a, b] = await Promise.all([start(dataDir, 1), start(dataDir, 1)]);
    const ca = new Client(a!.url);
    const cb = new Client(b!.url);
    const owner = await newUser(ca);
    const cardId = await newCard(ca, owner);
    const N = 60;
    await Promise.all(
      Array.from({ length: N }, (_, i) =>
        fetch(`${(i % 3 === 0 ? a : b)!.url}/cards?id=${cardId}`),
      ),
    );
    await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        fetch(`${(i % 2 ? a : b)!.url}/cards/vcard?id=${cardId}`),
      ),
    );
    const s = await statsWhen(cb, owner.id, cardId, (x) => x.views >= N && x.saves >= 7);
    assert.deepEqual([s.views, s.saves], [N, 7]);
    // Read through the other process too, a flush later: nothing is counted twice.
    await a!.stop();
    assert.deepEqual([(await stats(cb, owner.id, cardId)).views], [N]);
  });

  test('a process killed outright loses at most the counts it had not written', async () => {
    const dataDir = tempDir();
    const p = await start(dataDir, 1);
    const c = new Client(p.url);
    const owner = await newUser(c);
    const cardId = await newCard(c, owner);
    for (let i = 0; i < 5; i++) await fetch(`${p.url}/cards?id=${cardId}`);
    await statsWhen(c, owner.id, cardId, (x) => x.views === 5);
    for (let i = 0; i < 3; i++) await fetch(`${p.url}/cards?id=${cardId}`);
    await p.kill();
    const again = await start(dataDir, 1);
    const views = (await stats(new Client(again.url), owner.id, cardId)).views;
    assert.ok(views >= 5 && views <= 8, `views after the kill: ${views}`);
  });

  test('a process stopped in the usual way writes what it kept', async () => {
    const dataDir = tempDir();
    // Far longer than the test: only the stop writes the counts.
    const p = await start(dataDir, 60);
    const c = new Client(p.url);
    const owner = await newUser(c);
    const cardId = await newCard(c, owner);
    for (let i = 0; i < 4; i++) await fetch(`${p.url}/cards?id=${cardId}`);
    assert.equal((await stats(c, owner.id, cardId)).views, 0);
    await p.stop();
    const again = await start(dataDir, 60);
    assert.equal((await stats(new Client(again.url), owner.id, cardId)).views, 4);
  });
});
