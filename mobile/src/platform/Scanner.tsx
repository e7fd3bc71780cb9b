// The camera scanner as the screens take it: on the phone straight from the one bundle.
export { QrScanner } from './QrScanner';
