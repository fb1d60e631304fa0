import type { DatabaseHelper } from '../db/database';
import { QrcodeList } from '../db/entity';
import {
  HistoryFileError,
  HistoryFileWriter,
  historyFileName,
  MAX_IMPORT_BYTES,
  parseHistoryJson,
} from '../db/historyFile';
import { describeError } from '../platform/describeError';
import type { ProgressToast } from '../platform/toast';
import { Log } from '../util/LogUtil';

export const EXPORT_OK = '导出成功';
export const EXPORT_FAILED = '导出失败';
export const IMPORT_BAD_FILE = '导入失败:文件格式不正确';
/** An import of a good file that the store could not write. */
export const IMPORT_FAILED = '导入失败';
export const importedText = (added: number) => `导入成功,新增 ${added} 条`;
export const exportingText = (percent: number) => `正在导出… ${percent}%`;

/**
 * Records the export reads at a time: a page of 3 KB records is read, written out and encoded in some
 * tens of milliseconds of the page's thread, and the screen draws its frames between pages.
 */
export const EXPORT_PAGE = 1000;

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
  readonly store: Pick<DatabaseHelper, 'listPage' | 'count' | 'importRecords'>;
  /** Hands a text file (its text, or the text already encoded) to the browser's downloads; false when it could not. */
  readonly download: (name: string, text: string | Blob, mimeType: string) => boolean;
  /** The system's file chooser; null when cancelled. */
  readonly pickFile: (accept: string) => Promise<PickedFile | null>;
  readonly toast: (message: string) => void;
  /** A toast that stays, its text updated, until closed: the progress of a long export. */
  readonly progress: (message: string) => ProgressToast;
  readonly now: () => Date;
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
