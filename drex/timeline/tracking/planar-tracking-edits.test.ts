/*
 * Exercises the path from a tracked region to an item that rides on it. One suite checks the
 * similarity fit against a known turn, scale and shift; the next stores and clears a tracking on a
 * clip; the last pins a title to it and reads the keyframes that come out. The edit suites run
 * through the edit runner on a small project with a video clip and a title on separate tracks, and
 * each has a table of refusals matched by part of their message.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { Asset, ClipPlanarTracking, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { similarityBetween, type PlaneSample } from '#drex/tracking/plane-pin';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { pinToPlanarTrack, setClipPlanarTracking } from '#drex/timeline/tracking/planar-tracking-edits';

const SHA = 'a'.repeat(64);
/**
 * The clip fills a 1920 by 1080 box from the corner, so a region coordinate becomes pixels by
 * multiplication alone: x 0.2 lands at 384.
 */
const FULL = { enabled: true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 };
const SEED: { x: number; y: number }[] = [{ x: 0.2, y: 0.2 }, { x: 0.4, y: 0.2 }, { x: 0.4, y: 0.5 }, { x: 0.2, y: 0.5 }];
/**
 * `sourceKey` repeats the clip's content hash, because storing a tracking is refused when the run
 * was made over other footage.
 */
const ARTIFACT = { sha256: 'b'.repeat(64), bytes: 10, url: `analysis/planar-tracking/${'b'.repeat(64)}.json`, sourceKey: SHA, model: 'lk-homography', start: 0, end: 10, configuration: {} };
const TRACKING: ClipPlanarTracking = { selection: { contentSha256: SHA, timestamp: 0, quad: SEED }, artifact: ARTIFACT };

/**
 * Overrides are spread last, so a case can replace any default field of the clip or the title.
 * `locked` applies to the clip's track only; the title's track stays open.
 */
function project({ clip = {}, title = {}, locked = false }: { clip?: Partial<TimelineItem> & Record<string, unknown>; title?: Partial<TimelineItem>; locked?: boolean } = {}): MemoryProject {
  const shot = { id: 'shot', name: 'shot', type: 'video', contentSha256: SHA, width: 1920, height: 1080, path: 'media/shot.mp4' } as Asset;
  return fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf([
      { id: 'card', type: 'video', trackId: 'v1', assetId: 'shot', startFrame: 0, durationFrames: 10, sourceIn: 0, transform: FULL, ...clip } as TimelineItem,
      { id: 'title', type: 'text', trackId: 'v2', startFrame: 0, durationFrames: 10, text: 'Pin', transform: { enabled: true, left: 480, top: 324, width: 100, height: 40, rotation: 0 }, ...title } as TimelineItem,
    ]),
    videoTracks: [{ ...timeline.videoTracks[0]!, items: ['card'], locked }, { ...timeline.videoTracks[0]!, id: 'v2', items: ['title'], locked: false }],
  }), [shot]);
}

/** The seed moved right by a tenth of the picture each frame, source times at the project's rate. */
function sliding(rate: number): PlaneSample[] {
  // Each sample adds 0.01 to x and leaves y alone, which is 19.2 pixels a frame on the 1920 wide
  // clip. Timestamps are whole microseconds, so at 30 frames per second sample 1 is at 33333, well
  // inside the half frame by which samples are matched.
  return Array.from({ length: 10 }, (_, n) => ({ timestamp: Math.round((n * 1e6) / rate), quad: SEED.map((p) => ({ x: p.x + 0.01 * n, y: p.y })) }));
}

describe('similarityBetween', () => {
  it('recovers a turn, a scale and a shift from four corners', () => {
    const turn = (10 * Math.PI) / 180;
    // Turns the corners by 10 degrees, doubles them, then shifts them by (5, -3), so the scale and
    // angle to be recovered are known beforehand.
    const to = SEED.map((p) => ({ x: 5 + 2 * (p.x * Math.cos(turn) - p.y * Math.sin(turn)), y: -3 + 2 * (p.x * Math.sin(turn) + p.y * Math.cos(turn)) }));
    const found = similarityBetween(SEED, to);
    expect(found.scale).toBeCloseTo(2, 9);
    expect(found.angle).toBeCloseTo(turn, 9);
    expect(found.map(SEED[2]!).x).toBeCloseTo(to[2]!.x, 9);
  });
});

