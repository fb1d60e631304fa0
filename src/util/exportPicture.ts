import type { CodeProblem } from '../content/codeProblem';
import type { CaptureKey } from '../device/capture';
import { type GalleryResult, saveImage } from '../device/gallery';
import type { RouteHost } from '../shell/routeNavigator';
import { functionUtil } from './functionUtil';

/**
 * A code as a show screen holds it: the area its picture is captured from, and why it cannot be drawn
 * (null when it can). The panel, "导出二维码" and "分享" all read this one value; each kind of symbol
 * says it for its own text (a QR payload past the largest symbol, a bar code's characters or length).
 */
export interface ShownCode {
  readonly key: CaptureKey;
  readonly problem: CodeProblem | null;
}

export const SAVED_TOAST = '保存成功';
export const SAVE_FAILED_TOAST = '保存失败';
export const ALBUM_REFUSED_TOAST = '您已拒绝访问相册,请在设置中开通权限或重新安装APP';

/**
 * The screen that exports, as its export needs it: its capture area kept while the picture is made, and
 * the album question over whatever screen is on top by then (an export once tapped finishes, also when
 * the user has gone on meanwhile).
 */
export interface ExportContext {
  /** Keeps the screen mounted, off view once it was left, until the returned release is called. */
  hold(): () => void;
  readonly app: Pick<RouteHost, 'showDialog'>;
}

export interface ExportDeps {
  readonly takeScreenshot: (key: CaptureKey) => Promise<Uint8Array | null>;
  readonly applyForPermission: (context: Pick<RouteHost, 'showDialog'>) => Promise<boolean>;
  readonly saveImage: (bytes: Uint8Array, options: { quality: number }) => Promise<GalleryResult>;
  readonly toast: (message: string) => void;
}

const defaultDeps: ExportDeps = {
  takeScreenshot: (key) => functionUtil.takeScreenshot(key),
  applyForPermission: (context) => functionUtil.applyForPermission(context),
  saveImage,
  toast: (m) => functionUtil.showToast(m),
};

/**
 * One export of a shown code. A code that cannot be drawn says why and saves nothing. Else capture first
 * (a failed capture ends the export silently), then the album question, then the gallery, then the
 * toast; a picture the gallery did not take is reported as such. Nothing guards against a second tap:
 * each runs its own export. Once tapped, an export finishes wherever the user goes: the screen stays
 * mounted (off view) until its picture is made, the question and the toast come over the screen on top.
 */
export async function exportPicture(
  context: ExportContext,
  code: ShownCode,
  deps: ExportDeps = defaultDeps,
): Promise<void> {
  if (code.problem) return deps.toast(code.problem);
  const release = context.hold();
  let bytes: Uint8Array | null;
  try {
    bytes = await deps.takeScreenshot(code.key);
  } finally {
    release();
  }
  if (bytes) await saveCaptured(context, bytes, deps);
}

/** The export's steps after the capture: the album question, the gallery, the toast. */
export async function saveCaptured(
  context: Pick<ExportContext, 'app'>,
  bytes: Uint8Array,
  deps: Omit<ExportDeps, 'takeScreenshot'> = defaultDeps,
): Promise<void> {
  if (!(await deps.applyForPermission(context.app))) return deps.toast(ALBUM_REFUSED_TOAST);
  const result = await deps.saveImage(bytes, { quality: 80 });
  deps.toast(result.isSuccess ? SAVED_TOAST : SAVE_FAILED_TOAST);
}
