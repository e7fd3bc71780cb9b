import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SaveFile } from './types';

/** Written to the app's cache and handed to the share sheet, which lets the person keep or send it. */
export const saveFile = (async (name: string, text: string, mimeType: string): Promise<void> => {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}) satisfies SaveFile;
