/** What a window says while another window of the app holds the database. */
export const OPEN_ELSEWHERE = 'Tessivo已在其他窗口打开,请关闭其他窗口后继续使用';

let notice: HTMLElement | null = null;

/**
 * Shows or hides the notice over the whole frame. While it shows, this window's store operations wait
 * (none fails or is lost); closing the other window lets them run and takes the notice away.
 */
export function showOpenElsewhere(visible: boolean): void {
  if (!visible) {
    notice?.remove();
    notice = null;
    return;
  }
  if (notice?.isConnected) return;
  const el = document.createElement('div');
  el.className = 'store-notice';
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-modal', 'true');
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
  text.textContent = OPEN_ELSEWHERE;
  Object.assign(text.style, {
    margin: '0',
    padding: '20px 24px',
    borderRadius: '8px',
    background: '#fff',
    color: '#000',
    fontSize: '16px',
    lineHeight: '1.5',
    textAlign: 'center',
  });
  el.appendChild(text);
  (document.querySelector('.app-frame') ?? document.body).appendChild(el);
  notice = el;
}
