/*
 * Holds the vertical view to its limits: which views are accepted or count as equal, and how row,
 * caption and pane heights are bounded. The media area is split forward from a ratio, then back
 * from a divider height, so the two functions must agree. Some expected numbers are literals that
 * rest on the shared layout metrics, so changing those metrics can break a case here.
 */
import { describe, expect, it } from 'vitest';
import { PANE_METRICS, ROW_HEIGHTS } from '#renderer/editor/timeline/layout-metrics';
import {
  clampCaptionPane,
  clampRowHeight,
  DEFAULT_VERTICAL_VIEW,
  splitMediaArea,
  splitRatioForDivider,
  timelineVerticalViewSchema,
  verticalViewsMatch,
} from '#renderer/editor/timeline/vertical-view';

describe('the vertical view', () => {
  it('accepts the default view and refuses heights outside the row bounds', () => {
    expect(timelineVerticalViewSchema.parse(DEFAULT_VERTICAL_VIEW)).toEqual(DEFAULT_VERTICAL_VIEW);
    expect(timelineVerticalViewSchema.safeParse({ ...DEFAULT_VERTICAL_VIEW, videoTrackHeight: ROW_HEIGHTS.max + 1 }).success).toBe(false);
    expect(timelineVerticalViewSchema.safeParse({ ...DEFAULT_VERTICAL_VIEW, audioScrollOffset: -1 }).success).toBe(false);
  });

  it('matches views field by field, an absent caption offset counting as 0', () => {
    expect(verticalViewsMatch(DEFAULT_VERTICAL_VIEW, { ...DEFAULT_VERTICAL_VIEW, captionScrollOffset: 0 })).toBe(true);
    expect(verticalViewsMatch(DEFAULT_VERTICAL_VIEW, { ...DEFAULT_VERTICAL_VIEW, fitRows: true })).toBe(false);
    expect(verticalViewsMatch(null, DEFAULT_VERTICAL_VIEW)).toBe(false);
  });

  it.each([
    [5, ROW_HEIGHTS.min],
    [63.6, 64],
    [10_000, ROW_HEIGHTS.max],
  ])('clamps a row height of %d to %d', (value, expected) => expect(clampRowHeight(value)).toBe(expected));

  it('keeps the captions pane between its minimum and its share of the band', () => {
    expect(clampCaptionPane(5, 300)).toBe(PANE_METRICS.minCaptionPane);
    // 400 exceeds the share cap, which comes to 180 for a band of 300; 90.4 below lies inside both
    // limits and is only rounded.
    expect(clampCaptionPane(400, 300)).toBe(180);
    expect(clampCaptionPane(90.4, 300)).toBe(90);
  });
});

describe('splitting the media area', () => {
  // The divider takes 6 of 406, leaving 400 to share. In the 26 case only 20 is left, so both
  // minimums shrink to 10 and the ratio 0.9 has no effect.
  it.each([
    ['by the ratio', 406, 0.5, { videoHeight: 200, audioTop: 206, audioHeight: 200 }],
    ['never below the video minimum', 406, 0, { videoHeight: PANE_METRICS.minVideoPane, audioTop: 30, audioHeight: 376 }],
    ['never below the audio minimum', 406, 1, { videoHeight: 376, audioTop: 382, audioHeight: 24 }],
    ['in halves when too small for both minimums', 26, 0.9, { videoHeight: 10, audioTop: 16, audioHeight: 10 }],
    ['into nothing when the area is smaller than the divider', 4, 0.5, { videoHeight: 0, audioTop: 6, audioHeight: 0 }],
  ])('%s', (_name, area, splitRatio, expected) => {
    expect(splitMediaArea(area, { splitRatio })).toEqual(expected);
  });

  it('finds the ratio that puts the divider at a height, inverse to the split', () => {
    const ratio = splitRatioForDivider(150, 406)!;
    expect(splitMediaArea(406, { splitRatio: ratio }).videoHeight).toBe(150);
    // The height 0 is raised to the pane minimum before the division, so the ratio is not 0.
    expect(splitRatioForDivider(0, 406)).toBe(PANE_METRICS.minVideoPane / 400);
    expect(splitRatioForDivider(10, 6)).toBeNull();
  });
});
