/** The two lists a record belongs to (its `qrcode_type`): codes made here, and codes read. */
export const QrcodeList = { made: 1, read: 2 } as const;
export type QrcodeList = (typeof QrcodeList)[keyof typeof QrcodeList];

/** The eight kinds (`type`) of made code, one creation screen each, in the home grid's order. */
export const MadeKind = {
  text: 1,
  phone: 2,
  card: 3,
  barcode: 4,
  wifi: 5,
  net: 6,
  email: 7,
  message: 8,
} as const;
export type MadeKind = (typeof MadeKind)[keyof typeof MadeKind];

/** The two kinds (`type`) of read code: a plain text, and a text that holds a web address. */
export const ReadKind = { text: 21, net: 22 } as const;
export type ReadKind = (typeof ReadKind)[keyof typeof ReadKind];

/** The kinds each list's records may have. */
export const MADE_KINDS: readonly number[] = Object.values(MadeKind);
export const READ_KINDS: readonly number[] = Object.values(ReadKind);

/**
 * The texts that only some kinds of record carry; null where the writer did not fill them. `format` (schema
 * version 2) is a bar code's format other than NW-7 (`src/barcode/formats/barcodeFormat.ts`); null on every
 * other record, so a record of version 1 is an NW-7 bar code.
 */
const OPTIONAL_TEXTS = [
  'name',
  'phone',
  'company',
  'position',
  'email',
  'wifiname',
  'wifipw',
  'safety',
  'message',
  'format',
] as const;

type OptionalText = (typeof OPTIONAL_TEXTS)[number];

/** The map form of a record: seventeen entries keyed by column name, in field order. */
export type EntityMap = {
  id: number | null;
  type: number;
  qrcode_type: number;
  create_time: string;
  no: string;
  content: string;
  qrinfo: string;
} & { [K in OptionalText]: string | null };

/** What a writer gives to make a record: the required fields, and the optional texts it fills. */
export type EntityFields = Omit<EntityMap, 'id' | OptionalText> &
  Partial<Pick<EntityMap, 'id' | OptionalText>>;

/** A value of a column as SQLite hands it over. */
export type ColumnValue = string | number | bigint | null | Uint8Array;

/** One history record, and one row of table `entity`. Records are never changed once stored. */
export class Entity {
  id: number | null;
  type: number;
  qrcode_type: number;
  create_time: string;
  no: string;
  content: string;
  qrinfo: string;
  name: string | null;
  phone: string | null;
  company: string | null;
  position: string | null;
  email: string | null;
  wifiname: string | null;
  wifipw: string | null;
  safety: string | null;
  message: string | null;
  format: string | null;

  constructor(f: EntityFields) {
    this.id = f.id ?? null;
    this.type = f.type;
    this.qrcode_type = f.qrcode_type;
    this.create_time = f.create_time;
    this.no = f.no;
    this.content = f.content;
    this.qrinfo = f.qrinfo;
    this.name = f.name ?? null;
    this.phone = f.phone ?? null;
    this.company = f.company ?? null;
    this.position = f.position ?? null;
    this.email = f.email ?? null;
    this.wifiname = f.wifiname ?? null;
    this.wifipw = f.wifipw ?? null;
    this.safety = f.safety ?? null;
    this.message = f.message ?? null;
    this.format = f.format ?? null;
  }

  /** The column names in the record's field order (the table declares `qrinfo` before `content`). */
  static readonly columns = [
    'id',
    'type',
    'qrcode_type',
    'create_time',
    'no',
    'content',
    'qrinfo',
    ...OPTIONAL_TEXTS,
  ] as const;

  toMap(): EntityMap {
    return Object.fromEntries(Entity.columns.map((k) => [k, this[k]])) as EntityMap;
  }

  /**
   * A record from one row. The row is foreign data: a required column that is NULL or of the wrong
   * type makes this throw (the list or lookup meeting it fails) rather than yield a half record.
   */
  static fromMap(row: Readonly<Record<string, ColumnValue | undefined>>): Entity {
    return new Entity({
      id: optionalInteger(row, 'id'),
      type: requiredInteger(row, 'type'),
      qrcode_type: requiredInteger(row, 'qrcode_type'),
      create_time: requiredText(row, 'create_time'),
      no: requiredText(row, 'no'),
      content: requiredText(row, 'content'),
      qrinfo: requiredText(row, 'qrinfo'),
      ...Object.fromEntries(OPTIONAL_TEXTS.map((k) => [k, optionalText(row, k)])),
    });
  }
}

/**
 * One row of a history list: what the list shows of a record and what opening it needs. `content` is
 * the start of the record's content only (`SUMMARY_LENGTH` characters); the whole record is read by
 * its `no` when it is opened.
 */
export interface HistoryRow {
  readonly id: number;
  readonly no: string;
  readonly type: number;
  readonly qrcode_type: number;
  readonly create_time: string;
  readonly content: string;
}

/** A row of list `qrcode_type` from its stored values (id, no, type, create_time, content), checked as `fromMap` checks. */
export function historyRowOf(qrcode_type: number, values: readonly ColumnValue[]): HistoryRow {
  const [id, no, type, create_time, content] = values;
  const row = { id, no, type, create_time, content };
  return {
    id: requiredInteger(row, 'id'),
    no: requiredText(row, 'no'),
    type: requiredInteger(row, 'type'),
    qrcode_type,
    create_time: requiredText(row, 'create_time'),
    content: requiredText(row, 'content'),
  };
}

type Row = Readonly<Record<string, ColumnValue | undefined>>;

function describe(v: unknown): string {
  if (v === null || v === undefined) return 'NULL';
  if (v instanceof Uint8Array) return 'a blob';
  return `a ${typeof v}`;
}

function integerOf(v: ColumnValue | undefined): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'bigint' && v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER) return Number(v);
  return undefined;
}

function requiredInteger(row: Row, key: string): number {
  const n = integerOf(row[key]);
  if (n === undefined) throw new TypeError(`Column "${key}" must be an integer, got ${describe(row[key])}`);
  return n;
}

function optionalInteger(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  return requiredInteger(row, key);
}

function requiredText(row: Row, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new TypeError(`Column "${key}" must be a text, got ${describe(v)}`);
  return v;
}

/** Optional texts are taken as they come; a number that SQLite's loose typing put there reads as its text. */
function optionalText(row: Row, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return requiredText(row, key);
}
