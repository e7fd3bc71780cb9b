import { Share } from 'react-native';

import { openLink } from './links';
import type { FileContent, SaveFile, SaveFromLink } from './types';

/**
 * The file's text through the share sheet, where the contacts app or a mail app takes it
 * (no storage or contacts permission is needed for that).
 */
export const saveFile = ((file: FileContent): void => {
  try {
    Share.share({ message: file.text, title: file.fileName }).catch(() => undefined);
  } catch {
    // nothing to tell the person
  }
}) satisfies SaveFile;

/** The system opens the address: the browser fetches the vCard and offers it to the contacts app. */
export const saveFromLink = ((url: string, _fileName: string): void => {
  openLink(url);
}) satisfies SaveFromLink;
