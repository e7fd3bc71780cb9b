// The statements of being found through other people's phone contacts.
export const FIND_SQL = {
  findableSince: `SELECT since FROM findable_users WHERE "user" = $1`,
  contactHashesOf: `SELECT hash FROM contact_hashes WHERE "user" = $1 ORDER BY hash`,
  markFindable: `INSERT INTO findable_users ("user", since, key_check) VALUES ($1, $2, $3)
    ON CONFLICT ("user") DO UPDATE SET key_check = excluded.key_check`,
  setKeyCheck: `UPDATE findable_users SET key_check = $2 WHERE "user" = $1`,
  madeWithOtherKey: `SELECT u.id FROM findable_users f JOIN users u ON u.seq = f."user"
    WHERE f.key_check <> $1`,
  unmarkFindable: `DELETE FROM findable_users WHERE "user" = $1`,
  dropContactHashes: `DELETE FROM contact_hashes WHERE "user" = $1`,
  addContactHashes: `INSERT INTO contact_hashes (hash, "user")
    SELECT DISTINCT h, $2::integer FROM unnest($1::text[]) AS h ON CONFLICT DO NOTHING`,
  findableOwners: `SELECT DISTINCT "user" FROM contact_hashes WHERE hash = ANY($1::text[])`,
};
