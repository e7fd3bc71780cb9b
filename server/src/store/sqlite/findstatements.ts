// The statements of being found through other people's phone contacts.
export const FIND_SQL = {
  findableSince: `SELECT since FROM findable_users WHERE user = @user`,
  contactHashesOf: `SELECT hash FROM contact_hashes WHERE user = @user ORDER BY hash`,
  markFindable: `INSERT INTO findable_users (user, since, key_check) VALUES (@user, @since, @key_check)
    ON CONFLICT (user) DO UPDATE SET key_check = excluded.key_check`,
  setKeyCheck: `UPDATE findable_users SET key_check = @key_check WHERE user = @user`,
  madeWithOtherKey: `SELECT u.id FROM findable_users f JOIN users u ON u.seq = f.user
    WHERE f.key_check <> @key_check`,
  unmarkFindable: `DELETE FROM findable_users WHERE user = @user`,
  dropContactHashes: `DELETE FROM contact_hashes WHERE user = @user`,
  addContactHash: `INSERT OR IGNORE INTO contact_hashes (hash, user) VALUES (@hash, @user)`,
  findableOwners: `SELECT DISTINCT h.user FROM json_each(@hashes) j
    JOIN contact_hashes h ON h.hash = j.value`,
};
