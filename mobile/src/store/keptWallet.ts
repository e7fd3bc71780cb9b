import { isCardRecord, type CardRecord, type WireValue } from '../model/CardRecord';
import { LocalStore, StoreKeys, type KeptWalletPart } from './LocalStore';

/** The wallet as last drawn from the service, kept so that it is there at once and offline. */
export type KeptWallet = {
  user: string;
  own: CardRecord[];
  collected: CardRecord[];
  profile: Record<string, WireValue> | null;
  /** When the service last answered all of it (milliseconds since 1970). */
  refreshedAt: number;
};

// Each stored value stays well under what a phone's store reads back in one row (about 2 MB on
// Android); a card is about 400 characters kept.
const CARDS_PER_PART = 1000;

type Head = {
  user: string;
  profile: Record<string, WireValue> | null;
  refreshedAt: number;
  ownCount: number;
  parts: number;
  members: string[];
};

// A card whose members are the usual ones, in the usual order, is kept as its values alone;
// any other is kept whole. Both read back as the same record.
type KeptCard = WireValue[] | CardRecord;

function membersOf(cards: CardRecord[]): string[] {
  const counts = new Map<string, number>();
  for (const card of cards) {
    const key = Object.keys(card).join('\n');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best = '';
  let most = 0;
  for (const [key, n] of counts) {
    if (n > most) [best, most] = [key, n];
  }
  return best === '' ? [] : best.split('\n');
}

function pack(card: CardRecord, members: string[], usual: string): KeptCard {
  if (Object.keys(card).join('\n') !== usual) return card;
  return members.map((m) => card[m]);
}

function unpack(kept: unknown, members: string[]): CardRecord | undefined {
  if (!Array.isArray(kept)) return isCardRecord(kept) ? kept : undefined;
  if (kept.length !== members.length) return undefined;
  const card: CardRecord = {};
  // As JSON.parse makes them: own members, `__proto__` among them.
  members.forEach((m, i) =>
    Object.defineProperty(card, m, {
      value: kept[i] as WireValue,
      enumerable: true,
      writable: true,
      configurable: true,
    }),
  );
  return card;
}

function partKey(n: number): KeptWalletPart {
  return `${StoreKeys.KeptWallet}.${n}`;
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The texts a wallet is kept as: the head first, then its numbered parts. */
export function keptTexts(wallet: KeptWallet): { head: string; parts: string[] } {
  const cards = [...wallet.own, ...wallet.collected];
  const members = membersOf(cards);
  const usual = members.join('\n');
  const parts: string[] = [];
  for (let i = 0; i < cards.length; i += CARDS_PER_PART) {
    parts.push(
      JSON.stringify(cards.slice(i, i + CARDS_PER_PART).map((c) => pack(c, members, usual))),
    );
  }
  const head: Head = {
    user: wallet.user,
    profile: wallet.profile,
    refreshedAt: wallet.refreshedAt,
    ownCount: wallet.own.length,
    parts: parts.length,
    members,
  };
  return { head: JSON.stringify(head), parts };
}

function readHead(text: string | null): Head | undefined {
  const head = parse(text) as Partial<Head> | undefined;
  if (!head || typeof head !== 'object' || typeof head.user !== 'string') return undefined;
  if (!Number.isInteger(head.parts) || !Number.isInteger(head.ownCount)) return undefined;
  if (!Array.isArray(head.members) || typeof head.refreshedAt !== 'number') return undefined;
  return head as Head;
}

function unpackWallet(user: string, head: Head, parts: unknown[]): KeptWallet | undefined {
  const cards: CardRecord[] = [];
  for (const part of parts) {
    if (!Array.isArray(part)) return undefined;
    for (const kept of part) {
      const card = unpack(kept, head.members);
      if (!card) return undefined;
      cards.push(card);
    }
  }
  if (head.ownCount > cards.length) return undefined;
  return {
    user,
    own: cards.slice(0, head.ownCount),
    collected: cards.slice(head.ownCount),
    profile: head.profile,
    refreshedAt: head.refreshedAt,
  };
}

/**
 * The wallet kept for this user, or nothing: none kept, another user's, or not whole (a write
 * cut short); a copy that cannot be read is as good as none.
 */
export async function readKeptWallet(user: string): Promise<KeptWallet | undefined> {
  try {
    const head = readHead(await LocalStore.read(StoreKeys.KeptWallet));
    if (!head || head.user !== user) return undefined;
    const parts: unknown[] = [];
    for (let n = 0; n < head.parts; n++) parts.push(parse(await LocalStore.read(partKey(n))));
    return unpackWallet(user, head, parts);
  } catch {
    return undefined;
  }
}

/** The same from the stored texts, read already: the head's, then each part's in turn. */
export function keptWalletFromTexts(
  user: string,
  headText: string | null,
  partTexts: (string | null)[],
): KeptWallet | undefined {
  try {
    const head = readHead(headText);
    if (!head || head.user !== user || partTexts.length !== head.parts) return undefined;
    return unpackWallet(user, head, partTexts.map(parse));
  } catch {
    return undefined;
  }
}

/**
 * Keeps the wallet: the parts first and the head last, so that a copy cut short part-way is
 * never read as whole; parts a smaller wallet no longer needs are removed after.
 */
export async function keepWallet(wallet: KeptWallet): Promise<boolean> {
  try {
    const before = readHead(await LocalStore.read(StoreKeys.KeptWallet));
    const { head, parts } = keptTexts(wallet);
    // The old head must not describe the new parts while they are written.
    if (before) await LocalStore.remove(StoreKeys.KeptWallet);
    for (let n = 0; n < parts.length; n++) await LocalStore.write(partKey(n), parts[n]!);
    await LocalStore.write(StoreKeys.KeptWallet, head);
    for (let n = parts.length; n < (before?.parts ?? 0); n++) await LocalStore.remove(partKey(n));
    return true;
  } catch {
    return false;
  }
}

/** Removes the kept wallet with all its parts, those of a write cut short too (at sign-out). */
export async function forgetKeptWallet(): Promise<void> {
  await LocalStore.remove(StoreKeys.KeptWallet);
  const prefix = `${StoreKeys.KeptWallet}.`;
  for (const key of await LocalStore.keys()) {
    if (key.startsWith(prefix)) await LocalStore.remove(key as KeptWalletPart);
  }
}
