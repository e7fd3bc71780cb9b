// Security headers on every reply. The web app's policy is the default; the
// public card page and stored pictures send stricter ones of their own.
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

export function securityHeaders(app: FastifyInstance): void {
  const headers = securityHeaderSet();
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}
