// SQLite's search: the newest finished cards with a field holding the text.
import { searchNeedle } from '../store.ts';
import type { Statements } from './prepared.ts';

/**
 * The newest `limit` finished cards with a field holding the text (three or more characters)
 * or starting with it (one or two), newest first.
 */
export function searchSeqs(s: Statements, text: string, limit: number): number[] {
  // Lower-cased as the keys are, so that both stores fold case alike (the index's own
  // folding differs for a few letters such as İ and ſ).
  const needle = searchNeedle(text).toLowerCase();
  if (needle === '') return [];
  const chars = [...needle];
  if (chars.length < 3) {
    return s.searchPrefix.all({ low: needle, high: needle + '\u{10FFFF}', limit });
  }
  if (chars.length >= LONG_TEXT) {
    const found = searchLong(s, needle, chars, limit);
    if (found) return found;
  }
  return s.searchText.all({ phrase: ftsPhrase(needle), needle, limit });
}

/**
 * A long text through three of its trigrams (first, middle, last) rather than all of them:
 * the index looks each trigram up in every segment, so a name of a dozen costs several times
 * as much. Undefined when the candidates ran past the window before enough held the text.
 */
function searchLong(
  s: Statements,
  needle: string,
  chars: string[],
  limit: number,
): number[] | undefined {
  const trigrams = spreadTrigrams(chars).map(ftsPhrase).join(' ');
  const found: number[] = [];
  let seen = 0;
  const candidates = s.searchCandidates.iterate({
    trigrams,
    needle,
    window: CANDIDATE_WINDOW,
  });
  for (const [seq, holds] of candidates) {
    seen++;
    if (!holds) continue;
    found.push(seq);
    // Every later candidate is older than these.
    if (found.length === limit) return found;
  }
  return seen < CANDIDATE_WINDOW ? found : undefined;
}

/** Texts of this many characters or more are looked up through a few of their trigrams. */
const LONG_TEXT = 9;
/** How many candidates a long text's trigrams may bring before the full phrase is used. */
const CANDIDATE_WINDOW = 200;

/** A text as one FTS5 phrase: its trigrams side by side. */
function ftsPhrase(text: string): string {
  return '"' + text.replaceAll('"', '""') + '"';
}

/** The text's first, middle and last trigrams. */
function spreadTrigrams(chars: string[]): string[] {
  const starts = [0, Math.floor((chars.length - 3) / 2), chars.length - 3];
  return [...new Set(starts.map((i) => chars.slice(i, i + 3).join('')))];
}
