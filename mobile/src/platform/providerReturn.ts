// Whether this window is the pop-up a provider's sign-in page returned to on the web: kept
// apart from the sign-in code so that the first script only asks, and loads that code then.
import { Platform } from 'react-native';
import { PROVIDER_RETURN_PATH } from '@velmora/wire/paths';

export function isProviderReturn(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.opener) return false;
  const { pathname, search } = window.location;
  return pathname.endsWith('/' + PROVIDER_RETURN_PATH) && /[?&]state=/.test(search);
}
