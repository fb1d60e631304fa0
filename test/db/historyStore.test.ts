/*
 * Runs the history store against an in-memory database: paging, searching, restoring and
 * importing. Rows belong to list 1 (made) or list 2 (read), share one sequence of ids, and are
 * listed by descending id, so an id serves both as the place in the list and as the cursor of the
 * next page. Most cases fill a store through `storeWith` and compare the contents that come back.
 * Restore and import are checked for keeping ids where they can and for adding no number twice.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/db/database';
import type { Entity } from '../../src/db/entity';
import { containsPattern } from '../../src/db/historySql';
import { openMemoryConnection } from '../../src/db/memoryConnection';
import { record } from '../support/records';

/**
 * Inserts one at a time, so ids rise in the order of `contents` and lists come back reversed. The
 * type goes with the list: 1 for list 1, 21 for list 2.
 */
async function storeWith(contents: readonly string[], qrcodeType = 1): Promise<DatabaseHelper> {
  const db = new DatabaseHelper(openMemoryConnection);
  for (const content of contents)
    await db.insert(record({ content, qrcode_type: qrcodeType, type: qrcodeType === 1 ? 1 : 21 }));
  return db;
}

const contents = (es: readonly Entity[]) => es.map((e) => e.content);

/** The contents of the rows a search found, newest first. */
async function found(db: DatabaseHelper, qrcodeType: number, text: string): Promise<string[]> {
  return (await db.summaries(qrcodeType, { limit: 100, text })).map((r) => r.content);
}

describe('DatabaseHelper.summaries', () => {
  it('pages one list by id, newest first, each row with the start of its content only', async () => {
    const db = new DatabaseHelper(openMemoryConnection);
    // The emoji takes two UTF-16 units but is one character, so the 200-character cut is 150 + 1 +
    // 49, which is 201 units. Cutting by units would leave 48 x's.
    const long = `${'長'.repeat(150)}😀${'x'.repeat(8 * 1024 * 1024)}`;
    const made: Entity[] = [];
    for (let i = 0; i < 7; i++) {
      const e = record({ content: i === 3 ? long : `made ${i}`, type: (i % 8) + 1 });
      made.push(e);
      await db.insert(e);
      // A row of the other list after each made one leaves gaps in the ids of list 1, so a page
      // has to filter by list and cannot count ids back from the cursor.
      await db.insert(record({ content: `read ${i}`, qrcode_type: 2, type: 21 }));
    }
    const first = await db.summaries(1, { limit: 3 });
    expect(first.map((r) => r.content)).toEqual(['made 6', 'made 5', 'made 4']);
    // `before` is exclusive: the page starts below the last row of the one before it, with no row
    // repeated or skipped.
    const second = await db.summaries(1, { before: first.at(-1)!.id, limit: 3 });
    expect(second.map((r) => r.content.slice(0, 6))).toEqual(['長長長長長長', 'made 2', 'made 1']);
    // The first 200 characters, an astral one counted as one.
    expect([...second[0]!.content]).toHaveLength(200);
    expect(second[0]!.content).toBe(`${'長'.repeat(150)}😀${'x'.repeat(49)}`);
    // toEqual also fails on extra columns, so this pins the summary to these six fields.
    expect(second[0]).toEqual({
      id: made[3]!.id ?? second[0]!.id,
      no: made[3]!.no,
      type: 4,
      qrcode_type: 1,
      create_time: '2024-1-1 0:0:0',
      content: second[0]!.content,
    });
    const last = await db.summaries(1, { before: second.at(-1)!.id, limit: 3 });
    expect(last.map((r) => r.content)).toEqual(['made 0']);
    expect(await db.summaries(1, { before: last[0]!.id, limit: 3 })).toEqual([]);
    // Opening the row reads all of it.
    expect((await db.find(second[0]!.no)).content).toBe(long);
    expect((await db.findById(second[0]!.id))?.content).toBe(long);
    expect(await db.findById(999)).toBeNull();
    // A search pages the same way, over the whole content.
    const xs = await db.summaries(1, { limit: 1, text: 'xxx' });
    expect(xs.map((r) => r.no)).toEqual([made[3]!.no]);
    expect(await db.summaries(1, { limit: 1, text: 'xxx', before: xs[0]!.id })).toEqual([]);
  });

  it('fails the page that meets a row it cannot show', async () => {
    const db = await storeWith(['a', 'b']);
    // Written as plain SQL on the connection, to put the row in a state the store's own insert is
    // not used for here.
    await db.db!.execute("UPDATE entity SET content = NULL WHERE content = 'a'");
    // The bad row lies beyond a limit of 1, so this page still works. With a limit of 2 the whole
    // page is rejected, not shortened.
    expect((await db.summaries(1, { limit: 1 })).map((r) => r.content)).toEqual(['b']);
    await expect(db.summaries(1, { limit: 2 })).rejects.toThrow(/content/);
  });

  it('reads whole records a page at a time for the export, and counts a list', async () => {
    const db = await storeWith(['1', '2', '3', '4', '5']);
    await db.insert(record({ content: 'read', qrcode_type: 2, type: 21 }));
    const first = await db.listPage(1, null, 2);
    // A null cursor starts at the newest row. Pages of 2 and then up to 10 give 2 + 3 rows, which
    // joined must equal the full list.
    const rest = await db.listPage(1, first.at(-1)!.id, 10);
    expect([...first, ...rest].map((e) => e.toMap())).toEqual((await db.list(1)).map((e) => e.toMap()));
    expect([await db.count(1), await db.count(2)]).toEqual([5, 1]);
  });
});

