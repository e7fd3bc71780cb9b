import { clickDownload } from './download.web';
import type { SaveFile } from './types';

/** A download of the text under the name, as the browser keeps downloads. */
export const saveFile = (async (name: string, text: string, mimeType: string): Promise<void> => {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    clickDownload(url, name);
  } finally {
    // After the click has started the download.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}) satisfies SaveFile;
