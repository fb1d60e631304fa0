import { describe, expect, it } from 'vitest';
import { isShareAllowed, type ShareInitiator, sharedPicture } from '../../src/device/shareTargetProtocol';

const OWN = 'https://tessivo.example';

describe('the share target', () => {
  it.each<[string | null, ShareInitiator, boolean]>([
    // The share sheet: no page started it.
    [null, 'none', true],
    ['null', 'none', true],
    // Our own pages.
    [OWN, 'ours', true],
    [null, 'ours', true],
    // A browser that names no initiator for a navigation, posting from our origin.
    [OWN, 'none', true],
    // Another site's page, whatever its request carries: its own origin, "null" (a no-referrer policy,
    // a sandboxed frame), none; a window the worker does not know is refused even with ours.
    ['https://evil.example', 'other', false],
    ['null', 'other', false],
    [null, 'other', false],
    [OWN, 'other', false],
    // A foreign origin in the header, or an opaque one from a window of ours, is no share either.
    ['https://evil.example', 'none', false],
    ['https://evil.example', 'ours', false],
    ['null', 'ours', false],
  ])('a POST with Origin %j started by %s: %s', (origin, initiator, allowed) => {
    expect(isShareAllowed(origin, OWN, initiator)).toBe(allowed);
  });

  it('reads the first picture among several files, else the first file', () => {
    const f = (name: string, type: string) => ({ name, type, size: 1 });
    const files = [f('a.txt', 'text/plain'), f('b.png', 'image/png'), f('c.jpg', 'image/jpeg')];
    expect(sharedPicture(files)?.name).toBe('b.png');
    expect(sharedPicture([f('a.pdf', 'application/pdf'), f('b.txt', 'text/plain')])?.name).toBe('a.pdf');
    expect(sharedPicture([])).toBeUndefined();
  });
});
