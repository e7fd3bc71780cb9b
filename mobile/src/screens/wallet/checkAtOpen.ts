// The contacts saved from cards, checked when the app opens (with " Contact Syncing " on).
export { checkAtOpen } from '../settings/contactSync';
