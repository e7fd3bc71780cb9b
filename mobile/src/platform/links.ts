import { Linking } from 'react-native';

/** Opens a link with the phone's apps; a link no app takes is dropped quietly. */
export function openLink(url: string): void {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // nothing to tell the person
  }
}
