import { type MethodCall, PlatformException } from '../channel';
import { sharedDecoder } from './decoder';

/** "parse": the text of the code in the picture at a path (an object URL), or null when none is found. */
export async function parseHandler(call: MethodCall): Promise<string | null | undefined> {
  if (call.method !== 'parse') return undefined;
  if (typeof call.arguments !== 'string') throw new PlatformException('bad-args', 'path is not a text');
  let blob: Blob;
  try {
    blob = await (await fetch(call.arguments)).blob();
  } catch {
    return null;
  }
  // A file that is no picture, or a broken one, holds no code.
  return sharedDecoder().picture(blob);
}
