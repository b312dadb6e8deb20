/*
 * Checks how a change asked for one clip spreads to the clips linked or grouped with it, and how
 * trimming one edge carries linked clips along. Both functions take a timeline and return a list
 * of new field values, which the cases compare whole, order included; refusals arrive as thrown
 * errors. Cases that need another starting state, such as a locked track or an unplaced clip,
 * derive their own timeline from the same sketch, so the shared one stays the base for the other
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import { expandLinkedItemUpdates, type ItemUpdateRequest, type LinkedUpdateOptions } from '#drex/timeline/links/linked-updates';
import { resolveTrimTargets, type TrimTargetRequest } from '#drex/timeline/links/trim-targets';
import { FRAME_US, group, link, sketchProject, type TimelineSketch } from '#drex/timeline/__tests__/rule-fixtures';

// v1: b 10-20 (linked with x), t 30-35 (text, grouped with b); v2: d 40-50; a1: x 10-20; a2: w 0-5.
const sketch: TimelineSketch = {
  tracks: [
    { id: 'v1', type: 'video', items: [{ id: 'b', start: 10, duration: 10, sourceIn: 4 * FRAME_US }, { id: 't', start: 30, duration: 5, type: 'text' }] },
    { id: 'v2', type: 'video', items: [{ id: 'd', start: 40, duration: 10 }] },
    { id: 'a1', type: 'audio', items: [{ id: 'x', start: 10, duration: 10, sourceIn: 4 * FRAME_US }] },
    { id: 'a2', type: 'audio', items: [{ id: 'w', start: 0, duration: 5 }] },
  ],
  relations: [link('l', 'b', 'x'), group('g', 'b', 't')],
};
const timeline = sketchProject(sketch).timelines.tl!;
/**
 * Hands back the error itself, so that a case can check both its message and its class.
 */
function thrown(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, since the catch above would otherwise return this error as if the call
  // had thrown it.
  throw new Error('expected the call to throw');
}

const expand = (updates: ItemUpdateRequest[], options?: LinkedUpdateOptions) => expandLinkedItemUpdates(timeline, updates, options);

