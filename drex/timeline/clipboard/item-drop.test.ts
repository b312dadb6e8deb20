/*
 * Runs the item drop edit through runTimelineEdit against a small in-memory project and checks
 * both where clips land and why drops are refused. Landings go through `accepted`, which sits on
 * `drop`, so a test of a landing also holds the resulting timeline against the shared invariants.
 * The re-run test skips both helpers because it needs one edit object twice. The refusal table
 * compares the whole result with its exact wording, so a changed sentence in the edit or in the
 * label helpers breaks it.
 */
import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { Asset, MemoryProject, TimelineItem, Track } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { dropItems, type ItemDropRequest } from '#drex/timeline/clipboard/item-drop';
import { fixtureProject, timelineOf, videoItem } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';

/**
 * A null name makes the messages fall back to a label by position, which is why the refusals below
 * speak of “Video 2” for v2.
 */
function track(id: string, type: Track['type'], items: string[], locked = false): Track {
  return { id, type, name: null, hidden: false, locked, muted: false, items };
}

/**
 * Built from a video item with only the type replaced, so a sound is 10 frames long like the clips
 * it is tested with.
 */
const sound = (id: string, trackId: string, startFrame: number): TimelineItem => ({ ...videoItem(id, trackId, startFrame, 10), type: 'audio' }) as TimelineItem;

// v1: a "harbour.mov" (0-10), b "مرفأ 🌊" (10-20), c "港口" (30-40), v2 empty, v3 "锁定 🔒" locked; a1: sa
// (0-10) linked with a.
function project(extraVideo: Track[] = [track('v2', 'video', []), { ...track('v3', 'video', [], true), name: '锁定 🔒' }]): MemoryProject {
  // The default tracks decide what an offset means. With v2 and v3 present, an offset of 1 from v1
  // lands on v2 and is refused for making no track; with `extraVideo` empty, v1 is the last video
  // track and the same offset reaches a new one.
  return fixtureProject((timeline) => ({
    ...timeline,
    items: withItems(timeline.items, [sound('sa', 'a1', 0), { ...itemOf(timeline.items, 'b')!, name: 'مرفأ 🌊' } as TimelineItem, { ...itemOf(timeline.items, 'c')!, name: '港口' } as TimelineItem]),
    videoTracks: [timeline.videoTracks[0]!, ...extraVideo],
    audioTracks: [track('a1', 'audio', ['sa'])],
    relations: [{ id: 'link', kind: 'media-link', itemIds: ['a', 'sa'] }],
  }), [{ id: 'asset-video', name: 'harbour.mov', type: 'video', duration: 100_000_000 } as Asset]);
}

/**
 * Returns refusals untouched, so the refusal tests can use it too; the invariants are checked only
 * when there is a new timeline to check.
 */
function drop(subject: MemoryProject, request: ItemDropRequest) {
  const result = runTimelineEdit(subject, timelineOf(subject), dropItems(request));
  if (result.status === 'accepted') expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  return result;
}

/**
 * Throws with the code and message of a refusal, so a landing that fails unexpectedly shows its
 * reason, and narrows the result so that `timeline` and `value` can be read.
 */
function accepted(subject: MemoryProject, request: ItemDropRequest) {
  const result = drop(subject, request);
  if (result.status !== 'accepted') throw new Error(`${result.code}: ${result.message}`);
  return result;
}

