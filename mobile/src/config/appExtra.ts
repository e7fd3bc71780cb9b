import Constants from 'expo-constants';

/** The `extra` of the app's config (app.config.ts), as the build put it in. */
export function appExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
