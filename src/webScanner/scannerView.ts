import { type NativeView, nativeMessenger } from '../channels/channel';
import { SCAN_METHOD_CHANNEL_PREFIX } from '../channels/scannerChannels';
import { currentFrame, type Decoder, sharedDecoder } from '../decoding/decoder';
import { frameHeight, frameWidth } from '../decoding/decoderProtocol';
import { openCamera } from '../device/cameraStream';
import { ZoomControl } from './zoomControl';
import './scannerView.css';

export interface ScannerViewParams {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
  readonly scale: number;
}

function readParams(p: unknown): ScannerViewParams {
  const m = (typeof p === 'object' && p !== null ? p : {}) as Record<string, unknown>;
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return {
    r: num(m.r, 33),
    g: num(m.g, 150),
    b: num(m.b, 243),
    a: num(m.a, 1),
    scale: Math.min(1, Math.max(0.1, num(m.scale, 0.7))),
  };
}

export const NO_CAMERA_TEXT = '无法使用相机';

function torchCapable(track: MediaStreamTrack | undefined): boolean {
  try {
    return !!(track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch;
  } catch {
    return false;
  }
}

/**
 * The camera scanner view: the live picture filling the view, the scanning frame and its moving line,
 * frames handed to the decoder Worker. After a capture, or a "pause", it reports nothing until "resume".
 * The camera is held only while the view is scanning, the page is shown and no route or dialog covers
 * the view (the navigator makes covered routes inert). A camera that fails or ends shows
 * `NO_CAMERA_TEXT` and is tried again on "resume" and when the page is shown again.
 *
 * Beyond the capture-once contract: "setContinuous" (true) keeps the camera reading after a report, and
 * reports each text once until it is set again; "hasTorch" answers whether the camera has a torch (null
 * while that is not known). Zoom: a pinch on the view and a slider beside the frame (zoomControl.ts).
 */
class ScannerView implements NativeView {
  readonly element: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly message: HTMLElement;
  private readonly channel: string;
  private stream: MediaStream | null = null;
  private opening: Promise<void> | null = null;
  private paused = false;
  private disposed = false;
  private torch = false;
  /** What the last camera opened said of its torch; null before one opened. */
  private torchSeen: boolean | null = null;
  private continuous = false;
  /** The texts reported since continuous reading was last set on. */
  private readonly reported = new Set<string>();
  private readonly frame: HTMLElement;
  private readonly zoom: ZoomControl;
  private frameRequest = 0;
  private firstFrameSeen = false;
  /** The camera failed to open or ended: not tried again until a resume or the page is shown again. */
  private failed = false;
  private readonly onVisibility = () => {
    if (document.visibilityState === 'visible') this.failed = false;
    this.sync();
  };
  /** Covered routes are made inert; a change anywhere above the view may cover or uncover it. */
  private readonly coverObserver = new MutationObserver(() => this.sync());

  constructor(
    viewId: number,
    params: ScannerViewParams,
    private readonly decoder: Decoder,
  ) {
    this.channel = `${SCAN_METHOD_CHANNEL_PREFIX}${viewId}`;
    const root = document.createElement('div');
    root.className = 'scanner-view';
    root.dataset.viewId = String(viewId);
    this.video = document.createElement('video');
    this.video.className = 'scanner-video';
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('aria-hidden', 'true');
    const box = document.createElement('div');
    box.className = 'scanner-frame-box';
    box.style.width = `${params.scale * 100}%`;
    const frame = document.createElement('div');
    frame.className = 'scanner-frame';
    this.frame = frame;
    const line = document.createElement('div');
    line.className = 'scanner-line';
    line.style.background = `rgba(${params.r}, ${params.g}, ${params.b}, ${params.a})`;
    line.style.color = line.style.background;
    const track = document.createElement('div');
    track.className = 'scanner-track';
    track.appendChild(line);
    frame.appendChild(track);
    this.zoom = new ZoomControl(this.video, root, () => this.stream?.getVideoTracks()[0]);
    box.append(frame, this.zoom.bar);
    this.message = document.createElement('p');
    this.message.className = 'scanner-message';
    this.message.hidden = true;
    root.append(this.video, box, this.message);
    this.element = root;

    nativeMessenger.setHandler(this.channel, (call) => {
      if (call.method === 'resume') this.resume();
      else if (call.method === 'pause') this.pause();
      else if (call.method === 'toggleTorchMode') void this.toggleTorch();
      else if (call.method === 'setContinuous') this.setContinuous(call.arguments === true);
      else if (call.method === 'hasTorch') return this.hasTorch();
      return undefined;
    });
    document.addEventListener('visibilitychange', this.onVisibility);
    this.coverObserver.observe(document.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ['inert'],
    });
    decoder.warmUp();
    this.sync();
  }

  private get covered(): boolean {
    return this.element.closest('[inert]') !== null;
  }

  private get wanted(): boolean {
    return !this.disposed && !this.paused && document.visibilityState === 'visible' && !this.covered;
  }

  /** Opens or releases the camera to match what the view needs now. */
  private sync(): void {
    if (this.wanted) void this.open();
    else this.release();
  }

  private async open(): Promise<void> {
    if (this.stream || this.opening || this.failed) return;
    this.opening = (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
        const stream = await openCamera();
        // Once per opening, for the camera-path benchmark.
        performance.mark('scanner-camera-open');
        if (!this.wanted) {
          for (const t of stream.getTracks()) t.stop();
          return;
        }
        this.stream = stream;
        this.message.hidden = true;
        this.element.classList.remove('scanner-no-camera');
        for (const track of stream.getVideoTracks()) track.addEventListener('ended', () => this.lost(stream));
        this.video.srcObject = stream;
        const track = stream.getVideoTracks()[0];
        this.torchSeen = torchCapable(track);
        this.zoom.cameraOpened(track, this.decoder.canCrop);
        // The first frame is read as soon as it is shown, without waiting for play()'s answer.
        this.scheduleFrame();
        await this.video.play().catch(() => {});
        performance.mark('scanner-playing');
        if (this.torch) await this.applyTorch();
      } catch {
        this.showNoCamera();
      } finally {
        this.opening = null;
      }
      // The view's needs may have changed while the camera was opening.
      if (!this.wanted) this.release();
    })();
    await this.opening;
  }

  private showNoCamera(): void {
    this.failed = true;
    this.message.textContent = NO_CAMERA_TEXT;
    this.message.hidden = false;
    this.element.classList.add('scanner-no-camera');
  }

  /** The camera track ended under the view (another app took it, permission was revoked). */
  private lost(stream: MediaStream): void {
    if (stream !== this.stream) return;
    this.release();
    this.showNoCamera();
  }

  private release(): void {
    if (this.frameRequest) this.video.cancelVideoFrameCallback(this.frameRequest);
    this.frameRequest = 0;
    if (!this.stream) return;
    for (const t of this.stream.getTracks()) t.stop();
    this.stream = null;
    this.firstFrameSeen = false;
    this.video.srcObject = null;
  }

  private scheduleFrame(): void {
    if (!this.stream || this.frameRequest) return;
    this.frameRequest = this.video.requestVideoFrameCallback(() => {
      this.frameRequest = 0;
      // Marks the first camera frame of each opening, for the capture-time benchmark.
      if (!this.firstFrameSeen) {
        this.firstFrameSeen = true;
        performance.mark('scanner-first-frame');
      }
      void this.onFrame();
    });
  }

  private async onFrame(): Promise<void> {
    if (!this.wanted || !this.stream) return;
    // A frame that comes while the decoder is still busy is dropped, not queued.
    if (!this.decoder.busy && this.video.videoWidth > 0) {
      const image = await currentFrame(this.video);
      if (image) {
        // A digital zoom reads the part of the frame it shows, at the camera's resolution.
        const crop = this.zoom.cropOf(frameWidth(image), frameHeight(image));
        const reply = await this.decoder.frame(image, crop ? { crop } : {});
        if (reply?.ok && reply.text !== null && this.wanted) {
          if (!this.continuous) {
            this.capture(reply.text);
            return;
          }
          this.report(reply.text);
        }
      }
    }
    this.scheduleFrame();
  }

  /** Continuous reading: a text not yet reported since it was set on is reported, the camera kept. */
  private report(text: string): void {
    if (this.reported.has(text)) return;
    this.reported.add(text);
    navigator.vibrate?.(60);
    this.frame.animate?.([{ outlineColor: 'rgb(76, 175, 80)', outlineWidth: '4px' }, {}], 500);
    nativeMessenger.invokeApp(this.channel, 'onCaptured', text).catch(() => {});
  }

  private setContinuous(on: boolean): void {
    this.continuous = on;
    this.reported.clear();
  }

  private capture(text: string): void {
    this.paused = true;
    this.element.classList.add('scanner-paused');
    performance.mark('scanner-capture');
    this.release();
    navigator.vibrate?.(60);
    nativeMessenger.invokeApp(this.channel, 'onCaptured', text).catch(() => {});
  }

  /** Stops reporting and releases the camera until "resume" (a picked picture's text is being shown). */
  private pause(): void {
    this.paused = true;
    this.element.classList.add('scanner-paused');
    this.release();
  }

  private resume(): void {
    this.failed = false;
    this.paused = false;
    this.element.classList.remove('scanner-paused');
    this.sync();
  }

  /** Whether the camera has a torch: asked of the camera being opened or open, else of the last one. */
  private async hasTorch(): Promise<boolean | null> {
    if (this.opening) await this.opening;
    if (this.stream) return torchCapable(this.stream.getVideoTracks()[0]);
    if (this.failed) return false;
    return this.torchSeen;
  }

  private async toggleTorch(): Promise<void> {
    this.torch = !this.torch;
    await this.applyTorch();
  }

  /** Where the camera track offers a torch; elsewhere nothing happens. */
  private async applyTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !torchCapable(track)) return;
    await track
      .applyConstraints({ advanced: [{ torch: this.torch } as MediaTrackConstraintSet] })
      .catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
    this.zoom.dispose();
    this.release();
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.coverObserver.disconnect();
    nativeMessenger.setHandler(this.channel, null);
  }
}

export function createScannerView(viewId: number, params: unknown): NativeView {
  return new ScannerView(viewId, readParams(params), sharedDecoder());
}
