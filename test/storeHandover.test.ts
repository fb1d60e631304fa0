import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's visibility, as the hand-over reads it.
let visibility: 'visible' | 'hidden' = 'hidden';

// The hand-over's own channel, caught as it is made: a listener the test adds to it after the hand-over's
// runs after it for the same message (listeners run in the order they were added), which is the point by
// which an ask has been answered or dropped.
const RealChannel = globalThis.BroadcastChannel;
let storeChannel: BroadcastChannel | undefined;
class CaughtChannel extends RealChannel {
  constructor(name: string) {
    super(name);
    storeChannel = this;
  }
}

beforeEach(() => {
  visibility = 'hidden';
  vi.stubGlobal('document', {
    get visibilityState() {
      return visibility;
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
  vi.stubGlobal('BroadcastChannel', CaughtChannel);
});
afterEach(() => vi.unstubAllGlobals());

/** Another window of the app asks for the store; settles once this window's channel has handled the ask. */
async function askFromAnotherWindow() {
  const handled = new Promise<void>((resolve) => {
    storeChannel!.addEventListener('message', () => resolve(), { once: true });
  });
  const other = new RealChannel('tessivo-store');
  other.postMessage({ kind: 'wanted' });
  other.close();
  await handled;
}

async function holder() {
  const { yieldWhenHidden } = await import('../src/storage/storeHandover');
  const handOver = vi.fn();
  const yielding = yieldWhenHidden(handOver);
  expect(storeChannel).toBeDefined();
  return { handOver, yielding };
}

describe('store hand-over to the window in view', () => {
  it.each([
    ['asked while holding, hidden', true, 'hidden', 1],
    ['asked while still opening, hidden once open', false, 'hidden', 1],
    ['asked while still opening, in view once open', false, 'visible', 0],
  ] as const)('%s', async (_name, openFirst, atOpen, handOvers) => {
    const { handOver, yielding } = await holder();
    if (openFirst) yielding.opened();
    await askFromAnotherWindow();
    // Answered at once while holding; kept, not answered, while still opening.
    expect(handOver).toHaveBeenCalledTimes(openFirst ? handOvers : 0);
    visibility = atOpen;
    if (!openFirst) yielding.opened();
    expect(handOver).toHaveBeenCalledTimes(handOvers);
    // Handed over once at most: a later ask finds the hand-over gone, or this window in view.
    await askFromAnotherWindow();
    expect(handOver).toHaveBeenCalledTimes(handOvers);
    yielding.stop();
  });

  it('keeps the store when asked while in view, and after its stop', async () => {
    const { handOver, yielding } = await holder();
    yielding.opened();
    visibility = 'visible';
    await askFromAnotherWindow();
    expect(handOver).not.toHaveBeenCalled();
    visibility = 'hidden';
    yielding.stop();
    await askFromAnotherWindow();
    expect(handOver).not.toHaveBeenCalled();
  });
});