describe('setClipPlanarTracking', () => {
  it('keeps the region and run on the clip, and clears them', () => {
    const set = runTimelineEdit(project(), timelineOf(project()), setClipPlanarTracking({ itemId: 'card', tracking: TRACKING }));
    expect(set.status).toBe('accepted');
    if (set.status !== 'accepted') return;
    expect((itemOf(set.timeline.items, 'card') as { planarTracking?: unknown }).planarTracking).toEqual(TRACKING);
    const tracked = project({ clip: { planarTracking: TRACKING } });
    const cleared = runTimelineEdit(tracked, timelineOf(tracked), setClipPlanarTracking({ itemId: 'card', tracking: null }));
    // `in` tells a missing key from one that holds undefined; clearing takes the key off the clip.
    expect(cleared.status === 'accepted' && 'planarTracking' in itemOf(cleared.timeline.items, 'card')!).toBe(false);
  });

  // The first two rows differ in where the hash disagrees: in the first the selection does not
  // match the clip's asset, in the second the selection matches but the run's `sourceKey` does
  // not. The last row puts a corner at x 1.5, outside the picture.
  it.each([
    ['footage the clip no longer plays', project(), { ...TRACKING, selection: { ...TRACKING.selection, contentSha256: 'c'.repeat(64) } }, 'The tracked clip changed during analysis.'],
    ['a run over other footage', project(), { ...TRACKING, artifact: { ...ARTIFACT, sourceKey: 'c'.repeat(64) } }, 'The tracked clip changed during analysis.'],
    ['a clip on a locked track', project({ locked: true }), TRACKING, 'unlock the track to track it'],
    ['a region off the picture', project(), { ...TRACKING, selection: { ...TRACKING.selection, quad: [...SEED.slice(0, 3), { x: 1.5, y: 0 }] } }, 'not a valid region'],
  ])('refuses %s', (_name, subject, tracking, message) => {
    const result = runTimelineEdit(subject, timelineOf(subject), setClipPlanarTracking({ itemId: 'card', tracking: tracking as ClipPlanarTracking }));
    expect(result.status === 'rejected' && result.message).toContain(message);
  });
});

describe('pinToPlanarTrack', () => {
  it('keyframes the title to ride along with the region, from where it was placed', () => {
    const subject = project({ clip: { planarTracking: TRACKING } });
    // The samples are spaced at the project's own rate so that each of the clip's ten frames finds
    // one.
    const result = runTimelineEdit(subject, timelineOf(subject), pinToPlanarTrack({ itemId: 'title', trackedItemId: 'card', samples: sliding(subject.frameRate) }));
    expect(result.status).toBe('accepted');
    if (result.status !== 'accepted') return;
    const tracks = itemOf(result.timeline.items, 'title')!.animation!.tracks as Record<string, { points: { time: number; value: number }[] }>;
    // A text item is moved and turned but not resized, so no width or height track may appear.
    expect(Object.keys(tracks).sort()).toEqual(['transform.rotation', 'transform.x', 'transform.y']);
    const xs = tracks['transform.x']!.points.map((point) => point.value);
    expect(xs[0]).toBeCloseTo(480, 6);
    // Ten frames make nine steps of 19.2 pixels, so the title ends 172.8 to the right of 480, at
    // 652.8.
    expect(xs[9]! - xs[0]!).toBeCloseTo(9 * 19.2, 6);
    expect(tracks['transform.y']!.points.every((point) => Math.abs(point.value - 324) < 1e-6)).toBe(true);
    expect(tracks['transform.rotation']!.points.every((point) => Math.abs(point.value) < 1e-9)).toBe(true);
  });

  // In the last row the title covers frames 20 to 30 and the clip 0 to 10, so they share no frame
  // and there is nothing to keyframe.
  it.each([
    ['a clip without a tracked plane', project(), 'title', 'Track the region first'],
    ['the tracked clip itself', project({ clip: { planarTracking: TRACKING } }), 'card', 'cannot be pinned to its own'],
    ['a clip played faster', project({ clip: { planarTracking: TRACKING, playbackRate: 2 } }), 'title', 'normal speed'],
    ['a title that plays after the clip', project({ clip: { planarTracking: TRACKING }, title: { startFrame: 20 } }), 'title', 'does not play while the plane is tracked'],
  ])('refuses %s', (_name, subject, itemId, message) => {
    const result = runTimelineEdit(subject, timelineOf(subject), pinToPlanarTrack({ itemId, trackedItemId: 'card', samples: sliding(subject.frameRate) }));
    expect(result.status === 'rejected' && result.message).toContain(message);
  });
});
