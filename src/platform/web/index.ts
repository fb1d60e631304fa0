import { nativeMessenger, platformViewRegistry } from '../channel';
import { parseHandler } from './imageDecoder';
import { pickHandler } from './picker';
import { createScannerView } from './scannerView';

let installed = false;

/** Puts the web's scanner view, image decoder and gallery picker behind their channels. */
export function installWebScanner(): void {
  if (installed) return;
  installed = true;
  platformViewRegistry.registerViewFactory('rundlow/scan_view', createScannerView);
  nativeMessenger.setHandler('rundlow/scan', parseHandler);
  nativeMessenger.setHandler('rundlow/images_picker', pickHandler);
}