describe('item drop', () => {
  it('moves an item to another frame and track', () => {
    const { timeline } = accepted(project(), { startFrames: { b: 50 }, trackIds: { b: 'v2' } });
    expect(itemOf(timeline.items, 'b')).toMatchObject({ startFrame: 50, trackId: 'v2' });
    // The clip has to leave the list of its old track as well as change its own `trackId`; the two
    // record the same fact.
    expect(timeline.videoTracks[0]!.items).toEqual(['a', 'c']);
  });

  it('brings the linked sound along by the same offset', () => {
    // The sound is not in the request. It starts at 0 like its partner, so the offset of 60 takes
    // it to 60, and it stays on a1 because a stays on v1.
    const { timeline } = accepted(project(), { startFrames: { a: 60 }, trackIds: { a: 'v1' } });
    expect(itemOf(timeline.items, 'sa')).toMatchObject({ startFrame: 60, trackId: 'a1' });
  });

  it('lands on a new track by a displacement', () => {
    // v1 has index 0, so the offset gives index 1, one past the only video track: exactly one
    // track is made, and it takes that place in the list.
    const { timeline, value } = accepted(project([]), { startFrames: { c: 30 }, trackOffset: 1, includeLinked: false });
    expect(value.newTrackIds).toHaveLength(1);
    expect(timeline.videoTracks[1]!.id).toBe(value.newTrackIds[0]);
    expect(itemOf(timeline.items, 'c')!.trackId).toBe(value.newTrackIds[0]);
  });

  it('lands linked sound on a paired new track under the new-track landing', () => {
    // Index 1 is the first new video track, so the sound goes to the first new audio track, also
    // index 1. The ids come out as "drop:a:video:1" and "drop:a:audio:1", which the prefix check
    // relies on.
    const { timeline, value } = accepted(project([]), { startFrames: { a: 50 }, trackOffset: 1, rules: { landing: 'new-track' }, moveLinkedAcrossTracks: false });
    expect(value.newTrackIds.every((id) => id.startsWith('drop:a'))).toBe(true);
    expect(timeline.audioTracks).toHaveLength(2);
    expect(itemOf(timeline.items, 'sa')).toMatchObject({ startFrame: 50, trackId: timeline.audioTracks[1]!.id });
  });

  it('duplicates through the clipboard and maps the selection to the copies', () => {
    const source = project();
    const { timeline, value } = accepted(source, { startFrames: { b: 50 }, trackIds: { b: 'v1' }, duplicate: true });
    // Identity, not just equality: a duplicate must leave the original item object as it was.
    expect(itemOf(timeline.items, 'b')).toBe(itemOf(timelineOf(source).items, 'b'));
    const copy = value.selection.b!;
    expect(copy).not.toBe('b');
    expect(itemOf(timeline.items, copy)).toMatchObject({ startFrame: 50, trackId: 'v1', assetId: 'asset-video' });
  });

  it('gives the same copies when one duplicate drop runs twice', () => {
    const source = project();
    // The edit is built once on purpose. The ids of the copies are remembered inside the edit, so
    // a second dropItems call would not test the same thing.
    const edit = dropItems({ startFrames: { b: 50 }, trackIds: { b: 'v1' }, duplicate: true });
    const first = runTimelineEdit(source, timelineOf(source), edit);
    const second = runTimelineEdit(source, timelineOf(source), edit);
    expect(first.status === 'accepted' && first.value.selection).toEqual(second.status === 'accepted' && second.value.selection);
  });

  // Clips are 10 frames long and ends are exclusive: b at 32 covers 32-42 and meets c at 30-40,
  // while a copy of b at 25 covers 25-35, clear of its original at 10-20 but not of c. The
  // "constructor" row guards against reading an inherited object member as a target track.
  it.each<[string, ItemDropRequest, string, string]>([
    ['a zero displacement', { startFrames: { c: 0 }, trackOffset: 0 }, 'invalid-target', 'A drop onto new tracks moves the clips up or down by a whole number of tracks, at least one.'],
    ['a dragged item without target track', { startFrames: { b: 5 }, trackIds: {} }, 'invalid-target', 'Every dragged clip needs a start frame and a track to land on.'],
    ['a dragged item named like an object key, without target track', { startFrames: { constructor: 5 }, trackIds: {} }, 'invalid-target', 'Every dragged clip needs a start frame and a track to land on.'],
    ['a negative start', { startFrames: { b: -1 }, trackIds: { b: 'v1' } }, 'invalid-target', '“مرفأ 🌊” can only land on a whole frame from the start of the timeline on.'],
    ['a missing item', { startFrames: { z: 1 }, trackIds: { z: 'v1' } }, 'missing-item', 'The clip is no longer on the timeline; it may have been deleted meanwhile.'],
    ['a missing target track', { startFrames: { b: 1 }, trackIds: { b: 'v9' } }, 'missing-track', 'The track is no longer on the timeline; it may have been deleted meanwhile.'],
    ['an audio track for a video clip', { startFrames: { b: 50 }, trackIds: { b: 'a1' } }, 'invalid-target', '“مرفأ 🌊” can only go on a picture track.'],
    ['an occupied position', { startFrames: { b: 32 }, trackIds: { b: 'v1' } }, 'invalid-target', '“مرفأ 🌊” would cover “港口” on “Video 1”, so nothing moved.'],
    ['a locked track', { startFrames: { b: 50 }, trackIds: { b: 'v3' } }, 'invalid-target', '“مرفأ 🌊” cannot go onto the locked track “锁定 🔒”: unlock the track first.'],
    ['a duplicate onto its own original', { startFrames: { b: 15 }, trackIds: { b: 'v1' }, duplicate: true }, 'invalid-target', 'The copy of “مرفأ 🌊” would cover its original on “Video 1”, so nothing was copied.'],
    ['a duplicate onto a neighbour', { startFrames: { b: 25 }, trackIds: { b: 'v1' }, duplicate: true }, 'invalid-target', '“مرفأ 🌊” would cover “港口” on “Video 1”, so nothing was copied.'],
    ['two clips dropped onto each other', { startFrames: { b: 50, c: 55 }, trackIds: { b: 'v2', c: 'v2' } }, 'invalid-target', '“港口” and “مرفأ 🌊” would land on each other on “Video 2”, so nothing moved.'],
    ['a displacement onto existing tracks', { startFrames: { c: 30 }, trackOffset: 1, includeLinked: false }, 'invalid-target', 'The drop does not reach past the last track, so no new track was made.'],
    ['a linked follower that needs a new track', { startFrames: { a: 0 }, trackIds: { a: 'v2' } }, 'missing-target-track', 'The clips linked to the dragged ones would need a track that is not there; add a track first, or drop onto a new one.'],
    [
      'linked clips dragged apart in time',
      { startFrames: { a: 50, sa: 60 }, trackIds: { a: 'v1', sa: 'a1' } },
      'invalid-linked-move',
      '“harbour.mov” is linked to another dragged clip and must keep its distance from it in time.',
    ],
  ])('refuses %s', (_label, request, code, message) => {
    expect(drop(project(), request)).toEqual({ status: 'rejected', code, scope: 'editing.item-drop', message });
  });

  // A copy at 15-25 overlaps the original at 10-20, which stays in place; a plain move to 15 would
  // not be blocked by the clip's own old position.
  it('refuses a duplicate onto the dragged item itself', () => {
    expect(drop(project(), { startFrames: { b: 15 }, trackIds: { b: 'v1' }, duplicate: true })).toMatchObject({ status: 'rejected', code: 'invalid-target' });
  });
});
