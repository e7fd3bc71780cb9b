import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo loads this file on its own, without the app's modules: these defaults are the app's
// (src/config/settings.ts), and a test holds the two together.
const EMULATOR_SERVICE_ADDRESS = 'http://10.0.2.2:8080/';

// R8 keeps what the libraries' own consumer rules name; these are reached by name from native
// code or JavaScript without such a rule.
const PROGUARD_RULES = [
  '-keep class com.facebook.hermes.unicode.** { *; }',
  '-keep class com.facebook.jni.** { *; }',
  '-keep public class com.horcrux.svg.** { *; }',
].join('\n');

type Env = Record<string, string | undefined>;

/** Addresses the app fetches from itself, as the app's settings resolve them on Android. */
export function fetchedAddresses(extra: Record<string, unknown>, env: Env): string[] {
  const pick = (envName: string, key: string) =>
    env[envName] || (typeof extra[key] === 'string' ? (extra[key] as string) : '');
  let service =
    pick('EXPO_PUBLIC_SERVICE_ADDRESS', 'serviceBaseAddress') || EMULATOR_SERVICE_ADDRESS;
  if (!service.endsWith('/')) service += '/';
  return [
    service,
    pick('EXPO_PUBLIC_DEFAULT_AVATAR_PICTURE', 'defaultAvatarPicture') || service,
    pick('EXPO_PUBLIC_LOGO_PLACEHOLDER_PICTURE', 'logoPlaceholderPicture') || service,
  ];
}

/**
 * app.json, and what depends on the build's settings. A release build allows cleartext HTTP
 * only when an address the app fetches from is http (the emulator's default is); pointed at an
 * https service it refuses plain HTTP.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const addresses = fetchedAddresses(config.extra ?? {}, process.env);
  const cleartext = addresses.some((address) => /^http:/i.test(address));
  return {
    ...(config as ExpoConfig),
    plugins: [
      ...(config.plugins ?? []),
      [
        'expo-build-properties',
        {
          android: {
            usesCleartextTraffic: cleartext,
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            extraProguardRules: PROGUARD_RULES,
          },
        },
      ],
    ],
  };
};
