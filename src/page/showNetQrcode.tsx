import type { Entity } from '../db/entity';
import { usePageState } from '../platform/pageState';
import type { RouteArguments } from '../routes';
import { ShowFrame, type ShownTexts, ShowQrcodeState, useShowDeps } from '../util/showQrcode';
import { WidgetUtil } from '../util/widgetUtil';

export class _ShowNetQrcodePageState extends ShowQrcodeState {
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

export function ShowNetQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useShowDeps();
  const state = usePageState(() => new _ShowNetQrcodePageState(args, deps));
  return (
    <ShowFrame
      title="网址二维码详情"
      state={state}
      infoHeight={120}
      info={{ form: 'rows', items: WidgetUtil.showRowWidget('网址', state.detail('content')) }}
    />
  );
}
