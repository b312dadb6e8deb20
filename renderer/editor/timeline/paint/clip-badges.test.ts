/*
 * Checks the steps behind a clip's badge separately: listing the effect names, finding the row the
 * media leaves, fitting diamond, chip and chevron into it, and splitting the shown text into
 * enabled and disabled runs. Text widths come from stub measurers, so no canvas is needed.
 * Expected sizes are mostly written in terms of BADGE_METRICS, while a few row positions are plain
 * numbers that depend on its current insets.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_METRICS } from '#renderer/editor/timeline/layout-metrics';
import { badgeRowBounds, layoutEffectBadge, listClipEffectNames, splitBadgeTextRuns } from '#renderer/editor/timeline/paint/clip-badges';
import { createTimelineContext, emptyRenderState } from '#renderer/editor/timeline/timeline-context';
import type { PixelEffect, TimelineItem } from '#drex/schemas/index';

// The clip badge laid out with a measurer that gives every character 6 px.
const measurer = { font: '', measureText: (text: string) => ({ width: text.length * 6 }) as TextMetrics };
const square = BADGE_METRICS.square;
/**
 * Starts at zero, so the right edge is also the room the badge has.
 */
const row = (width: number) => ({ left: 0, right: width, y: 0 });
const blur = { name: 'Blur', enabled: true };
const glow = { name: 'Glow', enabled: false };

