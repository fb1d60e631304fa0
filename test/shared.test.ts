/*
 * Checks the shared helpers against an in-memory storage and a stubbed window: date text, stored
 * integers, the table of code kinds, opening addresses and the album permission question. The
 * logger and the permission module are replaced by fakes that write into arrays. The helpers are
 * loaded by dynamic import after the stubs are in place, because static imports would be evaluated
 * first. Storage and arrays are shared by the tests and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from './memoryStorage';

/**
 * Vitest hoists vi.mock above this declaration. That works because the array is touched when the
 * fake error function is called, long after it exists.
 */
const errors: unknown[] = [];
vi.mock('../src/log/logger', () => ({
  logger: { debug: () => {}, error: (m: unknown) => errors.push(m) },
}));
const requested: string[] = [];
// The system refuses every request here, so a true result from applyForPermission can't come from
// a system grant.
vi.mock('../src/device/permissions', () => ({
  requestPermission: async (p: string) => {
    requested.push(p);
    return 'denied';
  },
}));

const storage = new MemoryStorage();
vi.stubGlobal('window', { localStorage: storage, open: vi.fn() });

const { Cache, PrefKeys } = await import('../src/util/cache');
const { functionUtil, GRANT, REFUSE } = await import('../src/util/functionUtil');
const { obtainQrcodeType } = await import('../src/util/qrcodeType');

// The arrays are emptied in place, since the fakes hold on to these very arrays and would not see
// new ones.
beforeEach(() => {
  storage.clear();
  errors.length = 0;
  requested.length = 0;
});
// Forgets the recorded calls but keeps the stub; without this the refusal tests would see windows
// opened by earlier tests.
afterEach(() => vi.mocked(window.open).mockClear());

