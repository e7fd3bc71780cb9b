/**
 * Whether the card service was reachable at the last exchange. Screens that keep working
 * offline (the wallet, the scan queue) listen for the way back: the next exchange that gets a
 * reply, or the browser saying it is online again.
 */
let offline = false;
const listeners = new Set<(online: boolean) => void>();

function tell(online: boolean): void {
  for (const listener of [...listeners]) listener(online);
}

export function isOffline(): boolean {
  return offline;
}

/** Called by the client after each exchange. */
export function noteReached(reached: boolean): void {
  if (offline === !reached) return;
  offline = !reached;
  tell(reached);
}

/** Calls back with `true` when the service is reachable again, `false` when it is lost. */
export function onConnectivity(listener: (online: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// The browser knows before any exchange does; on the phone the next reply says so.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  // Believed until an exchange says otherwise.
  window.addEventListener('online', () => noteReached(true));
}

/** Lets a test start from a reachable service. */
export function resetConnectivity(): void {
  offline = false;
}
