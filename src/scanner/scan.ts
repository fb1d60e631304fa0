import { MethodChannel } from '../channels/channel';
import { SCAN_CHANNEL } from '../channels/scannerChannels';

const channel = new MethodChannel(SCAN_CHANNEL);

/** One code found in a picture: its text and the display name of its format ("QR Code", "EAN-13"). */
export interface ScannedCode {
  readonly text: string;
  readonly format: string;
}

/** A reply entry of "parseAll" as a `ScannedCode`; null for one that is not a map with a text. */
function scannedCode(m: unknown): ScannedCode | null {
  if (typeof m !== 'object' || m === null) return null;
  const { text, format } = m as Record<string, unknown>;
  if (typeof text !== 'string') return null;
  return { text, format: typeof format === 'string' ? format : '' };
}

/** The image decoder. */
export const Scan = {
  /**
   * The text of a code found in the picture at `path`: an empty text or no value when none is found.
   * Rejects with its reason once `signal` aborts.
   */
  async parse(path: string, signal?: AbortSignal): Promise<string | undefined | null> {
    return channel.invokeMethod<string | null>('parse', path, { signal });
  },

  /**
   * Every code found in the picture at `path`, in reading order; empty when none is found. Entries that
   * are not a map with a text are left out. Errors of the channel are passed on, as `parse` does, and so
   * is an abort of `signal`.
   */
  async parseAll(path: string, signal?: AbortSignal): Promise<ScannedCode[]> {
    const reply = await channel.invokeMethod<unknown>('parseAll', path, { signal });
    if (!Array.isArray(reply)) return [];
    return reply.map(scannedCode).filter((c): c is ScannedCode => c !== null);
  },
};
