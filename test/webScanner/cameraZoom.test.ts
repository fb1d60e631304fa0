/*
 * Checks how the scanner settles its zoom: which kind of zoom a camera track allows, how a
 * requested value is fitted to a range, and which part of the frame a digital zoom reads. The
 * track is a stub that answers only the capability query, so no camera is needed. The cases share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  centreCrop,
  clampZoom,
  DIGITAL_ZOOM_MAX,
  pinchZoom,
  startZoom,
  zoomModeOf,
} from '../../src/webScanner/cameraZoom';

/** A camera track as far as the zoom asks it: its capabilities, or a failure to give them. */
const track = (caps: unknown) =>
  ({
    getCapabilities: () => {
      // An Error passed as the capabilities is thrown, so one table covers both a track that
      // answers and one that fails.
      if (caps instanceof Error) throw caps;
      return caps;
    },
  }) as MediaStreamTrack;

describe('the scanner’s zoom', () => {
  it.each([
    ['a camera zoom', { zoom: { min: 1, max: 8, step: 0.5 } }, true, { kind: 'camera', max: 8 }],
    [
      'a camera zoom, the decoder unable to crop',
      { zoom: { min: 1, max: 5 } },
      false,
      { kind: 'camera', max: 5 },
    ],
    ['no zoom capability', { torch: true }, true, { kind: 'digital', max: DIGITAL_ZOOM_MAX }],
    [
      'a zoom that goes nowhere',
      { zoom: { min: 1, max: 1 } },
      true,
      { kind: 'digital', max: DIGITAL_ZOOM_MAX },
    ],
    ['capabilities that fail', new Error('not supported'), true, { kind: 'digital', max: DIGITAL_ZOOM_MAX }],
    ['no zoom, the decoder unable to crop', {}, false, null],
    ['no track at all, the decoder unable to crop', undefined, false, null],
  ])('%s', (_, caps, canCrop, expected) => {
    // Undefined means no track at all, whereas an empty object is a track that reports no zoom.
    const mode = zoomModeOf(caps === undefined ? undefined : track(caps), canCrop);
    // The `mode &&` lets a null mode through to be compared with null; the range's min and step
    // are not compared.
    expect(mode && { kind: mode.kind, max: mode.range.max }).toEqual(expected);
  });

  it('values stay within the range and on its steps; a pinch scales the zoom it started from', () => {
    const range = { min: 1, max: 4, step: 0.1 };
    // With steps of 0.1, 1.04 falls back to 1 and 1.06 goes up to 1.1; NaN gives the minimum.
    expect([0.2, 1.04, 1.06, 3.99, 9, Number.NaN].map((v) => clampZoom(v, range))).toEqual([
      1, 1, 1.1, 4, 4, 1,
    ]);
    expect(startZoom(range)).toBe(1);
    // A camera whose zoom starts above 1x starts at its least.
    expect(startZoom({ min: 2, max: 10, step: 1 })).toBe(2);
    expect(pinchZoom(1, 100, 250, range)).toBe(2.5);
    // 2.5 × 100 / 200 is 1.25, which lands on the step 1.3.
    expect(pinchZoom(2.5, 200, 100, range)).toBe(1.3);
    expect(pinchZoom(3, 100, 1000, range)).toBe(4);
    // A starting distance of 0 would divide by zero, so the zoom stays at 2.
    expect(pinchZoom(2, 0, 50, range)).toBe(2);
  });

  it('a digital zoom reads the centre part it shows, at the frame’s resolution', () => {
    expect(centreCrop(1280, 720, 1)).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    expect(centreCrop(1280, 720, 2)).toEqual({ x: 320, y: 180, width: 640, height: 360 });
    expect(centreCrop(640, 480, 4)).toEqual({ x: 240, y: 180, width: 160, height: 120 });
    // 641 / 3 rounds to 214 and 481 / 3 to 160; the offsets 213.5 and 160.5 round up to 214 and
    // 161.
    expect(centreCrop(641, 481, 3)).toEqual({ x: 214, y: 161, width: 214, height: 160 });
  });
});
