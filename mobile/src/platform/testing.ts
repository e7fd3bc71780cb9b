// What tests reach into: answering alerts, reading toasts and pressing the back button.
// Product code never imports this file (the lint config says so).
import { openAlerts, pressAlertButton } from './alertRegistry';
import { backActionStack } from './backActions';

export { openAlerts } from './alertRegistry';
export { lastToast, toastsShown } from './toastRegistry';
export { pressBack } from './backActions';
export { resetIncomingLinks } from './incomingLinks';

/** Presses the named button of the newest open alert; tests use it like a person's tap. */
export function answerAlert(buttonText: string): void {
  const alert = openAlerts().at(-1);
  if (!alert) throw new Error('No alert is open');
  const button = alert.buttons.find((b) => b.text === buttonText);
  if (!button) throw new Error(`The alert has no button "${buttonText}"`);
  pressAlertButton(alert, button);
}

export function resetBackActions(): void {
  backActionStack.length = 0;
}
