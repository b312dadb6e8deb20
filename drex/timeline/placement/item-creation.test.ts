/*
 * Exercises how an asset becomes a timeline item and how an item finds its track. The creation
 * tests call the function directly on hand-written assets at 30 frames per second and compare
 * timing and fitted boxes. The placement tests run inside a real timeline edit through a shared
 * helper, which hands back both the resulting timeline and whatever the placement call answered.
 * That helper also checks the timeline invariants after the edit, so refused placements are held
 * to them as well as successful ones.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { assetDefaultDurationFrames } from '#drex/media/asset-default-duration';
import type { Asset, MemoryProject, TimelineItem, Track } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { createItemFromAsset, motionGraphicFit } from '#drex/timeline/placement/item-creation';
import { placeItemOnTrack, placeLinkedPair, type TrackPlacement } from '#drex/timeline/placement/track-placement';
import { timelineOf, timelineWith, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';

/**
 * Asset durations are in microseconds, so this clip lasts two seconds, or 60 frames at the rate
 * used by `create`.
 */
const video = { id: 'v', name: 'clip', type: 'video', width: 1920, height: 1080, duration: 2_000_000 } as Asset;

/**
 * `extra` is spread last, so a test can replace the 1920×1080 composition while the current frame
 * stays 12 and the rate 30.
 */
function create(asset: Asset, extra: { compositionWidth?: number; compositionHeight?: number } = {}): TimelineItem | null {
  return createItemFromAsset({ asset, compositionWidth: 1920, compositionHeight: 1080, currentFrame: 12, frameRate: 30, ...extra });
}

describe('createItemFromAsset', () => {
  // The scale is min(1080 / 1920, 1920 / 1080) = 0.5625, giving a height of 607.5 and a top of
  // (1920 - 607.5) / 2 = 656.25. The halves stay because `containFit` does not round.
  it('contains a landscape picture in a portrait composition, centred vertically', () => {
    const item = create(video, { compositionWidth: 1080, compositionHeight: 1920 });
    expect(item).toMatchObject({ type: 'video', startFrame: 12, durationFrames: 60, sourceIn: 0, keepAspectRatio: true });
    expect((item as { transform: object }).transform).toEqual({ enabled: true, rotation: 0, left: 0, top: 656.25, width: 1080, height: 607.5 });
  });

  // The id is drawn at random for every item, so the match names only the fields that can be
  // predicted.
  it('makes an audio item at the current frame with pitch kept', () => {
    const item = create({ id: 's', name: 'sound', type: 'audio', duration: 1_000_000 } as Asset);
    expect(item).toMatchObject({ type: 'audio', assetId: 's', audioPitchMode: 'preservePitch', sourceIn: 0, startFrame: 12, durationFrames: 30, volume: { enabled: true, level: 0 } });
  });

  // Null is reached in two ways. The two clips are of a placeable type, so for them it comes from
  // the default length; the effect's type is not among the visual ones, so it gets no item
  // whatever its length.
  it.each<[string, Asset]>([
    ['a clip without a duration', { ...video, duration: null } as Asset],
    ['a failed clip', { ...video, status: 'failed' } as Asset],
    ['an effect asset', { id: 'fx', name: 'fx', type: 'pixel-effect' } as Asset],
  ])('creates nothing for %s', (_label, asset) => {
    expect(create(asset)).toBeNull();
  });

  it('never enlarges an overlay motion graphic and keeps it at least 1×1', () => {
    // The scale is capped at 1, so the graphic keeps 200×100 and is only centred: (1920 - 200) / 2
    // = 860 and (1080 - 100) / 2 = 490.
    expect(motionGraphicFit({ width: 200, height: 100 }, { width: 1920, height: 1080 }, 'overlay')).toEqual({ left: 860, top: 490, width: 200, height: 100 });
    // Here the scale is 1920 / 100000 = 0.0192, which would round the height to 0; the floor of
    // one pixel keeps the box from vanishing.
    expect(motionGraphicFit({ width: 100_000, height: 1 }, { width: 1920, height: 1080 }, 'overlay')).toMatchObject({ width: 1920, height: 1 });
  });

  // Covering takes the larger scale, max(1.92, 1.08), so the square becomes 1920×1920 and
  // overhangs the composition by 420 above and below. The asset has no duration, yet it gets a
  // default of 150 frames instead of being refused as a clip would be.
  it('covers the composition with a fullscreen motion graphic from the asset metadata', () => {
    const asset = { id: 'mg', name: 'title', type: 'motion-graphic', width: 1000, height: 1000, metadata: { mgCoverage: 'fullscreen' } } as Asset;
    const item = create(asset);
    expect(item).toMatchObject({ type: 'motion-graphic', playbackRate: 1, propertyOverrides: null, attributeOverrides: null, durationFrames: 150 });
    expect((item as { transform: object }).transform).toMatchObject({ left: 0, top: -420, width: 1920, height: 1920 });
  });

  // 1.01 seconds at 30 frames per second is 30.3 frames; rounding up would ask for a frame the
  // clip cannot fill.
  it('lasts only the whole frames a clip holds', () => {
    expect(assetDefaultDurationFrames({ ...video, duration: 1_010_000 } as Asset, 30)).toBe(30);
  });
});

