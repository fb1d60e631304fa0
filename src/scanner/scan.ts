import { MethodChannel } from '../platform/channel';

const channel = new MethodChannel('rundlow/scan');

/** The image decoder. */
export const Scan = {
  /** The text of a code found in the picture at `path`: an empty text or no value when none is found. */
  async parse(path: string): Promise<string | undefined | null> {
    return channel.invokeMethod<string | null>('parse', path);
  },
};
