/*
 * Checks how a zoom from 0 to 1 becomes pixels per frame, and how updateHorizontalScale writes the
 * fit scale, the current scale and the timeline width onto a timeline context. The scale tests
 * share a pattern: build a context, update once to settle the scale, change the render state or a
 * drag field, then update again. That first update matters, because the later expectations depend
 * on the scale the context already holds.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { PixelEffect, TimelineItem, Track } from '#drex/schemas/index';
import { fitScale, pixelsPerFrameToZoom, updateHorizontalScale, zoomToPixelsPerFrame } from '#renderer/editor/timeline/horizontal-scale';
import { SCALE_METRICS } from '#renderer/editor/timeline/layout-metrics';
import { createTimelineContext, emptyRenderState } from '#renderer/editor/timeline/timeline-context';

const clip = { id: 'a', type: 'video', trackId: 'v1', startFrame: 0, durationFrames: 100, assetId: 'x' } as TimelineItem;
const v1: Track = { id: 'v1', type: 'video', name: null, hidden: false, locked: false, muted: false, items: ['a'] };

/**
 * The expectations below count 1000 of the 1180 pixels as visible width, so with the default
 * 100-frame clip the fit is 1000 / 100 = 10 pixels per frame.
 */
function context(zoom: number, items: TimelineItem[] = [clip], effects: PixelEffect[] = []) {
  const renderState = { ...emptyRenderState(), zoom, fps: 30, items: itemMapOf(items), tracks: [v1], videoTracks: [v1], effects };
  return createTimelineContext({ containerWidth: 1180, containerHeight: 400, renderState });
}

describe('the zoom mapping', () => {
  it.each([0, 0.25, 0.5, 1])('turns zoom %d into a scale and back', (zoom) => {
    const scale = zoomToPixelsPerFrame(zoom, 0.5);
    expect(pixelsPerFrameToZoom(scale, 0.5)).toBeCloseTo(zoom, 9);
  });

  it('runs from the fit scale to the closest zoom and holds values outside 0..1', () => {
    expect(zoomToPixelsPerFrame(0, 0.5)).toBe(0.5);
    expect(zoomToPixelsPerFrame(1, 0.5)).toBeCloseTo(SCALE_METRICS.maxPixelsPerFrame);
    expect(zoomToPixelsPerFrame(-3, 0.5)).toBe(0.5);
    // NaN passes straight through Math.min and Math.max, so an ordinary clamp would not bring it
    // back to the fit scale.
    expect(zoomToPixelsPerFrame(Number.NaN, 0.5)).toBe(0.5);
  });

  it('never fits closer than the closest zoom', () => {
    expect(fitScale(1000, 1)).toBe(SCALE_METRICS.maxPixelsPerFrame);
    expect(fitScale(1000, 100)).toBe(10);
    // A plain division would give a scale of 0 here; a view without width must still get a usable
    // scale.
    expect(fitScale(0, 100)).toBe(SCALE_METRICS.maxPixelsPerFrame);
  });
});

describe('updateHorizontalScale', () => {
  it('fits the content at zoom 0 and lets its end scroll to the left edge', () => {
    const ctx = context(0);
    updateHorizontalScale(ctx);
    expect(ctx.minPixelsPerFrame).toBe(10);
    expect(ctx.pixelsPerFrame).toBe(10);
    // The content takes 100 * 10 pixels, and one more visible width after it gives the end room to
    // reach the left edge.
    expect(ctx.timelineWidth).toBe(100 * 10 + 1000);
  });

  it('gives an empty timeline the visible width', () => {
    const ctx = context(0.5, []);
    updateHorizontalScale(ctx);
    expect(ctx.timelineWidth).toBe(1000);
    expect(ctx.minPixelsPerFrame).toBeCloseTo(1000 / (SCALE_METRICS.emptyFitSeconds * 30));
  });

  it('keeps the scale through edits that move the content\'s end, and rescales only for a zoom asked anew', () => {
    const ctx = context(0);
    updateHorizontalScale(ctx);
    expect(ctx.pixelsPerFrame).toBe(10);
    // The content grows to 200 frames: the fit halves, the scale stays where the user left it.
    ctx.renderState = { ...ctx.renderState, items: itemMapOf([{ ...clip, durationFrames: 200 }]) };
    updateHorizontalScale(ctx);
    expect([ctx.minPixelsPerFrame, ctx.pixelsPerFrame]).toEqual([5, 10]);
    ctx.renderState = { ...ctx.renderState, zoom: 0.5 };
    updateHorizontalScale(ctx);
    // The new zoom is mapped from the current fit of 5, not from the 10 of the first update.
    expect(ctx.pixelsPerFrame).toBeCloseTo(zoomToPixelsPerFrame(0.5, 5));
  });

  it('holds the scale while an item is dragged, and takes a zoom asked meanwhile once the drag ends', () => {
    const ctx = context(0);
    updateHorizontalScale(ctx);
    ctx.itemDragActive = true;
    ctx.renderState = { ...ctx.renderState, zoom: 1 };
    updateHorizontalScale(ctx);
    // The zoom held back here must still count as new after the drag, or the last update would
    // leave the scale at 10.
    expect(ctx.pixelsPerFrame).toBe(10);
    ctx.itemDragActive = false;
    updateHorizontalScale(ctx);
    expect(ctx.pixelsPerFrame).toBeCloseTo(SCALE_METRICS.maxPixelsPerFrame);
  });

  it('widens the content to a track effect and to an effect dragged past the last clip', () => {
    const effect = { id: 'e', target: { kind: 'track', trackId: 'v1' }, startFrame: 150, durationFrames: 50 } as unknown as PixelEffect;
    const ctx = context(0, [clip], [effect]);
    updateHorizontalScale(ctx);
    // The effect ends at frame 150 + 50 = 200, past the clip's 100, so the fit is 1000 / 200 = 5.
    expect(ctx.minPixelsPerFrame).toBe(5);
    ctx.effectDragState = { effectId: 'e', currentStartFrame: 300, currentDurationFrames: 100 };
    updateHorizontalScale(ctx);
    // The dragged position, 300 + 100 = 400, replaces the stored end of 200.
    expect(ctx.timelineWidth).toBe(400 * ctx.pixelsPerFrame + 1000);
  });
});
