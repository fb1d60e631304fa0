/*
 * Tests the search field's state and the undo offer of the history list, both of which depend on
 * timers, so a fake clock replaces the real one around each test. Store answers are held as
 * callbacks, which lets a test deliver them late or out of order. Time then moves only when a test
 * advances it, making the limits exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryRow } from '../../src/db/entity';
import { HistorySearch, HistoryUndo, SEARCH_DELAY_MS, UNDO_MS } from '../../src/page/historyTools';
import { historyRow } from '../support/records';

const row = historyRow;
const ids = (rows: readonly HistoryRow[] | null | undefined) => rows?.map((r) => r.id);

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
    search: (_t, text) =>
      new Promise((resolve) => asked.push({ text, answer: (found) => resolve(found.map(row)) })),
    update: (change) => change(),
    addBackStep: (onBack) => {
      backSteps.push(onBack);
      // The returned remover also runs onBack, so closing from the screen and going back end in
      // the same callback. The counter tells the two apart.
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
    // One millisecond short of the delay nothing has been asked, and the next one sends 'ab'
    // alone: typing again replaced the wait for 'a'.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(asked).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(asked.map((a) => a.text)).toEqual(['ab']);
    search.type('abc');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    // The newer question is answered first and the older one after it, so [2] must be ignored.
    asked[1]!.answer([3, 1]);
    asked[0]!.answer([2]);
    await vi.runAllTimersAsync();
    expect(search.filters(2)).toBe(true);
    expect(search.filters(1)).toBe(false);
    expect(ids(search.found?.rows)).toEqual([3, 1]);
    // Two answers arrived but one was taken, and results counts just that one.
    expect(search.results).toBe(1);
    // An emptied field shows the whole list at once, and a late answer does not filter it again.
    search.refresh();
    search.type('');
    // The refresh asked at once, as no time has passed since, and its answer comes after the field
    // was emptied.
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
    // Closing also cancels the wait started by typing, so the store is not asked for 'x'.
    expect(asked).toHaveLength(0);

    search.open(1);
    search.type('y');
    // This is the back action itself, so the remover is not called and the count stays at 1, even
    // after dispose.
    backSteps[1]!();
    expect(search.isOpen).toBe(false);
    search.dispose();
    expect(removed()).toBe(1);
  });
});

describe('HistoryUndo', () => {
  it('offers the latest delete for its time; taking it ends the offer', () => {
    const undo = new HistoryUndo((change) => change());
    const offer = (index: number, id: number) =>
      undo.offer({ index, row: row(id), record: Promise.resolve(null) });
    offer(0, 1);
    vi.advanceTimersByTime(UNDO_MS - 100);
    // The first offer has 100 ms left at this point. If its timer were not replaced, it would end
    // the second offer early.
    offer(1, 2);
    vi.advanceTimersByTime(UNDO_MS - 100);
    expect(undo.pending?.row.id).toBe(2);
    expect(undo.take()?.row.id).toBe(2);
    // The offer can be taken once, so the same row cannot be put back twice.
    expect(undo.take()).toBeNull();
    offer(0, 3);
    vi.advanceTimersByTime(UNDO_MS);
    expect(undo.pending).toBeNull();
  });
});