describe('DatabaseHelper.summaries with a text', () => {
  const TEXTS = [
    '100% sure',
    '100 percent',
    'a_b',
    'axb',
    "it's",
    'C:\\dir',
    'C:dir',
    'Hello World',
    '你好世界',
  ];

  // %, _ and the backslash have a meaning in a LIKE pattern and must match only themselves: '0%'
  // finds '100% sure' but not '100 percent'. Latin letters match in either case, and an empty text
  // finds every row.
  it.each([
    ['%', ['100% sure']],
    ['0%', ['100% sure']],
    ['_', ['a_b']],
    ["'", ["it's"]],
    ['\\', ['C:\\dir']],
    ['\\d', ['C:\\dir']],
    ['hello', ['Hello World']],
    ['WORLD', ['Hello World']],
    ['好世', ['你好世界']],
    ['', [...TEXTS].reverse()],
    ["'; DROP TABLE entity; --", []],
  ])('matches %j literally, newest first', async (text, expected) => {
    const db = await storeWith(TEXTS);
    expect(await found(db, 1, text)).toEqual(expected);
    // All nine rows are still there after each search, the one holding a DROP TABLE included.
    expect(await db.list(1)).toHaveLength(TEXTS.length);
  });

  it('keeps to its list, and takes a text of 1,000 characters', async () => {
    // 333 times three characters plus the y makes 1,000, two thirds of the repeated part being
    // wildcards that need escaping.
    const long = `${'x%_'.repeat(333)}y`;
    const db = await storeWith([`a${long}b`, 'x%_y']);
    await db.insert(record({ content: `a${long}b`, qrcode_type: 2, type: 21 }));
    // Found by the whole content; the row carries its first 200 characters.
    expect(await found(db, 1, long)).toEqual([`a${long}b`.slice(0, 200)]);
    expect(await found(db, 2, 'a')).toEqual([`a${long}b`.slice(0, 200)]);
    // Each %, _ and backslash gets a backslash in front, and the bare % at either end lets the
    // text stand anywhere.
    expect(containsPattern('a%b_c\\')).toBe('%a\\%b\\_c\\\\%');
  });
});

