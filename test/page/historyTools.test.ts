import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entity } from '../../src/db/entity';
import {
  HistorySearch,
  HistoryUndo,
  SEARCH_DELAY_MS,
  UNDO_MS,
  withRecord,
} from '../../src/page/historyTools';

const rec = (id: number, content = `r${id}`) =>
  new Entity({ id, type: 1, qrcode_type: 1, content, qrinfo: content, no: String(id), create_time: 't' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A search whose store answers only when the test says so, in any order. */
function setUp() {
  const asked: { text: string; answer: (ids: number[]) => void }[] = [];
  const backSteps: (() => void)[] = [];
  let removedBackSteps = 0;
  const search = new HistorySearch({
    search: (_t, text) => new Promise((resolve) => asked.push({ text, answer: resolve })),
    update: (change) => change(),
    addBackStep: (onBack) => {
      backSteps.push(onBack);
      return () => {
        removedBackSteps++;
        onBack();
      };
    },
  });
  return { search, asked, backSteps, removed: () => removedBackSteps };
}

describe('HistorySearch', () => {
  it('asks the store once typing has paused, and takes only the newest question’s answer', async () => {
    const { search, asked } = setUp();
    search.open(2);
    search.type('a');
    search.type('ab');
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(asked).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(asked.map((a) => a.text)).toEqual(['ab']);
    search.type('abc');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    asked[1]!.answer([3, 1]);
    asked[0]!.answer([2]);
    await vi.runAllTimersAsync();
    expect(search.filters(2)).toBe(true);
    expect(search.filters(1)).toBe(false);
    // The list's own rows that were found, in the list's order; a row gone from the list stays gone.
    const rows = [rec(3), rec(2), rec(1)];
    expect(search.filter(rows).map((e) => e.id)).toEqual([3, 1]);
    expect(search.filter(rows)).toBe(search.filter(rows));
    expect(search.filter([rec(1)]).map((e) => e.id)).toEqual([1]);
    // An emptied field shows the whole list at once, and a late answer does not filter it again.
    search.refresh();
    search.type('');
    asked[2]!.answer([4]);
    await vi.runAllTimersAsync();
    expect(search.filters(2)).toBe(false);
  });

  it('closes through its back step, by "取消" or by the back action, and drops what was pending', async () => {
    const { search, asked, backSteps, removed } = setUp();
    search.open(1);
    search.type('x');
    search.close();
    expect([search.isOpen, removed()]).toEqual([false, 1]);
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(asked).toHaveLength(0);

    search.open(1);
    search.type('y');
    backSteps[1]!();
    expect(search.isOpen).toBe(false);
    search.dispose();
    expect(removed()).toBe(1);
  });
});

describe('HistoryUndo', () => {
  it('offers the latest delete for its time; taking it ends the offer', () => {
    const undo = new HistoryUndo((change) => change());
    undo.offer({ index: 0, entity: rec(1) });
    vi.advanceTimersByTime(UNDO_MS - 100);
    undo.offer({ index: 1, entity: rec(2) });
    vi.advanceTimersByTime(UNDO_MS - 100);
    expect(undo.pending?.entity.id).toBe(2);
    expect(undo.take()?.entity.id).toBe(2);
    expect(undo.take()).toBeNull();
    undo.offer({ index: 0, entity: rec(3) });
    vi.advanceTimersByTime(UNDO_MS);
    expect(undo.pending).toBeNull();
  });

  it.each([
    [[5, 3, 1], 4, [5, 4, 3, 1]],
    [[5, 3], 9, [9, 5, 3]],
    [[5, 3], 1, [5, 3, 1]],
    [[], 2, [2]],
    [[5, 2], 2, [5, 2]],
  ])('puts a record back by id: %j + %i', (ids, id, expected) => {
    expect(
      withRecord(
        ids.map((i) => rec(i)),
        rec(id),
      ).map((e) => e.id),
    ).toEqual(expected);
  });
});
