// The statements of the card counts and the contacts shared back. Named parameters (@name).
import { COUNTED } from '../store.ts';

/**
 * Becomes "views, saves, adds, scans". Names are spliced into the SQL because columns cannot be
 * bound as parameters; they come from the constant list, and the values stay bound.
 */
const countList = COUNTED.join(', ');
/** A count never drops below nothing, even when an owner's view is taken back after midnight. */
const countSets = COUNTED.map((c) => `${c} = max(0, ${c} + @${c})`).join(', ');

/**
 * In addCounts a batch of -2 on a stored 1 gives max(0, 1 - 2) = 0, and on a day without a row it
 * starts at 0. Its WHERE EXISTS makes counts for a deleted card insert nothing instead of failing
 * on the card reference. In countTotals a sum over no rows is NULL, so coalesce turns it into 0,
 * and a card never counted still yields one row of zeros. insertClaim changes no row when the
 * claim is already there, which its change count shows.
 */
export const COUNT_SQL = {
  addCounts: `INSERT INTO card_counts (card, day, ${countList})
    SELECT @card, @day, ${COUNTED.map((c) => `max(0, @${c})`).join(', ')}
    WHERE EXISTS (SELECT 1 FROM cards WHERE seq = @card)
    ON CONFLICT (card, day) DO UPDATE SET ${countSets}`,
  countExchange: `INSERT INTO card_counts (card, day, exchanges) VALUES (@card, @day, 1)
    ON CONFLICT (card, day) DO UPDATE SET exchanges = exchanges + 1`,
  countTotals: `SELECT coalesce(sum(views), 0) AS views, coalesce(sum(saves), 0) AS saves,
      coalesce(sum(adds), 0) AS adds, coalesce(sum(scans), 0) AS scans,
      coalesce(sum(claims), 0) AS claims, coalesce(sum(exchanges), 0) AS exchanges
    FROM card_counts WHERE card = @card`,
  countDays: `SELECT day, ${countList}, claims, exchanges FROM card_counts
    WHERE card = @card AND day >= @since ORDER BY day`,

  insertClaim: `INSERT INTO claims (card, claimer, claimed_at) VALUES (@card, @claimer, @claimed_at)
    ON CONFLICT DO NOTHING`,
  countClaim: `INSERT INTO card_counts (card, day, claims) VALUES (@card, @day, 1)
    ON CONFLICT (card, day) DO UPDATE SET claims = claims + 1`,
  claimsOf: `SELECT c.card_id, c.name, k.claimed_at FROM claims k JOIN cards c ON c.seq = k.card
    WHERE k.claimer = @claimer ORDER BY k.claimed_at DESC`,
  forgetClaimsOf: `DELETE FROM claims WHERE claimer = @claimer`,
  exchangesSince: `SELECT count(*) FROM exchanges WHERE card = @card AND received_at >= @since`,
  insertExchange: `INSERT INTO exchanges (exchange_id, card, received_at, name, email, phone, company, role, note)
    VALUES (@exchange_id, @card, @received_at, @name, @email, @phone, @company, @role, @note)`,
  exchangesOf: `SELECT e.*, c.card_id, c.name AS card_name FROM exchanges e
      JOIN cards c ON c.seq = e.card
    WHERE c.owner = @owner ORDER BY e.seq DESC`,
  deleteExchange: `DELETE FROM exchanges
    WHERE exchange_id = @exchange_id AND card IN (SELECT seq FROM cards WHERE owner = @owner)`,
} as const;
