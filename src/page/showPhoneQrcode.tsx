import type { Entity } from '../db/entity';
import { usePageState } from '../platform/pageState';
import type { RouteArguments } from '../routes';
import { ShowFrame, type ShownTexts, ShowQrcodeState, useShowDeps } from '../util/showQrcode';

export class _ShowPhoneQrcodePageState extends ShowQrcodeState {
  protected textsOf(e: Entity): ShownTexts | null {
    return { payload: e.qrinfo, create_time: e.create_time, details: { content: e.content } };
  }

  protected startLoad(): Promise<void> {
    return this._getDevice();
  }

  /** Loads the record by its number and shows its texts in one update. */
  _getDevice(): Promise<void> {
    return this.loadRecord();
  }
}

export function ShowPhoneQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useShowDeps();
  const state = usePageState(() => new _ShowPhoneQrcodePageState(args, deps));
  return (
    <ShowFrame
      title="电话二维码详情"
      state={state}
      infoHeight={120}
      info={{ form: 'row', label: '电话', value: state.detail('content') }}
    />
  );
}
