/** The browser's store answers before the first draw (store/startKeys.web.ts): never shown. */
export function StartingScreen() {
  return null;
}