/**
 * Runs one placement inside an edit and keeps its answer in a closure. The edit is accepted
 * whatever `place` returns, so a refusal shows up as a null `answer` and not as a rejected edit.
 */
function placed(project: MemoryProject, place: (context: TimelineEditContext) => unknown) {
  let answer: unknown;
  const result = runTimelineEdit(project, timelineOf(project), (context) => {
    answer = place(context);
    return acceptEdit();
  });
  // Throwing also narrows `result` to the accepted case, which is what makes `timeline` readable
  // below.
  if (result.status !== 'accepted') throw new Error(result.message);
  expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  return { timeline: result.timeline, answer };
}

describe('track placement', () => {
  // Video tracks from the lowest: v0 free, v1 busy at 0-10, v2 free.
  const project = timelineWith([track('v0', []), track('v1', ['x']), track('v2', [])], [], [videoItem('x', 'v1', 0, 10)]);
  // Covers frames 5 to 15, so it overlaps `x` on v1 but fits on the empty tracks. Its track id is
  // blank because placement has to fill it in.
  const item = videoItem('new', '', 5, 10);

  // The `new-…` values stand for positions, since the id of a track made during the edit is not
  // known beforehand. In the first case v0 is free too, but it lies beneath the busy v1 and so is
  // not chosen.
  it.each<[string, TrackPlacement, string | 'new-top' | 'new-bottom' | 'new-2']>([
    ['highest lands on the lowest free track of the top run', { type: 'highest-track' }, 'v2'],
    ['lowest lands on the first free track from below', { type: 'lowest-track' }, 'v0'],
    ['before index 1 uses track 0', { type: 'before-track-index', trackIndex: 1 }, 'v0'],
    ['before index 2 over a busy track forces a new track there', { type: 'before-track-index', trackIndex: 2 }, 'new-2'],
    ['before index 0 makes a new lowest track', { type: 'before-track-index', trackIndex: 0 }, 'new-bottom'],
    ['before an index past the list makes a new top track', { type: 'before-track-index', trackIndex: 9 }, 'new-top'],
  ])('%s', (_label, placement, expected) => {
    const { timeline, answer } = placed(project, (context) => placeItemOnTrack(context, item, placement));
    const ids = timeline.videoTracks.map((entry) => entry.id);
    const chosen = (answer as Track).id;
    // The project starts with three tracks, so index 3 exists only if one was added on top.
    if (expected === 'new-top') expect(ids.indexOf(chosen)).toBe(3);
    else if (expected === 'new-bottom') expect(ids.indexOf(chosen)).toBe(0);
    else if (expected === 'new-2') expect(ids.indexOf(chosen)).toBe(2);
    else expect(chosen).toBe(expected);
    // The item's own `trackId` must agree with the track that was answered.
    expect(itemOf(timeline.items, 'new')!.trackId).toBe(chosen);
  });

  // No placement is passed, so this covers the default. The free v0 below is not used as a
  // fallback; the count of three shows that a track was added.
  it('makes a new top track when the top track collides', () => {
    const busyTop = timelineWith([track('v0', []), track('v1', ['x'])], [], [videoItem('x', 'v1', 0, 10)]);
    const { timeline, answer } = placed(busyTop, (context) => placeItemOnTrack(context, item));
    expect(timeline.videoTracks.at(-1)!.id).toBe((answer as Track).id);
    expect(timeline.videoTracks).toHaveLength(3);
  });

  it.each<[string, string]>([
    ['a missing track', 'v9'],
    ['a track where the item collides', 'v1'],
  ])('refuses to place on %s', (_label, trackId) => {
    const { timeline, answer } = placed(project, (context) => placeItemOnTrack(context, item, { type: 'on-track', trackId }));
    expect(answer).toBeNull();
    // A refusal must also leave nothing behind: the item may not be stored without a track.
    expect(itemOf(timeline.items, 'new')).toBeUndefined();
  });

  // The track is empty, so only its lock can explain the refusal.
  it('refuses a locked track', () => {
    const locked = timelineWith([track('v0', [], 'video', true)], [], []);
    expect(placed(locked, (context) => placeItemOnTrack(context, item, { type: 'on-track', trackId: 'v0' })).answer).toBeNull();
  });

  // Both video tracks are free, but the sounds at 0-10 block audio indexes 0 and 1 for a sound at
  // 5-15. Index 2 is the first that works for both, and neither list reaches it, so each gains a
  // track.
  it('places a linked pair at one index free on both lists, adding the tracks it lacks', () => {
    const sounds = ['s0', 's1'].map((id, index) => ({ ...videoItem(id, `a${index}`, 0, 10), type: 'audio' }) as TimelineItem);
    const pair = timelineWith([track('v0', []), track('v1', [])], [track('a0', ['s0'], 'audio'), track('a1', ['s1'], 'audio')], sounds);
    const sound = { ...videoItem('snew', '', 5, 10), type: 'audio' } as TimelineItem;
    const { timeline, answer } = placed(pair, (context) => placeLinkedPair(context, item, sound));
    const { video: onVideo, audio: onAudio } = answer as { video: Track; audio: Track };
    expect(timeline.videoTracks.findIndex((entry) => entry.id === onVideo.id)).toBe(2);
    expect(timeline.audioTracks.findIndex((entry) => entry.id === onAudio.id)).toBe(2);
  });
});
