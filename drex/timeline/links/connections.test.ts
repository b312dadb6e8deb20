/*
 * Checks connections, which hold a clip to a frame of a main-track clip, through their making and
 * removal, their validation, and the moves and shuffles that must carry connected clips along.
 * Edits run on a small project through outcome, which turns the resulting timeline into short
 * strings of clip positions and connections, or gives the refusal. Cases needing another layout
 * first pass the project through moved, so their starting point is itself the result of an edit.
 * validateConnections is tested apart, on bare placements with no project.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem, TimelineRelation } from '#drex/schemas/index';
import { fixtureProject, timelineOf, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { dropItems } from '#drex/timeline/clipboard/item-drop';
import { connectToMainTrack, connectionsOf, disconnectItems, validateConnections } from '#drex/timeline/links/connections';
import { shuffleMainTrack } from '#drex/timeline/ripple/magnetic-shuffle';

// v1 (main): a 0–10, b 10–30, c 30–40; v2: title t 15–20 connected to b at b's frame 5, and u
// 32–36 over c, not connected; a1: sounds sa, sb, sc linked to a, b, c.
const sound = (id: string, startFrame: number, durationFrames: number): TimelineItem => ({ ...videoItem(id, 'a1', startFrame, durationFrames), type: 'audio' }) as TimelineItem;
/**
 * In the default connection both sides point at one frame: b starts at 10 and its offset 5 gives
 * 15, where t starts. Passing an empty list leaves t unconnected, while passing undefined keeps
 * the default, which lets a caller lock v2 alone.
 */
function project(relations: TimelineRelation[] = [{ id: 'ct', kind: 'connection', parentItemId: 'b', childItemId: 't', parentOffsetFrames: 5, childOffsetFrames: 0 }], locked = false): MemoryProject {
  const items = [videoItem('a', 'v1', 0, 10), videoItem('b', 'v1', 10, 20), videoItem('c', 'v1', 30, 10), videoItem('t', 'v2', 15, 5), videoItem('u', 'v2', 32, 4), sound('sa', 0, 10), sound('sb', 10, 20), sound('sc', 30, 10)];
  // The clips above are listed by start frame within each track, so the track lists come out in
  // time order.
  const on = (trackId: string) => items.filter((item) => item.trackId === trackId).map((item) => item.id);
  return fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf(items),
    videoTracks: [track('v1', on('v1')), { ...track('v2', on('v2')), locked }],
    audioTracks: [track('a1', on('a1'), 'audio')],
    relations: [{ id: 'la', kind: 'media-link', itemIds: ['a', 'sa'] }, { id: 'lb', kind: 'media-link', itemIds: ['b', 'sb'] }, { id: 'lc', kind: 'media-link', itemIds: ['c', 'sc'] }, ...relations],
  }));
}

/**
 * The keys of an accepted result are track ids, next to connections; a refusal has only refused
 * and message.
 */
function outcome(edit: TimelineEdit<unknown>, subject = project()): { refused?: string; message?: string; connections?: string[]; [track: string]: unknown } {
  const result = runTimelineEdit(subject, timelineOf(subject), edit);
  if (result.status === 'rejected') return { refused: result.code, message: result.message };
  const timeline = result.timeline;
  // Each track becomes a string such as "a@0 b@10 c@30", so both order and start frames are
  // compared at once.
  const tracks = Object.fromEntries([...timeline.videoTracks, ...timeline.audioTracks].map((entry) => [entry.id, entry.items.map((id) => `${id}@${itemOf(timeline.items, id)!.startFrame}`).join(' ')]));
  // Written as child, parent and the offset into the parent: u starting at 32 over c at 30 reads
  // u→c+2.
  const connections = connectionsOf(timeline).map((connection) => `${connection.childItemId}→${connection.parentItemId}+${connection.parentOffsetFrames}`);
  return { ...tracks, connections };
}

/** The project after clips of it were moved. */
function moved(startFrames: Record<string, number>, trackIds: Record<string, string>): MemoryProject {
  const subject = project();
  const result = runTimelineEdit(subject, timelineOf(subject), move(startFrames, trackIds));
  // A setup move that is refused must stop the test, or the case would run on a layout it doesn't
  // describe.
  if (result.status === 'rejected') throw new Error(result.message);
  // Only the edited timeline is replaced, under its own id, in a copy of the project.
  return { ...subject, timelines: { ...subject.timelines, [result.timeline.id]: result.timeline } };
}

