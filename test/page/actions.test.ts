/*
 * Checks what result-screen actions, picture sharing and launch intents do to the outside world,
 * with each outside dependency replaced by a fake. The fakes append to logs and arrays, so one
 * equality check covers which calls were made, their arguments and their order. Launch intents run
 * through runIntent, which ends in a navigation, a stored record, a toast or a mix of these. The
 * last test covers the step before that: captureLaunchIntent reads the address and
 * takeLaunchIntent hands the result over once, so the two share state outside the test and their
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Entity } from '../../src/db/entity';
import type { CaptureKey } from '../../src/device/capture';
import { captureLaunchIntent, takeLaunchIntent } from '../../src/device/launch';
import type { ShareOutcome } from '../../src/device/share';
import { ReadActions, SHARE_COPIED_TOAST } from '../../src/page/identifyActions';
import { runIntent, SHARED_REFUSED_TOAST } from '../../src/page/launchActions';
import { sharedTextTarget } from '../../src/util/sharedText';
import { sharePicture } from '../../src/util/sharePicture';

/**
 * The sheet's answer is fixed per call, and copyText reports success, so an 'unsupported' share
 * runs on to its toast. Text actions and downloads are recorded apart: log holds strings in call
 * order, files holds the blobs themselves so their type and content can be read back.
 */
function readActions(outcome: ShareOutcome) {
  const log: string[] = [];
  const files: { blob: Blob; name: string }[] = [];
  const actions = new ReadActions({
    toast: (m) => log.push(`toast ${m}`),
    copyText: async (t) => {
      log.push(`copy ${t}`);
      return true;
    },
    shareText: async (t) => {
      log.push(`share ${t}`);
      return outcome;
    },
    openContact: () => true,
    download: (blob, name) => files.push({ blob, name }),
  });
  return { actions, log, files };
}

describe('result screen actions', () => {
  // A cancelled sheet counts as an answer: nothing is copied and no toast appears. Copying is the
  // fallback for 'unsupported' alone, with the toast after the copy. Because the whole log is
  // compared, an extra call fails the row just as a missing one does.
  it.each([
    ['shared', ['share abc']],
    ['cancelled', ['share abc']],
    ['unsupported', ['share abc', 'copy abc', `toast ${SHARE_COPIED_TOAST}`]],
  ] as const)('分享 when the sheet answers %s', async (outcome, expected) => {
    const f = readActions(outcome);
    await f.actions.share('abc');
    expect(f.log).toEqual(expected);
  });

  it('保存联系人 hands over a text/vcard file under a safe name', async () => {
    const f = readActions('shared');
    f.actions.saveContact('BEGIN:VCARD\r\nEND:VCARD', '../a:b');
    // The dots, slash and colon of '../a:b' are dropped, leaving 'ab', and the extension is added
    // afterwards.
    expect(f.files[0]!.name).toBe('ab.vcf');
    expect(f.files[0]!.blob.type).toBe('text/vcard');
    expect(await f.files[0]!.blob.text()).toBe('BEGIN:VCARD\r\nEND:VCARD');
  });
});

describe('sharing a made code', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // The columns are the sheet's answer, the captured bytes, the expected number of shares and the
  // expected number of exports. In the last row the capture yields null, so neither happens and
  // its 'shared' answer goes unused. Cancelling does not export either.
  it.each([
    ['shared', png, 1, 0],
    ['cancelled', png, 1, 0],
    ['unsupported', png, 1, 1],
    ['shared', null, 0, 0],
  ] as const)(
    'a share answered %s (capture %#): shares, then exports where files cannot go',
    async (outcome, bytes, shares, exports) => {
      const shared: File[][] = [];
      const saved: Uint8Array[] = [];
      const context = { app: { showDialog: async () => undefined }, isCurrent: () => true };
      await sharePicture(
        context,
        { key: {} as CaptureKey, problem: null },
        {
          takeScreenshot: async () => bytes,
          shareFiles: async (files) => {
            shared.push(files);
            return outcome;
          },
          // The void discards the new length that push returns, so the promise resolves to
          // undefined.
          saveCaptured: async (_, b) => void saved.push(b),
          toast: () => {},
        },
      );
      expect(shared).toHaveLength(shares);
      // The null capture leaves shared empty, so indexing it without this guard would throw.
      if (shares) expect(shared[0]![0]!.type).toBe('image/png');
      expect(saved).toEqual(exports ? [png] : []);
    },
  );
});

