import type { CropRect } from '../decoding/decoderProtocol';
import { centreCrop, clampZoom, pinchZoom, startZoom, type ZoomMode, zoomModeOf } from './cameraZoom';

export const ZOOM_LABEL = '缩放';

/**
 * The scanner view's zoom: a slider beside the frame (hidden where there is no zoom) and a two-finger
 * pinch on the view. With the camera's own zoom it sets the track's `zoom`, one change at a time; with
 * the digital one it scales the picture about its centre and gives the part of each frame the decoder is
 * to read (`cropOf`). A view starts at 1x; a camera opened again under the same view keeps its zoom.
 */
export class ZoomControl {
  /** The slider and its value, to be put beside the frame. */
  readonly bar: HTMLElement;
  private readonly slider: HTMLInputElement;
  private readonly value: HTMLElement;
  private mode: ZoomMode | null = null;
  private started = false;
  private zoom = 1;
  /** One camera zoom change at a time; the latest value asked for meanwhile goes next. */
  private applying: Promise<void> | null = null;
  private wanted: number | null = null;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinch: { distance: number; zoom: number } | null = null;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly gestures: HTMLElement,
    private readonly track: () => MediaStreamTrack | undefined,
  ) {
    this.slider = document.createElement('input');
    this.slider.type = 'range';
    this.slider.className = 'scanner-zoom';
    this.slider.setAttribute('aria-label', ZOOM_LABEL);
    this.slider.addEventListener('input', () => this.set(Number(this.slider.value)));
    this.value = document.createElement('span');
    this.value.className = 'scanner-zoom-value';
    this.value.setAttribute('aria-hidden', 'true');
    this.bar = document.createElement('div');
    this.bar.className = 'scanner-zoom-bar';
    this.bar.hidden = true;
    this.bar.append(this.slider, this.value);
    gestures.addEventListener('pointerdown', this.onPointerDown);
    gestures.addEventListener('pointermove', this.onPointerMove);
    gestures.addEventListener('pointerup', this.onPointerUp);
    gestures.addEventListener('pointercancel', this.onPointerUp);
  }

  /** A camera was opened: its track, and whether the decoder can crop, decide how the view zooms. */
  cameraOpened(track: MediaStreamTrack | undefined, decoderCanCrop: boolean): void {
    const mode = zoomModeOf(track, decoderCanCrop);
    this.mode = mode;
    this.bar.hidden = mode === null;
    this.video.style.transform = '';
    if (!mode) return;
    const { min, max, step } = mode.range;
    this.slider.min = String(min);
    this.slider.max = String(max);
    this.slider.step = String(step);
    const z = this.started ? this.zoom : startZoom(mode.range);
    this.started = true;
    this.set(z, true);
  }

  /** The part of a `width` x `height` frame the decoder reads: the centre a digital zoom shows, else all. */
  cropOf(width: number, height: number): CropRect | undefined {
    return this.mode?.kind === 'digital' && this.zoom > 1 ? centreCrop(width, height, this.zoom) : undefined;
  }

  private set(value: number, force = false): void {
    const mode = this.mode;
    if (!mode) return;
    const z = clampZoom(value, mode.range);
    if (z === this.zoom && !force) return;
    this.zoom = z;
    this.slider.value = String(z);
    this.slider.setAttribute('aria-valuetext', `${z.toFixed(1)}倍`);
    this.value.textContent = `${z.toFixed(1)}x`;
    if (mode.kind === 'digital') {
      this.video.style.transform = z > 1 ? `scale(${z})` : '';
      return;
    }
    this.wanted = z;
    this.applying ??= this.applyCameraZoom();
  }

  /** Sets the camera's zoom to the latest value asked for, one change at a time. */
  private async applyCameraZoom(): Promise<void> {
    try {
      while (this.wanted !== null) {
        const z = this.wanted;
        this.wanted = null;
        const track = this.track();
        if (!track) break;
        await track.applyConstraints({ advanced: [{ zoom: z } as MediaTrackConstraintSet] }).catch(() => {});
      }
    } finally {
      this.applying = null;
    }
  }

  /** Two fingers on the view zoom by how far apart they move; one finger does nothing here. */
  private readonly onPointerDown = (e: PointerEvent) => {
    if (!this.mode || e.target === this.slider) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pointers.size === 2) this.pinch = { distance: this.distance(), zoom: this.zoom };
  };

  private readonly onPointerMove = (e: PointerEvent) => {
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pinch && this.mode && this.pointers.size === 2)
      this.set(pinchZoom(this.pinch.zoom, this.pinch.distance, this.distance(), this.mode.range));
  };

  private readonly onPointerUp = (e: PointerEvent) => {
    this.pointers.delete(e.pointerId);
    if (this.pointers.size < 2) this.pinch = null;
  };

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  dispose(): void {
    this.gestures.removeEventListener('pointerdown', this.onPointerDown);
    this.gestures.removeEventListener('pointermove', this.onPointerMove);
    this.gestures.removeEventListener('pointerup', this.onPointerUp);
    this.gestures.removeEventListener('pointercancel', this.onPointerUp);
  }
}
