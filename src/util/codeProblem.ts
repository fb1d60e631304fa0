import type { CaptureKey } from '../platform/capture';

/**
 * Why a code cannot be drawn, in the words the show screen's panel shows in place of the symbol and the
 * export and the share say as a toast (they then save and share nothing).
 */
export const CODE_TOO_LONG = '无法生成:内容过长';
export const CODE_UNSUPPORTED_CHARACTERS = '无法生成:含有不支持的字符';
export type CodeProblem = typeof CODE_TOO_LONG | typeof CODE_UNSUPPORTED_CHARACTERS;

/**
 * A code as a show screen holds it: the area its picture is captured from, and why it cannot be drawn
 * (null when it can). The panel, "导出二维码" and "分享" all read this one value; each kind of symbol
 * says it for its own text (a QR payload past the largest symbol, a bar code's characters or length).
 */
export interface ShownCode {
  readonly key: CaptureKey;
  readonly problem: CodeProblem | null;
}
