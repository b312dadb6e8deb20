import { describe, expect, it } from 'vitest';
import { canvasTransformation, FIT_PREVIEW, fitScale, steppedPreview, zoomBadgePercent } from '#renderer/editor/viewer/viewer-zoom';

const canvas = { width: 1024, height: 600 };
const composition = { width: 1000, height: 500 };

describe('the viewer zoom', () => {
  it('fits the picture within a margin, centred, and places a zoomed one by its pan', () => {
    const fit = fitScale(canvas, composition);
    expect(fit).toBe(1);
    expect(canvasTransformation(canvas, composition, FIT_PREVIEW)).toEqual({ left: 12, top: 50, scale: 1 });
    expect(canvasTransformation(canvas, composition, { size: 2, translation: { x: 30, y: -10 } })).toEqual({ left: -488 + 30, top: -200 - 10, scale: 2 });
  });

  it('shows the badge only off fit, in whole percent of the fit scale and never under 1', () => {
    expect(zoomBadgePercent(canvas, composition, FIT_PREVIEW)).toBeNull();
    expect(zoomBadgePercent(null, composition, { size: 2, translation: { x: 0, y: 0 } })).toBeNull();
    expect(zoomBadgePercent(canvas, composition, { size: 'auto', translation: { x: 10, y: 0 } })).toBe(100);
    expect(zoomBadgePercent(canvas, composition, { size: 0.001, translation: { x: 0, y: 0 } })).toBe(1);
    expect(zoomBadgePercent({ width: 10, height: 10 }, composition, { size: 2, translation: { x: 0, y: 0 } })).toBeNull();
  });

  it('steps through the zoom levels, back to fit at 100 %', () => {
    const out = steppedPreview(FIT_PREVIEW, canvas, composition, -1);
    expect(out.size).toBe(0.75);
    expect(steppedPreview(out, canvas, composition, 1)).toEqual(FIT_PREVIEW);
    expect(steppedPreview({ size: 8, translation: { x: 0, y: 0 } }, canvas, composition, 1).size).toBe(8);
  });
});
