// The statements prepared on a connection, each typed with what it yields: a row, or for the
// statements that yield one value (counts, seqs, written JSON) that value, the statement set to
// pluck it.
import type Database from 'better-sqlite3';
import type { Counts, DayCounts } from '../store.ts';
import type { CardRow, ExchangeRow, ProviderLinkRow, ProviderTicketRow, UserRow } from '../rows.ts';
import { SQL } from './statements.ts';

type Rows = {
  userById: UserRow;
  userBySeq: UserRow;
  userByEmail: UserRow;
  userByCode: UserRow;
  pictureReferences: { logo1: string; logo2: string };
  resetLink: { user: number; expires_at: string; used_at: string | null };
  cardByCardId: CardRow;
  cardByRecordId: CardRow;
  ownCards: CardRow;
  collectedCards: CardRow;
  cardsBySeq: CardRow;
  draftsToPrune: { seq: number };
  isCollected: { 1: 1 };
  isFinished: { 1: 1 };
  knewSignIn: { 1: 1 };
  userByProviderLink: UserRow;
  providerLinks: ProviderLinkRow;
  providerTicket: ProviderTicketRow;
  countTotals: Counts;
  countDays: DayCounts;
  claimsOf: { card_id: string; name: string; claimed_at: string };
  exchangesOf: ExchangeRow;
  findableSince: { since: string };
  contactHashesOf: { hash: string };
  findableOwners: { user: number };
  madeWithOtherKey: { id: string };
  /** Raw rows: the card's seq and whether one of its keys holds the whole text. */
  searchCandidates: [seq: number, holds: number];
};

const VALUES = {
  countComplete: 0,
  countHit: 0,
  countCollected: 0,
  uploadedBytes: 0,
  exchangesSince: 0,
  searchPrefix: 0,
  searchText: 0,
  userSeqById: 0,
  ownCardsJson: '',
  collectedCardsJson: '',
  cardsBySeqJson: '',
} as const;
type Values = { [K in keyof typeof VALUES]: (typeof VALUES)[K] extends string ? string : number };

type Yield<K> = K extends keyof Rows ? Rows[K] : K extends keyof Values ? Values[K] : never;

export type Statements = {
  [K in keyof typeof SQL]: Database.Statement<unknown[], Yield<K>>;
};

export function prepareStatements(db: Database.Database): Statements {
  return Object.fromEntries(
    Object.entries(SQL).map(([name, sql]) => {
      const statement = db.prepare(sql);
      if (name in VALUES) statement.pluck();
      if (name === 'searchCandidates') statement.raw();
      return [name, statement];
    }),
  ) as Statements;
}
