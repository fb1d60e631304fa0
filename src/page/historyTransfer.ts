import type { DatabaseHelper } from '../db/database';
import { Entity, QrcodeList } from '../db/entity';
import { HistoryFileError, HistoryFileWriter, historyFileName, MAX_IMPORT_BYTES } from '../db/historyFile';
import { describeError } from '../log/describeError';
import type { ProgressToast } from '../shell/toast';
import { Log } from '../util/LogUtil';
import type { ImportReply } from './historyImportMessages';

export const EXPORT_OK = '导出成功';
export const EXPORT_FAILED = '导出失败';
export const IMPORT_BAD_FILE = '导入失败:文件格式不正确';
/** A file larger than any export of ours the import reads. */
export const IMPORT_TOO_LARGE = '导入失败:文件过大';
/** An import of a good file that could not be read through or that the store could not write. */
export const IMPORT_FAILED = '导入失败';
export const importedText = (added: number) => `导入成功,新增 ${added} 条`;
export const exportingText = (percent: number) => `正在导出… ${percent}%`;
export const importingText = (percent: number) => `正在导入… ${percent}%`;

/**
 * Records the export reads at a time: a page of 3 KB records is read, written out and encoded in some
 * tens of milliseconds of the page's thread, and the screen draws its frames between pages.
 */
export const EXPORT_PAGE = 1000;

/**
 * Files from this size on show the import's progress: about 2,000 records of ours, and fewer than
 * 10,000 records of any file the import takes. A smaller file is in before a toast could be read.
 */
export const PROGRESS_FROM_BYTES = 512 * 1024;
/**
 * The percent shown once the file is read and checked: reading and checking take about a quarter of an
 * import's time (measured with 18,750 records of 850 bytes). The store then writes the records in one
 * transaction that does not tell how far it is, so the percent stays until the import's outcome is shown.
 */
export const CHECKED_PERCENT = 25;

export type ExportFormat = 'json' | 'csv';

const MIME_TYPES: Readonly<Record<ExportFormat, string>> = { json: 'application/json', csv: 'text/csv' };
/** What the chooser offers: our JSON files (some systems label them only by extension). */
const IMPORT_ACCEPT = 'application/json,.json';

/** Reads and checks a picked file, telling how far it got (0 to 1); rejects as `readHistoryFile`. */
export type HistoryFileReader = (file: Blob, onProgress: (fraction: number) => void) => Promise<Entity[]>;

export interface TransferDeps {
  readonly store: Pick<DatabaseHelper, 'listPage' | 'count' | 'importRecords'>;
  /** Hands a text file (its text, or the text already encoded) to the browser's downloads; false when it could not. */
  readonly download: (name: string, text: string | Blob, mimeType: string) => boolean;
  /** The system's file chooser; null when cancelled. */
  readonly pickFile: (accept: string) => Promise<Blob | null>;
  readonly toast: (message: string) => void;
  /** A toast that stays, its text updated, until closed: the progress of a long export or import. */
  readonly progress: (message: string) => ProgressToast;
  readonly now: () => Date;
  /** The import's reading (off the main thread, `readHistoryFile`, unless a test gives its own). */
  readonly readFile?: HistoryFileReader;
}

/**
 * Both lists as a download in the chosen format, then the toast that says whether it was handed over.
 * The records are read a page at a time, each list newest first, and an export of more than a page
 * shows its progress meanwhile.
 */
