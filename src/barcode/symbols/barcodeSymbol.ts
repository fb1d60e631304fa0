import { NW7BarcodeModuleMixin } from '../patterns/nw7Modules';

/** One piece of a bar code's module row: true = bar, false = space. */
export abstract class BarcodeSymbol {
  abstract toPattern(): boolean[];
}

/**
 * One NW-7 character. A character outside the table has no pattern (the bar code checks first). The
 * class is "MW7", not "NW7": barcode/index.ts exports it by this name and the bar code model builds its
 * rows with it.
 */
export class MW7BarcodeSymbol extends BarcodeSymbol {
  constructor(readonly character: string) {
    super();
  }

  override toPattern(): boolean[] {
    const modules = NW7BarcodeModuleMixin.modulesOf(this.character);
    if (!modules) throw new RangeError(`No NW-7 pattern for ${JSON.stringify(this.character)}`);
    return [...modules];
  }
}

/** The quiet zone before the first character: 11 space modules. */
export class LeftMargin extends BarcodeSymbol {
  override toPattern(): boolean[] {
    return new Array<boolean>(11).fill(false);
  }
}

/** The quiet zone after the last character: 7 space modules. */
export class RightMargin extends BarcodeSymbol {
  override toPattern(): boolean[] {
    return new Array<boolean>(7).fill(false);
  }
}
