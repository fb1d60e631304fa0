import type { CaptureKey } from '../platform/capture';
import { pictureName } from '../platform/gallery';
import { type ShareOutcome, shareFiles } from '../platform/share';
import { type ExportContext, saveCaptured } from './exportPicture';
import { functionUtil } from './functionUtil';

export interface SharePictureDeps {
  readonly takeScreenshot: (key: CaptureKey) => Promise<Uint8Array | null>;
  readonly shareFiles: (files: File[]) => Promise<ShareOutcome>;
  /** The export's steps after its capture, for a browser that cannot share files. */
  readonly saveCaptured: (context: ExportContext, bytes: Uint8Array) => Promise<void>;
}

const defaultDeps: SharePictureDeps = {
  takeScreenshot: (key) => functionUtil.takeScreenshot(key),
  shareFiles,
  saveCaptured: (context, bytes) => saveCaptured(context, bytes),
};

/**
 * Shares the picture the export makes (the same capture, the same PNG) as a file through the share
 * sheet. Nothing is saved, so there is no album question. Where files cannot be shared it is the export
 * after all; a share the user closes ends here. A failed capture ends silently, as in the export.
 */
export async function sharePicture(
  context: ExportContext,
  key: CaptureKey,
  deps: SharePictureDeps = defaultDeps,
): Promise<void> {
  const bytes = await deps.takeScreenshot(key);
  if (!bytes || !context.isCurrent()) return;
  const file = new File([bytes as BlobPart], pictureName(new Date()), { type: 'image/png' });
  if ((await deps.shareFiles([file])) === 'unsupported') await deps.saveCaptured(context, bytes);
}
