/*
 * Builds one query over three small tracks and checks its answers at the edges of a range, then
 * compares the tree walk with a linear filter on 2000 items. The small track's items overlap and
 * differ in length, so start order, end order and track order all disagree.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { buildVisibilityQuery } from '#renderer/editor/timeline/visibility-query';

const clip = (id: string, startFrame: number, durationFrames: number) => ({ id, type: 'video', trackId: 'v', startFrame, durationFrames, assetId: 'x' }) as TimelineItem;

// Listed out of start order: answers keep the track's own order.
const items = itemMapOf([clip('late', 100, 10), clip('a', 0, 10), clip('long', 5, 200), clip('b', 20, 5), clip('other', 0, 5)]);
/**
 * 'ghost' has no item behind it and must not appear in an answer, while 'other' exists but belongs
 * to track 'w', so asking for it as an extra on 'v' adds nothing.
 */
const query = buildVisibilityQuery(
  [
    { id: 'v', items: ['late', 'a', 'long', 'b', 'ghost'] },
    { id: 'w', items: ['other'] },
    { id: 'empty', items: [] },
  ],
  items,
);

describe('getItemIdsInRange', () => {
  // Both ends of a range are inclusive: 'a' ends at 10 and still counts for 10 to 12. The first
  // case covers every item and takes the shortcut past the tree walk.
  it.each([
    ['the whole span', 0, 1000, [], ['late', 'a', 'long', 'b']],
    ['an item ending on the range start counts', 10, 12, [], ['a', 'long']],
    ['an item starting on the range end counts', 90, 100, [], ['late', 'long']],
    ['a long item reaches far ranges', 150, 160, [], ['long']],
    ['past every end', 300, 400, [], []],
    ['extra ids of the track join in track order', 150, 160, ['b', 'other'], ['long', 'b']],
    ['an end before the start answers nothing', 20, 10, ['b'], []],
  ] as const)('%s', (_name, startFrame, endFrame, additionalItemIds, expected) => {
    expect(query.getItemIdsInRange({ trackId: 'v', startFrame, endFrame, additionalItemIds })).toEqual(expected);
  });

  it('answers nothing for an unknown or empty track', () => {
    expect(query.getItemIdsInRange({ trackId: 'nope', startFrame: 0, endFrame: 10 })).toEqual([]);
    expect(query.getItemIdsInRange({ trackId: 'empty', startFrame: 0, endFrame: 10 })).toEqual([]);
  });

  it('agrees with a plain scan on a large track', () => {
    // 7919 shares no factor with 5000, so the starts are scattered without repeats; lengths run
    // from 1 to 40 frames.
    const many = Array.from({ length: 2000 }, (_, index) => clip(`c${index}`, (index * 7919) % 5000, 1 + ((index * 31) % 40)));
    const big = buildVisibilityQuery([{ id: 'v', items: many.map((item) => item.id) }], itemMapOf(many));
    for (const [start, end] of [[0, 10], [1234, 1300], [4990, 6000], [2500, 2500]] as const) {
      const expected = many.filter((item) => item.startFrame <= end && item.startFrame + item.durationFrames >= start).map((item) => item.id);
      expect(big.getItemIdsInRange({ trackId: 'v', startFrame: start, endFrame: end })).toEqual(expected);
    }
  });
});
