// Settings for tests: product code never imports this file (the lint config says so).
import { settings, settingsInForce, type Settings } from './settings';

/** Points the app at a test's own service, or changes any other setting for one test. */
export function overrideSettings(patch: Partial<Settings>): void {
  settingsInForce.current = { ...settings(), ...patch };
}
