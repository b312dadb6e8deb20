/*
 * Follows the playhead's screen position through single and repeated zoom steps. With this view a
 * full step pulls it 150 px when far from the middle, and the proportional pull takes over at
 * about 167 px.
 */
import { describe, expect, it } from 'vitest';
import { zoomAnchorScreenX } from '#renderer/editor/timeline/zoom-anchor';

// The view runs from x 200 to 1200, its middle at 700.
const step = (playheadX: number, zoomDelta = 0.1) => zoomAnchorScreenX({ playheadX, viewportLeft: 200, viewportWidth: 1000, zoomDelta });

describe('the playhead drawn toward the middle as the timeline zooms', () => {
  it.each([
    ['at the middle, it stays there', 700, 700],
    ['far to the left, it moves a fixed stretch toward the middle', 220, 370],
    ['far to the right, likewise', 1180, 1030],
    ['near the middle, it takes a share of what is left', 750, 700 + 50 * Math.exp(-0.9)],
    ['within a few pixels of the middle, it is put on it', 702, 700],
  ])('%s', (_name, from, to) => {
    expect(step(from)).toBeCloseTo(to, 6);
  });

  it('reaches the middle after repeated steps and then stays, zooming in or out', () => {
    let x = 210;
    // The sign of the zoom is dropped, so alternating it still moves inward: distance 490 becomes
    // 340, 190, about 78, 32, 13 and 5, and the seventh step snaps to 700.
    for (let index = 0; index < 12; index++) x = step(x, index % 2 === 0 ? 0.1 : -0.1);
    expect(x).toBe(700);
    expect(step(x)).toBe(700);
  });

  it('moves at the same speed on both sides of where the fixed pull gives way', () => {
    const edge = 700 + 150 / 0.9;
    // A tiny step keeps each sample on its own side of the edge, so the ratio compares two speeds.
    const tiny = 1e-4;
    const before = (step(edge + 1, tiny) - (edge + 1)) / tiny;
    const after = (step(edge - 1, tiny) - (edge - 1)) / tiny;
    expect(after / before).toBeCloseTo(1, 1);
  });

  it('leaves the playhead where it is without a zoom or a view', () => {
    expect(step(300, 0)).toBe(300);
    expect(zoomAnchorScreenX({ playheadX: 300, viewportLeft: 200, viewportWidth: 0, zoomDelta: 0.1 })).toBe(300);
  });
});
