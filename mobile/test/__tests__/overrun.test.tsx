/*
 * Plays out a time-out by ending the run while a walk waits at a gate, then checks that the
 * following test still renders. It needs `it` wrapped by `runTestsApart`; otherwise `endRun` has
 * no run to mark.
 */
import { renderApp, screen, settle } from '../harness';
import { endRun } from '../overrun';

describe('a test that runs past its time-out', () => {
  it('is stopped at its next step once Jest has moved on, and the next test draws its screens', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // A walk still under way in this test when Jest gives up on it.
    const walk = (async () => {
      await gate;
      await settle();
    })();
    // The run must end before the gate opens, so that `settle` finds it over.
    endRun();
    release();
    await expect(walk).rejects.toThrow('ran past its time-out');
  });

  it('leaves the next test its own run: its steps go on', async () => {
    await renderApp();
    await settle();
    expect(screen.getByTestId('screen-Welcome')).toBeTruthy();
  });
});
