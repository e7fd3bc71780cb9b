import { clickDownload } from './download.web';
import type { SaveFromLink } from './types';

/** The browser downloads the address's file (the service names it). */
export const saveFromLink = ((url: string, fileName: string): void => {
  try {
    clickDownload(url, fileName);
  } catch {
    // nothing to tell the person
  }
}) satisfies SaveFromLink;
