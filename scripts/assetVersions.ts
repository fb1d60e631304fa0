// Versions of the files the app serves under fixed names (its pictures, its icon font), for the addresses
// it names them by: `NAME?v=VERSION`. Both the page's first visit and the service worker's precache then
// ask for the same address, which the precache needs no revision of (the address changes when the file
// does), so the precache takes the copy the page has already loaded from the browser's cache, after
// asking the server whether it is still current, rather than downloading it a second time.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A precache entry as the service worker's build lists it. */
interface PrecacheEntry {
  url: string;
  revision: string | null;
  size: number;
}

const short = (h: ReturnType<typeof createHash>) => h.digest('hex').slice(0, 10);

/**
 * The version of the pictures the build rasterises (scripts/pictures.ts): a hash of everything their
 * bytes come from: the drawings, the table of sizes and formats, the encoding and the encoders' versions.
 */
export function pictureVersion(root: string): string {
  const h = createHash('sha256');
  for (const file of ['scripts/artwork.mjs', 'scripts/pictures.ts', 'src/util/pictures.ts'])
    h.update(readFileSync(join(root, file)));
  for (const pkg of ['sharp', '@resvg/resvg-js'])
    h.update(JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')).version);
  return short(h);
}

/** The version of one file: a hash of its bytes. */
export function fileVersion(path: string): string {
  return short(createHash('sha256').update(readFileSync(path)));
}

/**
 * The precache's entries for the files named by version: their address with the version, and no revision
 * (a revision makes the precache download the file anew, bypassing the browser's cache).
 */
export function versionedEntries(versions: ReadonlyArray<readonly [RegExp, string]>) {
  return async (entries: PrecacheEntry[]) => ({
    manifest: entries.map((entry) => {
      const version = versions.find(([pattern]) => pattern.test(entry.url))?.[1];
      return version ? { ...entry, url: `${entry.url}?v=${version}`, revision: null } : entry;
    }),
    warnings: [],
  });
}
