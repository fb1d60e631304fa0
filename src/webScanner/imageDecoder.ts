import { type MethodCall, PlatformException } from '../channels/channel';
import { sharedDecoder } from '../decoding/decoder';
import { pictureAt } from '../device/pictureUrls';

/** One code of a picture as "parseAll" answers it: its text and its format's display name. */
export interface ParsedCode {
  readonly text: string;
  readonly format: string;
}

/**
 * The channel "rundlow/scan" on a picture at a path (an object URL; one of `pictureUrl` is read from its
 * file, any other fetched): "parse" answers the text of its first code in reading order, or null when it
 * holds none; "parseAll" every distinct code in reading order as `ParsedCode` maps, an empty list when
 * none. A file that is no picture, or a broken one, holds no code. The call's signal aborts the read.
 */
export async function parseHandler(call: MethodCall): Promise<string | null | ParsedCode[] | undefined> {
  if (call.method !== 'parse' && call.method !== 'parseAll') return undefined;
  if (typeof call.arguments !== 'string') throw new PlatformException('bad-args', 'path is not a text');
  let picture = pictureAt(call.arguments);
  if (!picture)
    try {
      picture = await (await fetch(call.arguments, { signal: call.signal })).blob();
    } catch {
      call.signal?.throwIfAborted();
      return call.method === 'parse' ? null : [];
    }
  const symbols = await sharedDecoder().picture(picture, call.signal);
  if (call.method === 'parse') return symbols[0]?.text ?? null;
  return symbols.map((s) => ({ text: s.text, format: s.label }));
}
