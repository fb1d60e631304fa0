import { MethodChannel } from '../channels/channel';
import { IMAGES_PICKER_CHANNEL } from '../channels/scannerChannels';

/** One picked picture. */
export class Media {
  constructor(readonly path: string) {}

  /**
   * One reply map of the picker. "path" must be a text; "size" (bytes, absent counting as 0) must be a
   * number and "thumbPath" a text or absent: both are checked, neither is kept.
   */
  static fromMap(map: unknown): Media {
    if (typeof map !== 'object' || map === null) throw new TypeError('media entry is not a map');
    const m = map as Record<string, unknown>;
    const path = m.path;
    if (typeof path !== 'string') throw new TypeError('media path is not a text');
    const size = m.size ?? 0;
    if (typeof size !== 'number') throw new TypeError('media size is not a number');
    const thumbPath = m.thumbPath;
    if (thumbPath !== undefined && thumbPath !== null && typeof thumbPath !== 'string')
      throw new TypeError('media thumbPath is not a text');
    return new Media(path);
  }
}

const channel = new MethodChannel(IMAGES_PICKER_CHANNEL);

/** The gallery picker. */
export const ImagesPicker = {
  /** At most one picture; undefined when the picker answers no value or anything goes wrong. Never fails. */
  async pick(): Promise<Media[] | undefined> {
    try {
      const reply = await channel.invokeMethod('pick', {
        count: 1,
        pickType: 'PickType.image',
        gif: true,
        maxTime: 120,
        maxSize: null,
        quality: -1.0,
        cropOption: null,
        language: 'Language.System',
      });
      // No value, or anything but a list, is no pick.
      if (!Array.isArray(reply)) return undefined;
      return reply.map((m) => Media.fromMap(m));
    } catch {
      return undefined;
    }
  },
};
