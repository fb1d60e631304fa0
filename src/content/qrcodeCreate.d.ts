// What qrSymbol.ts uses of the qrcode package, as the typecheck without the DOM sees it
// (tsconfig.pure.json maps 'qrcode' here): the package's own declarations reference Node's, which would
// let Node's globals (Buffer, process, console) through that check. The app's typecheck reads the
// package's own declarations, so a call that strays from them still fails there.
export interface QRCodeSegment {
  mode: 'byte';
  data: Uint8Array;
}
export interface QRCode {
  modules: { size: number; data: Uint8Array };
  version: number;
}
export function create(
  text: string | QRCodeSegment[],
  options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' },
): QRCode;
