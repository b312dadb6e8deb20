/*
 * Checks the numbers `clipTransform` gives for a clip's placement on a 1920 × 1080 canvas. The
 * table covers still placements, where the box follows from centre, scale and media size. The last
 * case adds keyframes, opacity and crop, and checks the starting values as well as the tracks
 * built from them.
 */
import { describe, expect, it } from 'vitest';
import { clipTransform } from '#main/interchange/import/imported-placement';

const canvas = { width: 1920, height: 1080 };
/**
 * Without keyframes the value holds at every time and adds no track.
 */
const still = (value: number) => ({ value });

describe('an imported clip’s placement as item fields', () => {
  // Positions are fractions of the canvas and name the box's centre. At half size, the left edge
  // is 0.25 × 1920 - 960 / 2 = 0. An empty size falls back to the canvas.
  it.each([
    ['no placement: the media fitted and centred', undefined, { width: 1280, height: 720 }, { left: 0, top: 0, width: 1920, height: 1080, rotation: 0 }],
    ['half size in the top-left quarter, turned 30°', { motion: { scale: still(0.5), position: { x: still(0.25), y: still(0.25) }, rotation: still(30) } }, { width: 1920, height: 1080 }, { left: 0, top: 0, width: 960, height: 540, rotation: 30 }],
    ['a scale of the media’s own size, not of the fitted picture', { motion: { scale: still(1), position: { x: still(0.5), y: still(0.5) }, rotation: still(0) } }, { width: 640, height: 360 }, { left: 640, top: 360, width: 640, height: 360 }],
    ['its height scaled apart', { motion: { scale: still(1), scaleY: still(0.5), position: { x: still(0.5), y: still(0.5) }, rotation: still(0) } }, {}, { width: 1920, height: 540, top: 270 }],
    ['a scale of 0 still one pixel', { motion: { scale: still(0), position: { x: still(0.5), y: still(0.5) }, rotation: still(0) } }, {}, { width: 1, height: 1 }],
  ])('%s', (_case, placement, size, transform) => {
    expect(clipTransform(placement, size, canvas).transform).toMatchObject(transform);
  });

  it('gives opacity, crop and keyframe tracks only when the placement has them', () => {
    // `toEqual` would fail on a defined extra field, so this proves that crop, composite and
    // animation are absent.
    expect(clipTransform(undefined, {}, canvas)).toEqual({ transform: expect.any(Object) });
    const placed = clipTransform(
      {
        motion: { scale: { value: 1, keyframes: [{ offsetSeconds: 0, value: 1 }, { offsetSeconds: 2, value: 0.5 }] }, position: { x: still(0.5), y: { value: 0.5, keyframes: [{ offsetSeconds: 1, value: 0.25 }] } }, rotation: still(0) },
        opacity: { value: 0.5, keyframes: [{ offsetSeconds: 0, value: 0 }, { offsetSeconds: 1, value: 1.5 }] },
        crop: { top: 0.1, right: 0, bottom: 0.2, left: 2 },
      },
      { width: 1920, height: 1080 },
      canvas,
    );
    // The keyframe at 0 s wins over the still value of 0.5.
    expect(placed.composite).toMatchObject({ opacity: 0 });
    expect(placed.crop).toEqual({ enabled: true, top: 0.1, right: 0, bottom: 0.2, left: 1 });
    const tracks = placed.animation!.tracks;
    // `transform.x` is there although the horizontal centre is still, because the changing width
    // moves the left edge. The still rotation gets no track.
    expect(Object.keys(tracks).sort()).toEqual(['transform.height', 'transform.opacity', 'transform.width', 'transform.x', 'transform.y']);
    expect(tracks['transform.width']!.points).toEqual([{ time: 0, value: 1920 }, { time: 2_000_000, value: 960 }]);
    // The top edge moves with both the centre (keyed at 1 s, held before) and the height (keyed at 0 and 2 s).
    expect(tracks['transform.y']!.points).toEqual([{ time: 0, value: 270 - 540 }, { time: 1_000_000, value: 270 - 405 }, { time: 2_000_000, value: 270 - 270 }]);
    // Keyframed opacity is clamped too: 1.5 becomes 1.
    expect(tracks['transform.opacity']!.points).toEqual([{ time: 0, value: 0 }, { time: 1_000_000, value: 1 }]);
  });
});
