/**
 * Which character set a symbol's bytes were written in, when the symbol does not say. Pure: no DOM, no
 * reader; the WHATWG decoders of `TextDecoder` give the text, a walk over the bytes says how plausible
 * each character is for its script.
 *
 * Valid UTF-8 is UTF-8. Otherwise every candidate below decodes the bytes strictly; a candidate that
 * fails is dropped, the others are scored character by character and the highest total wins, earlier
 * candidates winning ties (GB18030 first: our users read Chinese). General charset detectors guess
 * wrong on texts as short as a QR code's, hence the hand-made scores.
 */
import { CANDIDATES, type Charset, isAsciiLetter, SCORE, WALKS, within } from './charsetRanges';

/** One decoded character: its code point and how plausible it is. */
interface Unit {
  readonly cp: number;
  score: number;
  /** Shift_JIS half-width katakana (including the voicing marks). */
  readonly halfWidth?: boolean;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const decoders = new Map<Charset, TextDecoder>();
function decoder(cs: Exclude<Charset, 'iso-8859-1'>): TextDecoder {
  let d = decoders.get(cs);
  if (!d) {
    d = new TextDecoder(cs, { fatal: true });
    decoders.set(cs, d);
  }
  return d;
}

const isPrivateUse = (cp: number) => within(cp, 0xe000, 0xf8ff) || cp >= 0xf0000 || cp === 0xfffd;

const DAKUTEN = 0xff9e;
const HANDAKUTEN = 0xff9f;
/** Half-width kana that take ﾞ: ｳ, ｶ–ﾄ, ﾊ–ﾎ; and ﾟ: ﾊ–ﾎ. */
const takesDakuten = (cp: number) =>
  cp === 0xff73 || within(cp, 0xff76, 0xff84) || within(cp, 0xff8a, 0xff8e);
const takesHandakuten = (cp: number) => within(cp, 0xff8a, 0xff8e);

/**
 * Half-width katakana count for Shift_JIS only in a text that writes voicing marks after kana that take
 * them; a mark after anything else, or kana with no marks at all, count against.
 */
function scoreHalfWidth(units: Unit[]): void {
  let pairs = 0;
  let stray = false;
  for (let i = 0; i < units.length; i++) {
    const cp = units[i]!.cp;
    if (cp !== DAKUTEN && cp !== HANDAKUTEN) continue;
    const prev = i > 0 ? units[i - 1]!.cp : 0;
    if (cp === DAKUTEN ? takesDakuten(prev) : takesHandakuten(prev)) pairs++;
    else stray = true;
  }
  const each = pairs > 0 && !stray ? SCORE.halfWidthKana : SCORE.unlikely;
  for (const u of units) if (u.halfWidth) u.score = each;
  if (each > 0) units.push({ cp: 0, score: pairs * SCORE.voicedPair });
}

/**
 * ISO-8859-1: every byte is its own code point. C1 controls (0x80–0x9F) make it fail. A Latin-1 letter
 * counts for it inside a word (a run of letters) with at least as many ASCII letters as Latin-1 ones,
 * an upper-case one only at the word's start or in an all-capital word; anywhere else it counts against,
 * as do Latin-1 symbols (0xA0–0xBF, × and ÷). Double-byte text read as Latin-1 makes runs of Latin-1
 * letters and symbols, which this keeps from winning.
 */
function scoreLatin1(bytes: Uint8Array): number | null {
  const isLetter = (b: number) => isAsciiLetter(b) || (b >= 0xc0 && b !== 0xd7 && b !== 0xf7);
  let score = 0;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (within(b, 0x80, 0x9f)) return null;
    if (!isLetter(b)) {
      if (b >= 0x80) score += SCORE.unlikely;
      i++;
      continue;
    }
    let end = i;
    while (end < bytes.length && isLetter(bytes[end]!)) end++;
    const word = bytes.subarray(i, end);
    const ascii = word.filter(isAsciiLetter);
    const latin = word.length - ascii.length;
    const allCaps = ascii.every((c) => c <= 0x5a);
    for (let k = 0; k < word.length; k++) {
      const c = word[k]!;
      if (c < 0x80) continue;
      const upper = c <= 0xde;
      const fits = ascii.length >= latin && (!upper || k === 0 || allCaps);
      score += fits ? SCORE.latinLetter : SCORE.unlikely;
    }
    i = end;
  }
  return score;
}

/** A candidate's strict reading and its score, or null when the bytes do not fit it. */
export function reading(bytes: Uint8Array, cs: Charset): { text: string; score: number } | null {
  if (cs === 'iso-8859-1') {
    const score = scoreLatin1(bytes);
    return score === null ? null : { text: String.fromCharCode(...bytes), score };
  }
  const scores = WALKS[cs](bytes);
  if (!scores) return null;
  let text: string;
  try {
    text = decoder(cs).decode(bytes);
  } catch {
    return null;
  }
  const cps = Array.from(text, (c) => c.codePointAt(0)!);
  // A pointer that decodes to two code points (a few Big5 ones) leaves the walk out of step: such a
  // reading is no plausible one anyway.
  if (cps.length !== scores.length) return null;
  const units: Unit[] = cps.map((cp, k) => {
    const s = scores[k]!;
    const halfWidth = Number.isNaN(s);
    return { cp, score: isPrivateUse(cp) ? SCORE.never : halfWidth ? 0 : s, halfWidth };
  });
  if (cs === 'shift_jis') scoreHalfWidth(units);
  return { text, score: units.reduce((a, u) => a + u.score, 0) };
}

/** The most plausible candidate reading, or null when the bytes fit none. */
export function guessCharset(bytes: Uint8Array): { charset: Charset; text: string } | null {
  let best: { charset: Charset; text: string; score: number } | null = null;
  for (const charset of CANDIDATES) {
    const r = reading(bytes, charset);
    if (r && (!best || r.score > best.score)) best = { charset, ...r };
  }
  return best && { charset: best.charset, text: best.text };
}

/** A symbol's bytes as text: valid UTF-8, else the most plausible candidate; null when none fits. */
export function textOfBytes(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return guessCharset(bytes)?.text ?? null;
  }
}
