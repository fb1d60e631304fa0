/*
 * Shows a stored text message record: its QR code, then the phone number in a row and the message
 * in a block under its own heading. The state picks both fields from the record, and the page
 * reads them back by the same names.
 */
import type { Entity } from '../db/entity';
import { usePageState } from '../shell/pageState';
import type { RouteArguments } from '../shell/routeTypes';
import { w } from '../shell/screen';
import { DeviceShowState, required, ShowFrame, type ShownTexts, useShowDeps } from '../util/showQrcode';
import { WidgetUtil } from '../util/widgetUtil';

export class _ShowMessageQrcodePageState extends DeviceShowState {
  protected override textsOf(e: Entity): ShownTexts | null {
    const details = required(e, ['phone', 'message']);
    // The code is drawn from the stored `qrinfo`, not rebuilt from the phone and message. If
    // `required` gives null, that null is the result.
    return details && { payload: e.qrinfo, create_time: e.create_time, details };
  }
}

export function ShowMessageQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useShowDeps();
  const state = usePageState(() => new _ShowMessageQrcodePageState(args, deps));
  return (
    <ShowFrame
      title="短信二维码详情"
      state={state}
      infoHeight={440}
      info={{
        form: 'rows',
        items: (
          <>
            {WidgetUtil.showRowWidget('手机号码', state.detail('phone'))}
            <div className="show-row" style={{ fontSize: w(28) }}>
              <span className="show-row-label">短信内容</span>
            </div>
            <div className="info-message" style={{ fontSize: w(28) }}>
              {state.detail('message')}
            </div>
          </>
        ),
      }}
    />
  );
}
