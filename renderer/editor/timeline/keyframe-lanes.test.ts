/*
 * Checks the keyframe helpers against one shared fixture timeline whose clip `k` has `transform.x`
 * keyframes at 0, 500_000 and 2_000_000 µs, which are frames 0, 15 and 60. The pure helpers
 * (thinning, value ranges, fade lengths) get hand-made tracks and items and are compared with
 * worked numbers. The two shift tests go further and run the returned edit through
 * `runTimelineEdit`, then read the points from the resulting timeline. Marker visibility is tested
 * through scale and scroll, so it covers the pixel conversion together with the thinning.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_FPS, keyframedTimeline } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { itemOf, withItems } from '#drex/item-map';
import type { AnimationTrack, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import {
  collectItemKeyframeFrames,
  copyKeyframes,
  fadeLengthForHandle,
  findKeyframesAtFrames,
  keyframeValueRange,
  shiftKeyframes,
  thinKeyframeMarkers,
  visibleKeyframeMarkers,
} from '#renderer/editor/timeline/keyframe-lanes';

const project = keyframedTimeline();
/**
 * Shared by the blocks below, so an edit must leave it as it was: the marker tests at the end
 * still expect frames 0, 15 and 60 after the shift tests have run.
 */
const timeline = project.timelines.tl!;

describe('collectItemKeyframeFrames', () => {
  it('lists the frames of a clip’s keyframes per rail, and nothing for clips without animation', () => {
    const frames = collectItemKeyframeFrames(timeline, FIXTURE_FPS);
    expect(frames.get('k')).toEqual({ all: [0, 15, 60], byMedia: { video: [0, 15, 60], audio: [] } });
    // A clip with nothing to show has no entry at all, rather than one with empty lists.
    expect(frames.has('w')).toBe(false);
    // `toBe` compares identity: the second call has to return the cached map, not an equal one.
    expect(collectItemKeyframeFrames(timeline, FIXTURE_FPS)).toBe(frames);
  });
});

describe('thinKeyframeMarkers', () => {
  const points = (times: number[]) => times.map((time) => ({ time, value: 0 }));
  // 1000 µs over 100 px is 10 µs a pixel, so a bucket of 8 px spans 80 µs and the times 10, 20 and
  // 30 share the first one.
  const viewport = { duration: 1000, width: 100, left: 0, right: 100, spacing: 8 };

  // Expected values are indexes into the points, not times. With the view cut to 40..60 px only
  // times 400 to 600 count, which leaves index 1 of 0, 500 and 990.
  it.each([
    ['three points in one bucket draw one marker', 'microseconds', [10, 20, 30], viewport, [], [0]],
    ['a pinned point is kept beside its bucket’s first', 'microseconds', [10, 20, 30], viewport, [30], [0, 2]],
    ['points far apart are all drawn', 'microseconds', [0, 500, 990], viewport, [], [0, 1, 2]],
    ['progress timing runs over 0..1', 'progress', [0.01, 0.5, 0.99], viewport, [], [0, 1, 2]],
    ['only the visible span is thinned', 'microseconds', [0, 500, 990], { ...viewport, left: 40, right: 60 }, [], [1]],
    ['nothing without a width', 'microseconds', [0], { ...viewport, width: 0 }, [], []],
  ] as const)('%s', (_name, timing, times, view, pinned, expected) => {
    expect(thinKeyframeMarkers({ timing, points: points([...times]) }, view, [...pinned])).toEqual(expected);
  });
});

