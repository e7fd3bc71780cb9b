// Moving stored account addresses to the composed (NFC) comparison. Before it,
// "josé" typed with a combining accent and with a composed one could make two
// accounts; after it they are one address, which only one account can keep.
// Migration 3 of both stores runs this: it keeps its own copy of the key as it
// was then, so that a later change to the service's key changes no past migration.

/** The address key as migration 3 wrote it; never change it (a new key is a new migration). */
function keyAtMigration3(email: string): string {
  return email.normalize('NFC').toLowerCase().normalize('NFC');
}

export interface StoredAddress {
  seq: number;
  email: string;
  email_key: string;
}

export interface KeyChange {
  seq: number;
  key: string;
}

/**
 * A key no typed address can reach: the pages only look up addresses without
 * white space. It keeps the row unique and its data whole.
 */
export function setAsideKey(key: string, seq: number): string {
  return `${key} (account ${seq}, set aside)`;
}

/**
 * The new key of every row whose key changes. Where several rows now share an
 * address the oldest (lowest seq) keeps it and can sign in with it as before;
 * the others are set aside: their data and user ids stay, so a phone already
 * signed in to one keeps working, but the address signs in to the oldest.
 */
export function composeEmailKeys(
  rows: StoredAddress[],
  warn: (line: string) => void = (line) => console.warn(`Velmora card service: ${line}`),
): KeyChange[] {
  const sorted = [...rows].sort((a, b) => a.seq - b.seq);
  const owner = new Map<string, number>();
  const changes: KeyChange[] = [];
  const setAside: number[] = [];
  for (const row of sorted) {
    const key = keyAtMigration3(row.email);
    let next = key;
    if (owner.has(key)) {
      next = setAsideKey(key, row.seq);
      setAside.push(row.seq);
    } else {
      owner.set(key, row.seq);
    }
    if (next !== row.email_key) changes.push({ seq: row.seq, key: next });
  }
  if (setAside.length > 0) {
    warn(
      `${setAside.length} account(s) had an address that is the same as an older account's once accents are compared as one; ` +
        `the older account keeps the address, these are set aside (account numbers ${setAside.join(', ')})`,
    );
  }
  return changes;
}
