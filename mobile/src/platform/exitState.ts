type Listener = () => void;
let exited = false;
const listeners = new Set<Listener>();

export function markExited(): void {
  exited = true;
  for (const l of listeners) l();
}

export function hasExited(): boolean {
  return exited;
}

export function subscribeExit(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function resetExit(): void {
  exited = false;
}
