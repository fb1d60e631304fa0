import { STORED_FORMATS } from '../barcode/formats/barcodeFormat';
import { type ColumnValue, Entity, MADE_KINDS, MadeKind, QrcodeList, READ_KINDS, ReadKind } from './entity';

/**
 * The history's export files: JSON (every column, read back by the import) and CSV (for spreadsheets,
 * never imported, so its formula guard is never taken off again). Pure text work: no DOM, no store.
 */

/**
 * The `format` mark of our JSON files, and the version this build writes. It reads that one and version
 * 1, whose records have no bar code format (each of its bar codes is NW-7).
 */
export const HISTORY_FILE_FORMAT = 'tessivo-history';
export const HISTORY_FILE_VERSION = 2;
const READ_VERSIONS: readonly unknown[] = [1, 2];

/** The largest file the import reads (a 10,000-record export is about 2 MB). */
export const MAX_IMPORT_BYTES = 16 * 1024 * 1024;

/** Record numbers are decimal microsecond counts; 20 digits is far beyond any clock. */
const RECORD_NUMBER = /^[0-9]{1,20}$/;

const LIST_NAMES: Readonly<Record<number, string>> = {
  [QrcodeList.made]: '生成历史',
  [QrcodeList.read]: '识别历史',
};
/** The kind names of the CSV's "类型" column: the home grid's labels, and the two kinds of read text. */
const KIND_NAMES: Readonly<Record<number, string>> = {
  [MadeKind.text]: '文本',
  [MadeKind.phone]: '电话',
  [MadeKind.card]: '名片',
  [MadeKind.barcode]: '条形码',
  [MadeKind.wifi]: 'WIFI网络',
  [MadeKind.net]: '网址',
  [MadeKind.email]: '邮箱',
  [MadeKind.message]: '短信',
  [ReadKind.text]: '文本',
  [ReadKind.net]: '网址',
};

export const CSV_HEADER = ['列表', '类型', '内容', '时间'] as const;
/** The UTF-8 byte-order mark that tells spreadsheet programs how the CSV is encoded. */
const BOM = '\uFEFF';

/** A file the import does not take; the message says why (for the debug log, not the user). */
export class HistoryFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryFileError';
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** `tessivo_history_YYYYMMDD_HHMMSS.json` (or `.csv`) in local time. */
export function historyFileName(now: Date, extension: 'json' | 'csv'): string {
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `tessivo_history_${date}_${time}.${extension}`;
}

/** Both lists as our JSON file: the format mark, its version and every column of every record. */
export function historyToJson(made: readonly Entity[], read: readonly Entity[]): string {
  return wholeFile(new HistoryFileWriter('json'), made, read);
}

/**
 * What a spreadsheet takes for the start of a formula (or, for tab and carriage return, what some read
 * past to reach one): a cell that begins with one of them is written with a leading `'`, which the
 * spreadsheet shows as text and does not run. A scanned `=HYPERLINK(...)` stays a text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One field quoted as RFC 4180 has it (in double quotes, each double quote doubled), and safe to open
 * in a spreadsheet: a field that could start a formula gets a leading `'`.
 */
