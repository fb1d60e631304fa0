import type { MethodChannel } from '../platform/channel';

/** Sends commands to a scanner view once its channel exists; before that they are silently dropped. */
export class ScanController {
  channel: MethodChannel | null = null;

  /** Lets the view report the next code after a capture. Not waited for. */
  resume(): void {
    this.channel?.invokeMethod('resume').catch(() => {});
  }

  /** Stops the view reporting codes and releases its camera until `resume`. Not waited for. */
  pause(): void {
    this.channel?.invokeMethod('pause').catch(() => {});
  }

  /** Switches the camera's torch between off and on. Not waited for. */
  toggleTorchMode(): void {
    this.channel?.invokeMethod('toggleTorchMode').catch(() => {});
  }
}
