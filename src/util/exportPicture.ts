import type { CaptureKey } from '../platform/capture';
import { type GalleryResult, saveImage } from '../platform/gallery';
import type { RouteNavigator } from '../platform/routeNavigator';
import { functionUtil } from './functionUtil';

export const SAVED_TOAST = '保存成功';
export const SAVE_FAILED_TOAST = '保存失败';
export const ALBUM_REFUSED_TOAST = '您已拒绝访问相册,请在设置中开通权限或重新安装APP';

/** The screen that exports: its dialogs open over it, and results are reported only while it is on top. */
export type ExportContext = Pick<RouteNavigator, 'showDialog' | 'isCurrent'>;

export interface ExportDeps {
  readonly takeScreenshot: (key: CaptureKey) => Promise<Uint8Array | null>;
  readonly applyForPermission: (context: ExportContext) => Promise<boolean>;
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
 * One export of a marked area: capture first (a failed capture ends the export silently), then the album
 * question, then the gallery, then the toast. A picture the gallery did not take is reported as such.
 * Nothing guards against a second tap: each runs its own export. A screen that was left or covered while
 * its picture was being made asks nothing and shows nothing; a picture already agreed to is still saved.
 */
export async function exportPicture(
  context: ExportContext,
  key: CaptureKey,
  deps: ExportDeps = defaultDeps,
): Promise<void> {
  const bytes = await deps.takeScreenshot(key);
  if (!bytes || !context.isCurrent()) return;
  await saveCaptured(context, bytes, deps);
}

/** The export's steps after the capture: the album question, the gallery, the toast. */
export async function saveCaptured(
  context: ExportContext,
  bytes: Uint8Array,
  deps: Omit<ExportDeps, 'takeScreenshot'> = defaultDeps,
): Promise<void> {
  if (!(await deps.applyForPermission(context))) {
    if (context.isCurrent()) deps.toast(ALBUM_REFUSED_TOAST);
    return;
  }
  const result = await deps.saveImage(bytes, { quality: 80 });
  if (context.isCurrent()) deps.toast(result.isSuccess ? SAVED_TOAST : SAVE_FAILED_TOAST);
}
