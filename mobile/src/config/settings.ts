import { Platform } from 'react-native';

import { appExtra } from './appExtra';

/**
 * Built-in settings. Each can be set at build time through an EXPO_PUBLIC_* variable or the
 * `extra` block of app.json; the defaults suit a local card service.
 */
export type Settings = {
  serviceBaseAddress: string;
  cardPageAddress: string;
  siteAddress: string;
  twitterProfileAddress: string;
  defaultAvatarPicture: string;
  logoPlaceholderPicture: string;
  resetPasswordValue: string;
  uploadBearerToken: string;
  /** How long an exchange may take, sending to the last byte of the reply, in milliseconds. */
  requestTimeoutMs: number;
};

type Extra = Partial<Record<keyof Settings, string>>;

export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

function timeoutMs(text: string | undefined): number {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n : DEFAULT_REQUEST_TIMEOUT_MS;
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  const origin = window.location.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function withoutSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** An Android emulator reaches the developer's machine at 10.0.2.2. */
export const EMULATOR_SERVICE_ADDRESS = 'http://10.0.2.2:8080';

export function readSettings(extra: Extra, env: Record<string, string | undefined>): Settings {
  const origin = pageOrigin();
  const localService = origin ?? EMULATOR_SERVICE_ADDRESS;
  const pick = (key: keyof Settings, envName: string, fallback: string) =>
    env[envName] || extra[key] || fallback;

  const serviceBaseAddress = withSlash(
    pick('serviceBaseAddress', 'EXPO_PUBLIC_SERVICE_ADDRESS', localService),
  );
  const cardPageAddress = withoutSlash(
    pick('cardPageAddress', 'EXPO_PUBLIC_CARD_PAGE_ADDRESS', withoutSlash(serviceBaseAddress)),
  );
  return {
    serviceBaseAddress,
    cardPageAddress,
    siteAddress: pick('siteAddress', 'EXPO_PUBLIC_SITE_ADDRESS', cardPageAddress),
    twitterProfileAddress: pick(
      'twitterProfileAddress',
      'EXPO_PUBLIC_TWITTER_PROFILE_ADDRESS',
      'https://twitter.com/',
    ),
    defaultAvatarPicture: pick(
      'defaultAvatarPicture',
      'EXPO_PUBLIC_DEFAULT_AVATAR_PICTURE',
      `${serviceBaseAddress}static/avatar.png`,
    ),
    logoPlaceholderPicture: pick(
      'logoPlaceholderPicture',
      'EXPO_PUBLIC_LOGO_PLACEHOLDER_PICTURE',
      `${serviceBaseAddress}static/logo-placeholder.png`,
    ),
    // Both must equal the card service's VELMORA_RESET_PASSWORD and VELMORA_UPLOAD_TOKEN.
    resetPasswordValue: pick('resetPasswordValue', 'EXPO_PUBLIC_RESET_PASSWORD', 'resetpass'),
    uploadBearerToken: pick('uploadBearerToken', 'EXPO_PUBLIC_UPLOAD_TOKEN', 'vmupload2026'),
    requestTimeoutMs: timeoutMs(
      env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS || extra.requestTimeoutMs || undefined,
    ),
  };
}

/** Addresses the app itself fetches from; an http one needs cleartext traffic on Android. */
export function fetchedAddresses(s: Settings): string[] {
  return [s.serviceBaseAddress, s.defaultAvatarPicture, s.logoPlaceholderPicture];
}

// Expo inlines EXPO_PUBLIC_* only when they are read by their literal names.
const buildEnv: Record<string, string | undefined> = {
  EXPO_PUBLIC_SERVICE_ADDRESS: process.env.EXPO_PUBLIC_SERVICE_ADDRESS,
  EXPO_PUBLIC_CARD_PAGE_ADDRESS: process.env.EXPO_PUBLIC_CARD_PAGE_ADDRESS,
  EXPO_PUBLIC_SITE_ADDRESS: process.env.EXPO_PUBLIC_SITE_ADDRESS,
  EXPO_PUBLIC_TWITTER_PROFILE_ADDRESS: process.env.EXPO_PUBLIC_TWITTER_PROFILE_ADDRESS,
  EXPO_PUBLIC_DEFAULT_AVATAR_PICTURE: process.env.EXPO_PUBLIC_DEFAULT_AVATAR_PICTURE,
  EXPO_PUBLIC_LOGO_PLACEHOLDER_PICTURE: process.env.EXPO_PUBLIC_LOGO_PLACEHOLDER_PICTURE,
  EXPO_PUBLIC_RESET_PASSWORD: process.env.EXPO_PUBLIC_RESET_PASSWORD,
  EXPO_PUBLIC_UPLOAD_TOKEN: process.env.EXPO_PUBLIC_UPLOAD_TOKEN,
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
};

/** The settings in force, read once; tests replace them through their own hooks. */
export const settingsInForce: { current?: Settings } = {};

export function settings(): Settings {
  settingsInForce.current ??= readSettings(appExtra() as Extra, buildEnv);
  return settingsInForce.current;
}
