import { create } from 'qrcode';
import { CODE_TOO_LONG, type CodeProblem } from './codeProblem';

/** A QR symbol as one SVG path over a square of `size` modules (no quiet zone). */
export interface QrSymbol {
  readonly size: number;
  readonly version: number;
  /** Every dark module, rows of neighbours joined into one rectangle; one path, so no seams. */
  readonly path: string;
}

const encoder = new TextEncoder();

/**
 * The symbol of a payload: its UTF-8 bytes as one byte-mode segment (no ECI), level L, the smallest
 * version that holds them. The empty payload gives a version 1 symbol. Null when the bytes do not fit
 * version 40-L (2,953 bytes).
 */
export function qrSymbol(payload: string): QrSymbol | null {
  // The panel draws the symbol its screen has just checked: the last one is kept.
  if (last?.payload !== payload) last = { payload, symbol: makeSymbol(payload) };
  return last.symbol;
}

let last: { readonly payload: string; readonly symbol: QrSymbol | null } | null = null;

/** Why the QR symbol of a payload cannot be drawn: more bytes than the largest symbol holds. */
export function qrProblem(payload: string): CodeProblem | null {
  return qrSymbol(payload) ? null : CODE_TOO_LONG;
}

function makeSymbol(payload: string): QrSymbol | null {
  let matrix: { size: number; data: Uint8Array };
  let version: number;
  try {
    const qr = create([{ mode: 'byte', data: encoder.encode(payload) }], { errorCorrectionLevel: 'L' });
    matrix = qr.modules;
    version = qr.version;
  } catch {
    return null;
  }
  const { size, data } = matrix;
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!data[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && data[y * size + x]) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return { size, version, path: parts.join('') };
}
