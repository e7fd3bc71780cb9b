/**
 * The form a work e-mail must have somewhere in the typed text. Text around the address is
 * allowed and nothing is trimmed. Letters outside ASCII are fine in the local part; the domain
 * is ASCII, and its last label is two or more letters.
 */
const ATOM = '[^<>()\\[\\]\\\\.,;:@"\\s]+';
const LOCAL = `(?:${ATOM}(?:\\.${ATOM})*|"[^\\n\\r\\u2028\\u2029]+")`;
const IP_DOMAIN = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';
const NAME_DOMAIN = '(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,}';
const ADDRESS = new RegExp(`${LOCAL}@(?:${IP_DOMAIN}|${NAME_DOMAIN})`, 'u');

export function checkIfEmailInString(text: string): boolean {
  return ADDRESS.test(text);
}

/** The characters after the first "@" up to the next "." or "@", or to the end. */
export function companyName(text: string): string {
  const afterAt = text.split('@')[1] ?? '';
  return afterAt.split('.')[0] ?? '';
}
