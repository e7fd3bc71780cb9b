// A visitor of the public card page sharing their own details back with the card's owner.
import { newToken } from './identity.ts';
import type {
  Card,
  Exchange,
  ExchangeFields,
  ExchangeOutcome,
  Store,
  User,
} from '../store/store.ts';
import { pageServedAt } from './counts.ts';

/** The form's fields and how long each may be. */
export const EXCHANGE_LIMITS: Record<keyof ExchangeFields, number> = {
  name: 100,
  email: 254,
  phone: 40,
  company: 100,
  role: 100,
  note: 1000,
};

/** The hidden field a person never fills in; a form that has it filled came from a robot. */
export const HONEYPOT = 'website';

/** How long a page's form token is taken. */
const TOKEN_HOURS = 24;

/** Whether a form came from the card's own page, served within the last day. */
export function formTokenValid(card: Card, token: string, now = Date.now()): boolean {
  const at = pageServedAt(card, token);
  return at !== undefined && now - at >= 0 && now - at <= TOKEN_HOURS * 3600_000;
}

/** Control characters: none belongs in a contact, and line breaks and tabs only in the note. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
const LINE_BREAK = /[\r\n\t]/;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
const PHONE = /^\+?[0-9 ()./-]+$/;

export type FormProblem =
  'name' | 'reach' | 'email' | 'phone' | 'consent' | 'too-long' | 'characters';

/** What each problem tells the visitor. */
export const PROBLEM_TEXT: Record<FormProblem, string> = {
  name: 'Please enter your name.',
  reach: 'Please enter an e-mail address or a phone number.',
  email: 'Please check the e-mail address.',
  phone: 'Please check the phone number: digits, spaces and + ( ) - . only.',
  consent: 'Please tick the box to agree to be contacted.',
  'too-long': 'One of the fields is too long.',
  characters: 'One of the fields holds characters that cannot be kept.',
};

export type FormReading =
  | { ok: true; fields: ExchangeFields }
  | { ok: false; problem: FormProblem; fields: ExchangeFields };

/** Reads the posted form's fields, trimmed; the first problem found is told. */
export function readExchangeForm(form: URLSearchParams): FormReading {
  const fields = {} as ExchangeFields;
  for (const key of Object.keys(EXCHANGE_LIMITS) as (keyof ExchangeFields)[]) {
    // The note keeps its lines; every other field is one line.
    const raw = (form.get(key) ?? '').normalize('NFC');
    fields[key] = key === 'note' ? raw.replace(/\r\n?/g, '\n').trim() : raw.trim();
  }
  const problem = ((): FormProblem | undefined => {
    for (const key of Object.keys(EXCHANGE_LIMITS) as (keyof ExchangeFields)[]) {
      if ([...fields[key]].length > EXCHANGE_LIMITS[key]) return 'too-long';
      if (CONTROL.test(fields[key]) || (key !== 'note' && LINE_BREAK.test(fields[key])))
        return 'characters';
    }
    if (fields.name === '') return 'name';
    if (fields.email === '' && fields.phone === '') return 'reach';
    if (fields.email !== '' && !EMAIL.test(fields.email)) return 'email';
    if (
      fields.phone !== '' &&
      (!PHONE.test(fields.phone) || fields.phone.replace(/\D/g, '').length < 3)
    )
      return 'phone';
    if (form.get('consent') !== 'yes') return 'consent';
    return undefined;
  })();
  return problem ? { ok: false, problem, fields } : { ok: true, fields };
}

/** Keeps a contact shared back, within the card's day. */
export function shareBack(
  store: Store,
  card: Card,
  fields: ExchangeFields,
  maxPerDay: number,
  now = new Date(),
): Promise<ExchangeOutcome> {
  const since = new Date(now.getTime() - 86_400_000).toISOString();
  return store.addExchange(
    card.seq,
    { ...fields, exchangeId: newToken(), receivedAt: now.toISOString() },
    maxPerDay,
    since,
  );
}

/** A received contact as the app reads it. */
export function exchangeRecord(e: Exchange): Record<string, string> {
  return {
    exchangeid: e.exchangeId,
    cardid: e.cardId,
    cardname: e.cardName,
    name: e.name,
    email: e.email,
    phone: e.phone,
    company: e.company,
    role: e.role,
    note: e.note,
    received: e.receivedAt,
  };
}

/** The owner's received contacts, newest first; undefined for an unknown requester. */
export async function receivedContacts(
  store: Store,
  user: User,
): Promise<Record<string, string>[]> {
  return (await store.exchangesOf(user.seq)).map(exchangeRecord);
}
