import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/db/database';
import { historyToCsv, historyToJson } from '../../src/db/historyFile';
import { openMemoryConnection } from '../../src/db/memoryConnection';
import {
  EXPORT_FAILED,
  EXPORT_OK,
  EXPORT_PAGE,
  exportHistory,
  exportingText,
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
  return { deps, files, texts, toasts, progress, closed: () => closed };
}

describe('exportHistory', () => {
  it('reads both lists a page at a time into the same file as at once, its progress shown meanwhile', async () => {
    const db = new DatabaseHelper(openMemoryConnection);
    const n = EXPORT_PAGE * 2 + 10;
    await db.importRecords(
      Array.from({ length: n }, (_, i) =>
        record({ content: `r${i},"q"`, qrcode_type: i % 5 === 0 ? 2 : 1, type: i % 5 === 0 ? 21 : 1 }),
      ),
    );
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
    const short = exportDeps(db, false);
    await exportHistory(short.deps, 'json');
    expect([short.progress, short.toasts]).toEqual([[], [EXPORT_FAILED]]);

    await db.importRecords(Array.from({ length: EXPORT_PAGE * 2 }, () => record()));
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
