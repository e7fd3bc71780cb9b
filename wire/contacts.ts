// How an e-mail address or a phone number is written before it is hashed, the same on the phone
// (its contacts) and in the service (the details of the people who let themselves be found), so
// that the two hashes of one address or number are equal. Only the SHA-256 of these texts leaves
// the phone; the service keeps only its own keyed hash of them.

/** A hash as the phone sends it: SHA-256 of a contact key, 64 lower-case hex digits. */
export const CONTACT_HASH = /^[0-9a-f]{64}$/;

/**
 * Digits of a number compared: the last nine, so that a number saved with its country code
 * ("+44 7700 900123") and without it ("07700 900123") is one number. Shorter numbers are
 * compared whole; below seven digits it is no phone number people keep.
 */
const PHONE_DIGITS = 9;
const PHONE_MIN_DIGITS = 7;

/** `mail:` and the address, composed and in lower case; undefined for no address. */
export function emailContactKey(email: string): string | undefined {
  const address = email.normalize('NFC').trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(address)) return undefined;
  return `mail:${address}`;
}

/** `tel:` and the number's last digits; undefined for no number. */
export function phoneContactKey(phone: string): string | undefined {
  // Full-width digits ("０７７００") are digits too.
  const digits = phone.normalize('NFKC').replace(/[^0-9]/g, '');
  if (digits.length < PHONE_MIN_DIGITS) return undefined;
  return `tel:${digits.slice(-PHONE_DIGITS)}`;
}

/** The keys of a set of addresses and numbers, each once. */
export function contactKeys(emails: readonly string[], phones: readonly string[]): string[] {
  const keys = new Set<string>();
  for (const e of emails) {
    const key = emailContactKey(e);
    if (key) keys.add(key);
  }
  for (const p of phones) {
    const key = phoneContactKey(p);
    if (key) keys.add(key);
  }
  return [...keys];
}
