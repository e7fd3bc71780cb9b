declare global {
  // A press on the page's copy of the welcome screen, left by public/first-screen.js.
  var __velmoraPress: { x: number; y: number } | undefined;
}

function carryOut(): void {
  const press = globalThis.__velmoraPress;
  if (!press) return;
  globalThis.__velmoraPress = undefined;
  const root = document.getElementById('root');
  // The copy may still stand above the app's own screen, drawn alike beneath it.
  const target = document
    .elementsFromPoint(press.x, press.y)
    .find((el) => root?.contains(el) && el !== root);
  if (target instanceof HTMLElement) target.click();
}

/**
 * Carries out a press made on the copy of the welcome screen before the app's own was there, as a
 * press at the same point on the app's; also one made while the copy still shows above it.
 * Returns the unsubscribe.
 */
export function carryOutFirstPress(): () => void {
  carryOut();
  window.addEventListener('velmora-press', carryOut);
  return () => window.removeEventListener('velmora-press', carryOut);
}
