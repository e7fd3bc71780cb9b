// Security headers by kind of reply: HTML gets the page policies (the web app's
// by default; the public card page and the reset page send stricter ones of
// their own), JSON and word replies and files only what they need.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * What the web app needs: its scripts and the QR decoder's WebAssembly from its
 * own origin, the inline styles react-native-web writes, and pictures from any
 * web address a card holds.
 */
export const APP_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const middleware = helmet({
  // Not helmet's defaults: upgrade-insecure-requests would break a service run over plain http.
  contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
  referrerPolicy: { policy: 'no-referrer' },
  frameguard: { action: 'deny' },
  // Whether the service is only ever reached over https is the deployment's to say.
  strictTransportSecurity: false,
  // Pictures are shown by pages of other origins (a development build, mail, chats).
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // The web app opens a provider's sign-in page in a pop-up and must keep hold of it.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
});

/**
 * The headers helmet writes for these options. None depends on the request, so
 * they are worked out once instead of by helmet's middleware on every request,
 * which cost about as much as the rest of a small reply's handling.
 */
export function securityHeaderSet(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = String(value);
      return res;
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  let failed: unknown;
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err;
  });
  if (failed) throw failed;
  return headers;
}

/** What a JSON or word reply needs: it is never a document, nor to be kept by a cache. */
export const API_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  // Should such a reply be opened as a page after all, it runs nothing and is framed by nothing.
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};

/** Scripts, styles, pictures and downloads: no sniffing, and shown by pages of other origins. */
export const FILE_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/** The set a reply of this type gets: HTML keeps the page policies, the rest only what it needs. */
export function headersFor(type: string): Record<string, string> {
  if (/^text\/html/i.test(type)) return HTML_HEADERS;
  if (/^(application\/json|text\/plain)/i.test(type)) return API_HEADERS;
  return FILE_HEADERS;
}

const HTML_HEADERS = securityHeaderSet();

/**
 * Set once the reply's type is known; a header the route set itself (the card
 * page's policy, a picture's caching) is kept.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    const headers = headersFor(String(reply.getHeader('content-type') ?? ''));
    for (const name in headers) if (!reply.hasHeader(name)) reply.header(name, headers[name]);
    done(null, payload);
  });
}
