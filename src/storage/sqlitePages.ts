/**
 * Reading SQLite's pages straight from the bytes of a database file, for a file SQLite itself can no
 * longer open or walk (a damaged header, a damaged schema page, a lost interior page, a cut-off end).
 * It knows only what the file format fixes: b-tree pages, cells, overflow chains, records and the
 * freelist. Every read is bounds-checked; a page or cell that does not parse is skipped.
 */

/** A value of a record as it is stored; integers beyond 2^53 stay exact as bigint. */
export type StoredValue = null | number | bigint | string | Uint8Array;

/** One cell of a table b-tree leaf: its rowid and its record's values. */
export interface TableCell {
  readonly rowid: bigint;
  readonly values: readonly StoredValue[];
}

/** What a page walk finds in a file image. */
export interface PageWalk {
  readonly pageSize: number;
  /** The schema version in the header (`user_version`), 0 where the header gives none. */
  readonly userVersion: number;
  /** Every cell of every table leaf page that is not on the freelist, in page order. */
  readonly cells: readonly TableCell[];
}

const LEAF_TABLE = 13;
const HEADER_SIZE = 100;
const MAGIC = 'SQLite format 3\0';

/** The page sizes tried, most likely first, when the header's own is not one. */
const PAGE_SIZES = [8192, 4096, 16384, 32768, 65536, 1024, 2048, 512];

/**
 * Walks a database image. `knownPageSize`: the page size this application's files have, used where
 * the header's is damaged and no other size fits the pages better. Null when no page size fits at all
 * (the bytes are not a database).
 */
export function walkPages(image: Uint8Array, knownPageSize?: number): PageWalk | null {
  const headerIntact = hasMagic(image);
  const raw = image.byteLength >= HEADER_SIZE ? (image[16]! << 8) | image[17]! : 0;
  const stated = raw === 1 ? 65536 : raw;
  // A damaged size field can name a valid size too: every size is weighed by the cells that parse
  // under it, the stated one first among equals, then the known one.
  const candidates = [...new Set([stated, knownPageSize ?? 0, ...PAGE_SIZES])].filter(isPageSize);
  let best: PageWalk | null = null;
  for (const pageSize of candidates) {
    if (image.byteLength < pageSize) continue;
    const walk = walkWith(image, pageSize, headerIntact && pageSize === stated);
    if (walk.cells.length > (best?.cells.length ?? 0)) best = walk;
  }
  if (best) return best;
  // No cell anywhere: an empty table still has its empty leaf, under the stated size.
  return isPageSize(stated) && image.byteLength >= stated && hasLeaf(image, stated)
    ? walkWith(image, stated, headerIntact)
    : null;
}

function hasMagic(image: Uint8Array): boolean {
  if (image.byteLength < HEADER_SIZE) return false;
  for (let i = 0; i < MAGIC.length; i++) if (image[i] !== MAGIC.charCodeAt(i)) return false;
  return true;
}

function isPageSize(n: number): boolean {
  return n >= 512 && n <= 65536 && (n & (n - 1)) === 0;
}

function hasLeaf(image: Uint8Array, pageSize: number): boolean {
  for (let base = pageSize; base < image.byteLength; base += pageSize)
    if (image[base] === LEAF_TABLE) return true;
  return image[HEADER_SIZE] === LEAF_TABLE;
}

/**
 * The cells of every table leaf under one page size, the freelist's pages skipped. `trustHeader`: the
 * header's magic is intact and states this size, so its reserved bytes and version are taken.
 */
function walkWith(image: Uint8Array, pageSize: number, trustHeader: boolean): PageWalk {
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const reserved = trustHeader && image[20]! < 128 ? image[20]! : 0;
  const usable = pageSize - reserved;
  const pageCount = Math.floor(image.byteLength / pageSize);
  const free =
    image.byteLength >= HEADER_SIZE ? freePages(view, pageSize, usable, pageCount) : new Set<number>();
  const cells: TableCell[] = [];
  for (let page = 1; page <= pageCount; page++) {
    if (free.has(page)) continue;
    const base = (page - 1) * pageSize;
    const header = base + (page === 1 ? HEADER_SIZE : 0);
    if (image[header] !== LEAF_TABLE) continue;
    for (const cell of leafCells(image, view, base, header, pageSize, usable, pageCount)) cells.push(cell);
  }
  const userVersion = trustHeader ? view.getUint32(60) : 0;
  return { pageSize, userVersion, cells };
}

/**
 * The freelist's trunk and leaf pages, when the chain from the header holds together: every page
 * number in the file, none twice, and as many pages in all as the header counts. Deleted records live
 * on there, so a walk that skipped it would bring them back; a chain that does not hold together is
 * not followed (a damaged header must not hide live pages).
 */
function freePages(view: DataView, pageSize: number, usable: number, pageCount: number): Set<number> {
  const free = new Set<number>();
  const inFile = (n: number) => n >= 2 && n <= pageCount && !free.has(n);
  let trunk = view.getUint32(32);
  while (trunk !== 0) {
    if (!inFile(trunk)) return new Set();
    free.add(trunk);
    const base = (trunk - 1) * pageSize;
    const leaves = view.getUint32(base + 4);
    if (leaves > (usable - 8) / 4) return new Set();
    for (let i = 0; i < leaves; i++) {
      const leaf = view.getUint32(base + 8 + 4 * i);
      if (!inFile(leaf)) return new Set();
      free.add(leaf);
    }
    trunk = view.getUint32(base);
  }
  return free.size === view.getUint32(36) ? free : new Set();
}

