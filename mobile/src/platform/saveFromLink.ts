import { openLink } from './links';
import type { SaveFromLink } from './types';

/** The system opens the address: the browser fetches the vCard and offers it to the contacts app. */
export const saveFromLink = ((url: string, _fileName: string): void => {
  openLink(url);
}) satisfies SaveFromLink;
