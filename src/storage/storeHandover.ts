/**
 * The window the user is looking at gets the store. A window whose store waits for another window
 * says so over a BroadcastChannel whenever it is in view (when it starts waiting, and each time it
 * becomes visible); the holder, if it is hidden then, lets go: it finishes what it has sent, closes
 * its connection (its Worker ends and the Web Lock passes on) and opens again, waiting in turn, the
 * next time it needs the store.
 */
const CHANNEL = 'tessivo-store';

interface Wanted {
  readonly kind: 'wanted';
}

let channel: BroadcastChannel | null | undefined;

function theChannel(): BroadcastChannel | null {
  if (channel === undefined)
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return channel;
}

const visible = () => document.visibilityState === 'visible';

/** A waiting window: asks for the store now if it is in view, and whenever it comes into view. Gives the stop. */
export function askWhileWaiting(): () => void {
  const ask = () => {
    if (visible()) theChannel()?.postMessage({ kind: 'wanted' } satisfies Wanted);
  };
  ask();
  document.addEventListener('visibilitychange', ask);
  return () => document.removeEventListener('visibilitychange', ask);
}

/** What `yieldWhenHidden` gives: `opened` once this window holds the store, and the stop. */
export interface Yielding {
  readonly opened: () => void;
  readonly stop: () => void;
}

/**
 * A window opening the store, then holding it: calls `handOver` once when a window in view asks while
 * this one is hidden. A window asks once when it starts waiting, so an ask that comes while the store is
 * still opening here (waiting for the lock, or opening the file) is kept, and answered when `opened` is
 * called if this window is hidden then; dropped, the asking window would wait until it next came into
 * view.
 */
export function yieldWhenHidden(handOver: () => void): Yielding {
  const c = theChannel();
  if (!c) return { opened: () => undefined, stop: () => undefined };
  let open = false;
  let asked = false;
  const stop = () => c.removeEventListener('message', onMessage);
  const answer = () => {
    if (visible()) return;
    stop();
    handOver();
  };
  function onMessage(e: MessageEvent<Wanted>) {
    if (e.data?.kind !== 'wanted' || visible()) return;
    if (open) answer();
    else asked = true;
  }
  c.addEventListener('message', onMessage);
  return {
    opened: () => {
      open = true;
      if (asked) answer();
    },
    stop,
  };
}
