import { describe, expect, it, vi } from 'vitest';
import { FIRST_PAGE, HistoryPages, LARGEST_PAGE, type PageReader } from '../../src/page/historyPages';
import { SqlError } from '../../src/storage/sqlConnection';
import { Log } from '../../src/util/LogUtil';
import { historyRow } from '../support/records';

const row = historyRow;

/**
 * A list of records with ids 1..n read as the store reads it (below `before`, newest first), with
 * every read kept so a test can hold it, answer it late, or fail it.
 */
function listOf(n: number) {
  let stored = Array.from({ length: n }, (_, i) => n - i);
  const reads: { before: number | null; limit: number; answer: () => void; fail: (e: unknown) => void }[] =
    [];
  const read: PageReader = (before, limit) =>
    new Promise((resolve, reject) => {
      reads.push({
        before,
        limit,
        answer: () =>
          resolve(
            stored
              .filter((id) => before === null || id < before)
              .slice(0, limit)
              .map(row),
          ),
        fail: reject,
      });
    });
  const hidden = new Set<number>();
  const pages = new HistoryPages(
    read,
    (change) => change(),
    (id) => hidden.has(id),
  );
  const answer = async () => {
    reads.at(-1)!.answer();
    await Promise.resolve();
    await Promise.resolve();
  };
  return {
    pages,
    reads,
    hidden,
    answer,
    ids: () => pages.rows?.map((r) => r.id) ?? null,
    remove: (id: number) => {
      stored = stored.filter((x) => x !== id);
    },
    add: (id: number) => {
      stored = [...stored, id].sort((a, b) => b - a);
    },
  };
}

const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('HistoryPages', () => {
  it('reads a first page, then pages below the last id read, larger as it goes, to the end', async () => {
    const l = listOf(2500);
    void l.pages.reload();
    expect(l.pages.rows).toBeNull();
    await l.answer();
    expect(l.ids()).toEqual(range(2500, 2401));
    expect(l.pages.end).toBe(false);
    let reads = 1;
    while (!l.pages.end) {
      l.pages.more();
      // One read at a time: a second ask while one is under way asks nothing.
      l.pages.more();
      expect(l.reads).toHaveLength(++reads);
      await l.answer();
    }
    expect(l.reads.map((r) => [r.before, r.limit])).toEqual([
      [null, FIRST_PAGE],
      [2401, 100],
      [2301, 200],
      [2101, 400],
      [1701, 800],
      [901, LARGEST_PAGE],
    ]);
    expect(l.ids()).toEqual(range(2500, 1));
    l.pages.more();
    expect(l.reads).toHaveLength(reads);
  });

  it('keeps rows taken out gone from later pages and re-reads, and puts one back in its place', async () => {
    const l = listOf(150);
    void l.pages.reload();
    await l.answer();
    // Taken out on the first page, and one still in the store on the second (its delete pending).
    l.hidden.add(149);
    l.hidden.add(20);
    l.pages.remove(149);
    l.remove(149);
    l.pages.more();
    await l.answer();
    expect(l.ids()).toEqual([150, ...range(148, 21), ...range(19, 1)]);
    expect(l.pages.end).toBe(true);
    // Read again from the top, as many as were read: the rows keep their place, new ones come first,
    // and the one pushed below comes with the next page.
    l.add(151);
    l.add(152);
    void l.pages.reload();
    expect(l.reads.at(-1)!.limit).toBe(150);
    await l.answer();
    expect(l.ids()).toEqual([152, 151, 150, ...range(148, 21), ...range(19, 2)]);
    expect(l.pages.end).toBe(false);
    l.pages.more();
    await l.answer();
    expect(l.ids()).toEqual([152, 151, 150, ...range(148, 21), ...range(19, 1)]);
    l.hidden.delete(149);
    l.pages.put(row(149));
    l.pages.put(row(149));
    expect(l.ids()!.slice(0, 5)).toEqual([152, 151, 150, 149, 148]);
  });

  it('drops a page that was under way when the list was read afresh', async () => {
    const l = listOf(300);
    void l.pages.reload();
    await l.answer();
    l.pages.more();
    const late = l.reads.at(-1)!;
    l.add(301);
    void l.pages.reload();
    await l.answer();
    late.answer();
    await Promise.resolve();
    await Promise.resolve();
    expect(l.ids()).toEqual(range(301, 202));
    // And the next page after the fresh read starts below it.
    l.pages.more();
    expect(l.reads.at(-1)!.before).toBe(202);
  });

  it('keeps the rows read when a page fails, says so, and "重试" reads that page again', async () => {
    const debug = vi.spyOn(Log, 'd').mockImplementation(() => undefined);
    const l = listOf(250);
    void l.pages.reload();
    await l.answer();
    l.pages.more();
    l.reads.at(-1)!.fail(new Error('disk I/O error'));
    await Promise.resolve();
    await Promise.resolve();
    expect([l.ids()!.length, l.pages.pageFailed, l.pages.busy]).toEqual([100, true, false]);
    // Scrolling on at the end asks nothing more until "重试".
    l.pages.more();
    expect(l.reads).toHaveLength(2);
    l.pages.retry();
    expect(l.pages.pageFailed).toBe(false);
    expect(l.reads.at(-1)!.before).toBe(151);
    await l.answer();
    expect(l.ids()).toEqual(range(250, 51));

    // A failed read from the top, with rows shown, keeps them too and retries from the top.
    void l.pages.reload();
    l.reads.at(-1)!.fail(new Error('disk I/O error'));
    await Promise.resolve();
    await Promise.resolve();
    expect([l.ids()!.length, l.pages.pageFailed]).toEqual([200, true]);
    l.pages.retry();
    expect(l.reads.at(-1)!.before).toBeNull();
    debug.mockRestore();
  });

  it('says why a first read cannot succeed, and shows no rows', async () => {
    const debug = vi.spyOn(Log, 'd').mockImplementation(() => undefined);
    const l = listOf(5);
    void l.pages.reload();
    l.reads[0]!.fail(new SqlError({ message: 'file is not a database', code: 26 }));
    await Promise.resolve();
    await Promise.resolve();
    expect([l.pages.rows, l.pages.failure, l.pages.pageFailed]).toEqual([null, 'unreadable', false]);
    debug.mockRestore();
  });
});
