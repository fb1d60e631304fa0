import { useSyncExternalStore } from 'react';
import type { Decoder } from '../decoding/decoder';
import { w } from '../shell/screen';
import '../styles/scanDecoderNotice.css';

export const DECODER_LOADING_TEXT = '识别组件加载中…';
export const DECODER_FAILED_TEXT = '识别组件加载失败';
export const DECODER_RETRY_TEXT = '重试';

/**
 * Over the live camera while the decoder cannot read yet (on a first visit its wasm may still be coming
 * over a slow link): that it is loading, or that it failed, with a retry. Gone once it reads.
 */
export function ScanDecoderNotice({ decoder }: { decoder: Decoder }) {
  const readiness = useSyncExternalStore(decoder.subscribe, () => decoder.readiness);
  if (readiness === 'ready') return null;
  const failed = readiness === 'failed';
  return (
    <div className="scan-decoder-notice" role={failed ? 'alert' : 'status'} style={{ fontSize: w(28) }}>
      <span>{failed ? DECODER_FAILED_TEXT : DECODER_LOADING_TEXT}</span>
      {failed && (
        <button type="button" className="scan-decoder-retry" onClick={() => decoder.retry()}>
          {DECODER_RETRY_TEXT}
        </button>
      )}
    </div>
  );
}