describe('expandLinkedItemUpdates', () => {
  it('moves the linked audio and the grouped item by the same time and one track up', () => {
    // The delta of 5 takes b from 10 to 15, x from 10 to 15 and t from 30 to 35. The step from v1
    // to v2 becomes a step from a1 to a2 for the audio clip, because it has to stay on audio
    // tracks.
    expect(expand([{ id: 'b', startDeltaFrames: 5, trackId: 'v2' }])).toEqual([
      { id: 'b', startFrame: 15, trackId: 'v2' },
      { id: 'x', startFrame: 15, trackId: 'a2' },
      { id: 't', startFrame: 35, trackId: 'v2' },
    ]);
  });

  it('keeps linked pieces on their tracks when moving across tracks is off, but still moves grouped items across', () => {
    // An absolute start spreads as a difference: 12 is 2 past b's old start, so t goes from 30 to
    // 32. Only x comes back without a trackId.
    expect(expand([{ id: 'b', startFrame: 12, trackId: 'v2' }], { moveAcrossTracks: false })).toEqual([
      { id: 'b', startFrame: 12, trackId: 'v2' },
      { id: 'x', startFrame: 12 },
      { id: 't', startFrame: 32, trackId: 'v2' },
    ]);
  });

  it('returns the requests as they are, with deltas folded, when nothing follows', () => {
    // The delta is resolved against the current start, 10 - 2 = 8, and the result carries
    // startFrame in its place.
    expect(expand([{ id: 'b', startDeltaFrames: -2 }], { includeLinked: false, includeGrouped: false })).toEqual([{ id: 'b', startFrame: 8 }]);
  });

  it('copies enabled and reversed to every occurrence', () => {
    // x is in no group itself; t is reached through b, which is linked with x and grouped with t.
    // The requested item comes first.
    expect(expand([{ id: 'x', enabled: false }])).toEqual([
      { id: 'x', enabled: false },
      { id: 'b', enabled: false },
      { id: 't', enabled: false },
    ]);
  });

  it('lengthens only the occurrences whose end is the item’s end', () => {
    // b and x both end at frame 20 and grow together to 22, while t ends at 35 and is left out
    // even though grouping is on.
    expect(expand([{ id: 'b', durationFrames: 12 }])).toEqual([
      { id: 'b', durationFrames: 12 },
      { id: 'x', durationFrames: 12 },
    ]);
  });

  it('shifts a linked clip’s source by the same delta and copies its rate', () => {
    // b's source start moves from 4 to 6 frames' worth, a shift of 2, which takes x from 4 to 6 as
    // well.
    expect(expand([{ id: 'b', sourceIn: 6 * FRAME_US, playbackRate: 2 }], { includeGrouped: false })).toEqual([
      { id: 'b', sourceIn: 6 * FRAME_US, playbackRate: 2 },
      { id: 'x', sourceIn: 6 * FRAME_US, playbackRate: 2 },
    ]);
  });

  it('accepts an explicit start of a linked piece that keeps the offsets', () => {
    // Both clips move by 5, so the distance between them is unchanged. Asking for 16 on x would
    // move it by 6 against b's 5, which the table below expects to be refused.
    expect(expand([{ id: 'b', startFrame: 15 }, { id: 'x', startFrame: 15 }], { includeGrouped: false })).toEqual([
      { id: 'b', startFrame: 15 },
      { id: 'x', startFrame: 15 },
    ]);
  });

  // The last column tells whether a RangeError is expected: here the moves that cannot land where
  // asked give one, while unknown, repeated or contradictory requests give another error. The
  // conflict arises because b's enabled: false spreads to x, which asks for true. A delta of -11
  // would put b at frame -1.
  it.each<[string, ItemUpdateRequest[], LinkedUpdateOptions, string, boolean]>([
    ['an unknown item', [{ id: 'ghost', enabled: false }], {}, 'Item ghost was not found.', false],
    ['two requests for one item', [{ id: 'b', enabled: false }, { id: 'b', reversed: true }], {}, 'A clip is updated more than once.', false],
    [
      'two values for one field',
      [{ id: 'b', enabled: false }, { id: 'x', enabled: true }],
      {},
      'Conflicting editing requests for x.enabled. Use includeLinked:false and includeGrouped:false for explicit independent occurrences.',
      false,
    ],
    ['a target track of the other media type', [{ id: 'b', trackId: 'a1' }], {}, 'A linked move requires a target track of the same media type.', true],
    ['a start before the timeline', [{ id: 'b', startDeltaFrames: -11 }], {}, 'The linked move would start before the Timeline or outside its frame grid.', true],
    ['an explicit linked start that breaks the offsets', [{ id: 'b', startFrame: 15 }, { id: 'x', startFrame: 16 }], {}, 'Linked move destinations must preserve the authored time offsets.', true],
  ])('throws for %s', (_name, updates, options, message, range) => {
    const error = thrown(() => expand(updates, options));
    expect(error.message).toBe(message);
    // A RangeError is an Error too, so the class is compared with the expected flag in both
    // directions.
    expect(error instanceof RangeError).toBe(range);
  });

  it('leaves the target track of an item that moves alone to the caller, also one of the other media type', () => {
    // d has no link and no group, so nothing follows it and the media type check that refuses b on
    // a1 is not applied.
    expect(expand([{ id: 'd', trackId: 'a2' }])).toEqual([{ id: 'd', trackId: 'a2' }]);
  });

  // x is linked with b and grouped nowhere, but no track lists it.
  const unplaced = sketchProject({ ...sketch, tracks: sketch.tracks.map((track) => (track.id === 'a1' ? { ...track, items: [] } : track)) }).timelines.tl!;
  // Puts x back into the item map alone, so the link to it still resolves to an item while a1
  // stays empty.
  const unplacedTimeline = { ...unplaced, items: withItems(unplaced.items, [itemOf(timeline.items, 'x')!]) };

  it('refuses a linked move of a piece that is on no track', () => {
    expect(() => expandLinkedItemUpdates(unplacedTimeline, [{ id: 'b', startDeltaFrames: 2 }], { includeGrouped: false })).toThrow(new RangeError('The linked clip has no track.'));
    // Trimming b takes x along through the link, so the missing track stops the trim too, with its
    // own message.
    expect(() => resolveTrimTargets(unplacedTimeline, { itemId: 'b', edge: 'right', atFrame: 25, frameRate: 25, includeGrouped: false })).toThrow('Item x is not placed on this Timeline.');
  });

  it('refuses a linked move whose audio piece has no track one further down', () => {
    // x now sits on a2, the last audio track. Moving b from v1 to v2 would need one more audio
    // track after it.
    const lowest = sketchProject({
      ...sketch,
      tracks: sketch.tracks.map((track) => (track.id === 'a1' ? { ...track, items: [] } : track.id === 'a2' ? { ...track, items: [...track.items, { id: 'x', start: 10, duration: 10 }] } : track)),
    }).timelines.tl!;
    expect(() => expandLinkedItemUpdates(lowest, [{ id: 'b', trackId: 'v2' }], { includeGrouped: false })).toThrow(new RangeError('The linked move requires an existing destination track.'));
  });
});

