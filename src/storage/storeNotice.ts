/** What a window says while another window of the app holds the database. */
export const OPEN_ELSEWHERE = 'Tessivo已在其他窗口打开,请关闭其他窗口后继续使用';

let notice: HTMLElement | null = null;
/** What the notice made inert, to give back exactly that when it goes. */
let madeInert: HTMLElement[] = [];

/**
 * Shows or hides the notice over the whole frame, as a modal dialog: the app under it is inert (no
 * tap, key or screen reader reaches it). While it shows, this window's store operations wait (none
 * fails or is lost); closing the other window lets them run and takes the notice away.
 */
export function showOpenElsewhere(visible: boolean): void {
  if (!visible) {
    notice?.remove();
    notice = null;
    for (const el of madeInert) el.inert = false;
    madeInert = [];
    return;
  }
  if (notice?.isConnected) return;
  const host = document.querySelector<HTMLElement>('.app-frame') ?? document.body;
  const el = document.createElement('div');
  el.className = 'store-notice';
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', 'store-notice-text');
  Object.assign(el.style, {
    position: 'absolute',
    inset: '0',
    zIndex: '1000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    background: 'rgba(0, 0, 0, 0.5)',
  });
  const text = document.createElement('p');
  text.id = 'store-notice-text';
  text.textContent = OPEN_ELSEWHERE;
  Object.assign(text.style, {
    margin: '0',
    padding: '20px 24px',
    borderRadius: '8px',
    background: 'var(--dialog-bg, #fff)',
    color: 'var(--text, #000)',
    fontSize: '16px',
    lineHeight: '1.5',
    textAlign: 'center',
  });
  el.tabIndex = -1;
  el.appendChild(text);
  madeInert = [...host.children].filter((c): c is HTMLElement => c instanceof HTMLElement && !c.inert);
  for (const c of madeInert) c.inert = true;
  host.appendChild(el);
  el.focus();
  notice = el;
}
