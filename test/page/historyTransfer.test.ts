/*
 * Drives exportHistory and importHistory with doubles for the download, the file picker, the
 * toasts and the progress toast, and checks what the user would get and see. Exports read a real
 * DatabaseHelper over an in-memory connection, and the saved text is compared with historyToJson
 * or historyToCsv run on the whole lists. Imports use a bare store whose write can be made to
 * fail, and push each step into one array, so that the order of reading, progress, closing and the
 * final toast can be checked.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/db/database';
import type { Entity } from '../../src/db/entity';
import {
  HistoryFileError,
  historyToCsv,
  historyToJson,
  MAX_IMPORT_BYTES,
  parseHistoryJson,
} from '../../src/db/historyFile';
import { openMemoryConnection } from '../../src/db/memoryConnection';
import {
  CHECKED_PERCENT,
  EXPORT_FAILED,
  EXPORT_OK,
  EXPORT_PAGE,
  exportHistory,
  exportingText,
  type HistoryFileReader,
  IMPORT_BAD_FILE,
  IMPORT_FAILED,
  IMPORT_TOO_LARGE,
  importHistory,
  importingText,
  PROGRESS_FROM_BYTES,
  type TransferDeps,
} from '../../src/page/historyTransfer';
import { record } from '../support/records';

/** The export over a real store, with the download, toasts and progress toast recorded. */
function exportDeps(store: TransferDeps['store'], downloads = true) {
  const files: (string | Blob)[] = [];
  const toasts: string[] = [];
  const progress: string[] = [];
  let closed = 0;
  const deps: TransferDeps = {
    store,
    download: (_name, text) => {
      files.push(text);
      return downloads;
    },
    pickFile: async () => null,
    toast: (m) => toasts.push(m),
    progress: (m) => {
      progress.push(m);
      // Updates land in the same array as the opening text, so progress[0] is what the toast
      // opened with and the last entry is its final update.
      return { update: (t) => progress.push(t), close: () => void closed++ };
    },
    now: () => new Date(0),
  };
  // The files' texts, byte-order mark kept.
  const texts = () =>
    Promise.all(
      files.map(async (f) =>
        typeof f === 'string'
          ? f
          : new TextDecoder('utf-8', { ignoreBOM: true }).decode(await f.arrayBuffer()),
      ),
    );
  // closed is handed out as a function because returning the number would fix it at 0, its value
  // before the export has run.
  return { deps, files, texts, toasts, progress, closed: () => closed };
}

describe('exportHistory', () => {
  it('reads both lists a page at a time into the same file as at once, its progress shown meanwhile', async () => {
    const db = new DatabaseHelper(openMemoryConnection);
    // Enough records to force paging: every fifth goes to the read list (qrcode_type 2), and the
    // other four fifths, about 1.6 pages, already overflow one page. The comma and quotes in the
    // content bring CSV quoting into the comparison.
    const n = EXPORT_PAGE * 2 + 10;
    await db.importRecords(
      Array.from({ length: n }, (_, i) =>
        record({ content: `r${i},"q"`, qrcode_type: i % 5 === 0 ? 2 : 1, type: i % 5 === 0 ? 21 : 1 }),
      ),
    );
    // Both lists are fetched whole here, so the expected file is built without paging; a page
    // skipped, repeated or joined in the wrong order would change the text.
    const [made, read] = [await db.list(1), await db.list(2)];
    const json = exportDeps(db);
    await exportHistory(json.deps, 'json');
    expect(await json.texts()).toEqual([historyToJson(made, read)]);
    expect(json.toasts).toEqual([EXPORT_OK]);
    expect(json.progress[0]).toBe(exportingText(0));
    expect(json.progress.at(-1)).toBe(exportingText(99));
    expect(json.progress.length).toBeGreaterThan(3);
    expect(json.closed()).toBe(1);

    const csv = exportDeps(db);
    await exportHistory(csv.deps, 'csv');
    expect(await csv.texts()).toEqual([historyToCsv(made, read)]);
  });

  it('shows no progress for a short history, and closes it when the export fails', async () => {
    const db = new DatabaseHelper(openMemoryConnection);
    await db.insert(record({ content: 'one' }));
    // false makes the download report that it did not go through, so an export that reads well
    // still ends in the failure toast.
    const short = exportDeps(db, false);
    await exportHistory(short.deps, 'json');
    expect([short.progress, short.toasts]).toEqual([[], [EXPORT_FAILED]]);

    await db.importRecords(Array.from({ length: EXPORT_PAGE * 2 }, () => record()));
    // Counts listPage calls over both lists: the first page is served and the second rejects, so
    // the error comes in the middle of the read. No partial file may then reach download, and the
    // progress toast must still be closed exactly once.
    let pages = 0;
    const failing = exportDeps({
      count: (t) => db.count(t),
      importRecords: (r) => db.importRecords(r),
      listPage: (t, before, limit) =>
        ++pages > 1 ? Promise.reject(new Error('disk I/O error')) : db.listPage(t, before, limit),
    });
    await exportHistory(failing.deps, 'json');
    expect([failing.files, failing.toasts, failing.closed()]).toEqual([[], [EXPORT_FAILED], 1]);
  });
});

