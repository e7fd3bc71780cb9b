import type { SaveFromLink } from './types';

/** The browser downloads the address's file (the service names it). */
export const saveFromLink = ((url: string, fileName: string): void => {
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } catch {
    // nothing to tell the person
  }
}) satisfies SaveFromLink;