function csvField(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/** One record's CSV line, without its line end. */
function csvLine(e: Entity): string {
  const list = LIST_NAMES[e.qrcode_type] ?? String(e.qrcode_type);
  const kind = KIND_NAMES[e.type] ?? String(e.type);
  return [list, kind, e.content, e.create_time].map(csvField).join(',');
}

/** Both lists as CSV: a byte-order mark, the header, one CRLF-ended line per record. */
export function historyToCsv(made: readonly Entity[], read: readonly Entity[]): string {
  return wholeFile(new HistoryFileWriter('csv'), made, read);
}

function wholeFile(w: HistoryFileWriter, made: readonly Entity[], read: readonly Entity[]): string {
  return `${w.head}${w.page(made)}${w.page(read)}${w.tail}`;
}

/**
 * A history file written a page of records at a time (the export reads the store so): `head`, then
 * each page's text in order, then `tail` make the same text as `historyToJson` or `historyToCsv` of
 * all of them. The JSON file is one object whose `records` list the records' map forms; the CSV, the
 * header then one line per record.
 */
export class HistoryFileWriter {
  readonly head: string;
  readonly tail: string;
  private readonly json: boolean;
  private written = false;

  constructor(format: 'json' | 'csv') {
    this.json = format === 'json';
    if (this.json) {
      // The document serialised with no record ends in `[]}`: the records go between the brackets.
      const frame = JSON.stringify({
        format: HISTORY_FILE_FORMAT,
        version: HISTORY_FILE_VERSION,
        records: [],
      });
      this.head = frame.slice(0, -2);
      this.tail = ']}';
    } else {
      this.head = `${BOM}${CSV_HEADER.map(csvField).join(',')}\r\n`;
      this.tail = '';
    }
  }

  /** The text of the next records, separated from those of earlier pages. */
  page(records: readonly Entity[]): string {
    if (records.length === 0) return '';
    if (!this.json) return records.map((e) => `${csvLine(e)}\r\n`).join('');
    const text = records.map((e) => JSON.stringify(e.toMap())).join(',');
    const separator = this.written ? ',' : '';
    this.written = true;
    return separator + text;
  }
}

/** The columns a record of each file version may carry: version 2 added `format`. */
const COLUMNS: Readonly<Record<number, ReadonlySet<string>>> = {
  1: new Set(Entity.columns.filter((c) => c !== 'format')),
  2: new Set(Entity.columns),
};
const REQUIRED_TEXTS = ['create_time', 'no', 'content', 'qrinfo'] as const;
const OPTIONAL_TEXTS = Entity.columns.slice(7);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One record of the file, checked column by column; anything off throws with its position. */
function recordOf(raw: unknown, at: number, version: number): Entity {
  const fail = (why: string): never => {
    throw new HistoryFileError(`record ${at}: ${why}`);
  };
  if (!isPlainObject(raw)) return fail('not an object');
  for (const key of Object.keys(raw)) if (!COLUMNS[version]!.has(key)) fail(`unknown column "${key}"`);
  const { id, type, qrcode_type } = raw;
  if (id !== undefined && id !== null && !(Number.isSafeInteger(id) && (id as number) > 0))
    fail('"id" is not a positive integer');
  if (!Number.isSafeInteger(type)) fail('"type" is not an integer');
  if (qrcode_type !== QrcodeList.made && qrcode_type !== QrcodeList.read) fail('"qrcode_type" is not 1 or 2');
  const kinds = qrcode_type === QrcodeList.made ? MADE_KINDS : READ_KINDS;
  if (!kinds.includes(type as number)) fail(`"type" ${String(type)} is no kind of list ${qrcode_type}`);
  for (const k of REQUIRED_TEXTS) if (typeof raw[k] !== 'string') fail(`"${k}" is missing or not a text`);
  if (!RECORD_NUMBER.test(raw['no'] as string)) fail('"no" is not a record number');
  for (const k of OPTIONAL_TEXTS) {
    const v = raw[k];
    if (v !== undefined && v !== null && typeof v !== 'string') fail(`"${k}" is not a text`);
  }
  const format = raw['format'];
  if (format !== undefined && format !== null) {
    if (type !== MadeKind.barcode || qrcode_type !== QrcodeList.made)
      fail('"format" on a record that is no bar code');
    if (!STORED_FORMATS.includes(format as string)) fail(`"format" ${String(format)} is no bar code format`);
  }
  return Entity.fromMap(raw as Record<string, ColumnValue>);
}

/** How many records are checked between two reports of `parseHistoryJson`'s progress. */
const CHECKED_PER_REPORT = 500;

/**
 * The records of one of our JSON files, each checked before any is given: the whole file is taken or
 * it throws `HistoryFileError`. Of records sharing a `no`, the first is kept. `onChecked` hears how many
 * of the file's records have been checked, now and then.
 */
export function parseHistoryJson(
  text: string,
  onChecked?: (checked: number, total: number) => void,
): Entity[] {
  if (text.length > MAX_IMPORT_BYTES) throw new HistoryFileError('file too large');
  let doc: unknown;
  try {
    doc = JSON.parse(text.startsWith(BOM) ? text.slice(1) : text);
  } catch {
    throw new HistoryFileError('not JSON');
  }
  if (!isPlainObject(doc) || doc['format'] !== HISTORY_FILE_FORMAT)
    throw new HistoryFileError('not a history file');
  const version = doc['version'];
  if (!READ_VERSIONS.includes(version))
    throw new HistoryFileError(`format version ${String(version)} is not one of ${READ_VERSIONS.join(', ')}`);
  const raw = doc['records'];
  if (!Array.isArray(raw)) throw new HistoryFileError('"records" is not a list');
  const seen = new Set<string>();
  const records: Entity[] = [];
  raw.forEach((r, i) => {
    if (onChecked && i > 0 && i % CHECKED_PER_REPORT === 0) onChecked(i, raw.length);
    const e = recordOf(r, i, version as number);
    if (seen.has(e.no)) return;
    seen.add(e.no);
    records.push(e);
  });
  return records;
}
