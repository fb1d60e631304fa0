import { describe, expect, it } from 'vitest';
import { readPass } from '../src/decoding/decodeCore';
import { WARM_UP_TEXT, warmUpFrame } from '../src/decoding/warmUpFrame';
import { nodeReader } from './support/zxingNode';

describe('the decoder’s warm-up frame', () => {
  // It must hold a code the fast pass reads, or the warm-up leaves the found symbol's path cold.
  it.each([
    [640, 480],
    [1280, 720],
  ])('at %ix%i the fast pass reads its code', async (width, height) => {
    expect(await readPass(nodeReader(), warmUpFrame(width, height), 'fast')).toBe(WARM_UP_TEXT);
  });
});
