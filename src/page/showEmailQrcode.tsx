/*
 * Shows a stored record's QR code with its content in one labelled row. The state class adds
 * nothing of its own, so loading and the choice of texts are wholly those of `DeviceShowState`.
 */
import { usePageState } from '../shell/pageState';
import type { RouteArguments } from '../shell/routeTypes';
import { DeviceShowState, ShowFrame, useShowDeps } from '../util/showQrcode';
import { WidgetUtil } from '../util/widgetUtil';

export class _ShowEmailQrcodePageState extends DeviceShowState {}

export function ShowEmailQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useShowDeps();
  const state = usePageState(() => new _ShowEmailQrcodePageState(args, deps));
  return (
    <ShowFrame
      title="邮箱二维码详情"
      state={state}
      infoHeight={120}
      info={{ form: 'rows', items: WidgetUtil.showRowWidget('邮箱', state.detail('content')) }}
    />
  );
}