describe('launch intents', () => {
  type Codes = Array<{ text: string; format: string }>;
  // An Error in read makes decoding fail, while an array is what decoding finds. The optional
  // choice is an index into that array, and leaving it out stands for a chooser closed without a
  // pick.
  function launchDeps(read: Codes | Error, choice?: number) {
    const log: string[] = [];
    const inserted: Entity[] = [];
    return {
      log,
      inserted,
      deps: {
        navigator: {
          pushNamed: async (n: string, a?: object) => void log.push(`push ${n} ${JSON.stringify(a)}`),
        },
        scanEntry: async () => void log.push('scan'),
        parseAll: async () => {
          if (read instanceof Error) throw read;
          return read;
        },
        choose: async (codes: readonly { text: string }[]) => {
          log.push(`choose ${codes.map((c) => c.text).join(',')}`);
          // Comparing with undefined keeps index 0 usable as a choice. The Error test is there for
          // the types, since an Error cannot be indexed.
          return choice === undefined ? undefined : read instanceof Error ? undefined : read[choice];
        },
        store: { insert: async (e: Entity) => inserted.push(e) },
        clock: { next: () => ({ no: '42', create_time: '2025-1-1 0:0:0' }) },
        toast: (m: string) => log.push(`toast ${m}`),
      },
    };
  }
  const picture = new Blob([new Uint8Array([1])], { type: 'image/png' });
  const qr = (text: string) => ({ text, format: 'QR Code' });

  it('the shortcut runs the scan entry', async () => {
    const f = launchDeps([]);
    await runIntent({ kind: 'scan' }, f.deps);
    expect(f.log).toEqual(['scan']);
  });

  // The number comes from the fake clock, so this push shows that the screen is opened with the
  // same no that the inserted record carries.
  const opened = 'push /identify {"no":"42"}';
  it.each([
    ['a refused file', null, [qr('x')], undefined, ['toast 无法识别该图片'], null],
    ['no code', picture, [], undefined, ['toast 未识别到二维码或条形码'], null],
    [
      'a decoder failure',
      picture,
      new Error('worker died'),
      undefined,
      ['toast 未识别到二维码或条形码'],
      null,
    ],
    ['an empty text', picture, [qr('')], undefined, ['toast 识别失败'], null],
    ['a web address', picture, [qr('see https://x.cn')], undefined, [opened], [22, 'see https://x.cn']],
    ['a text', picture, [qr('WIFI:S:a;;')], undefined, [opened], [21, 'WIFI:S:a;;']],
    [
      'two codes, the second chosen',
      picture,
      [qr('one'), qr('two')],
      1,
      ['choose one,two', opened],
      [21, 'two'],
    ],
    ['two codes, no choice', picture, [qr('one'), qr('two')], undefined, ['choose one,two'], null],
  ] as const)('a shared picture: %s', async (_, pic, read, choice, log, stored) => {
    const f = launchDeps(read as Codes | Error, choice);
    await runIntent({ kind: 'sharedPicture', picture: pic }, f.deps);
    expect(f.log).toEqual(log);
    // Content and qrinfo must both hold the decoded text, and qrcode_type is 2 for these records.
    expect(f.inserted.map((e) => [e.type, e.qrcode_type, e.content, e.qrinfo, e.no])).toEqual(
      stored ? [[stored[0], 2, stored[1], stored[1], '42']] : [],
    );
  });

  // The emoji is one character but two UTF-16 units, at units 4000 and 4001. Cutting by string
  // length at 4000 would keep half of it, which is what this text is built to expose.
  const long = `${'字'.repeat(3999)}😀${'x'.repeat(1_000_000)}`;
  it.each([
    ['an address', { url: 'https://example.com/a?b=1' }, '/createNetQrcode', 'https://example.com/a?b=1'],
    [
      'an address with a title and a text: the address',
      { title: '页面', text: '看看这个', url: 'http://example.com' },
      '/createNetQrcode',
      'http://example.com',
    ],
    [
      'a text that is one address, as browsers share a page',
      { text: ' https://x.cn/p \n' },
      '/createNetQrcode',
      'https://x.cn/p',
    ],
    ['a text with an address in it', { text: '看看 https://x.cn' }, '/createTextQrcode', '看看 https://x.cn'],
    [
      'a title and a text: joined by a line break',
      { title: '标题', text: '正文\n第二行' },
      '/createTextQrcode',
      '标题\n正文\n第二行',
    ],
    ['a title alone', { title: '只有标题' }, '/createTextQrcode', '只有标题'],
    ['an address that is no web address', { url: 'mailto:a@b.cn' }, '/createTextQrcode', 'mailto:a@b.cn'],
  ] as const)('a shared text: %s', async (_, shared, route, text) => {
    const f = launchDeps([]);
    // The defaults come before the spread, so each row overrides just the fields it names.
    await runIntent({ kind: 'sharedText', texts: { title: '', text: '', url: '', ...shared } }, f.deps);
    expect(f.log).toEqual([`push ${route} ${JSON.stringify({ text })}`]);
    // Shared text opens a create screen and stores nothing at this point, unlike a shared picture.
    expect(f.inserted).toEqual([]);
  });

  it('a shared text of a megabyte: the first 4,000 characters (none split) and the toast', async () => {
    const f = launchDeps([]);
    await runIntent({ kind: 'sharedText', texts: { title: '', text: long, url: '' } }, f.deps);
    const [push, toast] = f.log;
    // The route contains no brace, so the first one starts the JSON arguments.
    const text = JSON.parse(push!.slice(push!.indexOf('{'))).text as string;
    // Spreading counts whole characters; the length property would give 4001 here because of the
    // emoji.
    expect([...text]).toHaveLength(4000);
    expect(text.endsWith('字😀')).toBe(true);
    expect(toast).toBe('toast 内容过长,已截取');
    // The limit is inclusive: exactly 4,000 characters pass uncut.
    expect(sharedTextTarget({ title: '', text: 'x'.repeat(4000), url: '' })).toMatchObject({ cut: false });
    expect(sharedTextTarget({ title: '', text: '', url: '' })).toBeNull();
  });

  it('the launch address is read once and put back plain', async () => {
    const replaced: string[] = [];
    const history = {
      state: { d: 1 },
      replaceState: (_: unknown, __: string, url: string) => replaced.push(url),
    };
    captureLaunchIntent(
      { search: '?shortcut=scan', pathname: '/', hash: '' } as Location,
      history as unknown as History,
    );
    // The query is gone from the address, so reloading the page would not run the shortcut again.
    expect(replaced).toEqual(['/']);
    expect(await takeLaunchIntent()).toEqual({ kind: 'scan' });
    // Taking the intent consumes it, so a second caller gets null.
    expect(await takeLaunchIntent()).toBeNull();
    captureLaunchIntent(
      { search: '?share-target=refused', pathname: '/', hash: '' } as Location,
      history as unknown as History,
    );
    // A refused share becomes a picture intent with a null picture, the same input as the 'a
    // refused file' row above.
    expect(await takeLaunchIntent()).toEqual({ kind: 'sharedPicture', picture: null });
    captureLaunchIntent(
      { search: '?a=1', pathname: '/', hash: '' } as Location,
      history as unknown as History,
    );
    // Two replacements come from the two recognised queries; '?a=1' leaves the address alone.
    expect(replaced).toHaveLength(2);
    expect(SHARED_REFUSED_TOAST).toBe('无法识别该图片');
  });
});
