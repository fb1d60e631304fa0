/**
 * What the feedback client and the feedback service agree on beyond the request forms: the body size the
 * service accepts, the idempotency key's header and shape, and how long a send may take in all. The app
 * and the service both read these, so they cannot drift apart.
 */

/** The largest request body, in UTF-8 bytes, that the service takes; a longer one is answered 413. */
export const FEEDBACK_MAX_BODY_BYTES = 16 * 1024;

/** The header that carries the key of one feedback, kept across retries of the same texts. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** 8 to 128 visible ASCII characters (no space, no control character). */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]{8,128}$/;

/** Random bytes in a key the client makes: 128 bits, written as 32 hexadecimal digits. */
const KEY_BYTES = 16;

/** The longest a send may take from its start to its last response byte, whatever the server does. */
export const SEND_DEADLINE_MS = 15_000;

/** A new idempotency key from a secure random source (`crypto.getRandomValues` in the app). */
export function newIdempotencyKey(randomBytes: (count: number) => Uint8Array): string {
  return Array.from(randomBytes(KEY_BYTES), (b) => b.toString(16).padStart(2, '0')).join('');
}

const utf8 = new TextEncoder();

/** The request body's size on the wire: the UTF-8 bytes of its JSON text. */
export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}
