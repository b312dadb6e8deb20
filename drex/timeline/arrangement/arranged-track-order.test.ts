/*
 * Checks how new items are merged into or placed on a track's order and how the seams beside them
 * are walked, using items cut down to an id, a start and a duration. A random comparison with a
 * full stable sort settles the merged order, and a lookup that counts its reads bounds how many
 * kept items are fetched. The other cases build orders by hand, holding new items in the order
 * itself and kept ones behind the lookup.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '#drex/schemas/index';
import { mergedTrackOrder, overlappingSeam, visitSeamsOfNewItems, withItemPlaced } from '#drex/timeline/arrangement/arranged-track-order';

const span = (id: string, startFrame: number, durationFrames: number) => ({ id, startFrame, durationFrames }) as TimelineItem;

/** A lookup over the given items that counts its reads. */
function lookup(items: readonly TimelineItem[]) {
  const byId = new Map(items.map((item) => [item.id, item]));
  // The inner `lookup` shadows the function, so the count sits on the returned callable and starts
  // at zero for each test's own lookup.
  const lookup = Object.assign((id: string) => {
    lookup.reads++;
    return byId.get(id)!;
  }, { reads: 0 });
  return lookup;
}

describe('the order of a changed track', () => {
  it('merges like a stable sort by start, kept items first on a tie', () => {
    // Kept starts are sorted because the merge searches them by halving; the added ones below stay
    // unsorted, so the merge has to order those itself.
    const track = fc.array(fc.integer({ min: 0, max: 200 }), { maxLength: 40 }).map((starts) => [...starts].sort((a, b) => a - b));
    fc.assert(
      fc.property(track, fc.array(fc.integer({ min: 0, max: 220 }), { maxLength: 20 }), (keptStarts, addedStarts) => {
        const kept = keptStarts.map((start, index) => span(`k${index}`, start, 1));
        const added = addedStarts.map((start, index) => span(`n${index}`, start, 1));
        const order = mergedTrackOrder(kept.map((item) => item.id), added, lookup(kept));
        // Kept items are spread first and the sort is stable, so on equal starts a kept item stays
        // ahead of a new one.
        const expected = [...kept, ...added].sort((a, b) => a.startFrame - b.startFrame).map((item) => item.id);
        expect(order.ids).toEqual(expected);
        expect(order.newAt.map((index) => order.ids[index])).toEqual(expected.filter((id) => id.startsWith('n')));
        expect(order.newAt.map((index) => order.items[index]!.id)).toEqual(expected.filter((id) => id.startsWith('n')));
      }),
    );
  });

  it('reads only the kept items near the new ones', () => {
    const kept = Array.from({ length: 10_000 }, (_, index) => span(`k${index}`, index * 10, 10));
    const at = lookup(kept);
    // Starts 0, 20 and 10 are probed to land at index 2, then the start there is read once more:
    // four reads among 10,000 items.
    mergedTrackOrder(kept.map((item) => item.id), [span('n', 15, 0)], at);
    expect(at.reads).toBeLessThan(10);
  });

  it.each([
    ['between two items', 20, 10, ['a', 'new', 'b']],
    ['after the last item', 40, 5, ['a', 'b', 'new']],
    ['into the first item', 5, 10, null],
    ['across the start of the next item', 25, 10, null],
  ])('places a single item %s, or refuses it where it overlaps', (_, start, duration, ids) => {
    // The gap runs from frame 10 to 30: 20 + 10 ends exactly at 30 and fits, while 25 + 10 reaches
    // 35 and is refused.
    const items = [span('a', 0, 10), span('b', 30, 10)];
    const placed = withItemPlaced({ ids: ['a', 'b'], newAt: [], items: [] }, span('new', start, duration), lookup(items));
    expect(placed?.ids ?? null).toEqual(ids);
    if (placed) expect(placed.newAt).toEqual([placed.ids.indexOf('new')]);
    if (placed) expect(placed.items[placed.ids.indexOf('new')]).toMatchObject({ id: 'new' });
  });

  it('keeps the places of earlier new items when one more is placed before them', () => {
    const items = [span('a', 0, 10), span('n1', 50, 10), span('n2', 20, 5)];
    // The lookup knows only `a`, so `n1` has to come from the order's own items; it moves from
    // index 1 to 2 when `n2` takes index 1.
    const placed = withItemPlaced({ ids: ['a', 'n1'], newAt: [1], items: [undefined, items[1]] }, items[2]!, lookup(items.slice(0, 1)))!;
    expect(placed).toEqual({ ids: ['a', 'n2', 'n1'], newAt: [1, 2], items: [undefined, items[2], items[1]] });
  });

  it('looks at each seam beside a new item once and finds the one that overlaps', () => {
    // `n2` ends at 32, past the start of `b` at 30; `b` and `c` merely touch, and their seam has
    // no new item beside it.
    const items = [span('a', 0, 10), span('n1', 10, 10), span('n2', 20, 12), span('b', 30, 10), span('c', 40, 5)];
    const order = { ids: items.map((item) => item.id), newAt: [1, 2], items: [undefined, items[1], items[2]] };
    const seams: [string, string][] = [];
    visitSeamsOfNewItems(order, (outgoing, incoming) => {
      seams.push([order.ids[outgoing]!, order.ids[incoming]!]);
    });
    expect(seams).toEqual([
      ['a', 'n1'],
      ['n1', 'n2'],
      ['n2', 'b'],
    ]);
    expect(overlappingSeam(order, lookup([items[0]!, items[3]!, items[4]!]))).toEqual(['n2', 'b']);
  });
});
