/*
 * Checks that finding a caption's place and moving it to one are inverses over the same area, with
 * fixed numbers for the edges and the tolerance.
 */
import { describe, expect, it } from 'vitest';
import { captionSafeArea, detectSafePosition, safePositionOffset, SAFE_HORIZONTALS, SAFE_VERTICALS } from '#renderer/editor/inspector/captions/caption-safe-position';

// A 1000 × 500 composition: its title-safe area runs from (100, 50) to (900, 450).
const area = captionSafeArea(1000, 500);
/**
 * Centred at (400, 400), this box is more than a pixel from each place on both axes, so it starts
 * at none.
 */
const box = { left: 300, top: 380, width: 200, height: 40 };

describe('the safe position of a caption', () => {
  it('is the title-safe area, a tenth in from each side', () => {
    expect(area).toEqual({ left: 100, top: 50, right: 900, bottom: 450 });
  });

  it.each(SAFE_VERTICALS.flatMap((vertical) => SAFE_HORIZONTALS.map((horizontal) => ({ horizontal, vertical }))))('moves a caption to stand at $vertical $horizontal, where it is then found', (position) => {
    const { dx, dy } = safePositionOffset(area, box, position);
    expect(detectSafePosition(area, { ...box, left: box.left + dx, top: box.top + dy })).toEqual(position);
  });

  it('puts a caption at the top right flush with the safe area', () => {
    // Right: 900 - (300 + 200) = 400. Top: 50 - 380 = -330.
    expect(safePositionOffset(area, box, { horizontal: 'right', vertical: 'top' })).toEqual({ dx: 400, dy: -330 });
  });

  it('finds no place for a caption standing at none on one axis, and a place within a pixel of one', () => {
    expect(detectSafePosition(area, box)).toBeNull();
    // The centre is off by 500 - 500.6 = -0.6 and the bottom by 450 - 449.4 = 0.6, both within the
    // pixel allowed.
    expect(detectSafePosition(area, { ...box, left: 400.6, top: 409.4 })).toEqual({ horizontal: 'center', vertical: 'bottom' });
    // Exactly centred across, but 70 pixels from the middle down, and one axis alone is not
    // enough.
    expect(detectSafePosition(area, { ...box, left: 400, top: 300 })).toBeNull();
  });
});
