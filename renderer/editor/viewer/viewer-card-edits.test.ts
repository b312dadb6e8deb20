/*
 * Checks how `resizedCard` turns a corner drag into a font size and a box, with drags along,
 * across and against the text, on a turned card and past both size limits.
 */
import { describe, expect, it } from 'vitest';
import { resizedCard, type CardResizeStart } from '#renderer/editor/viewer/viewer-card-edits';

// A card whose words are drawn 200 × 40 in its box of 400 × 60 at (100, 200), at 5 % of the basis.
const card: CardResizeStart = { width: 200, height: 40, rotation: 0, box: { left: 100, top: 200, width: 400, height: 60 }, fontSize: 0.05 };

// The first case traced: 20 px counts on both sides, so the width goes from 200 to 240 and the
// font from 0.05 to 0.05 × 240 / 200 = 0.06.
describe('a caption card resized by a corner', () => {
  it.each([
    ['the south-east corner pulled 20 px right grows it by 40 px about its centre', card, 'southeast', { dx: 20, dy: 0 }, 0.06],
    ['the north-west corner pulled 20 px left grows it alike', card, 'northwest', { dx: -20, dy: 0 }, 0.06],
    ['the north-west corner pulled 20 px right shrinks it', card, 'northwest', { dx: 20, dy: 0 }, 0.04],
    ['a corner pulled mostly down counts that movement at the box proportions (10 px down is 50 px across)', card, 'southeast', { dx: 2, dy: 10 }, 0.075],
    ['a card turned a quarter reads the drag along its own axis', { ...card, rotation: 90 }, 'southeast', { dx: 0, dy: 20 }, 0.06],
    ['a drag far out stops at the largest size', card, 'southeast', { dx: 2000, dy: 0 }, 0.15],
    ['a drag across the whole card stops at the smallest size', card, 'southeast', { dx: -500, dy: 0 }, 0.01],
  ] as const)('%s', (_name, start, handle, drag, fontSize) => {
    const resized = resizedCard(start, handle, drag)!;
    expect(resized.fontSize).toBeCloseTo(fontSize, 6);
    // The box follows the font size after its limits, not the raw drag: stopped at 0.15 it grows 3
    // times, to 1200 × 180.
    const grown = fontSize / start.fontSize;
    expect(resized.layout.width).toBeCloseTo(400 * grown, 1);
    expect(resized.layout.height).toBeCloseTo(60 * grown, 1);
    // The box keeps its centre.
    expect(resized.layout.left + resized.layout.width / 2).toBeCloseTo(300, 1);
    // One decimal is enough here, as the box is rounded to hundredths of a pixel.
    expect(resized.layout.top + resized.layout.height / 2).toBeCloseTo(230, 1);
  });

  it('refuses a drag that is no number and a card with no width', () => {
    expect(resizedCard(card, 'southeast', { dx: Number.NaN, dy: 0 })).toBeNull();
    expect(resizedCard({ ...card, width: 0 }, 'southeast', { dx: 10, dy: 0 })).toBeNull();
  });
});
