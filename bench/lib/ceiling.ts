// What making each read page's reply costs in this process, with no HTTP and no framework: the
// store's call as the page makes it, then the reply's compression as the service does it. Set
// beside the floor's time per request, it bounds what the page can keep of its floor.
import zlib from 'node:zlib';
import type { Store } from '../../server/src/store/store.ts';
import type { ReadPage } from './mix.ts';

export type ReplyCost = {
  key: string;
  label: string;
  /** Per call, µs: from the call to its answer, and this process's CPU meanwhile. */
  wallUs: number;
  cpuUs: number;
  /** gzip of the reply at the service's level, µs (0 under its 1 KB threshold). */
  gzipUs: number;
  /** The part of that the service does in one call on its own thread; the rest is streamed. */
  gzipInlineUs: number;
};

/** Replies up to this size are compressed in one call by the service, larger ones streamed. */
const INLINE = 256 * 1024;

/** Replies under this many bytes go as they are, as the service sends them. */
const THRESHOLD = 1024;

function call(store: Store, page: ReadPage, body: string): Promise<string | undefined> {
  if (page.path.endsWith('getprofile.php')) {
    return store.userById(JSON.parse(body) as string).then((u) => u && u.referralCode);
  }
  const b = JSON.parse(body) as { id: string; search?: string };
  if (page.path.endsWith('fetch1.php')) return store.ownCardsJson(b.id);
  if (page.path.endsWith('fetch2.php')) return store.collectedCardsJson(b.id);
  if (page.path.endsWith('searchcard.php')) return store.searchJson(b.id, b.search ?? '', 50);
  throw new Error(`no store call for ${page.path}`);
}

/** The read pages' costs on one store, over the first `samples` bodies of each, one call at a time. */
export async function replyCosts(
  store: Store,
  pages: ReadPage[],
  samples: number,
): Promise<ReplyCost[]> {
  const costs: ReplyCost[] = [];
  for (const page of pages) {
    if (page.key === 'framework' || page.uncompressed) continue;
    // The wallets all, as the floor sends them in turn (the 10,000-card one among them).
    const bodies = page.bodies.length <= 2 * samples ? page.bodies : page.bodies.slice(0, samples);
    // Warmed first, as the service is by its earlier requests: compiled code, the database's
    // caches (on bodies of their own where there are enough).
    const warm =
      page.bodies.length >= 3 * samples ? page.bodies.slice(samples, 3 * samples) : bodies;
    for (const body of warm) await call(store, page, body);
    const replies: string[] = [];
    const cpu = process.cpuUsage();
    const started = performance.now();
    for (const body of bodies) replies.push((await call(store, page, body)) ?? '');
    const wall = performance.now() - started;
    const used = process.cpuUsage(cpu);
    let zip = 0;
    let inline = 0;
    for (const r of replies) {
      const size = Buffer.byteLength(r);
      if (size < THRESHOLD) continue;
      const started = performance.now();
      zlib.gzipSync(r, { level: 1 });
      const took = performance.now() - started;
      zip += took;
      if (size <= INLINE) inline += took;
    }
    costs.push({
      key: page.key,
      label: page.label,
      wallUs: (wall * 1000) / bodies.length,
      cpuUs: (used.user + used.system) / bodies.length,
      gzipUs: (zip * 1000) / bodies.length,
      gzipInlineUs: (inline * 1000) / bodies.length,
    });
  }
  return costs;
}
