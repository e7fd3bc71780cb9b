// Sign-in providers the suites and journeys run on loopback: a real OpenID Connect provider
// (standing in for Google through the issuer setting), an issuer of the test's own that hands
// out whatever ID token a test makes (forged, stale, for another party), and Facebook's Graph
// API as far as a sign-in uses it.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { Provider } from 'oidc-provider';

export type Person = { email: string; verified: boolean };

async function listen(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<{ server: http.Server; base: string }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}` };
}

function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface OidcProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The people who can sign in, by their login name. */
  people: Map<string, Person>;
  /**
   * Starts serving, with the service's return address registered for the client (known only
   * once the service listens, which needs the issuer first).
   */
  serve(redirect: string): void;
  /** Signs the person in on the provider's own pages, as a browser would; the return address. */
  signIn(authorizationUrl: string, login: string): Promise<URL>;
  close(): Promise<void>;
}

/** A real OpenID Connect provider with its development sign-in and consent pages. */
export async function startOidcProvider(): Promise<OidcProvider> {
  let handle: ((req: http.IncomingMessage, res: http.ServerResponse) => void) | undefined;
  let ready!: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  const { server, base } = await listen((req, res) => {
    void started.then(() => handle!(req, res));
  });
  const people = new Map<string, Person>();
  const clientId = 'velmora-test';
  const clientSecret = crypto.randomBytes(16).toString('hex');
  return {
    issuer: base,
    clientId,
    clientSecret,
    people,
    serve(redirect) {
      const provider = new Provider(base, {
        clients: [
          {
            client_id: clientId,
            client_secret: clientSecret,
            redirect_uris: [redirect],
            grant_types: ['authorization_code'],
            response_types: ['code'],
            token_endpoint_auth_method: 'client_secret_post',
          },
        ],
        claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
        findAccount: (_ctx, id) => {
          const person = people.get(id);
          if (!person) return undefined;
          return {
            accountId: id,
            claims: () => ({ sub: id, email: person.email, email_verified: person.verified }),
          };
        },
        cookies: { keys: [crypto.randomBytes(16).toString('hex')] },
        pkce: { required: () => true },
      });
      // Its own warnings about development keys and interactions are not the test's business.
      provider.on('server_error', () => undefined);
      handle = provider.callback();
      ready();
    },
    async signIn(authorizationUrl, login) {
      const jar = new Map<string, string>();
      const cookieHeader = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
      const keep = (res: Response) => {
        for (const line of res.headers.getSetCookie()) {
          const [pair] = line.split(';');
          const at = pair!.indexOf('=');
          jar.set(pair!.slice(0, at), pair!.slice(at + 1));
        }
      };
      let url = authorizationUrl;
      let body: URLSearchParams | undefined;
      for (let step = 0; step < 20; step++) {
        const res = await fetch(url, {
          method: body ? 'POST' : 'GET',
          redirect: 'manual',
          headers: {
            cookie: cookieHeader(),
            ...(body && { 'content-type': 'application/x-www-form-urlencoded' }),
          },
          body,
        });
        keep(res);
        body = undefined;
        const location = res.headers.get('location');
        if (location) {
          const next = new URL(location, url);
          if (next.origin !== base) return next;
          url = next.toString();
          continue;
        }
        const page = await res.text();
        const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
        if (!action)
          throw new Error(`the provider's page has no form (${res.status}): ${page.slice(0, 300)}`);
        url = new URL(action.replaceAll('&amp;', '&'), url).toString();
        body = /name="login"/.test(page)
          ? new URLSearchParams({ prompt: 'login', login, password: 'any' })
          : new URLSearchParams({ prompt: 'consent' });
      }
      throw new Error('the provider never sent the person back');
    },
    close: () => close(server),
  };
}

export interface TokenIssuer {
  issuer: string;
  clientId: string;
  /** The ID token the next code exchange answers with, made from the claims given. */
  nextToken: (claims: JWTPayload, options?: { forged?: boolean; alg?: string }) => Promise<void>;
  /** The token endpoint's next answer: a status of its own (a refused or failing exchange). */
  nextStatus: (status: number) => void;
  /** What the last code exchange sent. */
  lastExchange: () => URLSearchParams | undefined;
  close(): Promise<void>;
}

