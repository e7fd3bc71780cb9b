// Every statement the PostgreSQL store runs ($n parameters).
import { SEARCH_FIELDS } from '../store.ts';
import { CARD_FIELDS, RECORD_MEMBERS, type CardText, type RecordMember } from '../vocabulary.ts';
import { COUNT_SQL } from './countstatements.ts';
import { FIND_SQL } from './findstatements.ts';

const COLUMN: Record<CardText, string> = {
  recordId: 'c.record_id',
  cardId: 'c.card_id',
  ownerId: 'u.id',
  added: 'c.added',
  ...(Object.fromEntries(CARD_FIELDS.map((f) => [f, 'c.' + f])) as Record<
    (typeof CARD_FIELDS)[number],
    string
  >),
};

/**
 * One card as the text of its JSON record for the requester `me`, written as
 * compactly as SQLite's json_object and JSON.stringify write it (to_json
 * escapes a text the same way), so both stores send the same bytes.
 */
const recordOf = (value: (key: CardText) => string, blank: (m: RecordMember) => boolean) =>
  `'{' || ${RECORD_MEMBERS.map((m, i) => {
    const prefix = `'${i === 0 ? '' : ','}${JSON.stringify(m.member)}:'`;
    return `${prefix} || ${blank(m) ? `'""'` : `to_json(${value(m.key)})::text`}`;
  }).join(' || ')} || '}'`;

/**
 * The record as anyone but the owner sees it, kept in `cards.record` when the
 * card is written, from the values being written and the row's card id and date.
 */
const publicRecord = (value: (key: CardText) => string) =>
  recordOf(value, (m) => m.ownOnly === true);

/** One card's record for the requester `me`: the kept text unless the card is theirs. */
const RECORD_TEXT = `CASE WHEN c.owner = me.seq THEN ${recordOf(
  // The owner's id on an own card is the requester's: no join with every card's owner.
  (key) => (key === 'ownerId' ? 'me.id' : COLUMN[key]),
  () => false,
)} ELSE c.record END`;

const list = (order: string) =>
  `coalesce('[' || string_agg(${RECORD_TEXT}, ',' ORDER BY ${order}) || ']', '[]')`;

const keyList = SEARCH_FIELDS.map((c) => c + '_key').join(', ');
const insertColumns = ['card_id', 'record_id', 'owner', 'complete', 'added', ...CARD_FIELDS];
const KEY_COLUMNS = SEARCH_FIELDS.map((c) => `${c}_key`);

/** The order of the values `insertCard` and `updateCard` take after their first ones. */
export const CARD_VALUE_ORDER = [...CARD_FIELDS, ...KEY_COLUMNS] as const;

const CARD_SELECT = `SELECT c.*, u.id AS owner_id FROM cards c JOIN users u ON u.seq = c.owner`;

/** The column of `cards` a record member is read from (the owner's id is not one). */
const COLUMN_OF = Object.fromEntries(
  Object.entries(COLUMN).map(([key, column]) => [key, column.replace(/^c\./, '')]),
) as Record<CardText, string>;

/**
 * The newest $n finished cards with a key LIKE $p ($t the text itself), read newest first,
 * spans of $s seqs and on, with the trigram index for a text few of the older cards hold
 * ($c: an index lookup against a card read on; see migration 9).
 */
const contains = (p: string, t: string, n: string, s: string, c: string) =>
  `SELECT seq FROM unnest(newest_matches(${p}, ${t}, ${n}, ${s}, ${c})) AS f(seq)`;
/** Cards with a field from $low up to $high: the first $n of each field in key order, as SQLite reads them. */
const startsWith = (low: string, high: string, n: string) =>
  `SELECT seq FROM (${KEY_COLUMNS.map(
    (key) =>
      `(SELECT seq FROM cards WHERE complete AND ${key} >= ${low} AND ${key} < ${high} ORDER BY ${key}, seq LIMIT ${n})`,
  ).join(' UNION ')}) f ORDER BY seq DESC LIMIT ${n}`;

/** The record as others see it, from the card's own row. */
const ROW_RECORD = publicRecord((key) => COLUMN_OF[key]);

