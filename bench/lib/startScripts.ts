import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The scripts index.html loads before the first screen (its <script src> tags and the scripts it
 * preloads for the app to start, in page order), as paths inside the export; every other .js
 * file is a chunk fetched later.
 */
export function startScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const found: string[] = [];
  const tags =
    /<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>|<link\b(?=[^>]*\brel=["']preload["'])(?=[^>]*\bas=["']script["'])[^>]*\bhref=["']([^"']+)["'][^>]*>/gi;
  for (const m of html.matchAll(tags)) {
    const src = new URL((m[1] ?? m[2])!, 'http://app.invalid/').pathname.replace(/^\//, '');
    found.push(join(dist, decodeURIComponent(src)));
  }
  return found;
}
