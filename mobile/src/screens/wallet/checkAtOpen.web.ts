// A browser cannot reach the phone's contacts: nothing to check when the app opens.
import type { Found } from '../phoneContacts';
import type { checkAtOpen as onPhone } from './checkAtOpen';

export const checkAtOpen = (async (): Promise<Found> => ({
  changed: 0,
  gone: 0,
})) satisfies typeof onPhone;
