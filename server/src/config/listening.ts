// Where the service listens, and what its listening address allows.
import type { Settings } from './settings.ts';

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1'
  );
}

/**
 * Whether `resetpassword.php` may set the fixed reset password when no mail is set up. A
 * service behind a proxy (VELMORA_TRUST_PROXY) is reached from outside even on loopback.
 */
export function fixedResetAllowed(settings: Settings): boolean {
  if (settings.fixedReset !== 'auto') return settings.fixedReset === 'on';
  return isLoopbackHost(settings.host) && !settings.trustProxy;
}

/** The address the service is reachable at, for a host and the port it actually listens on. */
export function listeningAddress(host: string, port: number): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}
