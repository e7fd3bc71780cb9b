/** On the phone the first screen is the app's own from the start: nothing waits. */
export function afterFirstScreen(run: () => void): () => void {
  run();
  return () => undefined;
}
