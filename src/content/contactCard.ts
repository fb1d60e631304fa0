/**
 * The contact of a read vCard (2.1, 3.0, 4.0) or MECARD, for its rows on the result screen. Codes carry
 * cards as phones and generators write them, not always as the standards do, so this reads leniently:
 * lines may end in CRLF, LF or CR; folded lines (a line that starts with a blank) and quoted-printable
 * soft breaks are joined; 2.1's bare type names ("TEL;CELL:") count as types; quoted-printable values
 * are decoded in their CHARSET (UTF-8 when none is named); escapes are undone, and a backslash before
 * any other character stays as it is. A card without END, or with lines that do not parse, gives what
 * the lines that do parse hold. Pure: no DOM.
 */

export interface ContactPhone {
  readonly number: string;
  /** The kind of number in Chinese ("手机", "工作"...), or '' when the card names none we know. */
  readonly type: string;
}

export interface ContactCard {
  readonly name: string;
  readonly phones: readonly ContactPhone[];
  readonly emails: readonly string[];
  readonly org: string;
  readonly title: string;
  readonly addresses: readonly string[];
  readonly urls: readonly string[];
}

/** Each list keeps at most this many entries: a card of thousands of lines still shows a screenful. */
export const MAX_ENTRIES = 20;

const PHONE_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['CELL', '手机'],
  ['MOBILE', '手机'],
  ['IPHONE', '手机'],
  ['FAX', '传真'],
  ['WORK', '工作'],
  ['HOME', '住宅'],
  ['MAIN', '总机'],
  ['PAGER', '寻呼'],
];

const CJK = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff]/;

interface Line {
  readonly name: string;
  /**
   * Parameter values by upper-case name, quotes taken off. TYPE values are upper-cased and split at
   * commas; a bare 2.1 parameter counts as a TYPE ("CELL") or as the ENCODING ("QUOTED-PRINTABLE").
   */
  readonly params: ReadonlyMap<string, readonly string[]>;
  readonly value: string;
}

/** The physical lines of a card, folded ones and quoted-printable soft breaks joined. */
function logicalLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const last = out.length - 1;
    if (last >= 0 && (raw.startsWith(' ') || raw.startsWith('\t'))) {
      out[last] += raw.slice(1);
    } else if (last >= 0 && softBreak(out[last]!)) {
      out[last] = out[last]!.slice(0, -1) + raw;
    } else {
      out.push(raw);
    }
  }
  return out;
}

/** A quoted-printable value that ends in "=" goes on on the next line. */
function softBreak(line: string): boolean {
  if (!line.endsWith('=')) return false;
  const colon = line.indexOf(':');
  return colon > 0 && /QUOTED-PRINTABLE/i.test(line.slice(0, colon));
}

/** Splits at `sep` outside double quotes. */
function splitOutsideQuotes(s: string, sep: string): string[] {
  const parts: string[] = [];
  let cur = '';
  let quoted = false;
  for (const c of s) {
    if (c === '"') quoted = !quoted;
    if (c === sep && !quoted) {
      parts.push(cur);
      cur = '';
    } else cur += c;
  }
  parts.push(cur);
  return parts;
}

function parseLine(line: string): Line | null {
  // The first colon outside a quoted parameter value ends the name and parameters.
  let quoted = false;
  let colon = -1;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ':' && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon <= 0) return null;
  const [rawName, ...rawParams] = splitOutsideQuotes(line.slice(0, colon), ';');
  const name = rawName!.replace(/^.*\./, '').trim().toUpperCase();
  if (!name) return null;
  const params = new Map<string, string[]>();
  for (const p of rawParams) {
    const eq = p.indexOf('=');
    let v = (eq < 0 ? p : p.slice(eq + 1)).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    // 2.1 writes the encoding bare, as it writes types.
    let key = eq < 0 ? 'TYPE' : p.slice(0, eq).trim().toUpperCase();
    if (eq < 0 && /^(QUOTED-PRINTABLE|BASE64|8BIT|7BIT|B)$/i.test(v)) key = 'ENCODING';
    const values =
      key === 'TYPE'
        ? v
            .split(',')
            .map((t) => t.trim().toUpperCase())
            .filter(Boolean)
        : [key === 'ENCODING' ? v.toUpperCase() : v];
    params.set(key, [...(params.get(key) ?? []), ...values]);
  }
  return { name, params, value: line.slice(colon + 1) };
}

const utf8 = new TextEncoder();

/** Quoted-printable bytes as text in the named character set (UTF-8 when none, or one we do not know). */
function fromQuotedPrintable(value: string, charset: string | undefined): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      for (const b of utf8.encode(value[i]!)) bytes.push(b);
    }
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(new Uint8Array(bytes));
}

