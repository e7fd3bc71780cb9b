// A reply's text read as its page's kind of reply, or found unreadable.
import { isCardRecord, type CardRecord } from '../model/CardRecord';
import { isLogoCandidate, toLogoCandidate } from '../model/LogoCandidate';
import type { WordsPage } from '@velmora/wire';
import {
  isAccountSignIns,
  isCardStats,
  isSharedContact,
  isSignInOptions,
  type PublicConfig,
} from './replies';
import { ReplyWords } from './ReplyWords';

/**
 * Why a round trip gave the screen nothing to read: `offline` when the service could not be
 * reached (no connection, no reply within the timeout, a 5xx from the service or a proxy in
 * front of it), `unreadable` when a reply came that is not in its page's form.
 */
export type Failure = 'offline' | 'unreadable';

/**
 * Either a reply the screen can read, or a failed exchange. Never a thrown error. A words reply
 * is always a reply: a word other than the page's "success" (the page refused) is the screen's
 * to tell, by its outcome function.
 */
export type Outcome<T> = { ok: true; reply: T } | { ok: false; failure: Failure };

export const OFFLINE = { ok: false, failure: 'offline' } as const;
export const UNREADABLE = { ok: false, failure: 'unreadable' } as const;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function readReply(kind: string, text: string, page?: WordsPage): Outcome<unknown> {
  if (kind === 'words') return { ok: true, reply: new ReplyWords(text, page) };
  if (kind === 'text') return { ok: true, reply: text };
  const value = parseJson(text);
  if (kind === 'stats') return isCardStats(value) ? { ok: true, reply: value } : UNREADABLE;
  if (kind === 'signinoptions') {
    return isSignInOptions(value) ? { ok: true, reply: value } : UNREADABLE;
  }
  if (kind === 'signins') return isAccountSignIns(value) ? { ok: true, reply: value } : UNREADABLE;
  if (kind === 'versions') {
    const v = value as { cards?: unknown; gone?: unknown } | null;
    const readable =
      Array.isArray(v?.cards) &&
      v.cards.every(isCardRecord) &&
      Array.isArray(v.gone) &&
      v.gone.every((id) => typeof id === 'string');
    return readable
      ? { ok: true, reply: v as { cards: CardRecord[]; gone: string[] } }
      : UNREADABLE;
  }
  if (kind === 'matches') {
    // The day's searches used up: said by the word any page may answer.
    if (/^limit( |$)/.test(text)) {
      return { ok: true, reply: { cards: [], collected: [], limited: true } };
    }
    const v = value as { cards?: unknown; collected?: unknown } | null;
    const readable =
      Array.isArray(v?.cards) &&
      v.cards.every(isCardRecord) &&
      Array.isArray(v.collected) &&
      v.collected.every((id) => typeof id === 'string');
    return readable
      ? {
          ok: true,
          reply: {
            cards: v.cards as CardRecord[],
            collected: v.collected as string[],
            limited: false,
          },
        }
      : UNREADABLE;
  }
  if (kind === 'contacts') {
    return Array.isArray(value) && value.every(isSharedContact)
      ? { ok: true, reply: value }
      : UNREADABLE;
  }
  if (kind === 'config') {
    const config = value as Partial<PublicConfig> | null;
    return typeof config?.supportEmail === 'string'
      ? { ok: true, reply: { supportEmail: config.supportEmail } }
      : UNREADABLE;
  }
  if (kind === 'object') {
    return isCardRecord(value) ? { ok: true, reply: value } : UNREADABLE;
  }
  if (!Array.isArray(value)) return UNREADABLE;
  if (kind === 'cards') {
    if (!value.every(isCardRecord)) return UNREADABLE;
    // The newest card comes last in the reply and is shown first.
    return { ok: true, reply: [...value].reverse() };
  }
  if (!value.every(isLogoCandidate)) return UNREADABLE;
  return { ok: true, reply: value.map(toLogoCandidate) };
}
