import { describe, expect, it } from 'vitest';
import { Entity } from '../../src/db/entity';
import {
  HistoryFileError,
  historyToJson,
  MAX_IMPORT_BYTES,
  parseHistoryJson,
} from '../../src/db/historyFile';
import {
  CHECKED_PERCENT,
  type HistoryFileReader,
  IMPORT_BAD_FILE,
  IMPORT_FAILED,
  IMPORT_TOO_LARGE,
  importHistory,
  PROGRESS_FROM_BYTES,
  type TransferDeps,
} from '../../src/page/historyTransfer';

const record = (i: number) =>
  new Entity({ type: 1, qrcode_type: 1, create_time: 't', no: String(i), content: `记录 ${i}`, qrinfo: 'q' });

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
    store: { list: async () => [], importRecords: write },
    download: () => true,
    pickFile: async () => file,
    toast: (m) => steps.push(`toast ${m}`),
    now: () => new Date(),
    readFile: async (f, onProgress) => {
      steps.push('read');
      return readFile(f, onProgress);
    },
    showProgress: () => {
      steps.push('progress');
      return {
        show: (p) => steps.push(`${p}%`),
        writing: () => steps.push('writing'),
        close: async () => {
          steps.push('closed');
        },
      };
    },
  };
  const added = await importHistory(deps);
  return { added, steps };
}

const fileOf = (records: Entity[]) => new Blob([historyToJson(records, [])]);
/** A file of ours of at least `PROGRESS_FROM_BYTES`: 3,000 records. */
const large = fileOf(Array.from({ length: 3000 }, (_, i) => record(i + 1)));

describe('importHistory', () => {
  it('shows a large file’s progress rising to the checked share, then the write, and closes it before the toast', async () => {
    expect(large.size).toBeGreaterThanOrEqual(PROGRESS_FROM_BYTES);
    const { added, steps } = await imported(large);
    expect(added).toBe(3000);
    const percents = steps.filter((s) => s.endsWith('%')).map((s) => Number.parseInt(s, 10));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.length).toBeGreaterThan(2);
    expect(steps.slice(0, 2)).toEqual(['progress', 'read']);
    expect(steps.slice(-4)).toEqual([
      `${CHECKED_PERCENT}%`,
      'writing',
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
      expect(steps.includes('progress')).toBe(steps.includes('closed'));
      if (toast === IMPORT_TOO_LARGE) expect(steps).toEqual([`toast ${toast}`]);
    },
  );

  it('a small file shows no progress', async () => {
    const { steps } = await imported(fileOf([record(1), record(2)]));
    expect(steps).toEqual(['read', 'toast 导入成功,新增 2 条']);
  });
});
