/*
 * Shows a stored card record: its QR code, and under it five labelled rows. The state turns the
 * record into the texts to show, and the page reads them back by field name while it builds the
 * rows.
 */
import { Fragment } from 'react';
import type { Entity } from '../db/entity';
import { usePageState } from '../shell/pageState';
import type { RouteArguments } from '../shell/routeTypes';
import { DeviceShowState, required, ShowFrame, type ShownTexts, useShowDeps } from '../util/showQrcode';
import { WidgetUtil } from '../util/widgetUtil';

/**
 * Label and field name, in display order. A name added here also has to be added to the list in
 * `textsOf`, which is where the details come from.
 */
const ROWS = [
  ['姓名', 'name'],
  ['电话', 'phone'],
  ['公司', 'company'],
  ['职位', 'position'],
  ['邮箱', 'email'],
] as const;

export class _ShowCardQrcodePageState extends DeviceShowState {
  protected override textsOf(e: Entity): ShownTexts | null {
    const details = required(e, ['name', 'phone', 'company', 'position', 'email']);
    // A null from `required` is passed on as the result, so no partial card is returned.
    return details && { payload: e.qrinfo, create_time: e.create_time, details };
  }
}

export function ShowCardQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useShowDeps();
  const state = usePageState(() => new _ShowCardQrcodePageState(args, deps));
  return (
    <ShowFrame
      title="名片二维码详情"
      state={state}
      infoHeight={371}
      info={{
        form: 'rows',
        fit: ROWS.length,
        items: ROWS.map(([label, name]) => (
          <Fragment key={name}>{WidgetUtil.showRowWidget(label, state.detail(name))}</Fragment>
        )),
      }}
    />
  );
}
