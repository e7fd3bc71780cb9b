// Every statement the SQLite store runs. Named parameters (@name) throughout.
import { CARD_FIELDS, RECORD_MEMBERS, type CardText, type RecordMember } from '../vocabulary.ts';
import { SEARCH_FIELDS } from '../store.ts';
import { COUNT_SQL } from './countstatements.ts';
import { FIND_SQL } from './findstatements.ts';

const COLUMN: Record<CardText, string> = {
  recordId: 'c.record_id',
  cardId: 'c.card_id',
  // Only read for the requester's own cards, so it is the requester's id: no join with users.
  ownerId: '@meId',
  added: 'c.added',
  ...(Object.fromEntries(CARD_FIELDS.map((f) => [f, 'c.' + f])) as Record<
    (typeof CARD_FIELDS)[number],
    string
  >),
};

/** A card's JSON record, each member's value the SQL `value` gives; blank where `blank` says. */
const recordOf = (value: (key: CardText) => string, blank: (m: RecordMember) => boolean) =>
  `json_object(${RECORD_MEMBERS.map((m) => `'${m.member}', ${blank(m) ? "''" : value(m.key)}`).join(', ')})`;

/**
 * The record as anyone but the owner sees it, kept in `cards.record` when the
 * card is written, each member from the SQL `value` gives.
 */
const publicRecord = (value: (key: CardText) => string) =>
  recordOf(value, (m) => m.ownOnly === true);

/** The record as others see it, from the card's own row. */
const ROW_RECORD = publicRecord((key) => (key === 'cardId' ? 'card_id' : key));

/** One card as a JSON record for the requester (seq @me, id @meId): the kept text unless it is theirs. */
const RECORD_JSON = `CASE WHEN c.owner = @me THEN ${recordOf(
  (key) => COLUMN[key],
  () => false,
)} ELSE c.record END`;

/** The records of the rows, in the order given, as the text of a JSON array. */
const recordList = (order: string) =>
  `coalesce('[' || group_concat(${RECORD_JSON}, ',' ORDER BY ${order}) || ']', '[]')`;

const fieldList = CARD_FIELDS.join(', ');
const fieldParams = CARD_FIELDS.map((f) => '@' + f).join(', ');
const fieldSets = CARD_FIELDS.map((f) => `${f} = @${f}`).join(', ');
const keyList = SEARCH_FIELDS.map((c) => c + '_key').join(', ');
const keyParams = SEARCH_FIELDS.map((c) => '@' + c + '_key').join(', ');
const keySets = SEARCH_FIELDS.map((c) => `${c}_key = @${c}_key`).join(', ');

/** Whether one of card c's search keys holds @needle. */
const CONTAINS = `(${SEARCH_FIELDS.map((c) => `instr(c.${c}_key, @needle) > 0`).join(' OR ')})`;

const SEARCHES = {
  // Newest matches first so the cap keeps the freshest cards; callers put them back in order.
  // The index finds the cards whose fields hold the text's trigrams (folded its own way); the
  // keys then say whether one holds the text itself, as lower-cased in JS.
  searchText: `SELECT c.seq FROM card_search s JOIN cards c ON c.seq = s.rowid
    WHERE card_search MATCH @phrase AND ${CONTAINS}
    ORDER BY s.rowid DESC LIMIT @limit`,
  /** Cards holding a few of a long text's trigrams anywhere, each with whether it holds the text. */
  searchCandidates: `SELECT c.seq, ${CONTAINS} FROM card_search s JOIN cards c ON c.seq = s.rowid
    WHERE card_search MATCH @trigrams
    ORDER BY s.rowid DESC LIMIT @window`,
  searchPrefix: `SELECT seq FROM (${SEARCH_FIELDS.map(
    (c) =>
      `SELECT seq FROM (SELECT seq FROM cards WHERE complete = 1 AND ${c}_key >= @low AND ${c}_key < @high ORDER BY ${c}_key LIMIT @limit)`,
  ).join(' UNION ')}) ORDER BY seq DESC LIMIT @limit`,
};

const CARD_SELECT = `SELECT c.*, u.id AS owner_id FROM cards c JOIN users u ON u.seq = c.owner`;

