// The requests a sign-in makes of a provider, and what is read from its answers.
import crypto from 'node:crypto';
import type { JWTPayload } from 'jose';
import type { ProviderSetting } from '../config/providers.ts';

/** Who the provider says signed in. */
export type Identity = { subject: string; email: string; verified: boolean };

export type Identification =
  | { ok: true; identity: Identity }
  /** The code, the token or its claims were refused: a replayed code, a forged or stale token. */
  | { ok: false; why: 'invalid' }
  /** The provider could not be reached, or answered with its own fault. */
  | { ok: false; why: 'unavailable' };

export interface CodeGrant {
  code: string;
  verifier: string;
  redirect: string;
  nonce: string;
}

export type Discovery = {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
  userinfo_endpoint?: string;
  id_token_signing_alg_values_supported?: string[];
};

/** How long a provider may take to answer one request. */
export const PROVIDER_TIMEOUT_MS = 10_000;
/** A provider's clock may run this far ahead of or behind ours. */
export const CLOCK_TOLERANCE_SECONDS = 120;
/** Signatures a token may carry: asymmetric ones only (no "none", no shared-secret HMAC). */
export const SIGNATURES = [
  'RS256',
  'RS384',
  'RS512',
  'PS256',
  'PS384',
  'PS512',
  'ES256',
  'ES384',
  'ES512',
  'EdDSA',
];

export class Unavailable extends Error {}
export class Refused extends Error {}

export async function providerFetch(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
  } catch {
    throw new Unavailable(`no answer from ${new URL(url).origin}`);
  }
}

export async function readJson(response: Response): Promise<Record<string, unknown>> {
  const value: unknown = await response.json().catch(() => undefined);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Unavailable(
      `an answer that is not a JSON object from ${new URL(response.url).origin}`,
    );
  }
  return value as Record<string, unknown>;
}

/** A token answer: 4xx is the provider refusing the code (spent, forged, not ours), 5xx its fault. */
export async function tokenAnswer(response: Response): Promise<Record<string, unknown>> {
  if (response.status >= 500)
    throw new Unavailable(`the token endpoint answered ${response.status}`);
  if (!response.ok) throw new Refused(`the token endpoint answered ${response.status}`);
  return readJson(response);
}

/** The person a Facebook code is for, as its Graph API answers with the token it is exchanged for. */
export async function identifyByGraph(
  setting: Extract<ProviderSetting, { kind: 'facebook' }>,
  grant: CodeGrant,
): Promise<Identity> {
  const exchange = new URL(`${setting.graphUrl}/oauth/access_token`);
  exchange.search = new URLSearchParams({
    client_id: setting.clientId,
    client_secret: setting.clientSecret,
    redirect_uri: grant.redirect,
    code_verifier: grant.verifier,
    code: grant.code,
  }).toString();
  const answer = await tokenAnswer(await providerFetch(exchange.toString()));
  const token = answer.access_token;
  if (typeof token !== 'string' || token === '') throw new Refused('no access token');
  const me = new URL(`${setting.graphUrl}/me`);
  me.search = new URLSearchParams({
    fields: 'id,email',
    access_token: token,
    // Proves the call comes from the app's own server, so a token stolen elsewhere is no use.
    appsecret_proof: crypto.createHmac('sha256', setting.clientSecret).update(token).digest('hex'),
  }).toString();
  const response = await providerFetch(me.toString());
  if (response.status >= 500) throw new Unavailable(`its Graph API answered ${response.status}`);
  if (!response.ok) throw new Refused(`its Graph API answered ${response.status}`);
  const person = await readJson(response);
  if (typeof person.id !== 'string' || person.id === '') throw new Refused('no person id');
  // Facebook gives an address only once its owner confirmed it.
  const email = typeof person.email === 'string' ? person.email : '';
  return { subject: person.id, email, verified: email !== '' };
}

/** The person a checked ID token names, once its nonce and authorised party are the app's. */
export function identityFromClaims(payload: JWTPayload, clientId: string, nonce: string): Identity {
  if (typeof payload.nonce !== 'string' || !sameText(payload.nonce, nonce)) {
    throw new Refused('the ID token was not issued for this sign-in (nonce)');
  }
  const audiences = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
  if (audiences.length > 1 && payload.azp !== clientId) {
    throw new Refused('the ID token was issued to another party (azp)');
  }
  const email = typeof payload.email === 'string' ? payload.email : '';
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  return { subject: String(payload.sub), email, verified: verified && email !== '' };
}

function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}
