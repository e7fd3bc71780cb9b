// Seeded data folders are built once and kept in bench/.out/data, keyed by the code that shapes
// them (the store's schema, the seeder, the recipe); each run works on a fresh copy of one.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BENCH, OUT, ROOT, step } from './report.ts';
import { openSeeder, type Seeder } from './seed.ts';

export type Dataset<M> = {
  dataDir: string;
  meta: M;
  /** The kept folder this copy was made from (other forms of the same data are kept beside it). */
  cached: string;
  remove(): void;
};

/** A short hash of files of the repository, for keys of kept data. */
export function filesKey(files: string[], extra = ''): string {
  const hash = createHash('sha256');
  for (const file of files) hash.update(readFileSync(join(ROOT, file)));
  hash.update(extra);
  return hash.digest('hex').slice(0, 12);
}

export async function dataset<M>(
  name: string,
  recipe: (seeder: Seeder) => Promise<M> | M,
): Promise<Dataset<M>> {
  const hash = createHash('sha256');
  for (const file of [
    'server/src/store/store.ts',
    'server/src/store/vocabulary.ts',
    'wire/index.ts',
    'server/src/store/sqlite/schema.ts',
    'server/src/store/sqlite/statements.ts',
    'server/src/rules/identity.ts',
    'server/src/rules/cards.ts',
  ]) {
    hash.update(readFileSync(join(ROOT, file)));
  }
  hash.update(readFileSync(join(BENCH, 'lib', 'seed.ts')));
  hash.update(recipe.toString());
  const key = hash.digest('hex').slice(0, 12);
  const cached = join(OUT, 'data', `${name}-${key}`);
  if (!existsSync(join(cached, 'meta.json'))) {
    const started = Date.now();
    step(`seeding the ${name} data folder (kept for later runs)`);
    const building = `${cached}.building-${process.pid}`;
    rmSync(building, { recursive: true, force: true });
    mkdirSync(building, { recursive: true });
    const seeder = await openSeeder(building);
    let meta: M;
    try {
      meta = await recipe(seeder);
    } finally {
      seeder.close();
    }
    writeFileSync(join(building, 'meta.json'), JSON.stringify(meta));
    rmSync(cached, { recursive: true, force: true });
    renameSync(building, cached);
    // Folders (and their other forms) of the same data under older keys are of no more use.
    for (const entry of readdirSync(join(OUT, 'data'))) {
      if (
        entry.startsWith(`${name}-`) &&
        !entry.startsWith(`${name}-${key}`) &&
        !entry.includes('.building-')
      )
        rmSync(join(OUT, 'data', entry), { recursive: true, force: true });
    }
    step(`seeded ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), `velmora-bench-${name}-`));
  cpSync(cached, dataDir, { recursive: true });
  const meta = JSON.parse(readFileSync(join(dataDir, 'meta.json'), 'utf8')) as M;
  return {
    dataDir,
    meta,
    cached,
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}
