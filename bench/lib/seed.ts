// Seeds a card service data folder through the service's own repository layer (server/src/store.ts),
// so the rows, keys and search index are exactly those the pages would write.
import type Database from 'better-sqlite3';
import { hashPassword, newCardId, newReferralCode, newToken } from '../../server/src/identity.ts';
import { placeholderCard } from '../../server/src/accounts.ts';
import { Store, type CardFields } from '../../server/src/store.ts';

const FIRST = [
  'Anna',
  'Ben',
  'Clara',
  'David',
  'Elena',
  'Farid',
  'Greta',
  'Hugo',
  'Ines',
  'Jonas',
  'Kira',
  'Luca',
  'Mara',
  'Nils',
  'Olga',
  'Paul',
  'Rosa',
  'Sami',
  'Tara',
  'Umar',
  'Vera',
  'Wim',
  'Yara',
  'Zoe',
];
const LAST = [
  'Berger',
  'Costa',
  'Dahl',
  'Evans',
  'Fischer',
  'Garcia',
  'Haas',
  'Ivanova',
  'Jensen',
  'Keller',
  'Lopez',
  'Meyer',
  'Novak',
  'Olsen',
  'Petrov',
  'Quinn',
  'Rossi',
  'Schmidt',
  'Tanaka',
  'Urban',
  'Vogel',
  'Weber',
  'Young',
];
const ROLES = [
  'Engineer',
  'Designer',
  'Sales Manager',
  'Accountant',
  'Architect',
  'Consultant',
  'Nurse',
  'Lawyer',
  'Teacher',
  'Product Owner',
  'Photographer',
  'Chef',
];
const COMPANIES = [
  'Northwind',
  'Bluebird Labs',
  'Helix Foods',
  'Orbit Freight',
  'Cedar & Stone',
  'Pioneer Health',
  'Lumen Studio',
  'Atlas Legal',
  'Harbor Bank',
  'Summit Works',
  'Riverside Café',
  'Quartz Systems',
];
const DESIGNS = [
  ['#291b2c', '#cca969'],
  ['#0e3b43', '#f2c14e'],
  ['#1f2937', '#f9a513'],
  ['#3b0d11', '#e0d5c1'],
  ['#123524', '#a3c9a8'],
];

/** The details of the n-th generated card: varied like real cards, reproducible between runs. */
export function cardFields(n: number, overrides: Partial<CardFields> = {}): CardFields {
  const first = FIRST[n % FIRST.length]!;
  const last = LAST[Math.floor(n / FIRST.length) % LAST.length]!;
  const company = COMPANIES[(n * 7) % COMPANIES.length]!;
  const design = DESIGNS[n % DESIGNS.length]!;
  const domain = company.toLowerCase().replace(/[^a-z]/g, '') + '.example';
  return placeholderCard({
    name: `${first} ${last} ${n}`,
    occupation: ROLES[(n * 5) % ROLES.length]!,
    company,
    email: `${first.toLowerCase()}.${last.toLowerCase()}${n}@${domain}`,
    cell: `+41 79 ${String(1000000 + n).slice(-7)}`,
    web: `https://${domain}/`,
    street: `${(n % 90) + 1} Lake Road`,
    country: 'Switzerland',
    template1: design[0]!,
    template2: design[1]!,
    ...overrides,
  });
}

export type Seeder = {
  store: Store;
  /** A user with one finished card; yields the user's id and seq and the card's id and seq. */
  user(email: string, card?: Partial<CardFields> | null, answers?: string[]): SeededUser;
  /** n users with one generated card each; yields their cards' ids and seqs. */
  owners(n: number, start?: number): { cardId: string; cardSeq: number }[];
  collect(user: SeededUser, cardSeqs: number[]): void;
  close(): void;
};

export type SeededUser = {
  id: string;
  seq: number;
  email: string;
  cardId?: string;
  cardSeq?: number;
};

export const PASSWORD = 'bench-pass';

export async function openSeeder(dataDir: string): Promise<Seeder> {
  const store = Store.open(dataDir);
  // One hash for every seeded account: scrypt for 100,000 users would take minutes.
  const passwordHash = await hashPassword(PASSWORD);
  // The store's statements each commit on their own (synchronous = FULL); seeding wraps many of
  // them in one transaction (nested ones become savepoints) so 100,000 cards take seconds.
  const db = (store as unknown as { db: Database.Database }).db;
  let counter = 0;
  const now = new Date().toISOString();

  function user(
    email: string,
    card?: Partial<CardFields> | null,
    answers: string[] = [],
  ): SeededUser {
    const n = counter++;
    const result = store.createUser(
      {
        id: newToken(),
        email,
        passwordHash,
        referralCode: newReferralCode(),
        referrerSeq: null,
        answers,
        createdAt: now,
      },
      card === null
        ? undefined
        : {
            cardId: newCardId(),
            recordId: newToken(),
            added: now,
            complete: true,
            fields: cardFields(n, card),
          },
    );
    if (!result.ok) throw new Error(`seeding ${email}: ${result.reason}`);
    const own = store.ownCards(result.user.seq)[0];
    return {
      id: result.user.id,
      seq: result.user.seq,
      email,
      cardId: own?.cardId,
      cardSeq: own?.seq,
    };
  }

  return {
    store,
    user,
    owners(n, start = 0) {
      const made: { cardId: string; cardSeq: number }[] = [];
      db.transaction(() => {
        for (let i = 0; i < n; i++) {
          const u = user(`owner${start + i}@cards.example`, {});
          made.push({ cardId: u.cardId!, cardSeq: u.cardSeq! });
        }
      })();
      return made;
    },
    collect(u, cardSeqs) {
      db.transaction(() => {
        for (const seq of cardSeqs) {
          if (store.collect(u.seq, seq, Number.MAX_SAFE_INTEGER, now) !== 'collected')
            throw new Error('collect failed');
        }
      })();
    },
    close: () => store.close(),
  };
}