describe('clip badges', () => {
  it.each([
    ['keyframes and no effects: the diamond alone', [], row(200), { hasKeyframes: true, hasEffectLanes: false }, { diamond: true, name: false, chevron: false, text: '' }],
    ['a clip one square wide with keyframes: only the diamond', [blur], row(square), { hasKeyframes: true, hasEffectLanes: true }, { diamond: true, name: false, chevron: false, text: '' }],
    ['a clip one square wide without keyframes: a chip of one square', [blur], row(square), { hasKeyframes: false, hasEffectLanes: true }, { diamond: false, name: true, chevron: false, text: '' }],
    ['room for the names: chip and chevron', [blur, glow], row(200), { hasKeyframes: false, hasEffectLanes: true }, { diamond: false, name: true, chevron: true, text: 'Blur/Glow' }],
  ])('%s', (_name, entries, bounds, options, expected) => {
    // Space is handed out from the left. In a row one square wide the diamond leaves no room for a
    // chip; without keyframes the chip fits, but a chevron needs two squares. In the widest case
    // "Blur/Glow" measures 9 * 6 = 54 px and is shown uncut.
    const layout = layoutEffectBadge(measurer, entries, bounds, options)!;
    expect({ diamond: layout.diamond !== undefined, name: layout.name !== undefined, chevron: layout.chevron !== undefined, text: layout.text }).toEqual(expected);
    // Whichever part comes first, diamond or chip, begins at the row's left edge.
    expect(layout.bounds.x).toBe(0);
  });

  it('shows a chip of one square, never the ellipsis alone, when not one letter of the names fits before it', () => {
    const wide = { font: '', measureText: (text: string) => ({ width: text.length * 10 }) as TextMetrics };
    // After the chevron takes its square, exactly minTextRoom is left for text. That is just
    // enough to try fitting the name, so the empty result comes from the cutting and not from
    // skipping it.
    const room = square + BADGE_METRICS.chipPaddingLeft + BADGE_METRICS.minTextRoom + BADGE_METRICS.chipPaddingRight;
    const layout = layoutEffectBadge(wide, [blur], row(room), { hasKeyframes: false, hasEffectLanes: true })!;
    expect({ text: layout.text, chip: layout.name?.width, chevron: layout.chevron !== undefined }).toEqual({ text: '', chip: square, chevron: true });
  });

  it('shows nothing without keyframes or effects', () => {
    // Effect lanes alone give no badge, because the chevron is laid out only together with a chip.
    expect(layoutEffectBadge(measurer, [], row(200), { hasKeyframes: false, hasEffectLanes: true })).toBeNull();
  });

  it('dims a disabled name with its slash, and an ellipsis that cuts a disabled name', () => {
    // The text equals the joined names, so no ellipsis is looked for. Each slash belongs to the
    // name before it, which is why the first run is "Glow/".
    expect(splitBadgeTextRuns([glow, blur], 'Glow/Blur')).toEqual([
      { enabled: false, text: 'Glow/' },
      { enabled: true, text: 'Blur' },
    ]);
    // Seven characters remain before the ellipsis: "Blur/" takes five and "Gl" two of Glow's four.
    // Glow is therefore the cut name, and the ellipsis joins its disabled run.
    expect(splitBadgeTextRuns([blur, glow], `Blur/Gl${BADGE_METRICS.ellipsis}`)).toEqual([
      { enabled: true, text: 'Blur/' },
      { enabled: false, text: `Gl${BADGE_METRICS.ellipsis}` },
    ]);
  });

  it('keeps no row in media lower than its top offset and a square', () => {
    const clip = { x: 10, y: 0, width: 100, height: 40 };
    // One pixel short of rowTop plus a square, the greatest height that is still refused here.
    expect(badgeRowBounds(clip, { x: 10, y: 20, width: 100, height: square + BADGE_METRICS.rowTop - 1 })).toBeNull();
    // Left and right come from the clip, the top from its media: 10 + 3, 110 - 4 and 20 + 3.
    expect(badgeRowBounds(clip, { x: 10, y: 20, width: 100, height: 30 })).toEqual({ left: 13, right: 106, y: 23 });
  });

  it.each([
    ['a plate beside the row ends it the name gap before the plate', { x: 60, y: 23 }, 60 - BADGE_METRICS.nameGap],
    ['a plate starting in the row\'s height ends it too', { x: 60, y: 23 + square - 1 }, 60 - BADGE_METRICS.nameGap],
    ['a plate below the row leaves it whole', { x: 60, y: 23 + square }, 106],
    ['a plate past the clip\'s end never lengthens the row', { x: 200, y: 23 }, 106],
  ])('%s', (_name, plate, right) => {
    const clip = { x: 10, y: 0, width: 100, height: 40 };
    // Only the plate's x and y affect the result. The row spans 23 to 23 + square, and a plate
    // starting exactly at that lower edge counts as below it.
    expect(badgeRowBounds(clip, { x: 10, y: 20, width: 100, height: 30 }, { ...plate, width: 40, height: BADGE_METRICS.plateHeight })).toEqual({ left: 13, right, y: 23 });
  });

  it('names an enabled effect with its processing status, a disabled one by its name only', () => {
    const ctx = createTimelineContext({ renderState: { ...emptyRenderState(), assets: { fx: { id: 'fx', type: 'pixel-effect', name: 'Denoise' } } } });
    const effect = (id: string, enabled: boolean) => ({ id, assetId: 'fx', trackId: 'v1', startFrame: 0, durationFrames: 30, enabled, target: { kind: 'item', itemId: 'clip' } }) as PixelEffect;
    ctx.renderState = { ...ctx.renderState, effects: [effect('on', true), effect('off', false)] };
    // Both effects get a status, so the enabled flag alone decides whether it is appended to the
    // name.
    ctx.trackEffectProcessingStatuses.set('on', 'Processing').set('off', 'Processing');
    // The id and trackId must match the effects' target and track, or the listing filters them
    // out. With no sort order set, both effects keep their order in the array.
    const clip = { id: 'clip', type: 'video', trackId: 'v1', startFrame: 0, durationFrames: 30, assetId: 'a' } as TimelineItem;
    expect(listClipEffectNames(ctx, clip, 'video')).toEqual([
      { name: 'Denoise · Processing', enabled: true },
      { name: 'Denoise', enabled: false },
    ]);
  });
});
