/*
 * Checks the keyframe rail helpers: the frames gathered per clip, the markers left after thinning,
 * and the copy document with its relative offsets. The gathering and copying tests read one shared
 * fixture timeline, while thinning works on bare point lists.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_FPS, keyframedTimeline } from '#renderer/index/editor/timeline/__tests__/timeline-fixtures';
import { collectItemKeyframeFrames, copyKeyframes, thinKeyframeMarkers } from '#renderer/index/editor/timeline/keyframe-lanes';

const timeline = keyframedTimeline().timelines.tl!;

describe('collectItemKeyframeFrames', () => {
  it('lists the frames of a clip’s keyframes per rail, and nothing for clips without animation', () => {
    const frames = collectItemKeyframeFrames(timeline, FIXTURE_FPS);
    expect(frames.get('k')).toEqual({ all: [0, 15, 60], byMedia: { video: [0, 15, 60], audio: [] } });
    expect(frames.has('w')).toBe(false);
    // The result is cached by timeline object and frame rate, so the second call must return the
    // same map; a timeline changed in place would get stale frames.
    expect(collectItemKeyframeFrames(timeline, FIXTURE_FPS)).toBe(frames);
  });
});

describe('thinKeyframeMarkers', () => {
  const points = (times: number[]) => times.map((time) => ({ time, value: 0 }));
  // With 1000 µs over 100 px, one pixel is 10 µs and an 8 px bucket spans 80 µs. Times 10, 20 and
  // 30 therefore share the first bucket, and only index 0 is kept.
  const viewport = { duration: 1000, width: 100, left: 0, right: 100, spacing: 8 };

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
    // The later keyframe comes first to show that points keep the order asked for, while offsets
    // count from the earliest: frames 60 and 15 give 45 and 0. The slot is k's index in the owner
    // list, hence 1.
    const document = copyKeyframes(timeline, [{ ownerId: 'k', path: 'opacity', time: 2_000_000 }, { ownerId: 'k', path: 'opacity', time: 500_000 }], FIXTURE_FPS, ['w', 'k']);
    expect(document).toEqual({
      type: 'velmora-keyframes',
      version: 1,
      tracks: [
        {
          ownerId: 'k',
          ownerSlot: 1,
          path: 'opacity',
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
