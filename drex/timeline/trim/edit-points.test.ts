/*
 * Checks how a frame is resolved to an edit point, how a cut steps through its forms, which two
 * clips a transition would join, and whether a cut plays on through one source. A cut is only
 * reported as a roll when the caller passes it as an adjacency; the seam lookup instead works out
 * from the track whether clips abut. The shared timeline therefore holds one abutting pair, one
 * gap and one locked track.
 */
import { describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { FRAME_RATE, FRAME_US, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';
import { cycleEditPoint, findNearestEditPoint, findTransitionSeam, isThroughEdit, type RollEditInfo } from '#drex/timeline/trim/edit-points';

// v0: a 0-10, b 10-20 (abutting), c 25-30;  a0: x 5-15;  v1 (locked): l 0-3.
const timeline = sketchProject({
  tracks: [
    { id: 'v0', type: 'video', items: [{ id: 'a', start: 0, duration: 10 }, { id: 'b', start: 10, duration: 10, sourceIn: 10 * FRAME_US }, { id: 'c', start: 25, duration: 5 }] },
    { id: 'v1', type: 'video', locked: true, items: [{ id: 'l', start: 0, duration: 3 }] },
    { id: 'a0', type: 'audio', items: [{ id: 'x', start: 5, duration: 10 }] },
  ],
}).timelines.tl!;
/**
 * Both the frame and the outgoing id must agree with the timeline for this to be picked as a roll:
 * a ends at 10, on the first video track.
 */
const cut: RollEditInfo = { startFrame: 10, previous: 'a', next: 'b', trackIndex: 0 };

describe('findNearestEditPoint', () => {
  // The nearest frame is found first over the unlocked tracks, and only then is a track searched
  // for an edge there. At 2.5 both a's start at 0 and x's start at 5 are 2.5 away; the comparison
  // is strict, so the edge met first, on the video track, stays.
  it.each([
    ['a cut with an adjacency is a roll', 9, { edge: 'roll-edit', itemId: 'a', frame: 10, rollEditInfo: cut }],
    ['an end without a follower is a right edge', 21, { edge: 'right', itemId: 'b', frame: 20 }],
    ['a start is a left edge', 24, { edge: 'left', itemId: 'c', frame: 25 }],
    // 5 is as near as 3 would be, but the locked track's edges never count, and v0's 0 is farther.
    ['edges of locked tracks are skipped', 3, { edge: 'left', itemId: 'x', frame: 5 }],
    ['equal distances go to the first listed edge', 2.5, { edge: 'left', itemId: 'a', frame: 0 }],
  ] as const)('%s', (_name, frame, expected) => {
    expect(findNearestEditPoint(timeline, [cut], frame)).toEqual(expected);
  });

  // a's end and b's start both lie on frame 10, and a right edge is preferred over a left one.
  it('without the adjacency the cut answers the outgoing end', () => {
    expect(findNearestEditPoint(timeline, [], 10)).toEqual({ edge: 'right', itemId: 'a', frame: 10 });
  });

  it('answers null without edges', () => {
    expect(findNearestEditPoint({ ...timeline, videoTracks: [], audioTracks: [] }, [], 10)).toBeNull();
  });
});

describe('cycleEditPoint', () => {
  // The roll form is fed back in as returned, because its cut is read from rollEditInfo and not
  // from the adjacency list. The other two forms are looked up by item: a as the previous clip, b
  // as the next.
  it('turns a cut through its three forms', () => {
    const roll = cycleEditPoint([cut], { edge: 'right', itemId: 'a' })!;
    expect(roll).toEqual({ edge: 'roll-edit', itemId: 'a', frame: 10, rollEditInfo: cut });
    const left = cycleEditPoint([cut], roll)!;
    expect(left).toEqual({ edge: 'left', itemId: 'b', frame: 10 });
    expect(cycleEditPoint([cut], left)).toEqual({ edge: 'right', itemId: 'a', frame: 10 });
  });

  it('answers null for an edge without a cut', () => {
    expect(cycleEditPoint([cut], { edge: 'left', itemId: 'c' })).toBeNull();
  });
});

describe('findTransitionSeam', () => {
  // An end looks to the following clip and a start to the preceding one, so three points give the
  // same seam. b ends at 20 and c starts at 25, which is no seam; a has nothing before it.
  it.each([
    ['the roll of a cut', { edge: 'roll-edit', itemId: 'a', rollEditInfo: cut }, { outgoingId: 'a', incomingId: 'b', trackId: 'v0' }],
    ['the start of the incoming clip', { edge: 'left', itemId: 'b' }, { outgoingId: 'a', incomingId: 'b', trackId: 'v0' }],
    ['the end of the outgoing clip', { edge: 'right', itemId: 'a' }, { outgoingId: 'a', incomingId: 'b', trackId: 'v0' }],
    ['a gap of frames is no seam', { edge: 'right', itemId: 'b' }, null],
    ['a clip without a neighbour', { edge: 'left', itemId: 'a' }, null],
  ] as const)('%s', (_name, point, expected) => {
    expect(findTransitionSeam(timeline, point)).toEqual(expected);
  });
});

describe('isThroughEdit', () => {
  const seam = { outgoingId: 'a', incomingId: 'b' };
  const assets = { media: { id: 'media', name: 'm', type: 'video', fps: 25 } as unknown as Asset };
  // The overrides are spread last, so a row replaces only the incoming clip's fields and the
  // outgoing clip stays the same.
  const variant = (incoming: Record<string, unknown>) =>
    sketchProject({
      tracks: [{ id: 'v0', type: 'video', items: [{ id: 'a', start: 0, duration: 10 }, { id: 'b', start: 10, duration: 10, sourceIn: 10 * FRAME_US, ...incoming }] }],
    }).timelines.tl!;

  // Timeline and source both run at 25 frames per second, so the tolerance is half of 40,000
  // microseconds. A third of a frame off passes and a whole frame off fails. The last three rows
  // keep the matching in point, so they fail on asset, rate or type alone.
  it.each([
    ['one source played on', {}, true],
    ['an in point within half a frame', { sourceIn: 10 * FRAME_US + FRAME_US / 3 }, true],
    ['an in point a frame off', { sourceIn: 11 * FRAME_US }, false],
    ['another asset', { assetId: 'other' }, false],
    ['another playback rate', { playbackRate: 2 }, false],
    ['another media type', { type: 'audio' }, false],
  ] as const)('%s: %s', (_name, incoming, expected) => {
    expect(isThroughEdit(variant(incoming), seam, assets, FRAME_RATE)).toBe(expected);
  });

  // Without the frame rate guard, dividing by 0 would make the tolerance infinite.
  it('is false at a frame rate of 0 and for missing clips', () => {
    expect(isThroughEdit(timeline, seam, assets, 0)).toBe(false);
    expect(isThroughEdit(timeline, { outgoingId: 'a', incomingId: 'gone' }, assets, FRAME_RATE)).toBe(false);
  });
});
