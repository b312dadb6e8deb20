/*
 * Checks that one asset can be placed on a track at a frame, and that a placement which cannot be
 * made is refused with a message naming the reason. The helper builds the edit, runs it on the
 * fixture's timeline and flattens the outcome to a plain object or a single string, so both tables
 * compare one value. No case sees the result of another, because each run starts from the same
 * project. The last test calls the runner itself, since it needs one edit run twice.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { Asset } from '#drex/schemas/index';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { addAssetAtTarget, type AssetInsertRequest } from '#drex/timeline/placement/asset-insertion';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';

// The fixture's v1 holds a 0–10, b 10–20, c 30–40 at 30 fps (all of "harbour.mov"); a1 is empty,
// a2 "音乐 🎵" locked. The clip asset "ميناء.mov" lasts 2 s, the still "港口.png" has no length
// of its own, the sound lasts 1 s.
const project = fixtureProject((timeline) => ({ ...timeline, audioTracks: [...timeline.audioTracks, { id: 'a2', type: 'audio', name: '音乐 🎵', hidden: false, locked: true, muted: false, items: [] }] }), [
  { id: 'asset-video', name: 'harbour.mov', type: 'video', duration: 100_000_000 } as Asset,
  { id: 'clip', name: 'ميناء.mov', type: 'video', duration: 2_000_000, width: 1920, height: 1080 } as Asset,
  { id: 'still', name: '港口.png', type: 'image', width: 100, height: 100 } as Asset,
  { id: 'sound', name: 'sound', type: 'audio', duration: 1_000_000 } as Asset,
]);

/**
 * Answers the code and message as a string on a refusal, and otherwise the edit's value with the
 * few item fields the cases look at. The item is looked up by the answered id, so that id must
 * lead to an item on the new timeline.
 */
function insert(request: AssetInsertRequest) {
  const outcome = runTimelineEdit(project, timelineOf(project), addAssetAtTarget(request));
  if (outcome.status === 'rejected') return `${outcome.code}: ${outcome.message}`;
  const item = itemOf(outcome.timeline.items, outcome.value.itemId) as { type: string; trackId: string; startFrame: number; durationFrames: number; sourceIn?: number };
  return { value: outcome.value, item: { type: item.type, trackId: item.trackId, startFrame: item.startFrame, durationFrames: item.durationFrames, sourceIn: item.sourceIn } };
}

describe('insert of one asset', () => {
  // Asset durations are in microseconds, so at 30 fps the 2,000,000 of the clip become 60 frames
  // and the 1,000,000 of the sound become 30. The still has no duration and gets 150 frames, which
  // is 5 seconds. The 10-frame range fills the gap between b and c exactly, so touching both
  // neighbours is allowed.
  it.each([
    { name: 'a clip in a gap', request: { assetId: 'clip', target: { trackId: 'v1', frame: 40 } }, item: { type: 'video', trackId: 'v1', startFrame: 40, durationFrames: 60 } },
    { name: 'a range of a clip', request: { assetId: 'clip', sourceIn: 500_000, durationFrames: 10, target: { trackId: 'v1', frame: 20 } }, item: { type: 'video', startFrame: 20, durationFrames: 10, sourceIn: 500_000 } },
    { name: 'a still', request: { assetId: 'still', target: { trackId: 'v1', frame: 100 } }, item: { type: 'image', durationFrames: 150 } },
    { name: 'a sound', request: { assetId: 'sound', target: { trackId: 'a1', frame: 0 } }, item: { type: 'audio', trackId: 'a1', durationFrames: 30, sourceIn: 0 } },
  ])('$name', ({ request, item }) => {
    const result = insert(request);
    // Compares only the fields a row names, so a row can leave out the track or the source time.
    expect(result).toMatchObject({ item });
    // The check for a string narrows the type; a refusal has already failed the comparison above.
    if (typeof result !== 'string') expect(result.value).toEqual({ itemIds: [result.value.itemId], itemId: expect.any(String), startFrame: request.target.frame });
  });

  // The rows are set up so that the named reason is the one met. The locked track is tried with a
  // sound, which is the right kind for it, and the zero length is tried at frame 100, where v1 is
  // free. A source time of 0 is still a source time, so the still is refused for it.
  it.each([
    { name: 'over a clip', request: { assetId: 'clip', target: { trackId: 'v1', frame: 5 } }, refusal: 'occupied-target: “ميناء.mov” would cover “harbour.mov” on “Video 1”; place it where the track is free.' },
    { name: 'a sound on a picture track', request: { assetId: 'sound', target: { trackId: 'v1', frame: 100 } }, refusal: 'occupied-target: “sound” is sound and can only go on a sound track.' },
    { name: 'a clip on a locked track', request: { assetId: 'sound', target: { trackId: 'a2', frame: 0 } }, refusal: 'occupied-target: The track “音乐 🎵” is locked: unlock it to place “sound” there.' },
    { name: 'a clip on a track that is gone', request: { assetId: 'clip', target: { trackId: 'v9', frame: 0 } }, refusal: 'occupied-target: The track is no longer on the timeline; it may have been deleted meanwhile.' },
    { name: 'a missing asset', request: { assetId: 'gone', target: { trackId: 'v1', frame: 100 } }, refusal: 'missing-asset: The media is no longer in the project; it may have been deleted meanwhile.' },
    { name: 'a negative frame', request: { assetId: 'clip', target: { trackId: 'v1', frame: -1 } }, refusal: 'invalid-frame: Invalid target frame -1; give a whole frame from 0.' },
    { name: 'no length', request: { assetId: 'clip', durationFrames: 0, target: { trackId: 'v1', frame: 100 } }, refusal: 'invalid-duration: Invalid length 0; give at least one whole frame.' },
    { name: 'a source time on a still', request: { assetId: 'still', sourceIn: 0, target: { trackId: 'v1', frame: 100 } }, refusal: 'invalid-source: Nothing was placed: “港口.png” cannot start at that moment of its media.' },
  ])('refuses $name', ({ request, refusal }) => {
    expect(insert(request)).toBe(refusal);
  });

  it('keeps the new item id when a drag runs the edit again', () => {
    // The edit is built once and run twice, both times from the untouched timeline. The id must
    // therefore not be drawn anew on each run, or the item would change its identity while it is
    // being dragged.
    const edit = addAssetAtTarget({ assetId: 'clip', target: { trackId: 'v1', frame: 40 } });
    const first = runTimelineEdit(project, timelineOf(project), edit);
    const again = runTimelineEdit(project, timelineOf(project), edit);
    // Both statuses are part of the condition, so two refusals cannot pass as equal ids.
    expect(first.status === 'accepted' && again.status === 'accepted' && first.value.itemId === again.value.itemId).toBe(true);
  });
});
