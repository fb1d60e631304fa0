import { useEffect, useRef, useState } from 'react';
import { type MethodCall, MethodChannel } from '../channels/channel';
import { PlatformView } from '../channels/platformView';
import { SCAN_METHOD_CHANNEL_PREFIX, SCAN_VIEW_TYPE } from '../channels/scannerChannels';
import type { ScanController } from './scanController';

/** A colour with 8-bit channels and an opacity from 0.0 to 1.0. */
export interface Color {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly opacity: number;
}

export interface ScanViewProps {
  readonly controller: ScanController;
  readonly captureHandler: (text: string) => void;
  readonly lineColor: Color;
  readonly areaScale: number;
}

/** The creation parameters of the native view, in the order the native side expects them. */
export function scanViewCreationParams(lineColor: Color, areaScale: number): Record<string, number> {
  return {
    r: lineColor.red,
    g: lineColor.green,
    b: lineColor.blue,
    a: lineColor.opacity,
    scale: areaScale,
  };
}

/** The view's state: the channel of the created native view, and what it does with the view's calls. */
export class ScanViewState {
  channel: MethodChannel | null = null;

  constructor(private readonly props: () => ScanViewProps) {}

  /** The native view exists: open its channel, listen on it, hand it to the controller. */
  onPlatformViewCreated(id: number): void {
    const channel = new MethodChannel(`${SCAN_METHOD_CHANNEL_PREFIX}${id}`);
    channel.setMethodCallHandler((call) => this.handle(call));
    this.channel = channel;
    this.props().controller.channel = channel;
  }

  /** "onCaptured" passes the code on as text; any other call is ignored and answered with no value. */
  handle(call: MethodCall): undefined {
    if (call.method === 'onCaptured') this.props().captureHandler(String(call.arguments));
    return undefined;
  }

  dispose(): void {
    this.channel?.setMethodCallHandler(null);
  }
}

/** Embeds the native scanner view over the whole space given to it. */
export function ScanView(props: ScanViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(() => new ScanViewState(() => latest.current));
  useEffect(() => () => state.dispose(), [state]);
  return (
    <PlatformView
      viewType={SCAN_VIEW_TYPE}
      creationParams={scanViewCreationParams(props.lineColor, props.areaScale)}
      onPlatformViewCreated={(id) => state.onPlatformViewCreated(id)}
    />
  );
}
