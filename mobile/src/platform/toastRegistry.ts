/**
 * Keeps the toast messages in order and passes each new one to the current subscribers.
 */
type Listener = (message: string | null) => void;

let shown: string[] = [];
const listeners = new Set<Listener>();

export function recordToast(message: string): void {
  // A new array each time, so a list already handed out by `toastsShown` does not grow; stored
  // first, so listeners find the message in `lastToast`.
  shown = [...shown, message];
  for (const listener of listeners) listener(message);
}

/** Every toast shown since the last reset, oldest first. */
export function toastsShown(): readonly string[] {
  return shown;
}

export function lastToast(): string | undefined {
  return shown[shown.length - 1];
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Subscribers stay registered and are not called.
 */
export function resetToasts(): void {
  shown = [];
}
