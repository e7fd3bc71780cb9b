// The statements of being found through other people's phone contacts.
export const FIND_SQL = {
  findableSince: `SELECT since FROM findable_users WHERE user = @user`,
  contactHashesOf: `SELECT hash FROM contact_hashes WHERE user = @user ORDER BY hash`,
  markFindable: `INSERT INTO findable_users (user, since) VALUES (@user, @since)
    ON CONFLICT (user) DO NOTHING`,
  unmarkFindable: `DELETE FROM findable_users WHERE user = @user`,
  dropContactHashes: `DELETE FROM contact_hashes WHERE user = @user`,
  addContactHash: `INSERT OR IGNORE INTO contact_hashes (hash, user) VALUES (@hash, @user)`,
  findableOwners: `SELECT DISTINCT h.user FROM json_each(@hashes) j
    JOIN contact_hashes h ON h.hash = j.value`,
};
