import { describe, expect, it } from 'vitest';
import { CaptureKey } from '../../src/platform/capture';
import { type ExportDeps, exportPicture } from '../../src/util/exportPicture';
import { qrSymbol } from '../../src/util/qrSymbol';

/** `onTop` answers, step by step, whether the exporting screen is still the top route. */
function run(
  capture: Uint8Array | null,
  granted: boolean,
  taken: boolean,
  onTop: () => boolean = () => true,
) {
  const steps: string[] = [];
  const deps: ExportDeps = {
    takeScreenshot: async () => {
      steps.push('capture');
      return capture;
    },
    applyForPermission: async () => {
      steps.push('ask');
      return granted;
    },
    saveImage: async (_b, o) => {
      steps.push(`save ${o.quality}`);
      return { isSuccess: taken };
    },
    toast: (m) => steps.push(`toast ${m}`),
  };
  const context = { isCurrent: onTop, showDialog: async () => undefined };
  return exportPicture(context, new CaptureKey(), deps).then(() => steps);
}

describe('export', () => {
  const png = new Uint8Array([1]);
  it.each([
    ['capture fails: silent, no question', null, true, true, ['capture']],
    [
      'refused',
      png,
      false,
      true,
      ['capture', 'ask', 'toast 您已拒绝访问相册,请在设置中开通权限或重新安装APP'],
    ],
    ['saved', png, true, true, ['capture', 'ask', 'save 80', 'toast 保存成功']],
    ['the gallery did not take it', png, true, false, ['capture', 'ask', 'save 80', 'toast 保存失败']],
  ] as const)('%s', async (_, capture, granted, taken, steps) => {
    expect(await run(capture, granted, taken)).toEqual(steps);
  });

  it('a screen left while its picture is made asks nothing; one left after the question saves silently', async () => {
    expect(await run(new Uint8Array([1]), true, true, () => false)).toEqual(['capture']);
    let answers = 0;
    const leftAfterQuestion = () => answers++ === 0;
    expect(await run(new Uint8Array([1]), true, true, leftAfterQuestion)).toEqual([
      'capture',
      'ask',
      'save 80',
    ]);
  });
});

describe('QR symbol', () => {
  it.each([
    ['the empty text: version 1', '', 1],
    ['ASCII', 'hello', 1],
    ['Chinese in byte mode (3 bytes a character)', '中'.repeat(10), 2],
    ['2,953 bytes: version 40', 'x'.repeat(2953), 40],
  ])('%s', (_, text, version) => {
    const s = qrSymbol(text)!;
    expect(s.version).toBe(version);
    expect(s.size).toBe(17 + 4 * version);
  });

  it('one byte more than version 40-L holds: no symbol', () => {
    expect(qrSymbol('x'.repeat(2954))).toBeNull();
  });
});

describe('takeScreenshot', () => {
  it('a key that marks nothing on screen: nothing, and a debug line', async () => {
    const { functionUtil } = await import('../../src/util/functionUtil');
    expect(await functionUtil.takeScreenshot(new CaptureKey())).toBeNull();
  });
});
