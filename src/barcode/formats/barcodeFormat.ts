/**
 * The bar code formats the creator offers, and the rules each puts on its text. NW-7 is the default and
 * keeps its own module (it refuses nothing: what it cannot draw, its show screen says); the others are
 * drawn by `linearSymbol.ts`. Nothing here loads the encoder, so the history and the store can name a
 * format without shipping it.
 */

/** A format as a record stores it (column `format`); NW-7 is stored as null, as every record of kind 4 was. */
export const BarcodeFormat = {
  nw7: 'NW7',
  code128: 'CODE128',
  ean13: 'EAN13',
  ean8: 'EAN8',
  upca: 'UPCA',
  code39: 'CODE39',
  itf14: 'ITF14',
} as const;
export type BarcodeFormat = (typeof BarcodeFormat)[keyof typeof BarcodeFormat];

/** The formats the encoder library draws: every one but NW-7. */
export type LinearFormat = Exclude<BarcodeFormat, 'NW7'>;

/** The "码制" row: each format, its name and the hint of the text field, NW-7 first. */
export const BARCODE_FORMATS: readonly {
  readonly format: BarcodeFormat;
  readonly label: string;
  readonly hint: string;
}[] = [
  { format: BarcodeFormat.nw7, label: 'NW-7', hint: '请输入条形码内容' },
  { format: BarcodeFormat.code128, label: 'Code 128', hint: '请输入条形码内容(ASCII 字符)' },
  { format: BarcodeFormat.ean13, label: 'EAN-13', hint: '请输入 12 或 13 位数字' },
  { format: BarcodeFormat.ean8, label: 'EAN-8', hint: '请输入 7 或 8 位数字' },
  { format: BarcodeFormat.upca, label: 'UPC-A', hint: '请输入 11 或 12 位数字' },
  { format: BarcodeFormat.code39, label: 'Code 39', hint: '请输入大写字母、数字或 - . 空格 $ / + %' },
  { format: BarcodeFormat.itf14, label: 'ITF-14', hint: '请输入 13 或 14 位数字' },
];

/** The values a record's `format` column may hold besides null. */
export const STORED_FORMATS: readonly string[] = BARCODE_FORMATS.map((f) => f.format).filter(
  (f) => f !== BarcodeFormat.nw7,
);

/** The format a record's column means: null (every version-1 record) and anything unknown are NW-7. */
export function formatOfColumn(value: string | null): BarcodeFormat {
  return value !== null && STORED_FORMATS.includes(value) ? (value as BarcodeFormat) : BarcodeFormat.nw7;
}

/** What the column keeps for a format. */
export function columnOfFormat(format: BarcodeFormat): string | null {
  return format === BarcodeFormat.nw7 ? null : format;
}

export const CHECK_DIGIT_TOAST = '校验位不正确';
export const TOO_LONG_TOAST = '内容过长';
export const EMPTY_TOAST = '条形码内容不能为空';
export const UNSUPPORTED_TOAST = '含有不支持的字符';

/** The numbering formats: how many digits they take without and with their check digit. */
const NUMBERS: Partial<Record<BarcodeFormat, { readonly digits: number; readonly toast: string }>> = {
  [BarcodeFormat.ean13]: { digits: 12, toast: 'EAN-13 需要 12 或 13 位数字' },
  [BarcodeFormat.ean8]: { digits: 7, toast: 'EAN-8 需要 7 或 8 位数字' },
  [BarcodeFormat.upca]: { digits: 11, toast: 'UPC-A 需要 11 或 12 位数字' },
  [BarcodeFormat.itf14]: { digits: 13, toast: 'ITF-14 需要 13 或 14 位数字' },
};

/** Code 39's own characters (no lower case: its readers would give them back as capitals). */
const CODE39 = /^[0-9A-Z\-. $/+%]*$/;
export const CODE39_TOAST = 'Code 39 只能包含大写字母、数字和 - . 空格 $ / + %';
/** Code 128 holds ASCII. NUL is left out: readers hand their text on as C strings, which end at it. */
const isCode128 = (text: string) => [...text].every((c) => c > '\u0000' && c <= '\u007f');
export const CODE128_TOAST = 'Code 128 只能包含 ASCII 字符';

/** The GS1 check digit of a number's digits: weights 3 and 1 from the right, to the next multiple of 10. */
export function gs1CheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const weight = (digits.length - i) % 2 === 1 ? 3 : 1;
    sum += weight * (digits.charCodeAt(i) - 48);
  }
  return (10 - (sum % 10)) % 10;
}

/** A text the format takes (as it will be encoded and stored), or the toast of the rule it breaks. */
export type FormatCheck = { readonly text: string } | { readonly refusal: string };

/**
 * The rules of a format other than NW-7, told apart from the one of length, which needs the encoder
 * (`linearSymbol.ts`). Numbers: the short form gets its check digit; the full form must carry the right
 * one. The text is otherwise kept as typed: nothing is trimmed or changed in case.
 */
export function checkFormatText(format: LinearFormat, text: string): FormatCheck {
  const number = NUMBERS[format];
  if (number) {
    if (!/^[0-9]*$/.test(text) || (text.length !== number.digits && text.length !== number.digits + 1))
      return { refusal: number.toast };
    const check = String(gs1CheckDigit(text.slice(0, number.digits)));
    if (text.length === number.digits) return { text: text + check };
    return text.endsWith(check) ? { text } : { refusal: CHECK_DIGIT_TOAST };
  }
  if (text === '') return { refusal: EMPTY_TOAST };
  if (format === BarcodeFormat.code39) return CODE39.test(text) ? { text } : { refusal: CODE39_TOAST };
  return isCode128(text) ? { text } : { refusal: CODE128_TOAST };
}
