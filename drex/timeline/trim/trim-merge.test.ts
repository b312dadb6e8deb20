/*
 * Pins down which items and effects a trim merge has to look at. The overlap cases query one index
 * built from fixed ranges. The collection cases derive current and result timelines from one
 * initial timeline by replacing single records, because the code under test compares records by
 * identity as well as by position.
 */
import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { MemoryTimeline, PixelEffect } from '#drex/schemas/index';
import { collectAffectedIds, overlapIndex, type FrameRange } from '#drex/timeline/trim/trim-merge';
import { sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

describe('overlapIndex', () => {
  // On v1 the running largest ends, in start order, are 100, 100, 210. For 90-95 the nearest
  // earlier start is 10, whose range ends at 20, yet the running 100 still reports the overlap.
  const ranges: FrameRange[] = [
    { trackId: 'v1', start: 0, end: 100 },
    { trackId: 'v1', start: 10, end: 20 },
    { trackId: 'v1', start: 200, end: 210 },
    { trackId: 'v2', start: 50, end: 60 },
  ];
  const overlaps = overlapIndex(ranges);

  // Ends are exclusive: 190-200 does not reach the range starting at 200, while 190-201 shares
  // frame 200 with it.
  it.each([
    ['inside a long range that starts earlier than a short one', { trackId: 'v1', start: 90, end: 95 }, true],
    ['touching an end', { trackId: 'v1', start: 100, end: 150 }, false],
    ['touching a start', { trackId: 'v1', start: 190, end: 200 }, false],
    ['across a start', { trackId: 'v1', start: 190, end: 201 }, true],
    ['in a gap', { trackId: 'v1', start: 120, end: 180 }, false],
    ['before everything', { trackId: 'v1', start: -10, end: 0 }, false],
    ['on another track', { trackId: 'v2', start: 0, end: 40 }, false],
    ['on an unknown track', { trackId: 'a1', start: 0, end: 1000 }, false],
  ] as const)('%s', (_name, range, expected) => {
    expect(overlaps(range)).toBe(expected);
  });
});

describe('collectAffectedIds', () => {
  // v1: s 10-20 (seed), n 20-30 touching it, far 60-70; v2: o 15-25 overlapping the seed's time on another track.
  const initial = sketchProject({
    tracks: [
      { id: 'v1', type: 'video', items: [{ id: 's', start: 10, duration: 10 }, { id: 'n', start: 20, duration: 10 }, { id: 'far', start: 60, duration: 10 }] },
      { id: 'v2', type: 'video', items: [{ id: 'o', start: 15, duration: 10 }] },
    ],
  }).timelines.tl!;
  // `fields` is spread last, so a case overrides only what it tests; the default is a track effect
  // on v1 over frames 0-5.
  const effect = (id: string, fields: Partial<PixelEffect>): PixelEffect => ({ id, type: 'pixel-effect', assetId: 'fx', trackId: 'v1', startFrame: 0, durationFrames: 5, target: { kind: 'track', trackId: 'v1' }, ...fields });
  const withSpan = (timeline: MemoryTimeline, id: string, startFrame: number, durationFrames: number): MemoryTimeline => ({
    ...timeline,
    items: withItems(timeline.items, [{ ...itemOf(timeline.items, id)!, startFrame, durationFrames }]),
  });

  it('takes the seeds and what overlaps their initial neighbourhood in any timeline', () => {
    const result = withSpan(initial, 's', 10, 15); // the seed grew over n's initial place
    const current = withSpan(initial, 'far', 25, 10); // moved meanwhile into n's initial place
    // The seed spans 10-20 and 10-25, which brings in n at 20-30; far at 25-35 then overlaps n.
    // Nothing on v1 reaches o, which sits on v2.
    const { itemIds } = collectAffectedIds(initial, current, result, ['s']);
    expect([...itemIds].sort()).toEqual(['far', 'n', 's']);
  });

  it('takes track effects around the seeds, effects the result changed or added, and effects on affected items', () => {
    const near = effect('near', { startFrame: 12 });
    const away = effect('away', { startFrame: 40 });
    const overNear = effect('over-near', { startFrame: 16, durationFrames: 10 });
    const onSeed = effect('on-seed', { startFrame: 0, target: { kind: 'item', itemId: 's' } });
    const onFar = effect('on-far', { startFrame: 0, target: { kind: 'item', itemId: 'far' } });
    const start = { ...initial, pixelEffects: [near, away, onSeed, onFar] };
    const changedAway = { ...away, durationFrames: 6 };
    // Reusing the unchanged effect objects matters: a copy of onFar would count as changed and be
    // collected.
    const result = { ...start, pixelEffects: [near, changedAway, onSeed, onFar, effect('fresh', { startFrame: 100 })] };
    const current = { ...start, pixelEffects: [...start.pixelEffects, overNear] };
    // over-near is found through near: 16-26 overlaps 12-17. on-far stays out because far, at
    // 60-70, is not affected.
    const { effectIds } = collectAffectedIds(start, current, result, ['s']);
    expect([...effectIds].sort()).toEqual(['away', 'fresh', 'near', 'on-seed', 'over-near']);
  });
});
