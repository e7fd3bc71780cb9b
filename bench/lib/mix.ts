// What people send the card service, as request bodies: a different user on each request, a new
// search text of the kinds people type, wallets of many users in turn, and the writes that go on
// meanwhile (scans, card edits, questionnaire answers). Drawn from a seeded random sequence, so
// every store and process count gets the very same requests.
import { CARD_FIELDS, FIELD_MEMBERS } from '@velmora/wire';
import type { CardFields } from '../../server/src/store/store.ts';
import { cardFields } from './seed.ts';

/** A small fast generator (mulberry32): the same seed, the same sequence. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type MixMeta = {
  /** Every card owner: user id, card id, record id (the owner's key) and its details' number. */
  owners: { id: string[]; cardId: string[]; recordId: string[]; n: number[] };
  /** Users whose wallets hold the owners' cards from `start`, `size` of them. */
  wallets: { id: string; start: number; size: number }[];
  /** The user with the 10,000-card wallet. */
  big: { id: string; size: number };
};

const pick = <T>(rnd: () => number, list: readonly T[]): T =>
  list[Math.floor(rnd() * list.length)]!;

/** The words of roles and companies many cards share. */
export const COMMON_WORDS = [
  'engineer',
  'manager',
  'designer',
  'consultant',
  'labs',
  'studio',
  'health',
  'bank',
  'systems',
  'legal',
  'sales',
  'freight',
  'works',
  'example',
];

export type SearchKind = 'names' | 'fragments' | 'two letters' | 'common words';

/** A search text of the kind: names as people type them, parts of fields, two letters, words. */
export function searchText(kind: SearchKind, rnd: () => number, owners: number): string {
  const card = cardFields(Math.floor(rnd() * owners));
  const [first, last, n] = card.name.split(' ');
  switch (kind) {
    case 'names': {
      const form = rnd();
      if (form < 0.4) return `${first} ${last}`;
      if (form < 0.7) return card.name;
      if (form < 0.85) return last!;
      return `${first} ${last} ${n!.slice(0, 2)}`;
    }
    case 'fragments': {
      const field = pick(rnd, [card.name, card.occupation, card.company, card.email]);
      const length = 3 + Math.floor(rnd() * 6);
      const at = Math.floor(rnd() * Math.max(1, field.length - length + 1));
      return field.slice(at, at + length);
    }
    case 'two letters': {
      // Mostly the start of a field; now and then two letters nothing starts with.
      if (rnd() < 0.15) return pick(rnd, ['qx', 'zz', 'xj', 'yv']);
      return pick(rnd, [card.name, card.occupation, card.company, card.email]).slice(0, 2);
    }
    case 'common words':
      return pick(rnd, COMMON_WORDS);
  }
}

export type ReadPage = {
  key: string;
  label: string;
  path: string;
  bodies: string[];
  /** Sent without Accept-Encoding, for the cost of compression side by side. */
  uncompressed?: boolean;
};

/** How many distinct bodies each read page cycles through (more than one run sends). */
const BODIES = 60_000;

/** The read pages of the mix, each with its own list of request bodies. */
export function readPages(meta: MixMeta): ReadPage[] {
  const owners = meta.owners.id.length;
  const user = (rnd: () => number) => meta.owners.id[Math.floor(rnd() * owners)]!;
  const many = (seed: number, body: (rnd: () => number, i: number) => unknown) => {
    const rnd = random(seed);
    return Array.from({ length: BODIES }, (_, i) => JSON.stringify(body(rnd, i)));
  };
  // The wallets in turn, the 10,000-card one among them.
  const walk = [...meta.wallets.map((w) => w.id), meta.big.id];
  const search = (kind: SearchKind, seed: number): ReadPage => ({
    key: `search ${kind}`,
    label: `searchcard.php, ${kind}`,
    path: 'mobile/searchcard.php',
    bodies: many(seed, (rnd) => ({ id: user(rnd), search: searchText(kind, rnd, owners) })),
  });
  return [
    {
      key: 'framework',
      label: 'unknown page (framework alone, 404)',
      path: 'mobile/nosuch.php',
      bodies: many(1, (rnd) => ({ id: user(rnd) })),
    },
    {
      key: 'getprofile',
      label: 'getprofile.php, a different user each time',
      path: 'mobile/getprofile.php',
      bodies: many(2, (rnd) => user(rnd)),
    },
    {
      key: 'fetch1',
      label: 'fetch1.php (own cards), a different user each time',
      path: 'mobile/fetch1.php',
      bodies: many(3, (rnd) => ({ id: user(rnd) })),
    },
    {
      key: 'fetch2 wallets',
      label: `fetch2.php, ${walk.length} wallets in turn (10-200 cards, and the 10,000)`,
      path: 'mobile/fetch2.php',
      bodies: walk.map((id) => JSON.stringify({ id })),
    },
    {
      key: 'fetch2 wallets uncompressed',
      label: `fetch2.php, the same ${walk.length} wallets, no Accept-Encoding`,
      path: 'mobile/fetch2.php',
      bodies: walk.map((id) => JSON.stringify({ id })),
      uncompressed: true,
    },
    {
      key: 'fetch2 10k',
      label: 'fetch2.php, the 10,000-card wallet',
      path: 'mobile/fetch2.php',
      bodies: [JSON.stringify({ id: meta.big.id })],
    },
    search('names', 5),
    search('fragments', 6),
    search('two letters', 7),
    search('common words', 8),
  ];
}

export type Write = { kind: 'scan' | 'edit' | 'questions'; path: string; body: string };

/**
 * The writes, in turn: a wallet user scans a card not in the wallet yet, an owner edits a card
 * (role and description), a user saves questionnaire answers.
 */
export function writes(meta: MixMeta): () => Write {
  const rnd = random(9);
  const owners = meta.owners.id.length;
  const scanned = new Map<number, number>();
  let i = 0;
  const answers = ['Yes', 'No', 'Sometimes', 'Coffee', 'Tea', 'Mornings', 'Evenings', ''];
  return () => {
    const turn = i++ % 3;
    if (turn === 0) {
      const w = Math.floor(rnd() * meta.wallets.length);
      const wallet = meta.wallets[w]!;
      const k = scanned.get(w) ?? 0;
      scanned.set(w, k + 1);
      // The cards just past the wallet's own run are not in it.
      const card = meta.owners.cardId[(wallet.start + wallet.size + k) % owners]!;
      return {
        kind: 'scan',
        path: 'mobile/qrscan.php',
        body: JSON.stringify({ cardid: card, id: wallet.id }),
      };
    }
    if (turn === 1) {
      const o = Math.floor(rnd() * owners);
      const n = meta.owners.n[o]!;
      const fields: CardFields = cardFields(n, {
        occupation: cardFields(n + 1 + (i % 11)).occupation,
        description: `Edited ${i}`,
      });
      const body: Record<string, string> = { userId: meta.owners.recordId[o]!, userAdded: '' };
      for (const f of CARD_FIELDS) body[FIELD_MEMBERS[f]] = fields[f];
      return { kind: 'edit', path: 'mobile/editcard.php', body: JSON.stringify(body) };
    }
    return {
      kind: 'questions',
      path: 'mobile/questions.php',
      body: JSON.stringify({
        id: meta.owners.id[Math.floor(rnd() * owners)]!,
        // The app sends the answers as "array".
        array: Array.from({ length: 5 }, () => pick(rnd, answers)),
      }),
    };
  };
}
