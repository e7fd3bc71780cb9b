type Listener = () => void;
let exited = false;
// Bumped each time the app starts over from the start-up decision.
let session = 0;
const listeners = new Set<Listener>();

function publish(): void {
  for (const l of listeners) l();
}

/** The web build has left: it shows its closed page from now on. */
export function markExited(): void {
  exited = true;
  publish();
}

export function hasExited(): boolean {
  return exited;
}

/** Drops every screen and starts again at the start-up decision. */
export function startOver(): void {
  session += 1;
  publish();
}

export function currentSession(): number {
  return session;
}

export function subscribeExit(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function resetExit(): void {
  exited = false;
}
