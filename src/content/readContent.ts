import { isDiallable, mailAddressOf, phoneNumberOf } from './contactAddress';
import { type ContactCard, mecardContact, parseVcard } from './contactCard';
import { escapeVcard } from './payload';

/**
 * What a read text holds, by the de-facto formats phones write into codes. The prefixes are matched
 * without regard to case. A text that does not parse as its prefix says (no network name, an escape left
 * open, a number with letters) is plain text.
 */

export interface WifiNetwork {
  readonly ssid: string;
  readonly password: string;
  /** The "T:" value as written ("WPA", "WEP"...); "无" for an open network. */
  readonly security: string;
  readonly hidden: boolean;
}

export type ReadContent =
  | { readonly kind: 'wifi'; readonly network: WifiNetwork }
  | { readonly kind: 'tel'; readonly number: string }
  | { readonly kind: 'sms'; readonly number: string; readonly body: string }
  | { readonly kind: 'mail'; readonly address: string; readonly subject: string; readonly body: string }
  | {
      readonly kind: 'contact';
      /** The card to save: as read, or converted from a MECARD. */
      readonly vcard: string;
      readonly name: string;
      /** What its rows show. */
      readonly card: ContactCard;
    }
  | { readonly kind: 'text' };

export const OPEN_SECURITY = '无';
/** The contact's name when the card gives none. */
export const UNNAMED_CONTACT = '联系人';

const TEXT: ReadContent = { kind: 'text' };

/**
 * The fields of a "WIFI:" or "MECARD:" body: `KEY:value` items ended by ";", the list ended by ";;" (or
 * by the end of the text); a backslash takes the next character literally. Keys come back upper-case.
 * Null when a backslash ends the text or an item has no key.
 */
export function prefixedFields(body: string): Array<readonly [string, string]> | null {
  const fields: Array<readonly [string, string]> = [];
  let key: string | null = null;
  let cur = '';
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (c === '\\') {
      if (i + 1 >= body.length) return null;
      cur += body[++i];
    } else if (c === ':' && key === null) {
      key = cur;
      cur = '';
    } else if (c === ';') {
      if (key === null) {
        if (cur === '') return fields;
        return null;
      }
      fields.push([key.trim().toUpperCase(), cur]);
      key = null;
      cur = '';
    } else {
      cur += c;
    }
  }
  if (key !== null) fields.push([key.trim().toUpperCase(), cur]);
  else if (cur.trim() !== '') return null;
  return fields;
}

function field(fields: ReadonlyArray<readonly [string, string]>, key: string): string | undefined {
  return fields.find(([k]) => k === key)?.[1];
}

function afterPrefix(text: string, prefix: string): string | null {
  return text.slice(0, prefix.length).toLowerCase() === prefix ? text.slice(prefix.length) : null;
}

/** The network of a "WIFI:" text, or null when it is malformed or names no network. */
export function parseWifi(text: string): WifiNetwork | null {
  const body = afterPrefix(text.trim(), 'wifi:');
  if (body === null) return null;
  const fields = prefixedFields(body);
  if (!fields) return null;
  const ssid = field(fields, 'S');
  if (!ssid) return null;
  const password = field(fields, 'P') ?? '';
  const type = field(fields, 'T')?.trim() ?? '';
  const open = type.toLowerCase() === 'nopass' || (type === '' && password === '');
  return {
    ssid,
    password,
    security: open ? OPEN_SECURITY : type,
    hidden: (field(fields, 'H') ?? '').toLowerCase() === 'true',
  };
}

function decoded(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

/** "a=1&b=2" with percent escapes undone ("+" stays "+", as in mailto: and sms: addresses). */
function queryOf(q: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of q.split('&')) {
    const eq = part.indexOf('=');
    const k = decoded(eq < 0 ? part : part.slice(0, eq))?.toLowerCase();
    const v = decoded(eq < 0 ? '' : part.slice(eq + 1));
    if (k && v !== null && !out.has(k)) out.set(k, v);
  }
  return out;
}

function splitAt(s: string, sep: string): [string, string] {
  const i = s.indexOf(sep);
  return i < 0 ? [s, ''] : [s.slice(0, i), s.slice(i + 1)];
}

