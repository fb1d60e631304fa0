/**
 * The key-value preferences store, over localStorage. Each value is kept with its type
 * (`{"type":"int","value":1}`), so that a value of another type under a key is recognised as such.
 */
const PREFIX = 'tessivo.pref.';

export class PreferenceTypeError extends Error {}

export interface PreferencesStore {
  getInt(key: string): number | null;
  setInt(key: string, value: number): void;
}

export class LocalPreferences implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  /** The integer under the key; null when absent; throws when the stored value is not an integer. */
  getInt(key: string): number | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new PreferenceTypeError(`Preference "${key}" is not readable: ${raw.slice(0, 40)}`);
    }
    const p = parsed as { type?: unknown; value?: unknown } | null;
    if (p?.type !== 'int' || typeof p.value !== 'number' || !Number.isSafeInteger(p.value)) {
      throw new PreferenceTypeError(`Preference "${key}" does not hold an integer`);
    }
    return p.value;
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new PreferenceTypeError(`Not an integer: ${value}`);
    this.storage.setItem(PREFIX + key, JSON.stringify({ type: 'int', value }));
  }
}

let shared: PreferencesStore | null = null;

/** The shared store, obtained on first use. */
export async function obtainPreferences(): Promise<PreferencesStore> {
  shared ??= new LocalPreferences(window.localStorage);
  return shared;
}
