/*
 * Checks that the Android build's cleartext flag agrees with the addresses the app fetches from.
 * Each case feeds one set of `extra` values and variables both to the Expo config and to
 * `readSettings`, then expects the same answer from both. A second table covers how the request
 * timeout text is parsed.
 */
import type { ExpoConfig } from 'expo/config';

import appConfig from '../../../app.config';
import { fetchedAddresses, readSettings } from '../settings';

const base = { name: 'Velmora', slug: 'velmora' } as ExpoConfig;

function cleartextOf(extra: Record<string, string>, env: Record<string, string>): unknown {
  const saved = process.env;
  // A fresh object, so EXPO_PUBLIC_* variables of the machine running the tests cannot change a
  // case.
  process.env = { ...env } as NodeJS.ProcessEnv;
  try {
    const config = appConfig({
      config: { ...base, extra },
      projectRoot: '.',
      staticConfigPath: null,
      packageJsonPath: null,
    });
    // Expo lists a plugin as a bare name or as a name with options; only the second form carries
    // the flag.
    const entry = (config.plugins ?? []).find(
      (p) => Array.isArray(p) && p[0] === 'expo-build-properties',
    ) as [string, { android: { usesCleartextTraffic: boolean } }];
    return entry[1].android.usesCleartextTraffic;
  } finally {
    // Restored even when the config throws, or later tests would run with this case's variables.
    process.env = saved;
  }
}

describe('cleartext traffic in the Android build', () => {
  it.each([
    ['the emulator default', {}, {}, true],
    ['an https service', {}, { EXPO_PUBLIC_SERVICE_ADDRESS: 'https://cards.example.com/' }, false],
    ['an https service from extra', { serviceBaseAddress: 'https://cards.example.com' }, {}, false],
    ['an http service', {}, { EXPO_PUBLIC_SERVICE_ADDRESS: 'http://192.168.1.20:8080' }, true],
    [
      'an https service with an http avatar picture',
      {},
      {
        EXPO_PUBLIC_SERVICE_ADDRESS: 'https://cards.example.com/',
        EXPO_PUBLIC_DEFAULT_AVATAR_PICTURE: 'http://pics.example.com/a.png',
      },
      true,
    ],
    [
      'the variable over extra',
      { serviceBaseAddress: 'http://10.0.0.1:8080/' },
      { EXPO_PUBLIC_SERVICE_ADDRESS: 'https://cards.example.com/' },
      false,
    ],
  ])('%s', (_label, extra, env, allowed) => {
    expect(cleartextOf(extra, env)).toBe(allowed);
    // The app's own settings reach the same addresses on Android.
    const app = fetchedAddresses(readSettings(extra, env));
    expect(app.some((a) => a.startsWith('http:'))).toBe(allowed);
  });
});

describe('the request timeout setting', () => {
  // The empty text is falsy, '0' fails the check for a positive number and 'soon' becomes NaN, so
  // all three fall back to 15 seconds.
  it.each([
    [undefined, 15_000],
    ['', 15_000],
    ['0', 15_000],
    ['soon', 15_000],
    ['2500', 2_500],
  ])('EXPO_PUBLIC_REQUEST_TIMEOUT_MS=%j gives %d ms', (value, ms) => {
    const s = readSettings({}, { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value });
    expect(s.requestTimeoutMs).toBe(ms);
  });
});