describe('dateToString', () => {
  // Months count from 0 in the constructor, so 9 prints as 10. Nothing is padded with zeros, and
  // milliseconds are dropped: 9:05:03.999 becomes 9:5:3.
  it.each([
    [new Date(2025, 0, 1, 0, 0, 0), '2025-1-1 0:0:0'],
    [new Date(2024, 9, 9, 10, 10, 10), '2024-10-9 10:10:10'],
    [new Date(2024, 2, 7, 9, 5, 3, 999), '2024-3-7 9:5:3'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
  ])('%s → %s', (d, text) => {
    expect(functionUtil.dateToString(d)).toBe(text);
  });
});

describe('Cache', () => {
  it('reads 0 for every key of a fresh installation', async () => {
    for (const k of Object.values(PrefKeys)) expect(await Cache.readIntByDefault(k)).toBe(0);
  });

  it('keeps integers, negative ones too, across a new store over the same storage', async () => {
    await Cache.saveInt(PrefKeys.privacyAgreementCamera, -1);
    expect(await Cache.readIntByDefault(PrefKeys.privacyAgreementCamera)).toBe(-1);
    const { LocalPreferences } = await import('../src/storage/preferences');
    // A second store object has no memory of the save, so reading -1 proves that the value went
    // into the storage itself.
    expect(new LocalPreferences(storage).getInt(PrefKeys.privacyAgreementCamera)).toBe(-1);
  });

  // A stored value is accepted if it is JSON of type int with a whole number in range. 1.5 fails
  // as a fraction, and 2 ** 60 is whole but above the largest safe integer, 2 ** 53 - 1. The text
  // "null" parses without error, so the parse alone is not enough of a check.
  it.each([
    ['a text', JSON.stringify({ type: 'string', value: '1' })],
    ['a bare string', 'yes'],
    ['garbage JSON', '{"type":"int",'],
    ['a fraction', JSON.stringify({ type: 'int', value: 1.5 })],
    ['a number out of range', JSON.stringify({ type: 'int', value: 2 ** 60 })],
    ['null', 'null'],
  ])('a value that is %s reads as 0 with one error log', async (_, raw) => {
    // Writes past Cache to plant the bad value, so the key has to match the prefix that the store
    // puts before the preference name.
    storage.setItem('tessivo.pref.privacyAgreement', raw);
    errors.length = 0;
    expect(await Cache.readIntByDefault(PrefKeys.privacyAgreement)).toBe(0);
    expect(errors).toHaveLength(1);
  });
});

describe('obtainQrcodeType', () => {
  // Kinds outside 1 to 8 get a usable entry instead of undefined or an exception.
  it.each([0, -1, 9, 21, 22])('kind %i falls back to the text kind', (k) => {
    expect(obtainQrcodeType(k)).toEqual({
      createRoute: '/createTextQrcode',
      showRoute: '/showTextQrcode',
      icon: 0xe60c,
    });
  });

  it('gives every kind its own routes and glyph', () => {
    // map also passes the index and the array, so an optional second parameter on obtainQrcodeType
    // would change what this line tests.
    const all = [1, 2, 3, 4, 5, 6, 7, 8].map(obtainQrcodeType);
    expect(new Set(all.map((t) => t.createRoute)).size).toBe(8);
    expect(new Set(all.map((t) => t.showRoute)).size).toBe(8);
    expect(new Set(all.map((t) => t.icon)).size).toBe(8);
    expect(all[7]).toEqual({
      createRoute: '/createMessageQrcode',
      showRoute: '/showMessageQrcode',
      icon: 0xe60f,
    });
  });
});

describe('browserOpenUrl', () => {
  it.each(['https://example.com/a?b=1', 'http://localhost:5173/app/userAgreement.html'])(
    'opens %s',
    async (u) => {
      await functionUtil.browserOpenUrl(u);
      // The address is passed on in its parsed form, and the features string denies the new page a
      // handle to this window and the referrer.
      expect(window.open).toHaveBeenCalledWith(new URL(u).href, '_blank', 'noopener,noreferrer');
    },
  );

  it.each([
    'javascript:alert(1)//http://x',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.com/1',
    'tel:123',
    'not an address',
    '',
  ])('refuses %s', async (u) => {
    await expect(functionUtil.browserOpenUrl(u)).rejects.toThrow(`Could not launch ${u}`);
    expect(window.open).not.toHaveBeenCalled();
  });
});

describe('applyForPermission', () => {
  // Stands in for the dialog: shown counts how often it appeared, and undefined plays a dialog
  // closed without a choice.
  function navAnswering(answer: string | undefined) {
    const shown: unknown[] = [];
    return {
      shown,
      nav: {
        showDialog: async (node: unknown) => {
          shown.push(node);
          return answer;
        },
      } as never,
    };
  }

  it('asks once; "授权" stores 1, asks for storage then photos, and answers true whatever the system says', async () => {
    const { nav, shown } = navAnswering(GRANT);
    expect(await functionUtil.applyForPermission(nav)).toBe(true);
    expect(shown).toHaveLength(1);
    expect(requested).toEqual(['storage', 'photos']);
    expect(await Cache.readIntByDefault(PrefKeys.privacyAgreementAlbum)).toBe(1);
    // The stored 1 suppresses the dialog on the second call, but the system is asked again for
    // both permissions, hence four entries below.
    expect(await functionUtil.applyForPermission(nav)).toBe(true);
    expect(shown).toHaveLength(1);
    expect(requested).toEqual(['storage', 'photos', 'storage', 'photos']);
  });

  // Closing the dialog counts as a refusal and is stored as -1, so the user is not asked again.
  // The system request is not reached in either case.
  it.each([
    ['"拒绝"', REFUSE],
    ['a tap outside', undefined],
  ])('%s stores -1 and every later call answers false without a dialog', async (_, answer) => {
    const { nav, shown } = navAnswering(answer);
    expect(await functionUtil.applyForPermission(nav)).toBe(false);
    expect(await Cache.readIntByDefault(PrefKeys.privacyAgreementAlbum)).toBe(-1);
    expect(await functionUtil.applyForPermission(nav)).toBe(false);
    expect(shown).toHaveLength(1);
    expect(requested).toEqual([]);
  });
});
