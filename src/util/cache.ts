import { obtainPreferences } from '../storage/preferences';
import { Log } from './LogUtil';

/** Integer flags in the preferences store. */
export const Cache = {
  async saveInt(key: string, value: number): Promise<void> {
    try {
      (await obtainPreferences()).setInt(key, value);
    } catch (e) {
      Log.e(e);
    }
  },

  /** The integer under the key; 0 when it is absent, not an integer, or the store cannot be had. */
  async readIntByDefault(key: string): Promise<number> {
    try {
      const v = (await obtainPreferences()).getInt(key);
      if (v === null) throw new Error(`Preference "${key}" is not set`);
      return v;
    } catch (e) {
      Log.e(e);
      return 0;
    }
  },
};

/**
 * The values of the three agreement flags. Unset is also what `readIntByDefault` gives for an absent or
 * unreadable flag, so a broken store asks again rather than taking an answer for given.
 */
export const PrefFlag = { unset: 0, agreed: 1, refused: -1 } as const;

/** The application's preference keys. */
export const PrefKeys = {
  privacyAgreement: 'privacyAgreement',
  privacyAgreementCamera: 'privacyAgreementCamera',
  privacyAgreementAlbum: 'privacyAgreementAlbum',
  /** The scan screen's "连续扫码": 1 on, anything else off. */
  continuousScan: 'continuousScan',
} as const;
