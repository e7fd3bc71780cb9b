// The web build writes the app's config into the code at this very expression (Expo's Babel
// preset); read here, the first script need not carry expo-constants for one member.
export function appExtra(): Record<string, unknown> {
  const manifest: unknown = process.env.APP_MANIFEST;
  try {
    const config = (typeof manifest === 'string' ? JSON.parse(manifest) : manifest) as {
      extra?: Record<string, unknown>;
    } | null;
    return config?.extra ?? {};
  } catch {
    return {};
  }
}
