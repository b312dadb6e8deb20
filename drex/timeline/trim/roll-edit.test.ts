import { describe, expect, it } from 'vitest';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import type { Asset } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf, videoItem } from '#drex/timeline/__tests__/fixtures';
import { rollEdit } from '#drex/timeline/trim/roll-edit';

// Clips "a" (0-10) and "b" (10-20) meet on v1; their asset lasts 2 s at 30 fps, "a" playing
// from half a second into it and "b" from one second, so each side has source to spare.
const asset = { id: 'asset-video', name: 'clip', type: 'video', duration: 2_000_000 } as Asset;
const base = fixtureProject((timeline) => ({ ...timeline, items: itemMapFromRecord({ a: { ...videoItem('a', 'v1', 0, 10), sourceIn: 500_000 }, b: { ...videoItem('b', 'v1', 10, 10), sourceIn: 1_000_000 }, c: videoItem('c', 'v1', 30, 10) }) }), [asset]);

const roll = (deltaFrames: number) => {
  const timeline = timelineOf(base);
  const result = runTimelineEdit(base, timeline, rollEdit({ previousItemId: 'a', nextItemId: 'b', deltaFrames, frameRate: 30, initialTimeline: timeline, assets: base.assets }));
  if (result.status !== 'accepted') throw new Error(result.message);
  const span = (id: string) => [itemOf(result.timeline.items, id)!.startFrame, itemOf(result.timeline.items, id)!.durationFrames];
  return { moved: result.value, a: span('a'), b: span('b'), c: span('c') };
};

describe('rolling a cut', () => {
  it.each([
    ['later', 4, { moved: 4, a: [0, 14], b: [14, 6], c: [30, 10] }],
    ['earlier', -3, { moved: -3, a: [0, 7], b: [7, 13], c: [30, 10] }],
    ['past the incoming clip, keeping one frame of it', 40, { moved: 9, a: [0, 19], b: [19, 1], c: [30, 10] }],
  ])('moves the cut %s, the clips meeting there still', (_name, delta, expected) => expect(roll(delta)).toEqual(expected));

  it('refuses two clips that do not meet', () => {
    const timeline = timelineOf(base);
    const result = runTimelineEdit(base, timeline, rollEdit({ previousItemId: 'b', nextItemId: 'c', deltaFrames: 2, frameRate: 30, initialTimeline: timeline, assets: base.assets }));
    expect(result.status === 'rejected' && result.code).toBe('no-cut');
  });
});
