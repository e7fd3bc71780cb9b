// A provider's own sign-in page, opened with the authorization code flow and PKCE: the system
// browser on Android, a pop-up window on the web. The page hands the code back through the card
// service's return address, the one address the operator registers with each provider; the
// service bounces it on to the app's own link on a phone and serves the web app in the pop-up.
import { AuthRequest, ResponseType } from 'expo-auth-session';
import { getRandomBytes } from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';
import { APP_RETURN_LINK, PHONE_STATE_PREFIX } from '@velmora/wire';

export { PROVIDER_RETURN_PATH as RETURN_PATH } from '@velmora/wire';

export type ProviderPage = {
  clientId: string;
  authorizationEndpoint: string;
  scope: string;
  /** The service's return address, registered with the provider. */
  redirect: string;
};

export type Authorization =
  | { kind: 'code'; code: string; verifier: string; nonce: string; redirect: string }
  /** The person closed the page or pressed its cancel. */
  | { kind: 'cancelled' }
  /** The provider's page answered with an error (`access_denied` and the like). */
  | { kind: 'refused'; error: string }
  /** The page could not be opened (a blocked pop-up) or its answer could not be read. */
  | { kind: 'failed' };

function randomText(bytes: number): string {
  return Array.from(getRandomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function authorizeWithProvider(page: ProviderPage): Promise<Authorization> {
  const nonce = randomText(16);
  const onPhone = Platform.OS !== 'web';
  const request = new AuthRequest({
    clientId: page.clientId,
    redirectUri: page.redirect,
    scopes: page.scope.split(' ').filter(Boolean),
    responseType: ResponseType.Code,
    usePKCE: true,
    state: (onPhone ? PHONE_STATE_PREFIX : 'web.') + randomText(16),
    extraParams: { nonce },
  });
  let result: WebBrowser.WebBrowserAuthSessionResult;
  try {
    const url = await request.makeAuthUrlAsync({
      authorizationEndpoint: page.authorizationEndpoint,
    });
    result = await WebBrowser.openAuthSessionAsync(url, onPhone ? APP_RETURN_LINK : page.redirect);
  } catch {
    return { kind: 'failed' };
  }
  if (result.type === 'cancel' || result.type === 'dismiss') return { kind: 'cancelled' };
  if (result.type !== 'success') return { kind: 'failed' };
  // Checks the state the page returned against the one sent.
  const answer = request.parseReturnUrl(result.url);
  if (answer.type === 'error') {
    const error = answer.params.error ?? answer.error?.code ?? 'error';
    return error === 'access_denied' ? { kind: 'cancelled' } : { kind: 'refused', error };
  }
  const code = answer.type === 'success' ? answer.params.code : undefined;
  if (!code || !request.codeVerifier) return { kind: 'failed' };
  return { kind: 'code', code, verifier: request.codeVerifier, nonce, redirect: page.redirect };
}

/**
 * On the web, the pop-up the provider returned to hands its address to the window that opened
 * it, which closes it.
 */
export function completeProviderReturn(): void {
  try {
    WebBrowser.maybeCompleteAuthSession();
  } catch {
    // The opener went away (reloaded): this window goes on as the app.
  }
}