export const SQL = {
  ...COUNT_SQL,
  ...FIND_SQL,
  // Every card's kept record, written anew from its row where it differs (see migrating.ts): an
  // update reindexes the card for search, which then wants merging into one piece again.
  rebuildRecords: `UPDATE cards SET record = ${ROW_RECORD} WHERE record IS NOT ${ROW_RECORD}`,
  optimizeSearch: `INSERT INTO card_search(card_search) VALUES ('optimize')`,
  insertUser: `INSERT INTO users (id, email, email_key, password_hash, referral_code, referred_by, answers, created_at)
    VALUES (@id, @email, @email_key, @password_hash, @referral_code, @referred_by, @answers, @created_at)`,
  userById: `SELECT * FROM users WHERE id = @id`,
  userBySeq: `SELECT * FROM users WHERE seq = @seq`,
  userByEmail: `SELECT * FROM users WHERE email_key = @email_key`,
  userByCode: `SELECT * FROM users WHERE referral_code = @code`,
  setPassword: `UPDATE users SET password_hash = @hash WHERE seq = @seq`,
  setAnswers: `UPDATE users SET answers = @answers WHERE seq = @seq`,
  setReferrer: `UPDATE users SET referred_by = @referrer WHERE seq = @seq AND referred_by IS NULL`,

  pictureReferences: `SELECT logo1, logo2 FROM cards WHERE logo1 LIKE '%/uploads/%' OR logo2 LIKE '%/uploads/%'`,
  insertResetLink: `INSERT INTO reset_links (token_hash, user, expires_at) VALUES (@token_hash, @user, @expires_at)`,
  pruneResetLinks: `DELETE FROM reset_links WHERE expires_at < @before`,
  resetLink: `SELECT user, expires_at, used_at FROM reset_links WHERE token_hash = @token_hash`,
  spendResetLinks: `UPDATE reset_links SET used_at = @now WHERE user = @user AND used_at IS NULL`,

  // A count whose window has passed starts again at one.
  countHit: `INSERT INTO limit_counts (kind, key, count, expires_at) VALUES (@kind, @key, @by, @expires)
    ON CONFLICT (kind, key) DO UPDATE SET
      count = CASE WHEN limit_counts.expires_at <= @now THEN @by ELSE limit_counts.count + @by END,
      expires_at = CASE WHEN limit_counts.expires_at <= @now THEN @expires ELSE limit_counts.expires_at END
    RETURNING count`,
  refundHit: `UPDATE limit_counts SET count = MAX(0, count - @by)
    WHERE kind = @kind AND key = @key AND count > 0 AND expires_at > @now`,
  pruneHits: `DELETE FROM limit_counts WHERE expires_at <= @now`,
  forgetAccountHits: `DELETE FROM limit_counts WHERE key = @key AND kind IN (SELECT value FROM json_each(@kinds))`,
  rememberSignIn: `INSERT INTO known_signins (user, address, at) VALUES (@user, @address, @at)
    ON CONFLICT (user, address) DO UPDATE SET at = excluded.at`,
  pruneSignIns: `DELETE FROM known_signins WHERE user = @user AND address NOT IN
    (SELECT address FROM known_signins WHERE user = @user ORDER BY at DESC LIMIT @keep)`,
  knewSignIn: `SELECT 1 FROM known_signins WHERE user = @user AND address = @address`,
  forgetSignIns: `DELETE FROM known_signins WHERE user = @user`,

  userByProviderLink: `SELECT u.* FROM provider_links l JOIN users u ON u.seq = l.user
    WHERE l.provider = @provider AND l.subject = @subject`,
  insertProviderLink: `INSERT INTO provider_links (provider, subject, user, email, linked_at)
    VALUES (@provider, @subject, @user, @email, @linked_at) ON CONFLICT DO NOTHING`,
  providerLinks: `SELECT provider, subject, email, linked_at FROM provider_links WHERE user = @user
    ORDER BY linked_at, provider`,
  forgetProviderLinks: `DELETE FROM provider_links WHERE user = @user`,
  insertProviderTicket: `INSERT INTO provider_tickets (ticket_hash, kind, provider, subject, email, user, expires_at)
    VALUES (@ticket_hash, @kind, @provider, @subject, @email, @user, @expires_at)`,
  pruneProviderTickets: `DELETE FROM provider_tickets WHERE expires_at <= @now`,
  providerTicket: `SELECT * FROM provider_tickets WHERE ticket_hash = @ticket_hash AND expires_at > @now`,
  dropProviderTicket: `DELETE FROM provider_tickets WHERE ticket_hash = @ticket_hash`,
  dropProviderTicketsOf: `DELETE FROM provider_tickets WHERE user = @user`,

  insertCard: `INSERT INTO cards (card_id, record_id, owner, complete, added, ${fieldList}, ${keyList}, record)
    VALUES (@card_id, @record_id, @owner, @complete, @added, ${fieldParams}, ${keyParams}, ${publicRecord(
      (key) => (key === 'cardId' ? '@card_id' : '@' + key),
    )})`,
  // The card id and date are the row's own; the fields the values being written.
  updateCard: `UPDATE cards SET complete = 1, ${fieldSets}, ${keySets}, record = ${publicRecord(
    (key) => (key === 'cardId' ? 'card_id' : key === 'added' ? 'added' : '@' + key),
  )}
    WHERE seq = @seq`,
  deleteCard: `DELETE FROM cards WHERE seq = @seq`,
  rememberRemoved: `INSERT OR IGNORE INTO removed_cards (card_id, removed_at)
    SELECT card_id, @at FROM cards WHERE seq = @seq AND complete = 1`,
  rememberRemovedOfOwner: `INSERT OR IGNORE INTO removed_cards (card_id, removed_at)
    SELECT card_id, @at FROM cards WHERE owner = @owner AND complete = 1`,
  cardRemoved: `SELECT 1 FROM removed_cards WHERE card_id = @card_id`,
  // Explicit rather than left to the cascades, so that the search index's triggers run for each.
  deleteCardsOfOwner: `DELETE FROM cards WHERE owner = @owner RETURNING logo1, logo2`,
  deleteWalletOf: `DELETE FROM collection WHERE user = @user`,
  deleteResetLinksOf: `DELETE FROM reset_links WHERE user = @user`,
  deleteUser: `DELETE FROM users WHERE seq = @seq`,
  cardByCardId: `${CARD_SELECT} WHERE c.card_id = @card_id`,
  cardByRecordId: `${CARD_SELECT} WHERE c.record_id = @record_id`,
  countComplete: `SELECT count(*) FROM cards WHERE owner = @owner AND complete = 1`,
  draftsToPrune: `SELECT seq FROM cards WHERE owner = @owner AND complete = 0 ORDER BY seq DESC LIMIT -1 OFFSET @keep`,
  ownCards: `${CARD_SELECT} WHERE c.owner = @owner AND c.complete = 1 ORDER BY c.seq`,

  collect: `INSERT OR IGNORE INTO collection (user, card, collected_at) VALUES (@user, @card, @at)`,
  uncollect: `DELETE FROM collection WHERE user = @user AND card = @card`,
  countCollected: `SELECT count(*) FROM collection WHERE user = @user`,
  isCollected: `SELECT 1 FROM collection WHERE user = @user AND card = @card`,
  isFinished: `SELECT 1 FROM cards WHERE seq = @card AND complete = 1`,
  collectedCards: `SELECT c.*, u.id AS owner_id FROM collection k
      JOIN cards c ON c.seq = k.card JOIN users u ON u.seq = c.owner
    WHERE k.user = @user ORDER BY k.seq`,

  ...SEARCHES,
  cardsBySeq: `${CARD_SELECT} WHERE c.seq IN (SELECT value FROM json_each(@seqs)) AND c.complete = 1 ORDER BY c.seq`,

  // The same lists as reply text, written by SQLite: several times faster than building it in JS.
  ownCardsJson: `SELECT ${recordList('c.seq')} FROM cards c
    WHERE c.owner = @me AND c.complete = 1`,
  collectedCardsJson: `SELECT ${recordList('k.seq')} FROM collection k
      JOIN cards c ON c.seq = k.card
    WHERE k.user = @me`,
  cardsBySeqJson: `SELECT ${recordList('c.seq')} FROM cards c
    WHERE c.seq IN (SELECT value FROM json_each(@seqs)) AND c.complete = 1`,
  userSeqById: `SELECT seq FROM users WHERE id = @id`,

  uploadedBytes: `SELECT coalesce(sum(size), 0) FROM uploaded_pictures WHERE uploader = @uploader`,
  recordUpload: `INSERT INTO uploaded_pictures (name, uploader, size, stored_at)
    VALUES (@name, @uploader, @size, @at)`,
  forgetUpload: `DELETE FROM uploaded_pictures WHERE name = @name`,
} as const;
