/*
 * Shows a stored record's QR code with its content as the phone number. It passes `ShowFrame` a
 * plain label and value instead of ready-made row elements; the state is inherited unchanged.
 */
import { usePageState } from '../shell/pageState';
import type { RouteArguments } from '../shell/routeTypes';
import { DeviceShowState, ShowFrame, useShowDeps } from '../util/showQrcode';

export class _ShowPhoneQrcodePageState extends DeviceShowState {}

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
