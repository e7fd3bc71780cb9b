// The cap on work of one kind at once (files open for reading): never more turns than the cap,
// however turns are handed over or ended.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Gate } from '../src/store/gate.ts';

/** Runs `workers` jobs through a gate of `max`, each holding its turn for a few ticks. */
async function busiest(
  max: number,
  workers: number,
  ends = 1,
  gate = new Gate(max),
): Promise<number> {
  let running = 0;
  let most = 0;
  await Promise.all(
    Array.from({ length: workers }, async (_, i) => {
      const leave = await gate.enter();
      running++;
      most = Math.max(most, running);
      for (let t = 0; t < 3 + (i % 3); t++) await Promise.resolve();
      running--;
      // Ending a turn more than once must still end one turn.
      for (let e = 0; e < ends; e++) leave();
    }),
  );
  return most;
}

describe('the gate', () => {
  const cases: [string, number, number, number, number][] = [
    ['a gate of 1 with three waiting', 1, 3, 1, 1],
    ['a gate of 1, every turn ended twice', 1, 5, 2, 1],
    ['a gate of 2 with ten waiting', 2, 10, 1, 2],
    ['a gate of 3, every turn ended three times', 3, 12, 3, 3],
    ['fewer workers than the cap', 8, 3, 1, 3],
  ];
  for (const [name, max, workers, ends, expected] of cases) {
    test(`${name}: at most ${expected} at once`, async () => {
      assert.equal(await busiest(max, workers, ends), expected);
    });
  }

  test('the cap holds after many hand-overs: later work still waits its turn', async () => {
    const gate = new Gate(1);
    for (let round = 0; round < 5; round++) assert.equal(await busiest(1, 4, 2, gate), 1);
    const first = await gate.enter();
    let second = false;
    void gate.enter().then(() => (second = true));
    for (let t = 0; t < 5; t++) await Promise.resolve();
    assert.equal(second, false);
    first();
    first();
    for (let t = 0; t < 5; t++) await Promise.resolve();
    assert.equal(second, true);
  });
});