describe('copyKeyframes', () => {
  it('writes offsets from the earliest keyframe of the whole copy', () => {
    // The later keyframe is passed first on purpose: points keep the order of the refs, while
    // offsets count from the earliest, so frames 60 and 15 give 45 and 0. `ownerSlot` is the place
    // of `k` in the last argument.
    const document = copyKeyframes(timeline, [{ ownerId: 'k', path: 'transform.x', time: 2_000_000 }, { ownerId: 'k', path: 'transform.x', time: 500_000 }], FIXTURE_FPS, ['w', 'k']);
    expect(document).toEqual({
      type: 'velmora-keyframes',
      version: 1,
      tracks: [
        {
          ownerId: 'k',
          ownerSlot: 1,
          path: 'transform.x',
          timing: 'microseconds',
          points: [
            { offsetFrames: 45, point: { time: 2_000_000, value: 1 } },
            { offsetFrames: 0, point: { time: 500_000, value: 0.5 } },
          ],
        },
      ],
    });
  });
});

describe('findKeyframesAtFrames', () => {
  it('names the keyframes on the asked frames, per rail', () => {
    expect(findKeyframesAtFrames(timeline, 'k', [15, 60], FIXTURE_FPS)).toEqual([
      { ownerId: 'k', path: 'transform.x', time: 500_000 },
      { ownerId: 'k', path: 'transform.x', time: 2_000_000 },
    ]);
    // `transform.x` belongs to the picture rail, so asking for the sound rail finds nothing; an
    // unknown clip also gives an empty list instead of an error.
    expect(findKeyframesAtFrames(timeline, 'k', [15], FIXTURE_FPS, 'audio')).toEqual([]);
    expect(findKeyframesAtFrames(timeline, 'gone', [15], FIXTURE_FPS)).toEqual([]);
  });

  it('refuses an animation it cannot edit', () => {
    // An expression track has no points array and a timing the helpers do not edit, which is what
    // makes the lookup throw.
    const readOnly = { ...timeline, items: withAnimation(timeline, { 'transform.x': { timing: 'expression', source: 'wiggle()' } }) } as MemoryTimeline;
    expect(() => findKeyframesAtFrames(readOnly, 'k', [0], FIXTURE_FPS)).toThrow('This animation is read-only');
  });
});

/**
 * Replaces the whole animation of clip `k`; the loose record type and the cast let a test put in
 * tracks the schema types would refuse.
 */
function withAnimation(base: MemoryTimeline, tracks: Record<string, unknown>) {
  const item = itemOf(base.items, 'k')!;
  return withItems(base.items, [{ ...item, animation: { tracks } } as TimelineItem]);
}

describe('shiftKeyframes', () => {
  const curve = (result: MemoryTimeline) => (itemOf(result.items, 'k')!.animation!.tracks['transform.x'] as AnimationTrack).points;

  it('moves keyframes as one edit, dropping a neighbour it lands on within half a frame', () => {
    // Fifteen frames back is 500_000 µs, so the keyframe lands exactly on the one at 0. That one
    // is dropped and the moved one keeps its value of 0.5.
    const shift = shiftKeyframes(timeline, [{ ownerId: 'k', path: 'transform.x', time: 500_000 }], FIXTURE_FPS, -15);
    expect(shift.collisions).toEqual([{ ownerId: 'k', path: 'transform.x', time: 0 }]);
    expect(shift.keys).toEqual([{ ownerId: 'k', path: 'transform.x', time: 0 }]);
    const result = runTimelineEdit(project, timeline, shift.edit);
    expect(result.status).toBe('accepted');
    if (result.status === 'accepted') expect(curve(result.timeline)).toEqual([{ time: 0, value: 0.5 }, { time: 2_000_000, value: 1 }]);
  });

  it('adds a value delta to numeric keyframes', () => {
    // The map key is owner and path joined by a NUL character, the same form the lanes are grouped
    // by. A frame delta of 0 leaves the time alone, so only the value changes, from 1 to 0.75.
    const shift = shiftKeyframes(timeline, [{ ownerId: 'k', path: 'transform.x', time: 2_000_000 }], FIXTURE_FPS, 0, new Map([['k\u0000transform.x', -0.25]]));
    const result = runTimelineEdit(project, timeline, shift.edit);
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(curve(result.timeline).at(-1)).toEqual({ time: 2_000_000, value: 0.75 });
  });
});

