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

/** A holding window: calls `handOver` once when a window in view asks while this one is hidden. Gives the stop. */
export function yieldWhenHidden(handOver: () => void): () => void {
  const c = theChannel();
  if (!c) return () => undefined;
  const onMessage = (e: MessageEvent<Wanted>) => {
    if (e.data?.kind === 'wanted' && !visible()) {
      c.removeEventListener('message', onMessage);
      handOver();
    }
  };
  c.addEventListener('message', onMessage);
  return () => c.removeEventListener('message', onMessage);
}