export async function exportHistory(deps: TransferDeps, format: ExportFormat): Promise<void> {
  let progress: ProgressToast | null = null;
  try {
    const lists = [QrcodeList.made, QrcodeList.read];
    const counts = await Promise.all(lists.map((l) => deps.store.count(l)));
    const total = counts.reduce((a, b) => a + b, 0);
    if (total > EXPORT_PAGE) progress = deps.progress(exportingText(0));
    const file = new HistoryFileWriter(format);
    // Each page encoded as it comes: a file of tens of megabytes is never joined or encoded in one go.
    const parts: Blob[] = [new Blob([file.head])];
    let done = 0;
    for (const list of lists) {
      let before: number | null = null;
      for (;;) {
        const page = await deps.store.listPage(list, before, EXPORT_PAGE);
        parts.push(new Blob([file.page(page)]));
        done += page.length;
        progress?.update(exportingText(Math.min(99, Math.floor((done * 100) / total))));
        const last = page.at(-1);
        if (page.length < EXPORT_PAGE || !last) break;
        before = last.id;
        // A task of its own per page: the frame due is drawn before the next page is taken in.
        await new Promise((r) => setTimeout(r, 0));
      }
    }
    parts.push(new Blob([file.tail]));
    const ok = deps.download(historyFileName(deps.now(), format), new Blob(parts), MIME_TYPES[format]);
    progress?.close();
    deps.toast(ok ? EXPORT_OK : EXPORT_FAILED);
  } catch (e) {
    Log.d(`History export failed: ${describeError(e)}`);
    progress?.close();
    deps.toast(EXPORT_FAILED);
  }
}

/**
 * Reads and checks a picked file in a Worker of its own (historyImport.worker.ts), so that a file of
 * tens of thousands of records never freezes the screen. Rejects with `HistoryFileError` for a file that
 * is not one of ours, and with an `Error` when it could not be read.
 */
export const readHistoryFile: HistoryFileReader = (file, onProgress) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./historyImport.worker.ts', import.meta.url), { type: 'module' });
    const end = (settle: () => void) => {
      worker.terminate();
      settle();
    };
    worker.onmessage = ({ data }: MessageEvent<ImportReply>) => {
      if (data.kind === 'progress') onProgress(data.fraction);
      else if (data.kind === 'records') end(() => resolve(data.records.map((m) => new Entity(m))));
      else if (data.kind === 'refused') end(() => reject(new HistoryFileError(data.reason)));
      else end(() => reject(new Error(data.reason)));
    };
    worker.onerror = (e) => end(() => reject(new Error(`the import's worker failed: ${e.message}`)));
    worker.postMessage(file);
  });

/**
 * One JSON file of ours, picked by the user, checked whole and written in one transaction; a large one
 * shows its progress meanwhile. Gives the number of records added, or null when nothing was (cancelled,
 * refused or failed; the toast says which).
 */
export async function importHistory(deps: TransferDeps): Promise<number | null> {
  const file = await deps.pickFile(IMPORT_ACCEPT);
  if (!file) return null;
  if (file.size > MAX_IMPORT_BYTES) {
    Log.d(`History import refused: file of ${file.size} bytes is too large`);
    deps.toast(IMPORT_TOO_LARGE);
    return null;
  }
  const progress = file.size >= PROGRESS_FROM_BYTES ? deps.progress(importingText(0)) : null;
  const outcome = await readAndWrite(deps, file, progress);
  progress?.close();
  deps.toast(outcome.message);
  return outcome.added;
}

async function readAndWrite(
  deps: TransferDeps,
  file: Blob,
  progress: ProgressToast | null,
): Promise<{ added: number | null; message: string }> {
  let records: Entity[];
  try {
    records = await (deps.readFile ?? readHistoryFile)(file, (fraction) =>
      progress?.update(importingText(Math.floor(fraction * CHECKED_PERCENT))),
    );
  } catch (e) {
    const bad = e instanceof HistoryFileError;
    Log.d(`History import ${bad ? 'refused' : 'failed'}: ${describeError(e)}`);
    return { added: null, message: bad ? IMPORT_BAD_FILE : IMPORT_FAILED };
  }
  progress?.update(importingText(CHECKED_PERCENT));
  try {
    const added = await deps.store.importRecords(records);
    return { added, message: importedText(added) };
  } catch (e) {
    Log.d(`History import failed: ${describeError(e)}`);
    return { added: null, message: IMPORT_FAILED };
  }
}
