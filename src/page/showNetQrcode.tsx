/*
 * Shows a stored record's QR code with its content in one row labelled as a web address. Loading
 * and the choice of texts are inherited unchanged; the page supplies only the title, height and
 * row.
 */
import { usePageState } from '../shell/pageState';
import type { RouteArguments } from '../shell/routeTypes';
import { DeviceShowState, ShowFrame, useShowDeps } from '../util/showQrcode';
import { WidgetUtil } from '../util/widgetUtil';

export class _ShowNetQrcodePageState extends DeviceShowState {}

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
