// The statements of the card counts and the contacts shared back.
import { COUNTED } from '../store.ts';

/**
 * Spliced into the SQL as column names, so each name in COUNTED must be a column of card_counts.
 * Claims and exchanges are written by statements of their own.
 */
const countList = COUNTED.join(', ');

/**
 * PostgresCards runs these, and their placeholders must keep the order in which it passes the
 * values. In addCounts the first name of COUNTED reads $3, as its index 0 plus 3, and the next $4.
 * The lock of lockCard holds off deletes and other holders of the same lock, but not the key-share
 * locks that foreign key checks take when rows pointing to the card are inserted. Days compare as
 * text by code point, which is date order for YYYY-MM-DD.
 */
export const COUNT_SQL = {
  // $1 cards, $2 days, then one array per count, side by side. A count never drops below
  // nothing, even when an owner's view is taken back after midnight.
  addCounts: `INSERT INTO card_counts AS k (card, day, ${countList})
    SELECT b.card, b.day, ${COUNTED.map((c) => `greatest(0, b.${c})`).join(', ')}
    FROM unnest($1::integer[], $2::text[], ${COUNTED.map((_, i) => `$${i + 3}::integer[]`).join(', ')})
      AS b(card, day, ${countList})
    WHERE EXISTS (SELECT 1 FROM cards WHERE seq = b.card)
    ON CONFLICT (card, day) DO UPDATE SET ${COUNTED.map((c) => `${c} = greatest(0, k.${c} + excluded.${c})`).join(', ')}`,
  countExchange: `INSERT INTO card_counts AS k (card, day, exchanges) VALUES ($1, $2, 1)
    ON CONFLICT (card, day) DO UPDATE SET exchanges = k.exchanges + 1`,
  countTotals: `SELECT coalesce(sum(views), 0)::integer AS views, coalesce(sum(saves), 0)::integer AS saves,
      coalesce(sum(adds), 0)::integer AS adds, coalesce(sum(scans), 0)::integer AS scans,
      coalesce(sum(claims), 0)::integer AS claims, coalesce(sum(exchanges), 0)::integer AS exchanges
    FROM card_counts WHERE card = $1`,
  countDays: `SELECT day, ${countList}, claims, exchanges FROM card_counts
    WHERE card = $1 AND day >= $2 ORDER BY day`,

  lockCard: `SELECT 1 FROM cards WHERE seq = $1 AND complete FOR NO KEY UPDATE`,
  insertClaim: `INSERT INTO claims (card, claimer, claimed_at) VALUES ($1, $2, $3)
    ON CONFLICT DO NOTHING`,
  countClaim: `INSERT INTO card_counts AS k (card, day, claims) VALUES ($1, $2, 1)
    ON CONFLICT (card, day) DO UPDATE SET claims = k.claims + 1`,
  claimsOf: `SELECT c.card_id, c.name, k.claimed_at FROM claims k JOIN cards c ON c.seq = k.card
    WHERE k.claimer = $1 ORDER BY k.claimed_at DESC`,
  forgetClaimsOf: `DELETE FROM claims WHERE claimer = $1`,
  exchangesSince: `SELECT count(*)::integer AS n FROM exchanges WHERE card = $1 AND received_at >= $2`,
  insertExchange: `INSERT INTO exchanges (exchange_id, card, received_at, name, email, phone, company, role, note)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
  exchangesOf: `SELECT e.*, c.card_id, c.name AS card_name FROM exchanges e
      JOIN cards c ON c.seq = e.card
    WHERE c.owner = $1 ORDER BY e.seq DESC`,
  deleteExchange: `DELETE FROM exchanges
    WHERE exchange_id = $2 AND card IN (SELECT seq FROM cards WHERE owner = $1)`,
} as const;
