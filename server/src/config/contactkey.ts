// The service's key for the hashes of findable addresses and numbers. Set by the operator
// (VELMORA_CONTACT_KEY), or made once and kept in the data folder beside the store, never in
// it: a copy of the database alone does not give away the key the hashes need.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.ts';

export const CONTACT_KEY_FILE = 'contact-key';

export function contactKey(settings: Settings, warn: (line: string) => void): Buffer {
  if (settings.contactKey !== undefined) return Buffer.from(settings.contactKey, 'utf8');
  const file = path.join(settings.dataDir, CONTACT_KEY_FILE);
  if (settings.databaseUrl !== undefined)
    warn(
      `VELMORA_CONTACT_KEY is not set: the key of the contacts search is kept in ${file}; every machine on this database needs the same key, so set VELMORA_CONTACT_KEY on each`,
    );
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    // Made once: of processes starting together, one writes it and the others read it.
    const made = crypto.randomBytes(32).toString('base64url');
    const temp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`;
    fs.writeFileSync(temp, made + '\n', { mode: 0o600 });
    try {
      fs.linkSync(temp, file);
    } finally {
      fs.rmSync(temp, { force: true });
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const kept = fs.readFileSync(file, 'utf8').trim();
  if (kept.length < 32)
    throw new Error(`${file} holds no key: remove it, and the service makes one`);
  return Buffer.from(kept, 'utf8');
}