function parseSms(text: string): ReadContent | null {
  const smsto = afterPrefix(text, 'smsto:');
  const sms = smsto === null ? afterPrefix(text, 'sms:') : null;
  const rest = smsto ?? sms;
  if (rest === null) return null;
  let rawNumber: string;
  let body: string;
  if (sms !== null && rest.includes('?')) {
    const [n, q] = splitAt(rest, '?');
    rawNumber = n;
    body = queryOf(q).get('body') ?? '';
  } else {
    [rawNumber, body] = splitAt(rest, ':');
  }
  const number = phoneNumberOf(decoded(rawNumber) ?? '');
  return number ? { kind: 'sms', number, body } : TEXT;
}

function parseMailto(text: string): ReadContent | null {
  const rest = afterPrefix(text.trim(), 'mailto:');
  if (rest === null) return null;
  const [to, q] = splitAt(rest, '?');
  const address = mailAddressOf(decoded(to) ?? '');
  if (!address) return TEXT;
  const params = queryOf(q);
  return { kind: 'mail', address, subject: params.get('subject') ?? '', body: params.get('body') ?? '' };
}

/** The name of a vCard's contact: its FN, else its N (given and family names), else nothing. */
export function vcardName(vcard: string): string {
  return parseVcard(vcard).name;
}

const MECARD_TO_VCARD: Readonly<Record<string, string>> = {
  TEL: 'TEL',
  'TEL-AV': 'TEL',
  EMAIL: 'EMAIL',
  NOTE: 'NOTE',
  BDAY: 'BDAY',
  URL: 'URL',
  NICKNAME: 'NICKNAME',
  ORG: 'ORG',
};

/** A vCard 3.0 of a "MECARD:" text's fields, with its contact's name; null when it is malformed. */
export function mecardToVcard(text: string): { vcard: string; name: string; card: ContactCard } | null {
  const body = afterPrefix(text.trim(), 'mecard:');
  if (body === null) return null;
  const fields = prefixedFields(body);
  if (!fields || fields.length === 0) return null;
  const card = mecardContact(fields);
  const rawName = field(fields, 'N') ?? '';
  // "Family,Given" is the format's order for Latin names.
  const [family = '', given = ''] = rawName.split(',').map((p) => p.trim());
  const name = given ? `${given} ${family}`.trim() : family;
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `N:${escapeVcard(family)};${escapeVcard(given)};;;`];
  lines.push(`FN:${escapeVcard(name)}`);
  for (const [k, v] of fields) {
    if (k === 'ADR') lines.push(`ADR:;;${escapeVcard(v)};;;;`);
    else if (MECARD_TO_VCARD[k]) lines.push(`${MECARD_TO_VCARD[k]}:${escapeVcard(v)}`);
  }
  lines.push('END:VCARD');
  return { vcard: `${lines.join('\r\n')}\r\n`, name, card };
}

/** The kind of a read text and what its actions need. */
export function readContentOf(text: string): ReadContent {
  const t = text.trim();
  const lower = t.slice(0, 12).toLowerCase();
  if (lower.startsWith('wifi:')) {
    const network = parseWifi(t);
    return network ? { kind: 'wifi', network } : TEXT;
  }
  if (lower.startsWith('tel:')) {
    const number = phoneNumberOf(decoded(t.slice(4)) ?? '');
    // A service code ("*#06#") is never offered for dialling: it stays a text to read and copy.
    return number && isDiallable(number) ? { kind: 'tel', number } : TEXT;
  }
  const sms = parseSms(t);
  if (sms) return sms;
  const mail = parseMailto(t);
  if (mail) return mail;
  const address = mailAddressOf(t);
  if (address) return { kind: 'mail', address, subject: '', body: '' };
  if (lower.startsWith('begin:vcard')) {
    const card = parseVcard(text);
    return { kind: 'contact', vcard: text, name: card.name || UNNAMED_CONTACT, card };
  }
  if (lower.startsWith('mecard:')) {
    const m = mecardToVcard(t);
    return m ? { kind: 'contact', vcard: m.vcard, name: m.name || UNNAMED_CONTACT, card: m.card } : TEXT;
  }
  return TEXT;
}
