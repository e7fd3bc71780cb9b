// What tests reach into: answering alerts, reading toasts and pressing the back button.
// Product code never imports this file (the lint config says so).
export { answerAlert, openAlerts } from './alertRegistry';
export { lastToast, toastsShown } from './toastRegistry';
export { pressBack, resetBackActions } from './backActions';
export { resetIncomingLinks } from './incomingLinks';
