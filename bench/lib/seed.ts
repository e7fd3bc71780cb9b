// Seeds a card service data folder with the SQLite store's own schema and statements
// (server/src/store/sqlite), so the rows, keys and search index are exactly those the pages write.
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  hashPassword,
  newCardId,
  newReferralCode,
  newToken,
} from '../../server/src/rules/identity.ts';
import { placeholderCard } from '../../server/src/rules/cards.ts';
import { emailKey, searchKeys, type CardFields } from '../../server/src/store/store.ts';
import { SQL } from '../../server/src/store/sqlite/statements.ts';
import { SqliteStore } from '../../server/src/store/sqlite/store.ts';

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
  /** A user with one finished card; yields the user's id and seq and the card's id and seq. */
  user(email: string, card?: Partial<CardFields> | null, answers?: string[]): SeededUser;
  /** n users with one generated card each; yields their ids and their cards' ids, record ids and seqs. */
  owners(n: number, start?: number): SeededOwner[];
  collect(user: SeededUser, cardSeqs: number[]): void;
  close(): void;
};

export type SeededUser = {
  id: string;
  seq: number;
  email: string;
  cardId?: string;
  cardSeq?: number;
  /** The owner's key to the card (editcard.php). */
  recordId?: string;
  /** The n of the card's generated details (cardFields). */
  n?: number;
};

export type SeededOwner = {
  id: string;
  cardId: string;
  recordId: string;
  cardSeq: number;
  n: number;
};

export const PASSWORD = 'bench-pass';

export async function openSeeder(dataDir: string): Promise<Seeder> {
  // The store itself makes the schema; the seeder then writes with its statements.
  await SqliteStore.open(dataDir).close();
  const db = new Database(path.join(dataDir, 'velmora.db'));
  db.pragma('journal_mode = WAL');
  const insertUser = db.prepare(SQL.insertUser);
  const insertCard = db.prepare(SQL.insertCard);
  const collect = db.prepare(SQL.collect);
  // One hash for every seeded account: scrypt for 100,000 users would take minutes.
  const passwordHash = await hashPassword(PASSWORD);
  let counter = 0;
  const now = new Date().toISOString();

  function user(
    email: string,
    card?: Partial<CardFields> | null,
    answers: string[] = [],
  ): SeededUser {
    const n = counter++;
    const id = newToken();
    const seq = Number(
      insertUser.run({
        id,
        email,
        email_key: emailKey(email),
        password_hash: passwordHash,
        referral_code: newReferralCode(),
        referred_by: null,
        answers: JSON.stringify(answers),
        created_at: now,
      }).lastInsertRowid,
    );
    if (card === null) return { id, seq, email };
    const cardId = newCardId();
    const recordId = newToken();
    const fields = cardFields(n, card);
    const cardSeq = Number(
      insertCard.run({
        card_id: cardId,
        record_id: recordId,
        owner: seq,
        complete: 1,
        added: now,
        ...fields,
        ...searchKeys(fields),
      }).lastInsertRowid,
    );
    return { id, seq, email, cardId, cardSeq, recordId, n };
  }

  return {
    // Many rows in one transaction, so 100,000 cards take seconds.
    user: (...args) => db.transaction(() => user(...args))(),
    owners(n, start = 0) {
      const made: SeededOwner[] = [];
      db.transaction(() => {
        for (let i = 0; i < n; i++) {
          const u = user(`owner${start + i}@cards.example`, {});
          made.push({
            id: u.id,
            cardId: u.cardId!,
            recordId: u.recordId!,
            cardSeq: u.cardSeq!,
            n: u.n!,
          });
        }
      })();
      return made;
    },
    collect(u, cardSeqs) {
      db.transaction(() => {
        for (const seq of cardSeqs) collect.run({ user: u.seq, card: seq, at: now });
      })();
    },
    close: () => db.close(),
  };
}
