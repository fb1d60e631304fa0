export interface ToastStyle {
  readonly fontSize: string;
  readonly background: string;
  readonly color: string;
  readonly durationMs: number;
}

/** Toasts on screen at once; a further one makes the oldest leave, so the column never outgrows the frame. */
export const MAX_TOASTS = 3;
const FADE_MS = 200;

let layer: HTMLElement | null = null;

function toastLayer(): HTMLElement {
  if (layer?.isConnected) return layer;
  layer = document.createElement('div');
  layer.className = 'toast-layer';
  layer.setAttribute('role', 'status');
  layer.setAttribute('aria-live', 'polite');
  (document.querySelector('.app-frame') ?? document.body).appendChild(layer);
  return layer;
}

/** A toast element in the style, added at the bottom of the column (the oldest giving way past `MAX_TOASTS`). */
function addToast(message: string, style: ToastStyle): HTMLElement {
  const el = document.createElement('div');
  el.className = 'toast';
  el.textContent = message;
  el.style.fontSize = style.fontSize;
  el.style.background = style.background;
  el.style.color = style.color;
  const column = toastLayer();
  const standing = [...column.querySelectorAll(':scope > .toast')];
  for (const old of standing.slice(0, Math.max(0, standing.length - (MAX_TOASTS - 1)))) old.remove();
  column.appendChild(el);
  return el;
}

function fadeOut(el: HTMLElement): void {
  el.classList.add('toast-out');
  setTimeout(() => el.remove(), FADE_MS);
}

/**
 * Shows one toast in the middle of the app's frame. Toasts shown in a row stand one under the other,
 * each for its own duration, so every one of them is seen; at most `MAX_TOASTS` stand there at once, the
 * oldest giving way to a new one.
 */
export function showPlatformToast(message: string, style: ToastStyle): void {
  const el = addToast(message, style);
  setTimeout(() => fadeOut(el), style.durationMs);
}

/** A toast that stays while a long task runs, its text changed as the task goes on. */
export interface ProgressToast {
  update(message: string): void;
  /** Takes it away (a toast that says how the task ended follows it). */
  close(): void;
}

/** Shows a toast that stays until it is closed (the style's duration is not used). */
export function showPlatformProgressToast(message: string, style: ToastStyle): ProgressToast {
  const el = addToast(message, style);
  el.classList.add('toast-progress');
  return {
    update(text) {
      if (el.textContent !== text) el.textContent = text;
    },
    close() {
      if (el.isConnected) fadeOut(el);
    },
  };
}
