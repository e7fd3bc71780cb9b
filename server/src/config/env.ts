// Reading the environment's settings: each kind of value checked, and refused
// with a message naming the setting.
import fs from 'node:fs';
import path from 'node:path';

export type TrustProxy = false | number | string[];

export class SettingsError extends Error {}

export function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

export function folder(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : path.resolve(raw);
}

export function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new SettingsError(`${name} must be true or false, got "${env[name]}"`);
}

export function onOff(env: NodeJS.ProcessEnv, name: string): 'auto' | 'on' | 'off' {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === 'auto') return 'auto';
  if (['on', '1', 'true', 'yes'].includes(raw)) return 'on';
  if (['off', '0', 'false', 'no'].includes(raw)) return 'off';
  throw new SettingsError(`${name} must be on, off or auto, got "${env[name]}"`);
}

const PROXY_ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f:.]*:[0-9a-f:.]*)(?:\/\d{1,3})?$/i;

/**
 * A number of proxy hops or a list of proxy addresses. Trusting every hop
 * would take the left-most address, which the client writes itself.
 */
export function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = (env.VELMORA_TRUST_PROXY ?? '').trim();
  if (raw === '' || /^(0|false|no)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) return integer(env, 'VELMORA_TRUST_PROXY', 0, 0, 16) || false;
  const list = raw.split(',').map((a) => a.trim());
  if (list.every((a) => PROXY_ADDRESS.test(a) || a === 'loopback' || a === 'uniquelocal'))
    return list;
  throw new SettingsError(
    `VELMORA_TRUST_PROXY must be the number of proxies in front of the service (such as 1) or their addresses (such as 10.0.0.5,10.0.1.0/24), got "${raw}"`,
  );
}

export function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

export function optionalFile(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = optional(env, name);
  if (raw === undefined) return undefined;
  if (!/\.(md|markdown|html?)$/i.test(raw))
    throw new SettingsError(`${name} must name a .md or .html file, got "${raw}"`);
  const file = path.resolve(raw);
  try {
    fs.accessSync(file, fs.constants.R_OK);
  } catch {
    throw new SettingsError(`${name}: cannot read ${file}`);
  }
  return file;
}

export function mailSettings(env: NodeJS.ProcessEnv): {
  smtpUrl: string | undefined;
  mailFrom: string | undefined;
} {
  const smtpUrl = optional(env, 'VELMORA_SMTP_URL');
  const mailFrom = optional(env, 'VELMORA_MAIL_FROM');
  if (smtpUrl === undefined && mailFrom === undefined)
    return { smtpUrl: undefined, mailFrom: undefined };
  if (smtpUrl === undefined)
    throw new SettingsError('VELMORA_MAIL_FROM is set, VELMORA_SMTP_URL is not');
  if (mailFrom === undefined)
    throw new SettingsError('VELMORA_SMTP_URL is set, VELMORA_MAIL_FROM is not');
  let protocol = '';
  try {
    protocol = new URL(smtpUrl).protocol;
  } catch {
    // reported below
  }
  // The address may hold a password: it is never repeated in the message.
  if (protocol !== 'smtp:' && protocol !== 'smtps:')
    throw new SettingsError('VELMORA_SMTP_URL must be an smtp:// or smtps:// address');
  if (!/^[^\s@<>]+@[^\s@<>]+$|^[^<>]*<[^\s@<>]+@[^\s@<>]+>$/.test(mailFrom))
    throw new SettingsError(
      `VELMORA_MAIL_FROM must be an address such as cards@example.com, got "${mailFrom}"`,
    );
  return { smtpUrl, mailFrom };
}

export function supportEmail(env: NodeJS.ProcessEnv): string | undefined {
  const address = optional(env, 'VELMORA_SUPPORT_EMAIL');
  if (address !== undefined && !/^[^\s@<>?&]+@[^\s@<>?&]+$/.test(address))
    throw new SettingsError(
      `VELMORA_SUPPORT_EMAIL must be an address such as help@example.com, got "${address}"`,
    );
  return address;
}

export function readPublicUrl(env: NodeJS.ProcessEnv): string | undefined {
  const publicRaw = optional(env, 'VELMORA_PUBLIC_URL');
  if (publicRaw === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(publicRaw);
  } catch {
    throw new SettingsError(`VELMORA_PUBLIC_URL must be an http(s) address, got "${publicRaw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`VELMORA_PUBLIC_URL must be an http(s) address, got "${publicRaw}"`);
  }
  return publicRaw.replace(/\/+$/, '');
}

export function readDatabaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const databaseUrl = optional(env, 'VELMORA_DATABASE_URL');
  // Only the scheme is checked here: the driver reads the rest (socket folders, user-less forms
  // that a web address would not allow), and a wrong rest fails the start with its reason.
  if (databaseUrl !== undefined) {
    if (!/^postgres(ql)?:\/\//i.test(databaseUrl)) {
      // The value may hold a password, so it is not repeated.
      throw new SettingsError(
        'VELMORA_DATABASE_URL must be a postgres:// or postgresql:// address, such as postgresql://user:password@host:5432/velmora or postgresql:///velmora?host=/var/run/postgresql',
      );
    }
  }
  return databaseUrl;
}

export function contactKeySetting(env: NodeJS.ProcessEnv): string | undefined {
  const key = optional(env, 'VELMORA_CONTACT_KEY');
  // The value is a secret: never repeated in the message.
  if (key !== undefined && key.length < 32)
    throw new SettingsError(
      'VELMORA_CONTACT_KEY must be at least 32 characters (such as the output of `openssl rand -base64 32`)',
    );
  return key;
}
