import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's visibility, as the hand-over reads it.
let visibility: 'visible' | 'hidden' = 'hidden';
beforeEach(() => {
  visibility = 'hidden';
  vi.stubGlobal('document', {
    get visibilityState() {
      return visibility;
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
});
afterEach(() => vi.unstubAllGlobals());

/** Another window of the app asking for the store, and a moment for the message to arrive. */
async function askFromAnotherWindow() {
  const other = new BroadcastChannel('tessivo-store');
  other.postMessage({ kind: 'wanted' });
  other.close();
  await new Promise((r) => setTimeout(r, 20));
}

describe('store hand-over to the window in view', () => {
  it.each([
    ['asked while holding, hidden', true, 'hidden', 1],
    ['asked while still opening, hidden once open', false, 'hidden', 1],
    ['asked while still opening, in view once open', false, 'visible', 0],
  ] as const)('%s', async (_name, openFirst, atOpen, handOvers) => {
    const { yieldWhenHidden } = await import('../src/storage/storeHandover');
    const handOver = vi.fn();
    const yielding = yieldWhenHidden(handOver);
    if (openFirst) yielding.opened();
    await askFromAnotherWindow();
    expect(handOver).toHaveBeenCalledTimes(openFirst ? handOvers : 0);
    visibility = atOpen;
    if (!openFirst) yielding.opened();
    await askFromAnotherWindow();
    expect(handOver).toHaveBeenCalledTimes(handOvers);
    yielding.stop();
  });

  it('keeps the store when asked while in view, and after its stop', async () => {
    const { yieldWhenHidden } = await import('../src/storage/storeHandover');
    const handOver = vi.fn();
    const yielding = yieldWhenHidden(handOver);
    yielding.opened();
    visibility = 'visible';
    await askFromAnotherWindow();
    visibility = 'hidden';
    yielding.stop();
    await askFromAnotherWindow();
    expect(handOver).not.toHaveBeenCalled();
  });
});
