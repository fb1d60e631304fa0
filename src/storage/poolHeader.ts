/**
 * The header that the "opfs-sahpool" VFS of sqlite-wasm writes at the start of each of its pool files,
 * as its source lays it out, and the verdict its start-up gives on it. At start-up the VFS wipes
 * (truncates to the header) every file whose header it rejects, and a file whose name was damaged is
 * kept under that wrong name: either way the history is lost. `judgePoolFile` says what the VFS
 * will do before it runs, so the file can be saved first.
 *
 * Layout of the first 4,096 bytes: bytes 0-511 the client's file name, NUL-terminated UTF-8; 512-515
 * the SQLITE_OPEN_* flags, big-endian; 516-523 a digest of bytes 0-515 (two native-order 32-bit words,
 * both zero unless the flags carry the "digest v2" bit). SQLite's own file follows at byte 4,096.
 */

export const POOL_HEADER_SIZE = 4096;
const PATH_SIZE = 512;
const FLAGS_OFFSET = PATH_SIZE;
const CORPUS_SIZE = 516;
const DIGEST_OFFSET = CORPUS_SIZE;
const DIGEST_SIZE = 8;

const OPEN_DELETEONCLOSE = 0x8;
/** The VFS reuses this bit, meaningless for its files, to mark the second digest algorithm. */
const OPEN_DIGEST_V2 = 0x80;
const OPEN_MAIN_DB = 0x100;
const OPEN_MAIN_JOURNAL = 0x800;
const OPEN_SUPER_JOURNAL = 0x4000;
const OPEN_WAL = 0x80000;
const PERSISTENT_TYPES = OPEN_MAIN_DB | OPEN_MAIN_JOURNAL | OPEN_SUPER_JOURNAL | OPEN_WAL;

const SQLITE_MAGIC = 'SQLite format 3\0';

/**
 * - `free`: an unused slot, nothing stored after the header;
 * - `ours`: a healthy file under one of our names;
 * - `foreign`: a healthy file under another name: never touched;
 * - `damaged`: the VFS would wipe it, or its name no longer matches its digest.
 */
export type PoolFileVerdict = 'free' | 'ours' | 'foreign' | 'damaged';

export interface PoolFileJudgement {
  readonly verdict: PoolFileVerdict;
  /** The name in the header (as the VFS reads it; empty when none). */
  readonly name: string;
  /** Whether SQLite's database header follows the pool header. */
  readonly holdsDatabase: boolean;
}

/** The digest the VFS computes over the header's first 516 bytes (its `computeDigest`). */
export function poolDigest(corpus: Uint8Array, flags: number): [number, number] {
  if (!(flags & OPEN_DIGEST_V2)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** Judges one pool file from its first bytes (at least the header, plus SQLite's magic when present). */
export function judgePoolFile(
  head: Uint8Array,
  size: number,
  ourNames: readonly string[],
): PoolFileJudgement {
  // No data after the header: nothing to judge, and a slot the VFS is still creating (another window's
  // first start, cut short) may not even hold its header yet.
  if (size <= POOL_HEADER_SIZE) return { verdict: 'free', name: '', holdsDatabase: false };
  if (head.byteLength < DIGEST_OFFSET + DIGEST_SIZE)
    return { verdict: 'damaged', name: '', holdsDatabase: false };
  const corpus = head.subarray(0, CORPUS_SIZE);
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const flags = view.getUint32(FLAGS_OFFSET);
  const nPath = corpus.indexOf(0);
  const name = nPath > 0 ? new TextDecoder().decode(corpus.subarray(0, nPath)) : '';
  const stored =
    view.getUint32(DIGEST_OFFSET, true) === poolDigest(corpus, flags)[0] &&
    view.getUint32(DIGEST_OFFSET + 4, true) === poolDigest(corpus, flags)[1];
  const holdsDatabase =
    size > POOL_HEADER_SIZE &&
    new TextDecoder().decode(head.subarray(POOL_HEADER_SIZE, POOL_HEADER_SIZE + SQLITE_MAGIC.length)) ===
      SQLITE_MAGIC;
  const judged = (verdict: PoolFileVerdict) => ({ verdict, name, holdsDatabase });
  // The VFS keeps a named file whose flags do not ask for deletion without looking at its digest.
  const vfsKeeps = nPath > 0 && !(flags & OPEN_DELETEONCLOSE);
  const badFlags = (flags & OPEN_DELETEONCLOSE) !== 0 || (flags & PERSISTENT_TYPES) === 0;
  if (!vfsKeeps || badFlags || !stored) return judged('damaged');
  return judged(ourNames.includes(name) ? 'ours' : 'foreign');
}

/** A valid header naming `name` as a main database file, as the VFS itself would write it. */
export function poolHeaderFor(name: string): Uint8Array {
  const header = new Uint8Array(DIGEST_OFFSET + DIGEST_SIZE);
  const written = new TextEncoder().encodeInto(name, header.subarray(0, PATH_SIZE - 1)).written;
  if (written !== new TextEncoder().encode(name).length) throw new RangeError(`Name too long: ${name}`);
  const flags = OPEN_MAIN_DB | OPEN_DIGEST_V2;
  const view = new DataView(header.buffer);
  view.setUint32(FLAGS_OFFSET, flags);
  const [h1, h2] = poolDigest(header.subarray(0, CORPUS_SIZE), flags);
  view.setUint32(DIGEST_OFFSET, h1, true);
  view.setUint32(DIGEST_OFFSET + 4, h2, true);
  return header;
}
