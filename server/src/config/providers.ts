// The providers besides e-mail a person may sign in through, as the operator sets them up:
// Google (or any OpenID Connect provider standing in for it through its issuer address) and
// Facebook.
import type { SignInProvider } from '@velmora/wire';

export class ProviderSettingsError extends Error {}

export type ProviderSetting =
  | {
      provider: SignInProvider;
      kind: 'oidc';
      clientId: string;
      clientSecret: string | undefined;
      issuer: string;
      scope: string;
    }
  | {
      provider: SignInProvider;
      kind: 'facebook';
      clientId: string;
      clientSecret: string;
      dialogUrl: string;
      graphUrl: string;
      scope: string;
    };

const GOOGLE_ISSUER = 'https://accounts.google.com';
const FACEBOOK_GRAPH = 'https://graph.facebook.com/v21.0';
const FACEBOOK_DIALOG = 'https://www.facebook.com/v21.0/dialog/oauth';

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/** An https address, or http on a loopback host (a provider run beside the service in tests). */
function providerAddress(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ProviderSettingsError(`${name} must be an https:// address, got "${raw}"`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ProviderSettingsError(`${name} must be an https:// address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** The providers the operator set up; a half-made setting stops the start with one line. */
export function readProviderSettings(env: NodeJS.ProcessEnv): ProviderSetting[] {
  const found: ProviderSetting[] = [];
  const googleId = setting(env, 'VELMORA_GOOGLE_CLIENT_ID');
  const googleSecret = setting(env, 'VELMORA_GOOGLE_CLIENT_SECRET');
  const googleIssuer = setting(env, 'VELMORA_GOOGLE_ISSUER');
  if (googleId) {
    found.push({
      provider: 'google',
      kind: 'oidc',
      clientId: googleId,
      clientSecret: googleSecret,
      issuer: providerAddress('VELMORA_GOOGLE_ISSUER', googleIssuer ?? GOOGLE_ISSUER),
      scope: 'openid email profile',
    });
  } else if (googleSecret || googleIssuer) {
    throw new ProviderSettingsError(
      'VELMORA_GOOGLE_CLIENT_SECRET or VELMORA_GOOGLE_ISSUER is set, VELMORA_GOOGLE_CLIENT_ID is not',
    );
  }
  const facebookId = setting(env, 'VELMORA_FACEBOOK_APP_ID');
  const facebookSecret = setting(env, 'VELMORA_FACEBOOK_APP_SECRET');
  if (facebookId || facebookSecret) {
    if (!facebookId || !facebookSecret) {
      throw new ProviderSettingsError(
        'Sign-in with Facebook needs both VELMORA_FACEBOOK_APP_ID and VELMORA_FACEBOOK_APP_SECRET',
      );
    }
    found.push({
      provider: 'facebook',
      kind: 'facebook',
      clientId: facebookId,
      clientSecret: facebookSecret,
      dialogUrl: providerAddress(
        'VELMORA_FACEBOOK_DIALOG_URL',
        setting(env, 'VELMORA_FACEBOOK_DIALOG_URL') ?? FACEBOOK_DIALOG,
      ),
      graphUrl: providerAddress(
        'VELMORA_FACEBOOK_GRAPH_URL',
        setting(env, 'VELMORA_FACEBOOK_GRAPH_URL') ?? FACEBOOK_GRAPH,
      ),
      scope: 'email public_profile',
    });
  }
  return found;
}
