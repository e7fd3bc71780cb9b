import type { IncomingLinks } from './incomingLinks.types';

/**
 * The address the app was loaded at; a browser opens a new page for a new link. What it asked
 * for is taken out of the address bar at once, before any history entry copies it, so that
 * reloading the page or going back to it does not ask again.
 */
let startLink: string | undefined = takeStartLink();

function takeStartLink(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const url = window.location.href;
  const shown = new URL(url);
  if (shown.searchParams.has('add')) {
    shown.searchParams.delete('add');
    window.history.replaceState(
      window.history.state,
      '',
      shown.pathname + shown.search + shown.hash,
    );
  }
  return url;
}

export function subscribeIncomingLinks(onLink: (url: string) => void): () => void {
  const url = startLink;
  startLink = undefined;
  if (url) onLink(url);
  return () => undefined;
}

export function resetIncomingLinks(): void {
  startLink = undefined;
}

({ subscribeIncomingLinks }) satisfies IncomingLinks;
