/**
 * The texts of a made record: `content` (what the history list shows) and `qrinfo` (what the symbol
 * encodes), built from the form's texts exactly as typed.
 */
export interface RecordTexts {
  readonly content: string;
  readonly qrinfo: string;
}

/** Wi-Fi values: each of `\ ; , " :` gets a backslash, the escaping every Wi-Fi code reader undoes. */
export function escapeWifi(value: string): string {
  return value.replace(/[\\;,":]/g, (c) => `\\${c}`);
}

/** vCard 3.0 text values: `\ , ;` get a backslash and a line break (of any form) becomes `\n`. */
export function escapeVcard(value: string): string {
  return value.replace(/[\\,;]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** Text, web address, e-mail and bar code: the text itself, both ways. */
export function plainTexts(text: string): RecordTexts {
  return { content: text, qrinfo: text };
}

export function phoneTexts(phone: string): RecordTexts {
  return { content: phone, qrinfo: `tel:${phone}` };
}

export interface CardFields {
  readonly name: string;
  readonly phone: string;
  readonly company: string;
  readonly position: string;
  readonly email: string;
}

/**
 * The vCard 3.0 text: `FN:` (the formatted name, which vCard 3.0 requires and many contact apps show)
 * carries the same name as `N:`, right after it.
 */
export function cardTexts(f: CardFields): RecordTexts {
  const e = escapeVcard;
  return {
    content: `姓名:${f.name};电话:${f.phone};...`,
    qrinfo: [
      'BEGIN:VCARD',
      'VERSION:3.0',
      `N:${e(f.name)}`,
      `FN:${e(f.name)}`,
      `TEL;iPhone;VOICE:${e(f.phone)}`,
      `ORG:${e(f.company)}`,
      `TITLE:${e(f.position)}`,
      `EMAIL:${e(f.email)}`,
      'END:VCARD',
    ].join('\n'),
  };
}

export function messageTexts(phone: string, message: string): RecordTexts {
  return { content: `手机:${phone};短信内容:..`, qrinfo: `smsto:${phone}:${message}` };
}

export const OPEN_NETWORK = '无';
export const WPA = 'WPA/WPA2';

/**
 * The open-network form for the security value "无", the password form for anything else. An open network
 * is `T:nopass`, in lower case: phones' Wi-Fi code parsers compare it case-sensitively and ignore `NOPASS`.
 */
export function wifiTexts(name: string, password: string, safety: string): RecordTexts {
  const s = escapeWifi(name);
  return {
    content: `网络名称:${name};安全协议:${safety};...`,
    qrinfo:
      safety === OPEN_NETWORK ? `WIFI:S:${s};T:nopass;` : `WIFI:S:${s};P:${escapeWifi(password)};T:WPA;`,
  };
}
