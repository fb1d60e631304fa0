import type { DatabaseHelper } from '../db/database';
import { Entity, QrcodeList } from '../db/entity';
import {
  HistoryFileError,
  historyFileName,
  historyToCsv,
  historyToJson,
  MAX_IMPORT_BYTES,
} from '../db/historyFile';
import { describeError } from '../platform/describeError';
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
export const importingText = (percent: number) => `正在导入… ${percent}%`;

/**
 * Files from this size on show the import's progress: about 2,000 records of ours, and fewer than
 * 10,000 records of any file the import takes. A smaller file is in before a dialog could be read.
 */
export const PROGRESS_FROM_BYTES = 512 * 1024;
/**
 * The percent shown once the file is read and checked: reading and checking take about a quarter of an
 * import's time (measured with 18,750 records of 850 bytes). The store then writes the records in one
 * transaction that does not tell how far it is, so the percent stays and the bar says only that it works.
 */
export const CHECKED_PERCENT = 25;

export type ExportFormat = 'json' | 'csv';

const MIME_TYPES: Readonly<Record<ExportFormat, string>> = { json: 'application/json', csv: 'text/csv' };
/** What the chooser offers: our JSON files (some systems label them only by extension). */
const IMPORT_ACCEPT = 'application/json,.json';

/** What the import shows while it runs: "正在导入… N%" over the screen, until it is closed. */
export interface ImportProgress {
  show(percent: number): void;
  /** The file is read and checked; the store writes it now, and says nothing until it is done. */
  writing(): void;
  /** Takes the progress away; settles once it has gone, so that the outcome's toast is seen. */
  close(): Promise<void>;
}

/** Reads and checks a picked file, telling how far it got (0 to 1); rejects as `readHistoryFile`. */
export type HistoryFileReader = (file: Blob, onProgress: (fraction: number) => void) => Promise<Entity[]>;

export interface TransferDeps {
  readonly store: Pick<DatabaseHelper, 'list' | 'importRecords'>;
  /** Hands a text file to the browser's downloads; false when it could not. */
  readonly download: (name: string, text: string, mimeType: string) => boolean;
  /** The system's file chooser; null when cancelled. */
  readonly pickFile: (accept: string) => Promise<Blob | null>;
  readonly toast: (message: string) => void;
  readonly now: () => Date;
  /** The import's reading (off the main thread, `readHistoryFile`, unless a test gives its own). */
  readonly readFile?: HistoryFileReader;
  /** The import's progress for a large file; none is shown without it. */
  readonly showProgress?: () => ImportProgress;
}

/** Both lists as a download in the chosen format, then the toast that says whether it was handed over. */
export async function exportHistory(deps: TransferDeps, format: ExportFormat): Promise<void> {
  try {
    const [made, read] = await Promise.all([
      deps.store.list(QrcodeList.made),
      deps.store.list(QrcodeList.read),
    ]);
    const text = format === 'json' ? historyToJson(made, read) : historyToCsv(made, read);
    const ok = deps.download(historyFileName(deps.now(), format), text, MIME_TYPES[format]);
    deps.toast(ok ? EXPORT_OK : EXPORT_FAILED);
  } catch (e) {
    Log.d(`History export failed: ${describeError(e)}`);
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
  const progress = file.size >= PROGRESS_FROM_BYTES ? (deps.showProgress?.() ?? null) : null;
  const outcome = await readAndWrite(deps, file, progress);
  await progress?.close();
  deps.toast(outcome.message);
  return outcome.added;
}

async function readAndWrite(
  deps: TransferDeps,
  file: Blob,
  progress: ImportProgress | null,
): Promise<{ added: number | null; message: string }> {
  let records: Entity[];
  try {
    records = await (deps.readFile ?? readHistoryFile)(file, (fraction) =>
      progress?.show(Math.floor(fraction * CHECKED_PERCENT)),
    );
  } catch (e) {
    const bad = e instanceof HistoryFileError;
    Log.d(`History import ${bad ? 'refused' : 'failed'}: ${describeError(e)}`);
    return { added: null, message: bad ? IMPORT_BAD_FILE : IMPORT_FAILED };
  }
  progress?.show(CHECKED_PERCENT);
  progress?.writing();
  try {
    const added = await deps.store.importRecords(records);
    return { added, message: importedText(added) };
  } catch (e) {
    Log.d(`History import failed: ${describeError(e)}`);
    return { added: null, message: IMPORT_FAILED };
  }
}
