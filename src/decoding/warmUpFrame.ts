/**
 * A camera-sized frame holding one small QR code ("tessivo", version 1, level L, made by qrencode): the
 * decoder Worker reads it once at start-up, so that the first camera frame with a code in it finds the
 * whole reading path, the found symbol's text included, already compiled. A blank frame would leave the
 * costliest part of the first read (the found symbol's way back) cold. Pure: Node reads it too.
 */
import type { Pixels } from './decodeCore';

/** The text the warm-up frame holds. */
export const WARM_UP_TEXT = 'tessivo';

/** The code's 21 module rows, dark modules as set bits, most significant bit leftmost. */
const ROWS = [
  0x1fcb7f, 0x105a41, 0x17595d, 0x174a5d, 0x17515d, 0x105341, 0x1fd57f, 0x001f00, 0x1a6c76, 0x181463,
  0x17c98d, 0x191e1b, 0x07cd6b, 0x001e2b, 0x1fd0b2, 0x1043b1, 0x174669, 0x175613, 0x174d39, 0x105cd0,
  0x1fd30a,
];
const MODULES = ROWS.length;
/** Pixels per module: about the size a code held in front of the camera has in a VGA frame. */
const MODULE_PX = 8;

/** White RGBA pixels of the given size with the code drawn dark in the middle. */
export function warmUpFrame(width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const side = MODULES * MODULE_PX;
  const left = Math.max(0, Math.floor((width - side) / 2));
  const top = Math.max(0, Math.floor((height - side) / 2));
  for (let y = 0; y < side && top + y < height; y++) {
    const row = ROWS[Math.floor(y / MODULE_PX)]!;
    for (let x = 0; x < side && left + x < width; x++) {
      if (((row >> (MODULES - 1 - Math.floor(x / MODULE_PX))) & 1) === 0) continue;
      const i = ((top + y) * width + left + x) * 4;
      data[i] = 0;
      data[i + 1] = 0;
      data[i + 2] = 0;
    }
  }
  return { width, height, data };
}
