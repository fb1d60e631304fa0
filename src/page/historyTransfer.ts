import type { DatabaseHelper } from '../db/database';
import { QrcodeList } from '../db/entity';
import {
  HistoryFileError,
  historyFileName,
  historyToCsv,
  historyToJson,
  MAX_IMPORT_BYTES,
  parseHistoryJson,
} from '../db/historyFile';
import { describeError } from '../platform/describeError';
import { Log } from '../util/LogUtil';

export const EXPORT_OK = '导出成功';
export const EXPORT_FAILED = '导出失败';
export const IMPORT_BAD_FILE = '导入失败:文件格式不正确';
/** An import of a good file that the store could not write. */
export const IMPORT_FAILED = '导入失败';
export const importedText = (added: number) => `导入成功,新增 ${added} 条`;

export type ExportFormat = 'json' | 'csv';

const MIME_TYPES: Readonly<Record<ExportFormat, string>> = { json: 'application/json', csv: 'text/csv' };
/** What the chooser offers: our JSON files (some systems label them only by extension). */
const IMPORT_ACCEPT = 'application/json,.json';

/** A picked file as the import reads it. */
export interface PickedFile {
  readonly size: number;
  text(): Promise<string>;
}

export interface TransferDeps {
  readonly store: Pick<DatabaseHelper, 'list' | 'importRecords'>;
  /** Hands a text file to the browser's downloads; false when it could not. */
  readonly download: (name: string, text: string, mimeType: string) => boolean;
  /** The system's file chooser; null when cancelled. */
  readonly pickFile: (accept: string) => Promise<PickedFile | null>;
  readonly toast: (message: string) => void;
  readonly now: () => Date;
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
 * One JSON file of ours, picked by the user, checked whole and written in one transaction. Gives the
 * number of records added, or null when nothing was (cancelled, refused or failed; the toast says which).
 */
export async function importHistory(deps: TransferDeps): Promise<number | null> {
  const file = await deps.pickFile(IMPORT_ACCEPT);
  if (!file) return null;
  let records: ReturnType<typeof parseHistoryJson>;
  try {
    if (file.size > MAX_IMPORT_BYTES) throw new HistoryFileError(`file of ${file.size} bytes is too large`);
    records = parseHistoryJson(await file.text());
  } catch (e) {
    Log.d(`History import refused: ${describeError(e)}`);
    deps.toast(IMPORT_BAD_FILE);
    return null;
  }
  try {
    const added = await deps.store.importRecords(records);
    deps.toast(importedText(added));
    return added;
  } catch (e) {
    Log.d(`History import failed: ${describeError(e)}`);
    deps.toast(IMPORT_FAILED);
    return null;
  }
}
