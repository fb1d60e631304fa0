import { NW7BarcodeModuleMixin, START_STOP } from '../patterns/nw7Modules';
import { LeftMargin, MW7BarcodeSymbol, RightMargin } from '../symbols/barcodeSymbol';

/** A bar code: a text that turns into a row of equally wide modules (true = bar, false = space). */
export abstract class Barcode {
  constructor(readonly text: string) {}

  /** An NW-7 bar code of the text, kept unchanged; nothing is checked here. */
  static nw7(text: string): NW7Barcode {
    return new NW7Barcode(text);
  }

  abstract toPattern(): boolean[];
}

/**
 * The characters an NW-7 reader will see for a text: upper-case A to D become their lower-case start/stop
 * characters, and "a" is added in front and behind where the text does not begin or end with one. A
 * symbol is one start character, at least one data character, one stop character: null for a text that
 * holds a character without a pattern, a start/stop character anywhere else, or no data (as "a" and
 * "ab"), which must draw no bars rather than bars no reader decodes or the bar code of some other text.
 * The empty text has no characters.
 */
export function nw7Characters(text: string): string[] | null {
  const chars = [...text].map((c) => (c >= 'A' && c <= 'D' ? c.toLowerCase() : c));
  if (chars.length === 0) return [];
  if (!chars.every((c) => NW7BarcodeModuleMixin.modulesOf(c))) return null;
  const isStartStop = (c: string | undefined) => c !== undefined && START_STOP.includes(c);
  const start = isStartStop(chars[0]) ? chars.shift()! : 'a';
  const stop = isStartStop(chars.at(-1)) ? chars.pop()! : 'a';
  if (chars.length === 0 || chars.some(isStartStop)) return null;
  return [start, ...chars, stop];
}

export class NW7Barcode extends Barcode {
  /** Whether the text makes a symbol (whether it fits an area is the painter's to say). */
  get drawsBars(): boolean {
    return (nw7Characters(this.text)?.length ?? 0) > 0;
  }

  /**
   * Left margin, the characters with a one-module space between neighbours, right margin. A text that
   * draws no bars gives the two margins alone: 18 space modules.
   */
  override toPattern(): boolean[] {
    const modules = new LeftMargin().toPattern();
    const chars = nw7Characters(this.text) ?? [];
    chars.forEach((c, i) => {
      if (i > 0) modules.push(false);
      modules.push(...new MW7BarcodeSymbol(c).toPattern());
    });
    modules.push(...new RightMargin().toPattern());
    return modules;
  }
}