/**
 * A constant, so it must be set before moved is first called; the tables that call moved come
 * further down.
 */
const move = (startFrames: Record<string, number>, trackIds: Record<string, string>) => dropItems({ startFrames, trackIds, includeLinked: true });

describe('connecting clips to the main track', () => {
  it.each([
    ['connects a clip to the main-track clip under its first frame', connectToMainTrack(['u']), project([]), ['u→c+2']],
    ['passes over the main-track clips of the selection', connectToMainTrack(['c', 'u']), project([]), ['u→c+2']],
    ['holds a connected clip again where it now starts', connectToMainTrack(['t']), project([{ id: 'ct', kind: 'connection', parentItemId: 'a', childItemId: 't', parentOffsetFrames: 15, childOffsetFrames: 0 }]), ['t→b+5']],
    ['takes a connection away', disconnectItems(['t']), project(), []],
  ])('%s', (_name, edit, subject, connections) => {
    // In the third row the stored connection names a at offset 15, though t starts over b.
    // Connecting again replaces it with t→b+5, from 15 minus 10, rather than adding a second
    // parent.
    expect(outcome(edit, subject).connections).toEqual(connections);
  });

  it.each([
    ['only main-track clips', connectToMainTrack(['a']), project([]), 'main-track-item'],
    ['a clip on a locked track', connectToMainTrack(['u']), project([], true), 'locked-track'],
    ['a clip over no main-track clip', connectToMainTrack(['u']), moved({ u: 50 }, { u: 'v2' }), 'no-parent'],
    ['disconnecting clips none of which is connected', disconnectItems(['u']), project(), 'not-connected'],
    // b hangs from t already: t held to b would make each the other's parent.
    ['a connection that closes a chain of parents on itself', connectToMainTrack(['t']), project([{ id: 'cb', kind: 'connection', parentItemId: 't', childItemId: 'b', parentOffsetFrames: 0, childOffsetFrames: 5 }]), 'invalid-connection'],
  ])('refuses %s', (_name, edit, subject, code) => {
    // u moved to 50 lies past the end of the main track at 40, so no clip is under its first
    // frame.
    expect(outcome(edit, subject).refused).toBe(code);
  });

  it.each([
    ['a clip on a locked track', project([], true), '“clip” is on the locked track “Video 2”: unlock the track to connect it.'],
    ['a clip over no main-track clip', moved({ u: 50 }, { u: 'v2' }), 'No clip of the main track “Video 1” lies under the start of “clip”, so there is nothing to connect it to.'],
  ])('names the clip and the track when it refuses %s', (_name, subject, message) => {
    expect(outcome(connectToMainTrack(['u']), subject).message).toBe(message);
  });
});

describe('validateConnections', () => {
  const at = (startFrame: number, durationFrames: number) => ({ startFrame, durationFrames });
  // Spans with the end left out: p 0–30, q 30–60, x 10–20, y 40–50, z 5–25.
  const placements = new Map([['p', at(0, 30)], ['q', at(30, 30)], ['x', at(10, 10)], ['y', at(40, 10)], ['z', at(5, 20)]]);
  // The parent's start plus its offset must equal the child's start plus its offset: p to x at 10
  // and 0 gives 10 on both sides, while 11 and 0 gives 11 against 10.
  const link = (id: string, parentItemId: string, childItemId: string, parentOffsetFrames: number, childOffsetFrames: number) => ({ id, kind: 'connection' as const, parentItemId, childItemId, parentOffsetFrames, childOffsetFrames });
  it.each([
    ['sound connections', [link('c1', 'p', 'x', 10, 0), link('c2', 'q', 'y', 10, 0)], null],
    ['an item not placed', [link('c1', 'p', 'gone', 0, 0)], 'Connection c1 needs two placed Items'],
    ['an item with itself', [link('c1', 'p', 'p', 0, 0)], 'Connection c1 cannot connect an Item to itself'],
    ['an offset past its item', [link('c1', 'x', 'p', 10, 20)], 'Connection c1 has an invalid local frame offset'],
    ['an offset that is not a whole frame', [link('c1', 'p', 'x', 10.5, 0.5)], 'Connection c1 has an invalid local frame offset'],
    ['offsets on two frames', [link('c1', 'p', 'x', 11, 0)], 'Connection c1 points to different Timeline frames'],
    ['a child with two parents', [link('c1', 'p', 'x', 10, 0), link('c2', 'z', 'x', 5, 0)], 'Item x has connection parents p and z'],
    ['a chain of parents back to where it began', [link('c1', 'p', 'x', 10, 0), link('c2', 'x', 'z', 0, 5), link('c3', 'z', 'p', 0, 5)], 'Connection ancestry contains a cycle at x'],
  ] as const)('%s', (_name, connections, message) => {
    // Null means that the connections hold; otherwise the text names the problem. The bad rows are
    // built to break one rule each. The offset 10 into x meets p at frame 20 on both sides, but x
    // is only 10 frames long. The fractional offsets agree at 10.5, and each link of the cycle is
    // valid when taken alone.
    expect(validateConnections(connections, placements)).toBe(message);
  });
});