/** An issuer that signs whatever the test asks; a forged token is signed by a key it never published. */
export async function startTokenIssuer(): Promise<TokenIssuer> {
  const published = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(published.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  let token = '';
  let status = 200;
  let last: URLSearchParams | undefined;
  const clientId = 'velmora-issuer-test';
  const { server, base } = await listen((req, res) => {
    const path = new URL(req.url ?? '/', base).pathname;
    const send = (code: number, value: unknown) => {
      res.writeHead(code, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    };
    if (path === '/.well-known/openid-configuration') {
      return send(200, {
        issuer: base,
        authorization_endpoint: `${base}/authorize`,
        token_endpoint: `${base}/token`,
        jwks_uri: `${base}/jwks`,
        id_token_signing_alg_values_supported: ['RS256'],
      });
    }
    if (path === '/jwks') return send(200, { keys: [jwk] });
    if (path === '/token') {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c));
      req.on('end', () => {
        last = new URLSearchParams(raw);
        const code = status;
        status = 200;
        if (code !== 200)
          return send(code, { error: code < 500 ? 'invalid_grant' : 'server_error' });
        send(200, { access_token: 'at', token_type: 'Bearer', id_token: token });
      });
      return;
    }
    send(404, {});
  });
  return {
    issuer: base,
    clientId,
    async nextToken(claims, options = {}) {
      const key = options.forged ? stranger.privateKey : published.privateKey;
      const now = Math.floor(Date.now() / 1000);
      token = await new SignJWT({ iss: base, aud: clientId, iat: now, exp: now + 600, ...claims })
        .setProtectedHeader({ alg: options.alg ?? 'RS256', kid: 'k1' })
        .sign(key);
    },
    nextStatus: (code) => (status = code),
    lastExchange: () => last,
    close: () => close(server),
  };
}

export interface GraphApi {
  url: string;
  appId: string;
  appSecret: string;
  /** The person the next access token is for; an email of '' leaves the address out. */
  person: { id: string; email: string };
  nextStatus: (status: number) => void;
  close(): Promise<void>;
}

/** Facebook's Graph API as far as a sign-in uses it: the code exchange and `/me`. */
export async function startGraphApi(): Promise<GraphApi> {
  const appId = '1234567890';
  const appSecret = crypto.randomBytes(16).toString('hex');
  const tokens = new Map<string, { id: string; email: string }>();
  let status = 200;
  const api: GraphApi = {
    url: '',
    appId,
    appSecret,
    person: { id: 'fb-1', email: 'fb.person@example.com' },
    nextStatus: (code) => (status = code),
    close: async () => undefined,
  };
  const { server, base } = await listen((req, res) => {
    const url = new URL(req.url ?? '/', 'http://graph');
    const send = (code: number, value: unknown) => {
      res.writeHead(code, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    };
    const p = url.searchParams;
    if (url.pathname === '/oauth/access_token') {
      const code = status;
      status = 200;
      if (code !== 200) return send(code, { error: { message: 'refused' } });
      if (p.get('client_id') !== appId || p.get('client_secret') !== appSecret || !p.get('code')) {
        return send(400, { error: { message: 'bad exchange' } });
      }
      const token = crypto.randomBytes(12).toString('hex');
      tokens.set(token, { ...api.person });
      return send(200, { access_token: token, token_type: 'bearer' });
    }
    if (url.pathname === '/me') {
      const token = p.get('access_token') ?? '';
      const proof = crypto.createHmac('sha256', appSecret).update(token).digest('hex');
      const person = tokens.get(token);
      if (!person || p.get('appsecret_proof') !== proof)
        return send(400, { error: { message: 'bad token' } });
      return send(200, person.email ? person : { id: person.id });
    }
    send(404, {});
  });
  api.url = base;
  api.close = () => close(server);
  return api;
}
