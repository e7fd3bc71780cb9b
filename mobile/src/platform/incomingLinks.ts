import { Linking } from 'react-native';

import type { IncomingLinks } from './incomingLinks.types';

// The start link is the same on every ask; it is handed on once, not again on a new subscriber.
let startLinkTaken = false;

export function subscribeIncomingLinks(onLink: (url: string) => void): () => void {
  let gone = false;
  if (!startLinkTaken) {
    startLinkTaken = true;
    Linking.getInitialURL().then(
      (url) => {
        if (url && !gone) onLink(url);
      },
      () => undefined,
    );
  }
  const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
  return () => {
    gone = true;
    subscription.remove();
  };
}

/** Lets a test start the app afresh, with its start link not yet taken. */
export function resetIncomingLinks(): void {
  startLinkTaken = false;
}

({ subscribeIncomingLinks }) satisfies IncomingLinks;