describe('resolveTrimTargets', () => {
  // Unless a case overrides it, the request drags b's right edge from frame 20 to 25 and leaves
  // the group out, so only x follows.
  const request = (fields: Partial<TrimTargetRequest>): TrimTargetRequest => ({ itemId: 'b', edge: 'right', atFrame: 25, frameRate: 25, includeGrouped: false, ...fields });

  it('moves the same edge of the item and its linked clip, with the new source position on the left', () => {
    // The start stays at 10 and the length becomes 25 - 10 = 15; a right trim leaves the source
    // position alone.
    expect(resolveTrimTargets(timeline, request({}))).toEqual([
      { id: 'b', startFrame: 10, durationFrames: 15, sourceIn: 4 * FRAME_US },
      { id: 'x', startFrame: 10, durationFrames: 15, sourceIn: 4 * FRAME_US },
    ]);
    // The end stays at 20, so the length is 20 - 12 = 8, and cutting 2 frames off the front moves
    // the source start on by 2, from 4 to 6.
    expect(resolveTrimTargets(timeline, request({ edge: 'left', atFrame: 12 }))).toEqual([
      { id: 'b', startFrame: 12, durationFrames: 8, sourceIn: 6 * FRAME_US },
      { id: 'x', startFrame: 12, durationFrames: 8, sourceIn: 6 * FRAME_US },
    ]);
  });

  it('trims an item without a source clock by its frames only', () => {
    // t is text, so its result has no sourceIn: it runs from 30 to the new end at 40, 10 frames.
    expect(resolveTrimTargets(timeline, request({ itemId: 't', atFrame: 40 }))).toEqual([{ id: 't', startFrame: 30, durationFrames: 10 }]);
  });

  // Only the linked clip's track is locked, so this timeline shows that a followed clip can stop
  // the trim of b, whose own track is open.
  const locked = sketchProject({ ...sketch, tracks: sketch.tracks.map((track) => (track.id === 'a1' ? { ...track, locked: true } : track)) }).timelines.tl!;
  const badClock = sketchProject({
    ...sketch,
    tracks: sketch.tracks.map((track) => (track.id === 'v2' ? { ...track, items: [{ id: 'd', start: 40, duration: 10, playbackRate: -1 }] } : track)),
  }).timelines.tl!;

  // The cast lets 'top' past the type checker to reach the runtime check. Frame 10 is b's own
  // start, so a right edge there leaves no length. A left edge at 5 needs 5 frames of earlier
  // source, but b has only 4 before its start.
  it.each([
    ['an edge that is neither left nor right', timeline, request({ edge: 'top' as 'left' }), 'A trim edge must be left or right.'],
    ['a negative frame', timeline, request({ atFrame: -1 }), 'A trim target must be a nonnegative integer frame.'],
    ['a fractional frame', timeline, request({ atFrame: 2.5 }), 'A trim target must be a nonnegative integer frame.'],
    ['a zero frame rate', timeline, request({ frameRate: 0 }), 'Invalid frame rate.'],
    ['an unknown item', timeline, request({ itemId: 'ghost' }), 'Item ghost was not found.'],
    ['a linked clip on a locked track', locked, request({}), 'Item x is on a locked track.'],
    ['an edge past the other edge', timeline, request({ atFrame: 10 }), 'Trim target leaves item b without a valid frame range.'],
    ['a left edge before the source start', timeline, request({ edge: 'left', atFrame: 5 }), 'Trim target exceeds the source start of item b.'],
    ['a clip with a broken rate', badClock, request({ itemId: 'd', atFrame: 45 }), 'Item d has an invalid source clock.'],
  ])('throws for %s', (_name, subject, trim, message) => {
    expect(() => resolveTrimTargets(subject, trim)).toThrow(message);
  });
});
