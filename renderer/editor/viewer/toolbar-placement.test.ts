/*
 * Checks `placeRectToolbar` with plain numbers, one expectation for each way the toolbar can be
 * placed, on an 800 × 500 canvas with the composition at (100, 50).
 */
import { describe, expect, it } from 'vitest';
import { placeRectToolbar } from '#renderer/editor/viewer/toolbar-placement';

const canvasSize = { width: 800, height: 500 };
const origin = { left: 100, top: 50 };

describe('the selection toolbar placement', () => {
  it('centres above the box, goes below without room above, stays on the canvas, and centres on a canvas it nearly fills', () => {
    const toolbarSize = { width: 200, height: 30 };
    // The box's top is at 50 + 200 = 250 on the screen, so the toolbar's is 250 − 10 − 30 = 210.
    expect(placeRectToolbar({ canvasSize, gap: 10, origin, rect: { left: 200, top: 200, width: 200, height: 100 }, scale: 1, toolbarSize })).toEqual({ left: 400, top: 210, placement: 'above' });
    expect(placeRectToolbar({ canvasSize, gap: 10, origin, rect: { left: 200, top: -40, width: 200, height: 100 }, scale: 1, toolbarSize })).toEqual({ left: 400, top: 120, placement: 'below' });
    // The box's centre is at 25; the margin of 4 plus half the toolbar's width gives 104.
    expect(placeRectToolbar({ canvasSize, gap: 10, origin, rect: { left: -100, top: 200, width: 50, height: 50 }, scale: 1, toolbarSize }).left).toBe(104);
    expect(placeRectToolbar({ canvasSize: { width: 605, height: 500 }, gap: 10, origin, rect: { left: 0, top: 200, width: 50, height: 50 }, scale: 1, toolbarSize: { width: 600, height: 30 } }).left).toBe(302.5);
  });
});
