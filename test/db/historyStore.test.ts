import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/db/database';
import type { Entity } from '../../src/db/entity';
import { containsPattern } from '../../src/db/historySql';
import { openMemoryConnection } from '../../src/db/memoryConnection';
import { record } from '../support/records';

async function storeWith(contents: readonly string[], qrcodeType = 1): Promise<DatabaseHelper> {
  const db = new DatabaseHelper(openMemoryConnection);
  for (const content of contents)
    await db.insert(record({ content, qrcode_type: qrcodeType, type: qrcodeType === 1 ? 1 : 21 }));
  return db;
}

const contents = (es: readonly Entity[]) => es.map((e) => e.content);

/** The contents of the records a search found, in the order of its ids. */
async function found(db: DatabaseHelper, qrcodeType: number, text: string): Promise<string[]> {
  const byId = new Map((await db.list(qrcodeType)).map((e) => [e.id, e.content]));
  return (await db.search(qrcodeType, text)).map((id) => byId.get(id)!);
}

describe('DatabaseHelper.search', () => {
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
    expect(await db.list(1)).toHaveLength(TEXTS.length);
  });

  it('keeps to its list, and takes a text of 1,000 characters', async () => {
    const long = `${'x%_'.repeat(333)}y`;
    const db = await storeWith([`a${long}b`, 'x%_y']);
    await db.insert(record({ content: `a${long}b`, qrcode_type: 2, type: 21 }));
    expect(await found(db, 1, long)).toEqual([`a${long}b`]);
    expect(await found(db, 2, 'a')).toEqual([`a${long}b`]);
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
    const [stored] = (await db.list(1)).filter((e) => e.content === 'card');
    await db.delete(stored!.id!);
    await db.restore(stored!);
    expect(contents(await db.list(1))).toEqual(['newest', 'card', 'third', 'first']);
    expect((await db.find(full.no)).toMap()).toEqual(stored!.toMap());
    // A second restore of the same record (a repeated undo, a replayed write) changes nothing.
    await db.restore(stored!);
    expect(await db.list(1)).toHaveLength(4);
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
    expect(await target.importRecords([...made, ...read])).toBe(4);
    expect((await target.list(1)).map((e) => e.toMap())).toEqual(made.map((e) => e.toMap()));
    expect((await target.list(2)).map((e) => e.toMap())).toEqual(read.map((e) => e.toMap()));
    // Again: every number is stored already.
    expect(await target.importRecords(made)).toBe(0);
    expect(await target.list(1)).toHaveLength(3);
  });

  it('gives taken ids new ones in order, and writes nothing when one record fails', async () => {
    const target = await storeWith(['own-1', 'own-2']);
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
    expect((await target.list(1)).slice(0, 3).map((e) => [e.content, e.id! > 40 ? 'new' : e.id])).toEqual([
      ['c', 'new'],
      ['twin-2', 'new'],
      ['twin-1', 40],
    ]);

    // A row the table refuses (a required column NULL) rolls the whole import back.
    const bad = record({ content: 'bad' });
    (bad as { qrinfo: string | null }).qrinfo = null;
    await expect(target.importRecords([record({ content: 'fine' }), bad])).rejects.toThrow();
    expect(await target.list(1)).toHaveLength(7);
    expect(await target.importRecords([])).toBe(0);
  });

  it('gives an id beyond what a record keeps a new one, so later ids stay small', async () => {
    const target = await storeWith(['own']);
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
