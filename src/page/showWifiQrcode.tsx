/*
 * Shows a stored Wi-Fi record: its QR code and three labelled rows. The state takes the fields
 * from the record, and the page looks each one up by name as it builds the rows.
 */
import { Fragment } from 'react';
import type { Entity } from '../db/entity';
import { usePageState } from '../shell/pageState';
import type { RouteArguments } from '../shell/routeTypes';
import { DeviceShowState, required, ShowFrame, type ShownTexts, useShowDeps } from '../util/showQrcode';
import { WidgetUtil } from '../util/widgetUtil';

/**
 * This order, not the one in `textsOf`, decides how the rows appear: the password comes last. Each
 * name must be in both lists.
 */
const ROWS = [
  ['网络名称', 'wifiname'],
  ['安全性', 'safety'],
  ['无线密码', 'wifipw'],
] as const;

export class _ShowWifiQrcodePageState extends DeviceShowState {
  protected override textsOf(e: Entity): ShownTexts | null {
    const details = required(e, ['wifiname', 'wifipw', 'safety']);
    // Details and payload are returned together or, when `required` gives null, not at all.
    return details && { payload: e.qrinfo, create_time: e.create_time, details };
  }
}

export function ShowWifiQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useShowDeps();
  const state = usePageState(() => new _ShowWifiQrcodePageState(args, deps));
  return (
    <ShowFrame
      title="WIFI网络二维码详情"
      state={state}
      infoHeight={340}
      info={{
        form: 'rows',
        items: ROWS.map(([label, name]) => (
          <Fragment key={name}>{WidgetUtil.showRowWidget(label, state.detail(name))}</Fragment>
        )),
      }}
    />
  );
}