describe('DatabaseHelper.restore', () => {
  it('puts a deleted record back with every column, in its old place', async () => {
    const db = await storeWith(['first', 'third']);
    const full = record({
      type: 3,
      content: 'card',
      name: '张三',
      phone: '123',
      company: 'c',
      position: 'p',
      email: 'e@x',
      wifiname: 'w',
      wifipw: 'pw',
      safety: 's',
      message: 'm',
    });
    await db.insert(full);
    await db.insert(record({ content: 'newest' }));
    // The stored row is read back because its id is needed: the card lies between 'third' and
    // 'newest', and only the same id puts it there again.
    const [stored] = (await db.list(1)).filter((e) => e.content === 'card');
    await db.delete(stored!.id!);
    await db.restore(stored!);
    expect(contents(await db.list(1))).toEqual(['newest', 'card', 'third', 'first']);
    expect((await db.find(full.no)).toMap()).toEqual(stored!.toMap());
    // A second restore of the same record (a repeated undo, a replayed write) changes nothing.
    await db.restore(stored!);
    expect(await db.list(1)).toHaveLength(4);
    // Without an id there is no old place to return to, so the record is refused instead of being
    // added as new.
    await expect(db.restore(record())).rejects.toThrow(TypeError);
  });
});

describe('DatabaseHelper.importRecords', () => {
  it('keeps free ids, skips stored numbers, and gives the count added', async () => {
    const source = await storeWith(['m1', 'm2', 'm3']);
    await source.insert(record({ content: 'r1', qrcode_type: 2, type: 22 }));
    const made = await source.list(1);
    const read = await source.list(2);
    const target = new DatabaseHelper(openMemoryConnection);
    // The target is empty, so all four ids are free and the maps below can be compared with their
    // ids.
    expect(await target.importRecords([...made, ...read])).toBe(4);
    expect((await target.list(1)).map((e) => e.toMap())).toEqual(made.map((e) => e.toMap()));
    expect((await target.list(2)).map((e) => e.toMap())).toEqual(read.map((e) => e.toMap()));
    // Again: every number is stored already.
    expect(await target.importRecords(made)).toBe(0);
    expect(await target.list(1)).toHaveLength(3);
  });

  it('gives taken ids new ones in order, and writes nothing when one record fails', async () => {
    const target = await storeWith(['own-1', 'own-2']);
    // Ids 1 and 2 are taken by the target's own rows. New ones are given in the order of the old
    // ids, not of the array: 'in-a' comes second here but gets the lower id, so 'in-b' stays above
    // it.
    const incoming = [record({ id: 2, content: 'in-b' }), record({ id: 1, content: 'in-a' })];
    expect(await target.importRecords(incoming)).toBe(2);
    expect(contents(await target.list(1))).toEqual(['in-b', 'in-a', 'own-2', 'own-1']);
    // One free id held by two records of the batch: the first keeps it, the other gets a new one.
    const twins = [
      record({ id: 40, content: 'twin-1' }),
      record({ id: 40, content: 'twin-2' }),
      record({ id: null }),
    ];
    expect(await target.importRecords(twins)).toBe(3);
    // The exact new ids don't matter, only that they lie above 40. The record without an id comes
    // last and so is listed first.
    expect((await target.list(1)).slice(0, 3).map((e) => [e.content, e.id! > 40 ? 'new' : e.id])).toEqual([
      ['c', 'new'],
      ['twin-2', 'new'],
      ['twin-1', 40],
    ]);

    // A row the table refuses (a required column NULL) rolls the whole import back.
    const bad = record({ content: 'bad' });
    // The cast is needed because the type allows no null in `qrinfo`, so the value is set after
    // the entity was built.
    (bad as { qrinfo: string | null }).qrinfo = null;
    await expect(target.importRecords([record({ content: 'fine' }), bad])).rejects.toThrow();
    // 2 own rows, 2 incoming and 3 from the twins. 'fine' stood before the bad record in the batch
    // and must be gone with it.
    expect(await target.list(1)).toHaveLength(7);
    expect(await target.importRecords([])).toBe(0);
  });

  it('gives an id beyond what a record keeps a new one, so later ids stay small', async () => {
    const target = await storeWith(['own']);
    // Had this id been stored, the next one handed out would pass the largest integer a number
    // holds exactly. It gets 2 instead, and the following rows get 3 and 4.
    const huge = record({ id: Number.MAX_SAFE_INTEGER, content: 'huge' });
    expect(await target.importRecords([huge, record({ id: null, content: 'no id' })])).toBe(2);
    await target.insert(record({ content: 'made after' }));
    const made = await target.list(1);
    expect(made.map((e) => [e.content, e.id])).toEqual([
      ['made after', 4],
      ['no id', 3],
      ['huge', 2],
      ['own', 1],
    ]);
  });
});
