export interface ToastStyle {
  readonly fontSize: string;
  readonly background: string;
  readonly color: string;
  readonly durationMs: number;
}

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

/**
 * Shows one toast in the middle of the app's frame. Toasts shown in a row stand one under the other,
 * each for its own duration, so every one of them is seen.
 */
export function showPlatformToast(message: string, style: ToastStyle): void {
  const el = document.createElement('div');
  el.className = 'toast';
  el.textContent = message;
  el.style.fontSize = style.fontSize;
  el.style.background = style.background;
  el.style.color = style.color;
  toastLayer().appendChild(el);
  setTimeout(() => {
    el.classList.add('toast-out');
    setTimeout(() => el.remove(), 200);
  }, style.durationMs);
}
