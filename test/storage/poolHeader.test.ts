/*
 * Builds the first bytes of pool files in memory and checks the verdict on each: free, foreign,
 * damaged or ours. Each damaged case starts from a healthy header and changes one byte, so the
 * verdict hangs on that byte alone.
 */
import { describe, expect, it } from 'vitest';
import { judgePoolFile, POOL_HEADER_SIZE, poolHeaderFor } from '../../src/storage/poolHeader';

const OURS = ['/entity.db', '/entity.db-journal'];

/** A pool file's first bytes: the header the VFS would write for `name`, then SQLite's magic. */
function poolFile(name: string, edit: (b: Uint8Array) => void = () => undefined): Uint8Array {
  // The 16 extra bytes hold exactly the magic: 15 characters and a closing NUL. `edit` runs last,
  // so it can overwrite header and magic alike.
  const bytes = new Uint8Array(POOL_HEADER_SIZE + 16);
  bytes.set(poolHeaderFor(name));
  bytes.set(new TextEncoder().encode('SQLite format 3\0'), POOL_HEADER_SIZE);
  edit(bytes);
  return bytes;
}

describe('pool header', () => {
  it('writes a main-database header with the second digest, and judges it healthy', () => {
    // The browser tests show the VFS accepting it: a restored file opens with its records.
    const h = poolHeaderFor('/entity.db');
    expect([...h.subarray(512, 516)]).toEqual([0, 0, 1, 0x80]);
    expect(judgePoolFile(poolFile('/entity.db'), 8192, OURS)).toEqual({
      verdict: 'ours',
      name: '/entity.db',
      holdsDatabase: true,
    });
  });

  // A foreign name needs an intact header. Setting byte 4 to 0x78 turns `/entity.db` into
  // `/entxty.db`, which is not in `OURS` either, yet the verdict is damaged because the digest no
  // longer fits.
  it.each([
    ['an empty slot', poolFile(''), POOL_HEADER_SIZE, 'free'],
    ['a slot created but not yet given its header', new Uint8Array(0), 0, 'free'],
    ['a slot cut short inside its header', new Uint8Array(100), 100, 'free'],
    ['a healthy file of another name', poolFile('/other.db'), 8192, 'foreign'],
    ['a cleared first name byte', poolFile('/entity.db', (b) => (b[0] = 0)), 8192, 'damaged'],
    ['a changed name character', poolFile('/entity.db', (b) => (b[4] = 0x78)), 8192, 'damaged'],
    ['cleared type flags', poolFile('/entity.db', (b) => (b[514] = 0)), 8192, 'damaged'],
    ['the delete-on-close flag', poolFile('/entity.db', (b) => (b[515] = 0x88)), 8192, 'damaged'],
    ['a changed digest', poolFile('/entity.db', (b) => (b[520] = b[520]! ^ 1)), 8192, 'damaged'],
  ] as const)('judges %s', (_, bytes, size, verdict) => {
    expect(judgePoolFile(bytes, size, OURS).verdict).toBe(verdict);
  });

  it('tells a database image from other data after the header', () => {
    // The fill starts after the header, so the name still counts as ours and only the magic is
    // gone.
    const journal = poolFile('/entity.db-journal', (b) => b.fill(7, POOL_HEADER_SIZE));
    expect(judgePoolFile(journal, 8192, OURS)).toMatchObject({ verdict: 'ours', holdsDatabase: false });
  });
});