/** The Worker's reading, done here: the same parse, the same progress. */
const readHere: HistoryFileReader = async (file, onProgress) =>
  parseHistoryJson(await file.text(), (checked, total) => onProgress(checked / total));

/** An import with every step it takes written down, in order. */
async function imported(
  file: Blob,
  { readFile = readHere, write = async (rs: readonly Entity[]) => rs.length } = {},
) {
  const steps: string[] = [];
  const deps: TransferDeps = {
    store: { listPage: async () => [], count: async () => 0, importRecords: write },
    download: () => true,
    pickFile: async () => file,
    toast: (m) => steps.push(`toast ${m}`),
    progress: (m) => {
      // The opening text gets a "progress" prefix while updates are written bare; the tests below
      // tell the two apart by it.
      steps.push(`progress ${m}`);
      return { update: (t) => steps.push(t), close: () => void steps.push('closed') };
    },
    now: () => new Date(),
    readFile: async (f, onProgress) => {
      steps.push('read');
      return readFile(f, onProgress);
    },
  };
  const added = await importHistory(deps);
  return { added, steps };
}

const fileOf = (records: Entity[]) => new Blob([historyToJson(records, [])]);
/** A file of ours of at least `PROGRESS_FROM_BYTES`: 3,000 records. */
const large = fileOf(Array.from({ length: 3000 }, (_, i) => record({ content: `记录 ${i}` })));

describe('importHistory', () => {
  it('shows a large file’s progress rising to the checked share while it is read, and closes it before the toast', async () => {
    expect(large.size).toBeGreaterThanOrEqual(PROGRESS_FROM_BYTES);
    const { added, steps } = await imported(large);
    expect(added).toBe(3000);
    expect(steps.slice(0, 2)).toEqual([`progress ${importingText(0)}`, 'read']);
    // Only the bare updates match, as the opening step starts with "progress". Comparing the
    // numbers with their sorted copy accepts equal neighbours but fails on a drop: 40, 40, 55
    // passes, 40, 35 does not.
    const percents = steps.filter((s) => s.startsWith('正在导入')).map((s) => Number(/(\d+)%$/.exec(s)![1]));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.length).toBeGreaterThan(2);
    expect(steps.slice(-3)).toEqual([
      importingText(CHECKED_PERCENT),
      'closed',
      'toast 导入成功,新增 3000 条',
    ]);
  });

  it.each([
    [
      'a file over the limit, never read',
      new Blob([new Uint8Array(MAX_IMPORT_BYTES + 1)]),
      {},
      IMPORT_TOO_LARGE,
    ],
    ['a file that is none of ours', new Blob(['{"format":"other"}']), {}, IMPORT_BAD_FILE],
    [
      'a large file that is none of ours',
      large,
      { readFile: () => Promise.reject(new HistoryFileError('record 7: "no" is missing')) },
      IMPORT_BAD_FILE,
    ],
    [
      'a file that cannot be read through',
      large,
      { readFile: () => Promise.reject(new Error('NotReadableError')) },
      IMPORT_FAILED,
    ],
    [
      'a store that cannot write',
      large,
      { write: () => Promise.reject(new Error('SQLITE_FULL')) },
      IMPORT_FAILED,
    ],
  ] as const)(
    '%s: nothing added, the toast says why, no progress left behind',
    async (_, file, how, toast) => {
      const { added, steps } = await imported(file, how);
      expect(added).toBeNull();
      expect(steps.at(-1)).toBe(`toast ${toast}`);
      // Both sides are booleans: either progress was opened and later closed, or neither happened.
      // A progress toast left open gives false against true.
      expect(steps.some((s) => s.startsWith('progress'))).toBe(steps.includes('closed'));
      // The toast being the sole step proves that the size is checked before the file is read.
      if (toast === IMPORT_TOO_LARGE) expect(steps).toEqual([`toast ${toast}`]);
    },
  );

  it('a small file shows no progress', async () => {
    const { steps } = await imported(fileOf([record(), record()]));
    expect(steps).toEqual(['read', 'toast 导入成功,新增 2 条']);
  });
});
