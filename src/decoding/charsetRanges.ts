/**
 * The byte ranges of the double-byte candidates and how plausible a character from each is. Pure: no
 * DOM. A walk splits the bytes into characters exactly as the WHATWG decoder does, giving each one a score
 * by its range; the decoder itself says which pointers are mapped.
 */

/** The candidates for bytes that are not UTF-8, in the order that breaks ties. */
export const CANDIDATES = ['gb18030', 'big5', 'shift_jis', 'euc-kr', 'iso-8859-1'] as const;
export type Charset = (typeof CANDIDATES)[number];

/** How plausible a character is in its script; the figures only matter relative to each other. */
export const SCORE = {
  /** The common characters of a script: GB2312 level 1, Big5 common hanzi, kana, Hangul. */
  common: 4,
  /** Latin-1 letters inside words that are mostly ASCII letters. */
  latinLetter: 4,
  /** JIS level-1 kanji: common, though below kana, which only Japanese uses. */
  jisLevel1: 3,
  /** Full-width punctuation and symbols of the script's own rows. */
  punctuation: 2,
  /** Less common characters of the standard set: GB2312 level 2, Big5 less common hanzi. */
  lessCommon: 2,
  /** Half-width katakana in a text that also writes voicing marks (older Japanese phone codes). */
  halfWidthKana: 2,
  /** Bonus for each half-width kana followed by a voicing mark it can take (ﾃﾞ, ﾊﾟ). */
  voicedPair: 3,
  /** Rarely used characters: a script's second-rank rows, Hanja, other rows of symbols. */
  rare: 1,
  /** Extension ranges outside the base standard (GBK's added rows, UHC's added syllables). */
  extension: -1,
  /** Half-width katakana without voicing marks, Latin-1 symbols, letters outside a Latin word. */
  unlikely: -1,
  /** Vendor and regional additions (HKSCS, NEC/IBM rows), GB18030 four-byte sequences. */
  vendor: -2,
  /** Private-use characters and C1 controls: never in real text. */
  never: -6,
} as const;

export const within = (x: number, lo: number, hi: number) => x >= lo && x <= hi;
export const isAsciiLetter = (cp: number) => within(cp, 0x41, 0x5a) || within(cp, 0x61, 0x7a);

/**
 * Splits the bytes into characters and scores each one by its byte range; null when the bytes are not
 * well formed for the charset. Single bytes below 0x80 are ASCII in all the multi-byte candidates.
 */
export type Walk = (bytes: Uint8Array) => number[] | null;

function walkMultiByte(bytes: Uint8Array, leadOk: (b: number) => boolean, scoreOf: Walk2): number[] | null {
  const scores: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80) {
      scores.push(0);
      continue;
    }
    const single = scoreOf.single?.(b);
    if (single !== undefined) {
      scores.push(single);
      continue;
    }
    if (!leadOk(b) || i + 1 >= bytes.length) return null;
    const t = bytes[i + 1]!;
    const four = scoreOf.four?.(bytes, i);
    if (four !== undefined) {
      if (four === null) return null;
      scores.push(SCORE.vendor);
      i += 3;
      continue;
    }
    const s = scoreOf.pair(b, t);
    if (s === null) return null;
    scores.push(s);
    i++;
  }
  return scores;
}

interface Walk2 {
  /** A byte that stands alone (Shift_JIS half-width kana), or undefined for a lead byte. */
  single?(b: number): number | undefined;
  /** GB18030's four-byte form at `i`: undefined when it is no four-byte form, null when malformed. */
  four?(bytes: Uint8Array, i: number): null | undefined | 0;
  /** A two-byte character's score, or null when the trail byte is not allowed. */
  pair(lead: number, trail: number): number | null;
}

const walkGb18030: Walk = (bytes) =>
  walkMultiByte(bytes, (b) => within(b, 0x81, 0xfe), {
    single: (b) => (b === 0x80 ? SCORE.vendor : undefined),
    four(bytes, i) {
      if (!within(bytes[i + 1]!, 0x30, 0x39)) return undefined;
      const ok =
        i + 3 < bytes.length && within(bytes[i + 2]!, 0x81, 0xfe) && within(bytes[i + 3]!, 0x30, 0x39);
      return ok ? 0 : null;
    },
    pair(l, t) {
      if (!within(t, 0x40, 0xfe) || t === 0x7f) return null;
      if (t < 0xa1) return SCORE.extension;
      if (within(l, 0xb0, 0xd7)) return SCORE.common;
      if (within(l, 0xd8, 0xf7)) return SCORE.lessCommon;
      if (within(l, 0xa1, 0xa3)) return SCORE.punctuation;
      if (within(l, 0xa4, 0xa9)) return SCORE.rare;
      return SCORE.never; // rows AA–AF and F8–FE: user-defined
    },
  });

const walkBig5: Walk = (bytes) =>
  walkMultiByte(bytes, (b) => within(b, 0x81, 0xfe), {
    pair(l, t) {
      if (!within(t, 0x40, 0x7e) && !within(t, 0xa1, 0xfe)) return null;
      const code = (l << 8) | t;
      if (within(code, 0xa140, 0xa3bf)) return SCORE.punctuation;
      if (within(code, 0xa440, 0xc67e)) return SCORE.common;
      if (within(code, 0xc940, 0xf9d5)) return SCORE.lessCommon;
      return SCORE.vendor;
    },
  });

const walkShiftJis: Walk = (bytes) =>
  walkMultiByte(bytes, (b) => within(b, 0x81, 0x9f) || within(b, 0xe0, 0xfc), {
    single(b) {
      if (within(b, 0xa1, 0xdf)) return HALF_WIDTH;
      if (b === 0x80) return SCORE.never;
      return undefined;
    },
    pair(l, t) {
      if (!within(t, 0x40, 0xfc) || t === 0x7f) return null;
      const code = (l << 8) | t;
      if (l === 0x81) return SCORE.punctuation;
      if (within(code, 0x829f, 0x82f1) || within(code, 0x8340, 0x8396)) return SCORE.common;
      if (l === 0x82) return SCORE.rare; // full-width digits and letters
      if (within(code, 0x889f, 0x9872)) return SCORE.jisLevel1;
      if (within(code, 0x989f, 0xeaa4)) return SCORE.rare;
      if (within(l, 0x83, 0x84)) return 0; // Greek, Cyrillic, box drawing
      if (within(l, 0xf0, 0xf9)) return SCORE.never;
      return SCORE.vendor;
    },
  });

const walkEucKr: Walk = (bytes) =>
  walkMultiByte(bytes, (b) => within(b, 0x81, 0xfe), {
    pair(l, t) {
      if (!within(t, 0x41, 0xfe)) return null;
      if (t < 0xa1 || l < 0xa1) return SCORE.extension;
      if (within(l, 0xb0, 0xc8)) return SCORE.common;
      if (within(l, 0xca, 0xfd) || within(l, 0xa1, 0xac)) return SCORE.rare;
      return SCORE.never;
    },
  });

/** Marks a Shift_JIS half-width katakana byte; scored once the whole text is known. */
export const HALF_WIDTH = Number.NaN;

export const WALKS: Record<Exclude<Charset, 'iso-8859-1'>, Walk> = {
  gb18030: walkGb18030,
  big5: walkBig5,
  shift_jis: walkShiftJis,
  'euc-kr': walkEucKr,
};
