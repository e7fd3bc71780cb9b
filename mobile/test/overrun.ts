// A test that runs past its time-out is abandoned by Jest but keeps running: its next act()
// overlaps the next test's first render, which then draws nothing ("Can't access .root on
// unmounted test renderer"), and so on through the rest of the file. Each test runs in a
// context of its own; once Jest has moved on, the harness's steps throw in the old one.
import { AsyncLocalStorage } from 'node:async_hooks';

type Run = { over: boolean };

const runs = new AsyncLocalStorage<Run>();
let current: Run | undefined;

/** Stops a test Jest has moved on from at its next step, before it acts again. */
export function stopIfOverrun(): void {
  if (runs.getStore()?.over)
    throw new Error('stopped: this test ran past its time-out and the next one has started');
}

/** Ends the current test's run; anything it still does afterwards stops at its next step. */
export function endRun(): void {
  if (current) current.over = true;
  current = undefined;
}

type TestFn = (...args: any[]) => unknown;

function inRun(fn: TestFn | undefined): TestFn | undefined {
  if (typeof fn !== 'function') return fn;
  // No declared parameters: Jest reads a parameter as a `done` callback.
  return function (this: unknown, ...args: unknown[]) {
    const run: Run = { over: false };
    current = run;
    return runs.run(run, () => fn.apply(this, args));
  };
}

function wrapped(original: any): any {
  const test: any = (name: string, fn?: TestFn, timeout?: number) =>
    original(name, inRun(fn), timeout);
  test.each =
    (...table: unknown[]) =>
    (name: string, fn: TestFn, timeout?: number) =>
      original.each(...table)(name, inRun(fn), timeout);
  for (const key of ['only', 'failing', 'concurrent'] as const)
    if (original[key]) test[key] = wrapped(original[key]);
  test.skip = original.skip;
  test.todo = original.todo;
  return test;
}

/** Puts every test of the file in a run of its own. */
export function runTestsApart(): void {
  const g = globalThis as any;
  const test = wrapped(g.test);
  g.test = test;
  g.it = test;
  g.fit = test.only;
}
