// Sign-in through another provider's account. The app opens the provider's page with PKCE and
// hands the code back here; the code is exchanged at the provider's token endpoint and the
// person is known by what the provider vouches for: a checked ID token, or for Facebook its
// Graph API answering with the access token this exchange got.
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { SIGN_IN_PROVIDERS, type SignInOption, type SignInProvider } from '@velmora/wire';
import type { ProviderSetting } from '../config/providers.ts';
import {
  identifyByGraph,
  identityFromClaims,
  providerFetch,
  PROVIDER_TIMEOUT_MS,
  readJson,
  Refused,
  SIGNATURES,
  CLOCK_TOLERANCE_SECONDS,
  tokenAnswer,
  Unavailable,
  type CodeGrant,
  type Discovery,
  type Identification,
  type Identity,
} from './providercalls.ts';

export type { CodeGrant } from './providercalls.ts';

/** A failed discovery is tried again on the next need, but not more often than this. */
const DISCOVERY_RETRY_MS = 30_000;

export interface ProviderLog {
  warn(message: string): void;
  info(message: string): void;
}

/** One provider the operator set up, with what was found at its issuer. */
export class SignInProviderClient {
  private discovery: Discovery | undefined;
  private keys: JWTVerifyGetKey | undefined;
  private lastTry = 0;
  private pending: Promise<Discovery | undefined> | undefined;
  private saidUnavailable = false;

  constructor(
    readonly setting: ProviderSetting,
    private readonly log: ProviderLog,
  ) {}

  get provider(): SignInProvider {
    return this.setting.provider;
  }

  /** The issuer's configuration, asked once and kept; undefined while it cannot be reached. */
  async discover(): Promise<Discovery | undefined> {
    if (this.setting.kind !== 'oidc') return undefined;
    if (this.discovery) return this.discovery;
    if (this.pending) return this.pending;
    if (Date.now() - this.lastTry < DISCOVERY_RETRY_MS && this.lastTry !== 0) return undefined;
    this.lastTry = Date.now();
    const issuer = this.setting.issuer;
    this.pending = (async () => {
      try {
        const response = await providerFetch(`${issuer}/.well-known/openid-configuration`);
        if (!response.ok) throw new Unavailable(`its configuration answered ${response.status}`);
        const doc = await readJson(response);
        const ok =
          typeof doc.issuer === 'string' &&
          ['authorization_endpoint', 'token_endpoint', 'jwks_uri'].every(
            (k) => typeof doc[k] === 'string',
          );
        if (!ok) throw new Unavailable('its configuration lacks the endpoints of a sign-in');
        // The issuer in the configuration is the one tokens must name.
        if ((doc.issuer as string).replace(/\/+$/, '') !== issuer) {
          throw new Unavailable(`its configuration names another issuer, ${String(doc.issuer)}`);
        }
        this.discovery = doc as unknown as Discovery;
        this.keys = createRemoteJWKSet(new URL(this.discovery.jwks_uri), {
          timeoutDuration: PROVIDER_TIMEOUT_MS,
        });
        if (this.saidUnavailable) this.log.info(`sign-in with ${this.provider} is available again`);
        this.saidUnavailable = false;
        return this.discovery;
      } catch (err) {
        if (!this.saidUnavailable) {
          this.saidUnavailable = true;
          this.log.warn(
            `sign-in with ${this.provider} is unavailable (${(err as Error).message} at ${issuer}); it is tried again when someone signs in`,
          );
        }
        return undefined;
      } finally {
        this.pending = undefined;
      }
    })();
    return this.pending;
  }

  /** What the app needs to open the provider's page; an empty endpoint while unreachable. */
  async option(): Promise<SignInOption> {
    const { provider, clientId, scope } = this.setting;
    const endpoint =
      this.setting.kind === 'facebook'
        ? this.setting.dialogUrl
        : ((await this.discover())?.authorization_endpoint ?? '');
    return { provider, clientId, authorizationEndpoint: endpoint, scope };
  }

  async identify(grant: CodeGrant): Promise<Identification> {
    try {
      const identity =
        this.setting.kind === 'oidc'
          ? await this.identifyByToken(this.setting, grant)
          : await identifyByGraph(this.setting, grant);
      return { ok: true, identity };
    } catch (err) {
      if (err instanceof Unavailable) return { ok: false, why: 'unavailable' };
      if (err instanceof Refused || err instanceof joseErrors.JOSEError) {
        // A key set that could not be fetched is the provider's fault, not the token's.
        if (err instanceof joseErrors.JWKSTimeout) return { ok: false, why: 'unavailable' };
        this.log.info(`a sign-in with ${this.provider} was refused: ${(err as Error).message}`);
        return { ok: false, why: 'invalid' };
      }
      // fetch of the key set failing outright surfaces as a plain error from jose.
      if (err instanceof TypeError) return { ok: false, why: 'unavailable' };
      throw err;
    }
  }

  private async identifyByToken(
    setting: Extract<ProviderSetting, { kind: 'oidc' }>,
    grant: CodeGrant,
  ): Promise<Identity> {
    const discovery = await this.discover();
    if (!discovery || !this.keys) throw new Unavailable('not discovered');
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code: grant.code,
      redirect_uri: grant.redirect,
      code_verifier: grant.verifier,
      client_id: setting.clientId,
    });
    if (setting.clientSecret) form.set('client_secret', setting.clientSecret);
    const answer = await tokenAnswer(
      await providerFetch(discovery.token_endpoint, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: form,
      }),
    );
    if (typeof answer.id_token !== 'string') throw new Refused('the token answer has no ID token');
    const { payload } = await jwtVerify(answer.id_token, this.keys, {
      issuer: discovery.issuer,
      audience: setting.clientId,
      algorithms: SIGNATURES,
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    const identity = identityFromClaims(payload, setting.clientId, grant.nonce);
    // A provider that keeps to the standard's letter gives the address at its userinfo endpoint
    // rather than in the ID token; asked with the token this exchange got, for the same subject.
    if (
      payload.email === undefined &&
      discovery.userinfo_endpoint &&
      typeof answer.access_token === 'string'
    ) {
      return this.userInfo(discovery.userinfo_endpoint, answer.access_token, identity.subject);
    }
    return identity;
  }

  private async userInfo(
    endpoint: string,
    accessToken: string,
    subject: string,
  ): Promise<Identity> {
    const response = await providerFetch(endpoint, {
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
    });
    if (response.status >= 500) throw new Unavailable(`its userinfo answered ${response.status}`);
    if (!response.ok) throw new Refused(`its userinfo answered ${response.status}`);
    const claims = await readJson(response);
    if (claims.sub !== subject) throw new Refused('its userinfo names another subject');
    const email = typeof claims.email === 'string' ? claims.email : '';
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    return { subject, email, verified: verified && email !== '' };
  }
}

/** Every provider the operator set up, by name. */
export class SignInProviders {
  private readonly clients: Map<SignInProvider, SignInProviderClient>;

  constructor(settings: ProviderSetting[], log: ProviderLog) {
    this.clients = new Map(settings.map((s) => [s.provider, new SignInProviderClient(s, log)]));
  }

  get(name: string): SignInProviderClient | undefined {
    return (SIGN_IN_PROVIDERS as readonly string[]).includes(name)
      ? this.clients.get(name as SignInProvider)
      : undefined;
  }

  /** Asks every issuer for its configuration at start, so that a fault is said at once. */
  async discoverAll(): Promise<void> {
    await Promise.all([...this.clients.values()].map((c) => c.discover()));
  }

  async options(): Promise<SignInOption[]> {
    return Promise.all([...this.clients.values()].map((c) => c.option()));
  }
}
