import type { MethodChannel } from '../channels/channel';

/**
 * Sends commands to a scanner view once its channel exists; before that they are silently dropped, except
 * continuous reading, which is kept and sent as soon as the channel is given.
 */
export class ScanController {
  private viewChannel: MethodChannel | null = null;
  private continuous = false;

  get channel(): MethodChannel | null {
    return this.viewChannel;
  }

  set channel(channel: MethodChannel | null) {
    this.viewChannel = channel;
    if (channel && this.continuous) this.send('setContinuous', true);
  }

  private send(method: string, args?: unknown): void {
    this.viewChannel?.invokeMethod(method, args).catch(() => {});
  }

  /** Lets the view report the next code after a capture. Not waited for. */
  resume(): void {
    this.send('resume');
  }

  /** Stops the view reporting codes and releases its camera until `resume`. Not waited for. */
  pause(): void {
    this.send('pause');
  }

  /** Switches the camera's torch between off and on. Not waited for. */
  toggleTorchMode(): void {
    this.send('toggleTorchMode');
  }

  /**
   * Continuous reading: on, the view keeps the camera after a report and reports each text once (until it
   * is set on again, which starts a new run); off, it captures once as before. Not waited for.
   */
  setContinuous(on: boolean): void {
    this.continuous = on;
    this.send('setContinuous', on);
  }

  /**
   * Whether the view's camera has a torch: null when that is not known (no channel yet, no camera opened
   * yet, or the view cannot say).
   */
  async hasTorch(): Promise<boolean | null> {
    try {
      const reply = await this.viewChannel?.invokeMethod('hasTorch');
      return typeof reply === 'boolean' ? reply : null;
    } catch {
      return null;
    }
  }
}
