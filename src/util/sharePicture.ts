import type { CaptureKey } from '../device/capture';
import { pictureName } from '../device/gallery';
import { type ShareOutcome, shareFiles } from '../device/share';
import type { RouteNavigator } from '../shell/routeNavigator';
import { type ExportContext, type ShownCode, saveCaptured } from './exportPicture';
import { functionUtil } from './functionUtil';

export interface SharePictureDeps {
  readonly takeScreenshot: (key: CaptureKey) => Promise<Uint8Array | null>;
  readonly shareFiles: (files: File[]) => Promise<ShareOutcome>;
  /** The export's steps after its capture, for a browser that cannot share files. */
  readonly saveCaptured: (context: Pick<ExportContext, 'app'>, bytes: Uint8Array) => Promise<void>;
  readonly toast: (message: string) => void;
}

const defaultDeps: SharePictureDeps = {
  takeScreenshot: (key) => functionUtil.takeScreenshot(key),
  shareFiles,
  saveCaptured: (context, bytes) => saveCaptured(context, bytes),
  toast: (m) => functionUtil.showToast(m),
};

/**
 * Shares the picture the export makes (the same capture, the same PNG) as a file through the share
 * sheet. Nothing is saved, so there is no album question. A code that cannot be drawn says why and
 * shares nothing. Where files cannot be shared it is the export after all; a share the user closes ends
 * here. A failed capture ends silently, as in the export, and so does a screen left before its picture
 * was made (a share sheet over another screen would come out of nowhere).
 */
export async function sharePicture(
  context: Pick<ExportContext, 'app'> & Pick<RouteNavigator, 'isCurrent'>,
  code: ShownCode,
  deps: SharePictureDeps = defaultDeps,
): Promise<void> {
  if (code.problem) return deps.toast(code.problem);
  const bytes = await deps.takeScreenshot(code.key);
  if (!bytes || !context.isCurrent()) return;
  const file = new File([bytes as BlobPart], pictureName(new Date()), { type: 'image/png' });
  if ((await deps.shareFiles([file])) === 'unsupported') await deps.saveCaptured(context, bytes);
}