/** The cells of one table leaf page that parse, with their overflow chains followed. */
function* leafCells(
  image: Uint8Array,
  view: DataView,
  base: number,
  header: number,
  pageSize: number,
  usable: number,
  pageCount: number,
): Generator<TableCell> {
  const count = view.getUint16(header + 3);
  const pointers = header + 8;
  if (pointers + 2 * count > base + pageSize) return;
  for (let i = 0; i < count; i++) {
    const at = base + view.getUint16(pointers + 2 * i);
    if (at < pointers + 2 * count || at >= base + usable) continue;
    const payload = cellPayload(image, view, at, base + usable, pageSize, usable, pageCount);
    if (!payload) continue;
    const values = parseRecord(payload.bytes);
    if (values) yield { rowid: payload.rowid, values };
  }
}

/** A leaf cell's rowid and its whole payload (the local part, then the overflow pages in turn). */
function cellPayload(
  image: Uint8Array,
  view: DataView,
  at: number,
  end: number,
  pageSize: number,
  usable: number,
  pageCount: number,
): { rowid: bigint; bytes: Uint8Array } | null {
  const size = readVarint(image, at, end);
  if (!size) return null;
  const rowid = readVarint(image, size.next, end);
  if (!rowid) return null;
  const total = Number(size.value);
  if (total > 1 << 30) return null;
  const start = rowid.next;
  // The share of the payload kept on the page (the file format's formula for table leaves).
  const maxLocal = usable - 35;
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  let local = total;
  if (total > maxLocal) {
    const k = minLocal + ((total - minLocal) % (usable - 4));
    local = k <= maxLocal ? k : minLocal;
  }
  if (start + local > end) return null;
  const bytes = new Uint8Array(total);
  bytes.set(image.subarray(start, start + local));
  if (local === total) return { rowid: asRowid(rowid.value), bytes };
  if (start + local + 4 > end) return null;
  let filled = local;
  let page = view.getUint32(start + local);
  const seen = new Set<number>();
  while (filled < total) {
    if (page < 2 || page > pageCount || seen.has(page)) return null;
    seen.add(page);
    const base = (page - 1) * pageSize;
    const n = Math.min(usable - 4, total - filled);
    bytes.set(image.subarray(base + 4, base + 4 + n), filled);
    filled += n;
    page = view.getUint32(base);
  }
  return { rowid: asRowid(rowid.value), bytes };
}

/** Rowids are signed 64-bit integers; the varint holds their two's-complement bits. */
function asRowid(v: bigint): bigint {
  return BigInt.asIntN(64, v);
}

/** SQLite's variable-length integer: 1 to 9 bytes, big-endian, 7 bits each but the ninth's 8. */
function readVarint(bytes: Uint8Array, at: number, end: number): { value: bigint; next: number } | null {
  let value = 0n;
  for (let i = 0; i < 9; i++) {
    if (at + i >= end) return null;
    const b = bytes[at + i]!;
    if (i === 8) return { value: (value << 8n) | BigInt(b), next: at + 9 };
    value = (value << 7n) | BigInt(b & 0x7f);
    if (b < 0x80) return { value, next: at + i + 1 };
  }
  return null;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** A record's values (header of serial types, then the body); null when it does not parse. */
export function parseRecord(bytes: Uint8Array): StoredValue[] | null {
  const head = readVarint(bytes, 0, bytes.length);
  if (!head) return null;
  const headerEnd = Number(head.value);
  if (headerEnd < head.next || headerEnd > bytes.length) return null;
  const types: number[] = [];
  for (let at = head.next; at < headerEnd; ) {
    const t = readVarint(bytes, at, headerEnd);
    if (!t || t.value > 0xffffffffn) return null;
    types.push(Number(t.value));
    at = t.next;
  }
  const values: StoredValue[] = [];
  let at = headerEnd;
  for (const type of types) {
    const size = serialSize(type);
    if (size === null || at + size > bytes.length) return null;
    const body = bytes.subarray(at, at + size);
    at += size;
    if (type === 0) values.push(null);
    else if (type === 8 || type === 9) values.push(type - 8);
    else if (type <= 6) values.push(signedInteger(body));
    else if (type === 7) values.push(new DataView(body.buffer, body.byteOffset, 8).getFloat64(0));
    else if (type % 2 === 0) values.push(body.slice());
    else {
      try {
        values.push(decoder.decode(body));
      } catch {
        return null;
      }
    }
  }
  return at === bytes.length ? values : null;
}

function serialSize(type: number): number | null {
  if (type <= 4) return type;
  if (type === 5) return 6;
  if (type === 6 || type === 7) return 8;
  if (type === 8 || type === 9) return 0;
  if (type === 10 || type === 11) return null;
  return Math.floor((type - 12) / 2);
}

/** A big-endian two's-complement integer of 1 to 8 bytes: a number where exact, else a bigint. */
function signedInteger(body: Uint8Array): number | bigint {
  let v = 0n;
  for (const b of body) v = (v << 8n) | BigInt(b);
  v = BigInt.asIntN(body.length * 8, v);
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}
