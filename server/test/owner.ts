// What the owner-facing suites share: a card's page, its share-back form, and waiting for
// the counts a process writes a moment later.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Client } from './helpers.ts';

export type Stats = Record<'views' | 'saves' | 'adds' | 'scans' | 'exchanges', number> & {
  days: ({ day: string } & Record<string, number>)[];
};

export async function stats(svc: Client, userId: string, cardId: string): Promise<Stats> {
  const reply = await svc.post('cardstats.php', { id: userId, cardid: cardId });
  if (reply.status !== 200) throw new Error(`cardstats gave ${reply.status} ${reply.text}`);
  return JSON.parse(reply.text) as Stats;
}

/**
 * The statistics once `done` holds for them: counts reach the store a few seconds after the
 * request. Gives up (and shows the last ones) after a minute.
 */
export async function statsWhen(
  svc: Client,
  userId: string,
  cardId: string,
  done: (s: Stats) => boolean,
): Promise<Stats> {
  let last = await stats(svc, userId, cardId);
  for (let i = 0; i < 600 && !done(last); i++) {
    await sleep(100);
    last = await stats(svc, userId, cardId);
  }
  if (!done(last)) throw new Error(`counts never got there: ${JSON.stringify(last)}`);
  return last;
}

/** The hidden token of a card page's share-back form. */
export function formTokenOf(html: string): string {
  const m = /name="token" value="([^"]+)"/.exec(html);
  if (!m) throw new Error('the page has no share-back form');
  return m[1]!;
}

export interface FormReply {
  status: number;
  text: string;
}

/** Posts the share-back form as a browser on the card's own page does. */
export async function shareBack(
  base: string,
  cardId: string,
  fields: Record<string, string>,
  headers: Record<string, string> = { 'Sec-Fetch-Site': 'same-origin' },
): Promise<FormReply> {
  const res = await fetch(`${base}/cards/exchange?id=${encodeURIComponent(cardId)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, text: await res.text() };
}

/** A form as a visitor fills it in, with the page's token. */
export async function filledForm(
  base: string,
  cardId: string,
  over: Record<string, string> = {},
): Promise<Record<string, string>> {
  const page = await (await fetch(`${base}/cards?id=${encodeURIComponent(cardId)}`)).text();
  return {
    token: formTokenOf(page),
    website: '',
    name: 'Ada Visitor',
    email: 'ada@example.org',
    phone: '+44 20 7946 0000',
    company: 'Analytical Engines',
    role: 'Engineer',
    note: 'Met at the fair',
    consent: 'yes',
    ...over,
  };
}
