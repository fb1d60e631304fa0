/*
 * Shows a stored text record's QR code with the text centred below it. Its state extends
 * `ShowQrcodeState` directly and so supplies the start of loading itself, which leads through
 * `_getDate` to the inherited `loadRecord`.
 */
import { usePageState } from '../shell/pageState';
import type { RouteArguments } from '../shell/routeTypes';
import { ShowFrame, ShowQrcodeState, useShowDeps } from '../util/showQrcode';

export class _ShowTextQrcodePageState extends ShowQrcodeState {
  protected startLoad(): Promise<void> {
    return this._getDate();
  }

  /** Loads the record by its number and shows its texts in one update. */
  _getDate(): Promise<void> {
    // The promise is handed back as it is, so whoever awaits `startLoad` also sees a failed load.
    return this.loadRecord();
  }
}

export function ShowTextQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useShowDeps();
  const state = usePageState(() => new _ShowTextQrcodePageState(args, deps));
  return (
    <ShowFrame
      title="文本二维码详情"
      state={state}
      infoHeight={340}
      info={{ form: 'centred', text: state.detail('content') }}
    />
  );
}