describe('keyframeValueRange', () => {
  // Equal values 5 and 5 are padded by 0.15 * max(1, 0.2 * 5) = 0.15; a span of 10 is padded by
  // 1.5 on both sides.
  it.each([
    ['a lane of equal values', [5, 5], { min: 4.85, max: 5.15 }],
    ['a lane of zeros', [0, 0], { min: -0.15, max: 0.15 }],
    ['a lane from 0 to 10', [0, 10], { min: -1.5, max: 11.5 }],
  ])('%s', (_name, values, expected) => {
    const track = { timing: 'microseconds', points: values.map((value, index) => ({ time: index * 1_000_000, value })) } as AnimationTrack;
    const range = keyframeValueRange(track);
    expect(range.min).toBeCloseTo(expected.min);
    expect(range.max).toBeCloseTo(expected.max);
  });

  it('has no range without numeric values', () => {
    // Colours take no part in the range, so the minimum and maximum of an empty list come back
    // unpadded.
    expect(keyframeValueRange({ timing: 'progress', points: [{ time: 0, value: '#fff' }] } as AnimationTrack)).toEqual({ min: Infinity, max: -Infinity });
  });
});

describe('fadeLengthForHandle', () => {
  // Different lengths for the two ends show up a swapped handle; the same fields on a video item
  // count for `fade-in` but not for `audio-fade-in`.
  const audio = { id: 's', type: 'audio', trackId: 'a1', startFrame: 0, durationFrames: 60, assetId: 'x', fadeInDurationFrames: 6, fadeOutDurationFrames: 9 } as const;
  it.each([
    ['audio-fade-in', audio, 6],
    ['audio-fade-out', audio, 9],
    ['fade-in', { ...audio, type: 'video' }, 6],
    ['audio-fade-in', { ...audio, type: 'video' }, 0],
    ['volume', audio, 0],
  ] as const)('%s', (kind, item, length) => {
    expect(fadeLengthForHandle(item as never, kind)).toBe(length);
  });
});

describe('visibleKeyframeMarkers', () => {
  const lane = [{ ownerId: 'k', path: 'transform.x' }];
  it('keeps every marker apart at a close zoom and one per 8 px far out', () => {
    const close = visibleKeyframeMarkers(timeline, lane, FIXTURE_FPS, { pixelsPerFrame: 4, scrollX: 0, viewportWidth: 1000 });
    expect(close.map((marker) => marker.frame)).toEqual([0, 15, 60]);
    // At 0.2 px a frame, frames 0 and 15 are 3 px apart: one bucket.
    const far = visibleKeyframeMarkers(timeline, lane, FIXTURE_FPS, { pixelsPerFrame: 0.2, scrollX: 0, viewportWidth: 1000 });
    expect(far.map((marker) => marker.frame)).toEqual([0, 60]);
    // Frame 15 lies 3 px from frame 0 and is normally thinned away; pinning its time brings it
    // back beside the bucket's first marker.
    const pinned = visibleKeyframeMarkers(timeline, lane, FIXTURE_FPS, { pixelsPerFrame: 0.2, scrollX: 0, viewportWidth: 1000 }, [{ ownerId: 'k', path: 'transform.x', time: 500_000 }]);
    expect(pinned.map((marker) => marker.frame)).toEqual([0, 15, 60]);
  });

  it('leaves out markers scrolled out of view', () => {
    // Frames 0, 15 and 60 lie at 0, 60 and 240 px. The view covers 100 to 300 px, or 92 to 308
    // with the margin, so only the last is inside.
    const scrolled = visibleKeyframeMarkers(timeline, lane, FIXTURE_FPS, { pixelsPerFrame: 4, scrollX: 100, viewportWidth: 200 });
    expect(scrolled.map((marker) => marker.frame)).toEqual([60]);
  });
});
