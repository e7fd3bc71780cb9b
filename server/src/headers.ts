// Security headers on every reply. The web app's policy is the default; the
// public card page and stored pictures send stricter ones of their own.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    // Not helmet's defaults: upgrade-insecure-requests would break a service run over plain http.
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Whether the service is only ever reached over https is the deployment's to say.
    strictTransportSecurity: false,
    // Pictures are shown by pages of other origins (a development build, mail, chats).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