/** A value's text with its escapes undone: "\n" a line break, "\," "\;" "\:" "\\" themselves. */
function unescaped(v: string): string {
  return v.replace(/\\([nN\\,;:])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/** A structured value's parts (split at unescaped ";"), each unescaped and trimmed. */
function parts(v: string): string[] {
  return v.split(/(?<!\\);/).map((p) => unescaped(p).trim());
}

/** A value on one row: line breaks inside it become spaces. */
const oneLine = (s: string) => s.replace(/\s*\n\s*/g, ' ').trim();

function phoneType(types: readonly string[]): string {
  for (const [t, label] of PHONE_TYPES) if (types.includes(t)) return label;
  return '';
}

/** An address: a 4.0 LABEL as written, else its parts in the order the country reads them. */
function address(value: string, label: string | undefined): string {
  if (label) return oneLine(unescaped(label));
  const [pobox = '', ext = '', street = '', locality = '', region = '', code = '', country = ''] =
    parts(value).map(oneLine);
  if (CJK.test(value)) {
    const place = [country, region, locality, street, ext, pobox].filter(Boolean);
    return [...place, code].filter(Boolean).join(' ');
  }
  return [pobox, ext, street, locality, region, code, country].filter(Boolean).join(', ');
}

/** "given family" for Latin names, "familygiven" when both are written in CJK characters. */
function personName(family: string, given: string, middle = ''): string {
  if (family && given && CJK.test(family) && CJK.test(given)) return family + given;
  return [given, middle, family].filter(Boolean).join(' ');
}

function push<T>(list: T[], item: T): void {
  if (list.length < MAX_ENTRIES) list.push(item);
}

/** The contact of a vCard text (from its first BEGIN:VCARD, or its first line, to its first END:VCARD). */
export function parseVcard(text: string): ContactCard {
  let fn = '';
  let n = '';
  let org = '';
  let title = '';
  const phones: ContactPhone[] = [];
  const emails: string[] = [];
  const addresses: string[] = [];
  const urls: string[] = [];
  for (const raw of logicalLines(text)) {
    const line = parseLine(raw);
    if (!line) continue;
    if (line.name === 'END' && line.value.trim().toUpperCase() === 'VCARD') break;
    const encoding = line.params.get('ENCODING') ?? [];
    // Photos, sounds and keys written inline carry no row.
    if (encoding.includes('B') || encoding.includes('BASE64')) continue;
    const value = encoding.includes('QUOTED-PRINTABLE')
      ? fromQuotedPrintable(line.value, line.params.get('CHARSET')?.[0])
      : line.value;
    const types = line.params.get('TYPE') ?? [];
    switch (line.name) {
      case 'FN':
        fn ||= oneLine(unescaped(value));
        break;
      case 'N': {
        if (n) break;
        const [family = '', given = '', middle = ''] = parts(value);
        n = personName(family, given, middle);
        break;
      }
      case 'TEL': {
        const number = oneLine(unescaped(value)).replace(/^tel:/i, '');
        if (number) push(phones, { number, type: phoneType(types) });
        break;
      }
      case 'EMAIL': {
        const mail = oneLine(unescaped(value)).replace(/^mailto:/i, '');
        if (mail) push(emails, mail);
        break;
      }
      case 'ORG':
        org ||= parts(value).filter(Boolean).join(' ');
        break;
      case 'TITLE':
        title ||= oneLine(unescaped(value));
        break;
      case 'ADR': {
        const a = address(value, line.params.get('LABEL')?.[0]);
        if (a) push(addresses, a);
        break;
      }
      case 'URL': {
        const url = oneLine(unescaped(value));
        if (url) push(urls, url);
        break;
      }
    }
  }
  return { name: fn || n, phones, emails, org, title, addresses, urls };
}

/** The contact of a MECARD's fields (see readContent.ts's `prefixedFields`), keys upper-case. */
export function mecardContact(fields: ReadonlyArray<readonly [string, string]>): ContactCard {
  const all = (k: string) =>
    fields
      .filter(([key]) => key === k)
      .map(([, v]) => oneLine(v))
      .filter(Boolean)
      .slice(0, MAX_ENTRIES);
  const one = (k: string) => all(k)[0] ?? '';
  const rawName = one('N');
  // "Family,Given" is the format's order for Latin names.
  const [family = '', given = ''] = rawName.split(',').map((p) => p.trim());
  return {
    name: personName(family, given),
    phones: [...all('TEL'), ...all('TEL-AV')].slice(0, MAX_ENTRIES).map((number) => ({ number, type: '' })),
    emails: all('EMAIL'),
    org: one('ORG'),
    title: one('TITLE'),
    addresses: all('ADR'),
    urls: all('URL'),
  };
}
