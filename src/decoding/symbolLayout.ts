/**
 * Where symbols lie in an image, for the reads that find several: the one nearest a camera frame's
 * centre, a picture's symbols in reading order, positions of a reduced look brought back to the picture,
 * and the reader options that ask for several symbols. Pure: no DOM, no reader.
 */
import type { Position, ReaderOptions } from 'zxing-wasm/reader';

/** A symbol read from an image: its text, its format (the reader's name) and its corners in the image's pixels. */
export interface FoundSymbol {
  readonly text: string;
  readonly format: string;
  readonly position: Position;
}

const severalCache = new WeakMap<ReaderOptions, Map<string, ReaderOptions>>();

/**
 * A pass's options read for up to `max` symbols (and, when given, other formats), all else as the pass
 * has it. Made once for each combination, so the reader encodes each once (see zxingRead.ts).
 */
export function severalOptions(
  options: ReaderOptions,
  max: number,
  formats: ReaderOptions['formats'] = options.formats,
): ReaderOptions {
  let made = severalCache.get(options);
  if (!made) {
    made = new Map();
    severalCache.set(options, made);
  }
  const key = `${max}:${formats?.join()}`;
  let o = made.get(key);
  if (!o) {
    o = { ...options, maxNumberOfSymbols: max, formats };
    made.set(key, o);
  }
  return o;
}

const cornersOf = (p: Position) => [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft];

function centreOf(p: Position): { x: number; y: number } {
  const c = cornersOf(p);
  return { x: c.reduce((a, q) => a + q.x, 0) / 4, y: c.reduce((a, q) => a + q.y, 0) / 4 };
}

/** The symbol whose centre lies nearest the middle of a `width` x `height` image. */
export function nearestCentre<T extends { readonly position: Position }>(
  symbols: readonly T[],
  width: number,
  height: number,
): T | undefined {
  let best: T | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const s of symbols) {
    const c = centreOf(s.position);
    const d = (c.x - width / 2) ** 2 + (c.y - height / 2) ** 2;
    if (d < bestDistance) [best, bestDistance] = [s, d];
  }
  return best;
}

/**
 * Symbols in reading order: rows from the top (a symbol whose centre lies within half the height of the
 * row's first symbol joins that row), each row from the left.
 */
export function inReadingOrder<T extends { readonly position: Position }>(symbols: readonly T[]): T[] {
  const placed = symbols.map((s) => {
    const ys = cornersOf(s.position).map((q) => q.y);
    return { s, ...centreOf(s.position), height: Math.max(...ys) - Math.min(...ys) };
  });
  placed.sort((a, b) => a.y - b.y);
  const rows: (typeof placed)[] = [];
  for (const p of placed) {
    const row = rows.at(-1);
    if (row && p.y - row[0]!.y <= row[0]!.height / 2) row.push(p);
    else rows.push([p]);
  }
  return rows.flatMap((row) => row.sort((a, b) => a.x - b.x).map((p) => p.s));
}

/** A position scaled by `f` (a reduced look's corners in the picture's pixels). */
export function scaledPosition(p: Position, f: number): Position {
  const at = (c: { x: number; y: number }) => ({ x: c.x * f, y: c.y * f });
  return {
    topLeft: at(p.topLeft),
    topRight: at(p.topRight),
    bottomRight: at(p.bottomRight),
    bottomLeft: at(p.bottomLeft),
  };
}
