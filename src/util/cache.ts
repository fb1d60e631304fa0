import { obtainPreferences } from '../platform/preferences';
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

/** The application's preference keys. */
export const PrefKeys = {
  privacyAgreement: 'privacyAgreement',
  privacyAgreementCamera: 'privacyAgreementCamera',
  privacyAgreementAlbum: 'privacyAgreementAlbum',
} as const;