export const SQL = {
  ...COUNT_SQL,
  ...FIND_SQL,
  // Every card's kept record, written anew from its row where it differs (see migrating.ts).
  rebuildRecords: `UPDATE cards SET record = ${ROW_RECORD} WHERE record IS DISTINCT FROM ${ROW_RECORD}`,
  insertUser: `INSERT INTO users (id, email, email_key, password_hash, referral_code, referred_by, answers, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
  userById: `SELECT * FROM users WHERE id = $1`,
  userByEmail: `SELECT * FROM users WHERE email_key = $1`,
  userByCode: `SELECT * FROM users WHERE referral_code = $1`,
  /** Taken first by writes that count the user's rows, so two of them take turns. */
  lockUser: `SELECT seq FROM users WHERE seq = $1 FOR UPDATE`,
  setPassword: `UPDATE users SET password_hash = $2 WHERE seq = $1`,
  setAnswers: `UPDATE users SET answers = $2 WHERE seq = $1`,
  setReferrer: `UPDATE users SET referred_by = $2 WHERE seq = $1 AND referred_by IS NULL`,
  userBySeq: `SELECT * FROM users WHERE seq = $1`,

  insertResetLink: `INSERT INTO reset_links (token_hash, "user", expires_at) VALUES ($1, $2, $3)`,
  pruneResetLinks: `DELETE FROM reset_links WHERE expires_at < $1`,
  resetLink: `SELECT "user", expires_at, used_at FROM reset_links WHERE token_hash = $1`,
  lockResetLink: `SELECT "user", expires_at, used_at FROM reset_links WHERE token_hash = $1 FOR UPDATE`,
  spendResetLinks: `UPDATE reset_links SET used_at = $2 WHERE "user" = $1 AND used_at IS NULL`,

  // A count whose window has passed starts again at one.
  countHit: `INSERT INTO limit_counts (kind, key, count, expires_at) VALUES ($1, $2, $5, $3)
    ON CONFLICT (kind, key) DO UPDATE SET
      count = CASE WHEN limit_counts.expires_at <= $4 THEN $5 ELSE limit_counts.count + $5 END,
      expires_at = CASE WHEN limit_counts.expires_at <= $4 THEN $3 ELSE limit_counts.expires_at END
    RETURNING count`,
  refundHit: `UPDATE limit_counts SET count = GREATEST(0, count - $4)
    WHERE kind = $1 AND key = $2 AND count > 0 AND expires_at > $3`,
  pruneHits: `DELETE FROM limit_counts WHERE expires_at <= $1`,
  forgetAccountHits: `DELETE FROM limit_counts WHERE key = $1 AND kind = ANY($2::text[])`,
  rememberSignIn: `INSERT INTO known_signins ("user", address, at) VALUES ($1, $2, $3)
    ON CONFLICT ("user", address) DO UPDATE SET at = excluded.at`,
  pruneSignIns: `DELETE FROM known_signins WHERE "user" = $1 AND address NOT IN
    (SELECT address FROM known_signins WHERE "user" = $1 ORDER BY at DESC LIMIT $2)`,
  knewSignIn: `SELECT 1 FROM known_signins WHERE "user" = $1 AND address = $2`,
  forgetSignIns: `DELETE FROM known_signins WHERE "user" = $1`,

  userByProviderLink: `SELECT u.* FROM provider_links l JOIN users u ON u.seq = l."user"
    WHERE l.provider = $1 AND l.subject = $2`,
  insertProviderLink: `INSERT INTO provider_links (provider, subject, "user", email, linked_at)
    VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
  providerLinks: `SELECT provider, subject, email, linked_at FROM provider_links WHERE "user" = $1
    ORDER BY linked_at, provider`,
  forgetProviderLinks: `DELETE FROM provider_links WHERE "user" = $1`,
  insertProviderTicket: `INSERT INTO provider_tickets (ticket_hash, kind, provider, subject, email, "user", expires_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  pruneProviderTickets: `DELETE FROM provider_tickets WHERE expires_at <= $1`,
  providerTicket: `SELECT * FROM provider_tickets WHERE ticket_hash = $1 AND expires_at > $2`,
  dropProviderTicket: `DELETE FROM provider_tickets WHERE ticket_hash = $1`,
  dropProviderTicketsOf: `DELETE FROM provider_tickets WHERE "user" = $1`,
  accountKey: `SELECT email_key FROM users WHERE seq = $1`,

  insertCard: `INSERT INTO cards (${insertColumns.join(', ')}, ${keyList}, record)
    VALUES (${[...insertColumns, ...KEY_COLUMNS].map((_, i) => `$${i + 1}`).join(', ')}, ${publicRecord(
      (key) => `$${insertColumns.indexOf(COLUMN_OF[key]) + 1}::text`,
    )})`,
  updateCard: `UPDATE cards SET complete = true, ${CARD_VALUE_ORDER.map((c, i) => `${c} = $${i + 2}`).join(', ')},
      record = ${publicRecord((key) =>
        key === 'cardId' || key === 'added'
          ? COLUMN_OF[key]
          : `$${CARD_VALUE_ORDER.indexOf(COLUMN_OF[key] as (typeof CARD_FIELDS)[number]) + 2}::text`,
      )}
    WHERE seq = $1`,
  deleteCard: `DELETE FROM cards WHERE seq = $1`,
  rememberRemoved: `INSERT INTO removed_cards (card_id, removed_at)
    SELECT card_id, $2 FROM cards WHERE seq = $1 AND complete ON CONFLICT DO NOTHING`,
  rememberRemovedOfOwner: `INSERT INTO removed_cards (card_id, removed_at)
    SELECT card_id, $2 FROM cards WHERE owner = $1 AND complete ON CONFLICT DO NOTHING`,
  cardRemoved: `SELECT 1 FROM removed_cards WHERE card_id = $1`,
  deleteCardsOfOwner: `DELETE FROM cards WHERE owner = $1 RETURNING logo1, logo2`,
  deleteWalletOf: `DELETE FROM collection WHERE "user" = $1`,
  deleteResetLinksOf: `DELETE FROM reset_links WHERE "user" = $1`,
  deleteUser: `DELETE FROM users WHERE seq = $1`,
  pruneDrafts: `DELETE FROM cards WHERE seq IN (
      SELECT seq FROM cards WHERE owner = $1 AND NOT complete ORDER BY seq DESC OFFSET $2)`,
  cardByCardId: `${CARD_SELECT} WHERE c.card_id = $1`,
  cardByRecordId: `${CARD_SELECT} WHERE c.record_id = $1`,
  countComplete: `SELECT count(*)::integer AS n FROM cards WHERE owner = $1 AND complete`,
  ownCards: `${CARD_SELECT} WHERE c.owner = $1 AND c.complete ORDER BY c.seq`,

  collect: `INSERT INTO collection ("user", card, collected_at) VALUES ($1, $2, $3)
    ON CONFLICT ("user", card) DO NOTHING`,
  uncollect: `DELETE FROM collection WHERE "user" = $1 AND card = $2`,
  countCollected: `SELECT count(*)::integer AS n FROM collection WHERE "user" = $1`,
  isCollected: `SELECT 1 FROM collection WHERE "user" = $1 AND card = $2`,
  /** Holds the card until the collection row is written: a delete waits, or came first. */
  lockFinished: `SELECT 1 FROM cards WHERE seq = $1 AND complete FOR KEY SHARE`,
  collectedCards: `SELECT c.*, u.id AS owner_id FROM collection k
      JOIN cards c ON c.seq = k.card JOIN users u ON u.seq = c.owner
    WHERE k."user" = $1 ORDER BY k.seq`,

  searchContains: `SELECT c.*, u.id AS owner_id FROM (${contains('$1', '$2', '$3', '$4', '$5')}) f
      JOIN cards c ON c.seq = f.seq JOIN users u ON u.seq = c.owner ORDER BY c.seq`,
  searchPrefix: `SELECT c.*, u.id AS owner_id FROM (${startsWith('$1', '$2', '$3')}) f
      JOIN cards c ON c.seq = f.seq JOIN users u ON u.seq = c.owner ORDER BY c.seq`,

  // The read pages' replies as one text each; no row for an unknown requester.
  ownCardsJson: `SELECT (SELECT ${list('c.seq')} FROM cards c
      WHERE c.owner = me.seq AND c.complete) AS json
    FROM users me WHERE me.id = $1`,
  collectedCardsJson: `SELECT (SELECT ${list('k.seq')} FROM collection k
      JOIN cards c ON c.seq = k.card
      WHERE k."user" = me.seq) AS json
    FROM users me WHERE me.id = $1`,
  // $1 the requester's id, then the search's parameters. Sent as named statements, parsed
  // once per connection, and planned for each text (plan_cache_mode, see store.ts).
  searchContainsJson: `SELECT (SELECT ${list('c.seq')} FROM (${contains('$2', '$3', '$4', '$5', '$6')}) f
      JOIN cards c ON c.seq = f.seq) AS json
    FROM users me WHERE me.id = $1`,
  searchPrefixJson: `SELECT (SELECT ${list('c.seq')} FROM (${startsWith('$2', '$3', '$4')}) f
      JOIN cards c ON c.seq = f.seq) AS json
    FROM users me WHERE me.id = $1`,
  userExists: `SELECT 1 FROM users WHERE id = $1`,

  putPicture: `INSERT INTO pictures (name, type, bytes) VALUES ($1, $2, $3)
    ON CONFLICT (name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, stored_at = now()`,
  getPicture: `SELECT type, bytes FROM pictures WHERE name = $1`,
  hasPicture: `SELECT 1 FROM pictures WHERE name = $1`,
  deletePicture: `DELETE FROM pictures WHERE name = $1`,
  // $1 the folder followed by "/"; folders hold no LIKE wildcards.
  listPictures: `SELECT name FROM pictures WHERE name LIKE $1 || '%'`,
  // octet_length reads the stored size without fetching the bytes.
  pictureEntries: `SELECT name, octet_length(bytes) AS size, stored_at FROM pictures WHERE name LIKE $1 || '%'`,
  pictureReferences: `SELECT logo1, logo2 FROM cards WHERE logo1 LIKE '%/uploads/%' OR logo2 LIKE '%/uploads/%'`,

  uploadedBytes: `SELECT coalesce(sum(size), 0)::bigint AS n FROM uploaded_pictures WHERE uploader = $1`,
  recordUpload: `INSERT INTO uploaded_pictures (name, uploader, size, stored_at) VALUES ($1, $2, $3, $4)`,
  forgetUpload: `DELETE FROM uploaded_pictures WHERE name = $1`,
} as const;
