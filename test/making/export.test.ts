/*
 * Tests the picture export by the order of its side effects, and the limits of the QR symbol it
 * depends on. `run` hands `exportPicture` fakes that append to one shared log, so a test compares
 * the whole sequence in one go. The QR tests then fix which text lengths give a symbol and which
 * give the too-long problem.
 */
import { describe, expect, it } from 'vitest';
import { CODE_TOO_LONG, type CodeProblem } from '../../src/content/codeProblem';
import { qrProblem, qrSymbol } from '../../src/content/qrSymbol';
import { CaptureKey } from '../../src/device/capture';
import { type ExportDeps, exportPicture } from '../../src/util/exportPicture';

/** One export, its steps in order: the screen's hold and release among them. */
function run(
  capture: Uint8Array | null,
  granted: boolean,
  taken: boolean,
  problem: CodeProblem | null = null,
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
  // `hold` hands back its own release. The expected logs place that release right after the
  // capture, even a failed one, so the screen is not held while the permission question is open.
  const context = {
    hold: () => {
      steps.push('hold');
      return () => steps.push('release');
    },
    app: { showDialog: async () => undefined },
  };
  // The log is returned once the export has settled, so late steps such as the closing toast are
  // in it.
  return exportPicture(context, { key: new CaptureKey(), problem }, deps).then(() => steps);
}

describe('export', () => {
  const png = new Uint8Array([1]);
  it.each([
    ['capture fails: silent, no question', null, true, true, ['hold', 'capture', 'release']],
    [
      'refused',
      png,
      false,
      true,
      ['hold', 'capture', 'release', 'ask', 'toast 您已拒绝访问相册,请在设置中开通权限或重新安装APP'],
    ],
    ['saved', png, true, true, ['hold', 'capture', 'release', 'ask', 'save 80', 'toast 保存成功']],
    [
      'the gallery did not take it',
      png,
      true,
      false,
      ['hold', 'capture', 'release', 'ask', 'save 80', 'toast 保存失败'],
    ],
  ] as const)('%s', async (_, capture, granted, taken, steps) => {
    expect(await run(capture, granted, taken)).toEqual(steps);
  });

  it('a code that cannot be drawn says why: no capture, no question, nothing saved', async () => {
    expect(await run(png, true, true, CODE_TOO_LONG)).toEqual(['toast 无法生成:内容过长']);
  });
});

describe('QR symbol', () => {
  it.each([
    ['the empty text: version 1', '', 1],
    ['ASCII', 'hello', 1],
    ['Chinese in byte mode (3 bytes a character)', '中'.repeat(10), 2],
    ['2,953 bytes: version 40', 'x'.repeat(2953), 40],
  ])('%s', (_, text, version) => {
    // Ten Chinese characters take 30 bytes, more than the 17 of version 1-L but within the 32 of
    // version 2-L. Each version adds 4 modules a side: version 1 has 21, version 40 has 177.
    const s = qrSymbol(text)!;
    expect(s.version).toBe(version);
    expect(s.size).toBe(17 + 4 * version);
  });

  it('one byte more than version 40-L holds: no symbol, too long', () => {
    expect(qrSymbol('x'.repeat(2954))).toBeNull();
    expect(qrProblem('x'.repeat(2954))).toBe(CODE_TOO_LONG);
    // The limit counts UTF-8 bytes, not characters: 984 × 3 = 2952 fits into 2953, 985 × 3 = 2955
    // does not.
    expect(qrProblem('中'.repeat(984))).toBeNull();
    expect(qrProblem('中'.repeat(985))).toBe(CODE_TOO_LONG);
    // One NUL and one four-byte emoji, repeated, make 500,000 bytes; such a text must give the
    // same answer rather than throw.
    expect(qrProblem('\0😀'.repeat(100_000))).toBe(CODE_TOO_LONG);
  });
});

describe('takeScreenshot', () => {
  it('a key that marks nothing on screen: nothing, and a debug line', async () => {
    const { functionUtil } = await import('../../src/util/functionUtil');
    expect(await functionUtil.takeScreenshot(new CaptureKey())).toBeNull();
  });
});
