export { Barcode, NW7Barcode, nw7Characters } from './model/barcode';
export { NW7BarcodeModuleMixin } from './patterns/nw7Modules';
export {
  _SquarePainter,
  BarcodePaint,
  type ModuleGrid,
  moduleGrid,
  type PaintRect,
} from './presenter/barcodePaint';
export { BarcodeSymbol, LeftMargin, MW7BarcodeSymbol, RightMargin } from './symbols/barcodeSymbol';
