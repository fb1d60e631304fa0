import { createHash, timingSafeEqual } from 'node:crypto';

/** The thirteen keys of a token's header record, in their order. */
export const HEADER_KEYS = [
  'timestamp',
  'packageName',
  'channel',
  'version',
  'oaType',
  'oaVersion',
  'idfa',
  'idfv',
  'oaid',
  'androidId',
  'userToken',
  'weixinUserToken',
  'sign',
] as const;

export type HeaderRecord = { timestamp: number } & Record<
  Exclude<(typeof HEADER_KEYS)[number], 'timestamp'>,
  string
>;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The header record a token carries, or null when the token is not padded standard Base64 of UTF-8 JSON
 * holding exactly the thirteen keys in order, with an integer timestamp and texts for the rest.
 */
export function decodeToken(token: string): HeaderRecord | null {
  if (token.length === 0 || !BASE64.test(token)) return null;
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(Buffer.from(token, 'base64')));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== HEADER_KEYS.length || keys.some((k, i) => k !== HEADER_KEYS[i])) return null;
  if (!Number.isSafeInteger(record.timestamp)) return null;
  for (const k of HEADER_KEYS) if (k !== 'timestamp' && typeof record[k] !== 'string') return null;
  return record as HeaderRecord;
}

/** The signature the client must have sent for this record (upper-case hex MD5 of the signed text). */
export function expectedSign(h: HeaderRecord, signing: string): string {
  const pairs =
    h.androidId !== '' ? `androidId${h.androidId}channel${h.channel}` : `channel${h.channel}idfv${h.idfv}`;
  const text = `${signing}${pairs}packageName${h.packageName}timestamp${h.timestamp}version${h.version}${signing}`;
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

/** Compares the record's `sign` with the expected one in constant time. */
export function signMatches(h: HeaderRecord, signing: string): boolean {
  const want = Buffer.from(expectedSign(h, signing), 'utf8');
  const got = Buffer.from(h.sign, 'utf8');
  return got.length === want.length && timingSafeEqual(got, want);
}
