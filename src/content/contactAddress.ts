/**
 * The phone numbers and mail addresses the dialler, messaging and mail applications are opened with
 * (`openContact`, src/device/contactOpener.ts). Only three schemes are ever built, and the address is
 * checked and the address built here, never taken as a whole from outside: a read text cannot smuggle
 * another scheme, a `javascript:` or an extra parameter through it.
 */
/** A phone number as dialled: digits with an optional leading "+", "*" and "#" for service codes. */
const DIALLED = /^\+?[0-9*#]+$/;
/** The separators people write inside numbers; they carry no meaning for the dialler. */
const SEPARATORS = /[\s\-.()]/g;
/** Longer than any real number (15 digits by E.164, service codes a few more). */
const MAX_PHONE_LENGTH = 32;
/** The HTML standard's "valid e-mail address": one address, no display name, no list. */
const MAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
/** RFC 5321's limit for a whole address. */
const MAX_MAIL_LENGTH = 254;

/** The number as the dialler takes it, or null when it is no phone number (letters, a scheme, nothing). */
export function phoneNumberOf(raw: string): string | null {
  const n = raw.trim().replace(SEPARATORS, '');
  if (n.length === 0 || n.length > MAX_PHONE_LENGTH || !DIALLED.test(n) || !/[0-9]/.test(n)) return null;
  return n;
}

/**
 * Whether a number may be handed to the dialler. One holding "*" or "#" is a service code (USSD, MMI):
 * dialling it runs it on the phone (`*#06#` shows the IMEI, others change settings or wipe a phone), and
 * a scanned code must never dial one; such a text is only shown and copied.
 */
export function isDiallable(number: string): boolean {
  return !/[*#]/.test(number);
}

/** The address when the text is exactly one e-mail address (surrounding blanks aside), else null. */
export function mailAddressOf(raw: string): string | null {
  const a = raw.trim();
  return a.length <= MAX_MAIL_LENGTH && MAIL.test(a) ? a : null;
}

export type ContactAction =
  | { readonly scheme: 'tel'; readonly number: string }
  | { readonly scheme: 'sms'; readonly number: string; readonly body?: string }
  | {
      readonly scheme: 'mailto';
      readonly address: string;
      readonly subject?: string;
      readonly body?: string;
    };

function query(params: ReadonlyArray<readonly [string, string | undefined]>): string {
  const parts = params
    .filter((p): p is readonly [string, string] => !!p[1])
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** The address to open, or null when the number or mail address does not pass its check. */
export function contactUri(action: ContactAction): string | null {
  if (action.scheme === 'mailto') {
    const address = mailAddressOf(action.address);
    if (!address) return null;
    const at = address.lastIndexOf('@');
    const mailbox = `${encodeURIComponent(address.slice(0, at))}@${address.slice(at + 1)}`;
    return `mailto:${mailbox}${query([
      ['subject', action.subject],
      ['body', action.body],
    ])}`;
  }
  const number = phoneNumberOf(action.number);
  if (!number) return null;
  if (action.scheme === 'tel') return isDiallable(number) ? `tel:${number}` : null;
  // "#" would start a fragment.
  return `sms:${number.replace(/#/g, '%23')}${query([['body', action.body]])}`;
}
