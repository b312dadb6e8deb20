/*
 * Pins down which clip edges travel together in a trim or roll, and how far those edges can be
 * pulled into their source media. The first two suites share one timeline whose links and groups
 * decide the expected sets, so moving an item there changes several expectations at once. The
 * bounds and roll-limit suites build their own small projects, because they depend on in points
 * and asset lengths rather than on relations. Roll limits are computed from the clip bounds, so a
 * change to the bounds shows up in both suites.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { Asset } from '#drex/schemas/index';
import { FRAME_RATE, FRAME_US, group, link, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';
import { computeClipHandleBounds, computeRollLimit, expandTrimEdge, pairRollEdits } from '#drex/timeline/trim/edge-cohorts';

// v0: a 0-10, b 10-20;  a0: x 0-10 (linked to a), y 10-20 (linked to b), z 20-30;  v1: t 0-12 grouped with a.
const project = sketchProject({
  tracks: [
    { id: 'v0', type: 'video', items: [{ id: 'a', start: 0, duration: 10 }, { id: 'b', start: 10, duration: 10 }] },
    { id: 'v1', type: 'video', items: [{ id: 't', start: 0, duration: 12, type: 'text' }] },
    { id: 'a0', type: 'audio', items: [{ id: 'x', start: 0, duration: 10 }, { id: 'y', start: 10, duration: 10 }, { id: 'z', start: 20, duration: 10 }] },
  ],
  relations: [link('l1', 'a', 'x'), link('l2', 'b', 'y'), group('g', 'a', 't')],
});
const timeline = project.timelines.tl!;

describe('expandTrimEdge', () => {
  // Expected lists are compared in order, so the rows also fix that the dragged item comes first.
  // In the first row a, x and t are candidates for frame 10, but t ends at 12 and drops out; on
  // the left edge all three start at 0 and stay. In the row selecting z and b, b is moved to the
  // front, adds its linked y at frame 20, and z follows with its own end at 30.
  it.each([
    ['a right edge takes its linked partner on the same frame, not a grouped item ending elsewhere', 'a', 'right', true, true, undefined, ['a', 'x']],
    ['the left edge takes the linked and grouped items starting with it', 'a', 'left', true, true, undefined, ['a', 'x', 't']],
    ['linked off keeps only grouped partners', 'a', 'left', false, true, undefined, ['a', 't']],
    ['both off is the item alone', 'a', 'left', false, false, undefined, ['a']],
    ['a missing item moves nothing', 'nope', 'left', true, true, undefined, []],
    ['a selected edit point joins the other selected points, the item first', 'b', 'right', true, true, ['z', 'b'], ['b', 'y', 'z']],
    ['selections that do not hold the item are ignored', 'b', 'right', true, true, ['z'], ['b', 'y']],
  ] as const)('%s', (_name, itemId, edge, linked, grouped, selected, expected) => {
    expect(expandTrimEdge(timeline, itemId, edge, linked, grouped, selected)).toEqual(expected);
  });
});

describe('pairRollEdits', () => {
  // The outgoing set is a and x, both ending at 10, and the incoming set is b and y, both starting
  // at 10. A matched follower is removed from the incoming set, so nothing is left over to become
  // a single edge.
  it('pairs each outgoing partner with the incoming partner that abuts it on its track', () => {
    expect(pairRollEdits(timeline, 'a', 'b')).toEqual({
      pairs: [
        { previousItemId: 'a', nextItemId: 'b', trackId: 'v0' },
        { previousItemId: 'x', nextItemId: 'y', trackId: 'a0' },
      ],
      edges: [],
    });
  });

  it('leaves partners without an abutting counterpart as single edges, outgoing first', () => {
    // y is linked to b but its own follower z is not an incoming partner; t is grouped with a and ends at 12.
    const gapped = sketchProject({
      tracks: [
        { id: 'v0', type: 'video', items: [{ id: 'a', start: 0, duration: 10 }, { id: 'b', start: 10, duration: 10 }] },
        { id: 'a0', type: 'audio', items: [{ id: 'x', start: 0, duration: 10 }, { id: 'y', start: 11, duration: 9 }] },
      ],
      relations: [link('l1', 'a', 'x'), link('l2', 'b', 'w'), group('g', 'b', 'y')],
    }).timelines.tl!;
    // x ends at 10 but y starts at 11, so y is not among the edges that share b's start. x still
    // finds y as its follower, yet y is no incoming partner, and x becomes a single right edge.
    expect(pairRollEdits(gapped, 'a', 'b')).toEqual({
      pairs: [{ previousItemId: 'a', nextItemId: 'b', trackId: 'v0' }],
      edges: [{ itemId: 'x', edge: 'right', trackId: 'a0' }],
    });
    // With both flags off the sets shrink to a and b themselves, which still abut and form the one
    // pair.
    expect(pairRollEdits(gapped, 'a', 'b', false, false).pairs).toHaveLength(1);
  });
});

describe('computeClipHandleBounds', () => {
  // The record key has to match the clip's asset id, since the bounds look the asset up by that id
  // and give null when it is absent.
  const media = (duration: number | null, type: Asset['type'] = 'video') => ({ media: { id: 'media', name: 'm', type, duration } as Asset });
  const handles = sketchProject({
    tracks: [
      { id: 'v0', type: 'video', items: [{ id: 'c', start: 50, duration: 20, sourceIn: 25 * FRAME_US }, { id: 'i', start: 80, duration: 5, type: 'image' }] },
    ],
  }).timelines.tl!;
  const clip = itemOf(handles.items, 'c')!;

  // The clip starts at 50 with its in point 25 frames into the source, so the left edge reaches 50
  // - 25 = 25. The remaining 75 source frames carry the right edge to 50 + 75 = 125, and 125 - 25
  // gives the length of 100.
  it('reaches back to the source start and forward to its end', () => {
    // One second before the in point, four seconds of source in all.
    expect(computeClipHandleBounds({ assets: media(4_000_000), frameRate: FRAME_RATE, item: clip, trackId: 'v0' })).toEqual({
      itemId: 'c',
      minFrom: 25,
      maxDurationFrames: 100,
      trackId: 'v0',
    });
  });

  // Each row trips a different guard: the item's type, the asset's type, the asset lookup and the
  // frame rate. The rows that keep the clip use the same one that gets real bounds above, so the
  // null comes from the changed input alone.
  it.each([
    ['an image item', itemOf(handles.items, 'i')!, media(4_000_000), FRAME_RATE],
    ['an image asset behind a video item', clip, media(4_000_000, 'image'), FRAME_RATE],
    ['a missing asset', clip, {}, FRAME_RATE],
    ['a frame rate of 0', clip, media(4_000_000), 0],
  ] as const)('has none for %s', (_name, item, assets, frameRate) => {
    expect(computeClipHandleBounds({ assets, frameRate, item, trackId: 'v0' })).toBeNull();
  });

  // A null duration limits only the right side. The left edge still reaches 25, because that
  // depends on the in point alone, while the right edge stays at 70, giving 70 - 25 = 45.
  it('keeps the present length when the source length is unknown', () => {
    const bounds = computeClipHandleBounds({ assets: media(null), frameRate: FRAME_RATE, item: clip, trackId: 'v0' });
    expect(bounds).toEqual({ itemId: 'c', minFrom: 25, maxDurationFrames: 45, trackId: 'v0' });
  });
});

describe('computeRollLimit', () => {
  // o plays 0-1 s of a 3 s source at 0-25; i plays 2-3 s of it at 25-50.
  const rolled = sketchProject({
    tracks: [{ id: 'v0', type: 'video', items: [{ id: 'o', start: 0, duration: 25 }, { id: 'i', start: 25, duration: 25, sourceIn: 50 * FRAME_US }, { id: 't', start: 50, duration: 10, type: 'text' }] }],
    assets: { media: 3_000_000 },
  });
  const limit = (previousItemId: string, nextItemId: string) => computeRollLimit({ assets: rolled.assets, frameRate: FRAME_RATE, timeline: rolled.timelines.tl!, pair: { previousItemId, nextItemId, trackId: 'v0' } });

  it('reaches back as far as the incoming source and forward as far as the outgoing source', () => {
    // The incoming clip can start 50 frames earlier at most, but the outgoing keeps a frame: from 1.
    // The outgoing source runs to 75 frames, but the incoming keeps a frame: to 49.
    expect(limit('o', 'i')).toEqual({ minFrom: 1, maxDurationFrames: 48 });
  });

  // The text clip has no handle bounds, so the earliest cut is only the outgoing clip's start plus
  // one frame, 26. On the far side the text clip would allow 59, but the outgoing source ends at
  // 50 and wins.
  it('takes no limit from a clip without a source clock', () => {
    // The text clip could start anywhere; the outgoing clip already plays to its source's end.
    expect(limit('i', 't')).toEqual({ minFrom: 26, maxDurationFrames: 50 - 26 });
  });

  it('is null for a missing clip', () => {
    expect(limit('o', 'gone')).toBeNull();
  });
});