describe('a move of clips that carry connected clips', () => {
  it('takes the connected title along by as much as its parent moves', () => {
    // b goes from 10 to 50, so t moves by the same 40 frames, from 15 to 55, and its offset stays
    // 5. u isn't connected and stays at 32.
    expect(outcome(move({ b: 50, sb: 50 }, { b: 'v1', sb: 'a1' }))).toMatchObject({ v1: 'a@0 c@30 b@50', v2: 'u@32 t@55', connections: ['t→b+5'] });
  });

  it('refuses the move when the connected title would land on another clip of its track', () => {
    // b itself fits at 40, right after c ends. Its move of 30 frames would put t at 45–50, over u
    // at 46–50, so the carried title alone causes the refusal.
    expect(outcome(move({ b: 40, sb: 40 }, { b: 'v1', sb: 'a1' }), moved({ u: 46 }, { u: 'v2' })).refused).toBe('invalid-target');
  });

  it.each([
    ['to another frame of its parent', { t: 12 }, ['t→b+2']],
    ['over another main-track clip, to that clip', { t: 2 }, ['t→a+2']],
    ['past the main track, losing its connection', { t: 60 }, []],
  ])('holds a connected title moved on its own %s', (_name, startFrames, connections) => {
    // The new parent follows from where t starts: 12 is frame 2 of b, 2 is frame 2 of a, and 60
    // lies beyond the last main-track clip, which ends at 40.
    expect(outcome(move(startFrames, { t: 'v2' })).connections).toEqual(connections);
  });
});

describe('the magnetic main track shuffle', () => {
  it.each([
    ['a clip dragged before the first takes its place, the rest closing up', ['c'], 0, { v1: 'c@0 a@10 b@20', a1: 'sc@0 sa@10 sb@20', v2: 't@25 u@32' }],
    ['a clip dragged past the last goes last, its connected title along', ['b'], 36, { v1: 'a@0 c@10 b@20', a1: 'sa@0 sc@10 sb@20', v2: 't@25 u@32' }],
    ['a clip dropped short of a neighbour\'s middle stays before it', ['a'], 14, { v1: 'a@0 b@10 c@30', a1: 'sa@0 sb@10 sc@30', v2: 't@15 u@32' }],
  ])('%s', (_name, itemIds, startFrame, expected) => {
    // The main track is laid end to end in the new order, with the linked sounds alongside. With b
    // last, a takes 0–10, c 10–20 and b starts at 20, so t lands at 20 plus 5, which is 25. In the
    // last row a is dropped at 14, short of b's middle at 20, so the order stands.
    expect(outcome(shuffleMainTrack({ itemIds, startFrame, includeLinked: true }))).toMatchObject(expected);
  });

  it('closes a gap of the main track as it shuffles', () => {
    // Moving c to 45 leaves a gap from 30 to 45. Dropping a at 50 puts it last, and the clips then
    // close up from 0: b takes 20 frames, c 10, and a starts at 30.
    expect(outcome(shuffleMainTrack({ itemIds: ['a'], startFrame: 50, includeLinked: true }), moved({ c: 45, sc: 45 }, { c: 'v1', sc: 'a1' }))).toMatchObject({ v1: 'b@0 c@20 a@30' });
  });

  it.each([
    ['a connected clip on a locked track that would move', project(undefined, true), ['b'], 36, 'locked-track'],
    ['dragged clips none of which lies on the main track', project(), ['t'], 0, 'invalid-selection'],
  ])('refuses %s', (_name, subject, itemIds, startFrame, code) => {
    // In the locked row the dragged clip b is free to move, but t hangs from it on the locked v2
    // and would have to move too. In the other row t lies on v2, so there is no main-track clip to
    // reorder.
    expect(outcome(shuffleMainTrack({ itemIds, startFrame, includeLinked: true }), subject).refused).toBe(code);
  });
});
