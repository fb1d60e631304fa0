// What the shared decoder of the e2e build (its `tessivoDecoder` hook) answers from now on: the signal
// for checks that a read did not happen, which first wait for the reads that could have caused it.
import type { Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';

export interface DecoderSeen {
  /** The pass of each camera frame answered, in order. */
  frames: string[];
  /** Pictures (gallery picks, pastes) answered, found or not. */
  pictures: number;
}

type WatchedWindow = TestWindow & { decoderSeen: DecoderSeen };

/** Starts counting the decoder's answers (the scanner must be installed: a scan screen was opened). */
export async function watchDecoder(page: Page): Promise<() => Promise<DecoderSeen>> {
  await page.waitForFunction(() => (window as unknown as TestWindow).tessivoDecoder !== undefined);
  await page.evaluate(() => {
    const w = window as unknown as WatchedWindow;
    const d = w.tessivoDecoder;
    const seen: DecoderSeen = { frames: [], pictures: 0 };
    w.decoderSeen = seen;
    const frame = d.frame.bind(d);
    d.frame = async (...args) => {
      const reply = await frame(...args);
      if (reply?.ok) seen.frames.push(reply.pass);
      return reply;
    };
    const picture = d.picture.bind(d);
    d.picture = async (blob) => {
      try {
        return await picture(blob);
      } finally {
        seen.pictures += 1;
      }
    };
  });
  return () => page.evaluate(() => ({ ...(window as unknown as WatchedWindow).decoderSeen }));
}

/** Routes on the navigator's stack that are not leaving: a push shows here at once, before it paints. */
export function stackDepth(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as TestWindow).tessivoNavigator.depth);
}
