/*
 * Connects the channel layer to the scanner code by registering one view factory and two method
 * handlers, with a module-level flag making repeat calls do nothing.
 */
import { nativeMessenger, platformViewRegistry } from '../channels/channel';
import { IMAGES_PICKER_CHANNEL, SCAN_CHANNEL, SCAN_VIEW_TYPE } from '../channels/scannerChannels';
import { parseHandler } from './imageDecoder';
import { pickHandler } from './picker';
import { createScannerView } from './scannerView';

let installed = false;

/** Puts the web's scanner view, image decoder and gallery picker behind their channels. */
export function installWebScanner(): void {
  // A second call returns here, so a handler replaced since the first call is not overwritten.
  if (installed) return;
  installed = true;
  platformViewRegistry.registerViewFactory(SCAN_VIEW_TYPE, createScannerView);
  nativeMessenger.setHandler(SCAN_CHANNEL, parseHandler);
  nativeMessenger.setHandler(IMAGES_PICKER_CHANNEL, pickHandler);
}
