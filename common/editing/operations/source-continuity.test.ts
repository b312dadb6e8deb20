/*
 * Checks when two touching clips count as one run of media, and how many frames two clips of one
 * asset are out of step. The merge cases start from two pieces that join exactly, then change the
 * second piece or speed up or reverse both. The offset cases compare the frames where source time
 * 0 would play, so a different trim alone gives no offset. Placement is written in timeline
 * frames, while `frames` gives the source times for `sourceIn`.
 */
import { describe, expect, it } from 'vitest';
import { itemMapFromRecord } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { clip, FRAME_RATE, frames, mediaAsset } from '#common/editing/operations/__tests__/seam-fixtures';
import { canMergeAdjacentPieces, measureSourceSyncOffset } from '#common/editing/operations/source-continuity';

const project = { assets: { media: mediaAsset }, frameRate: FRAME_RATE };
const first = clip('p1', 'video', 'v1', 0, 30, 100);
/**
 * Joins the first piece on both clocks: that one fills timeline frames 0 to 30 and source frames
 * 100 to 130, where this one starts.
 */
const second = clip('p2', 'video', 'v1', 30, 30, 130);
const withSecond = (change: Partial<TimelineItem> | Record<string, unknown>) => ({ ...second, ...change }) as TimelineItem;

describe('canMergeAdjacentPieces', () => {
  // Fades pass because `PIECE_FIELDS` leaves them out of the settings comparison. `playbackRate`
  // and `volume` are not in that set, so a difference there refuses the merge even though the
  // source times still meet.
  it.each([
    ['two pieces of one cut', second, true],
    ['a source gap within half a frame', withSecond({ sourceIn: frames(130) + frames(0.4) }), true],
    ['different fades, which a cut divides', withSecond({ fadeOutDurationFrames: 5 }), true],
    ['a source gap above the tolerance', withSecond({ sourceIn: frames(131) }), false],
    ['a gap on the timeline', withSecond({ startFrame: 31 }), false],
    ['a speed change', withSecond({ playbackRate: 2 }), false],
    ['different volume settings', withSecond({ volume: { enabled: true, level: -6 } }), false],
    ['a keyframe on the second piece', withSecond({ animation: { tracks: { 'transform.x': { timing: 'microseconds', points: [{ time: 0, value: 1 }] } } } }), false],
    ['another asset', withSecond({ assetId: 'other' }), false],
    ['a disabled second piece', withSecond({ enabled: false }), false],
  ])('%s → %s', (_name, next, expected) => {
    expect(canMergeAdjacentPieces(project, first, next)).toBe(expected);
  });

  it('takes the tolerance from the faster speed of the first piece at its out-point', () => {
    const fast = { ...first, playbackRate: 4 } as TimelineItem;
    // At 4× one timeline frame covers 4 source frames: a 1.5-frame source gap is within half of that.
    const next = { ...second, playbackRate: 4, sourceIn: frames(100 + 120 + 1.5) } as TimelineItem;
    expect(canMergeAdjacentPieces(project, fast, next)).toBe(true);
    // At 4× the first piece uses 30 × 4 = 120 source frames and stops at 220. Half of 4 frames
    // allows a gap of 2, so 2.5 is refused.
    expect(canMergeAdjacentPieces(project, fast, { ...next, sourceIn: frames(100 + 120 + 2.5) } as TimelineItem)).toBe(false);
  });

  it('follows a reversed clip backwards through its source', () => {
    const reversedFirst = { ...clip('p1', 'video', 'v1', 0, 30, 130), reversed: true } as TimelineItem;
    // Reversed, the first piece plays source 160 down to 130 and this one 130 down to 100, so they
    // meet at this one's source end.
    const reversedSecond = { ...clip('p2', 'video', 'v1', 30, 30, 100), reversed: true } as TimelineItem;
    expect(canMergeAdjacentPieces(project, reversedFirst, reversedSecond)).toBe(true);
    // Starting at source 130 would suit forward play, but here the second piece would begin at
    // 160, 30 frames from the out-point.
    expect(canMergeAdjacentPieces(project, reversedFirst, { ...reversedSecond, sourceIn: frames(130) } as TimelineItem)).toBe(false);
  });

  it('refuses items that have no source clock', () => {
    const image = { id: 'i1', type: 'image', trackId: 'v1', startFrame: 0, durationFrames: 30, assetId: 'media' } as TimelineItem;
    expect(canMergeAdjacentPieces(project, image, { ...image, id: 'i2', startFrame: 30 } as TimelineItem)).toBe(false);
  });
});

describe('measureSourceSyncOffset', () => {
  const video = clip('v', 'video', 'v1', 10, 30, 20);
  const items = (audio: TimelineItem) => ({ items: itemMapFromRecord({ v: video, a: audio }) });

  // The video's source 0 falls at frame 10 − 20 = −10. Audio starting at 13 has its own at −7, so
  // the video gets −10 − (−7) = −3 and the audio 3.
  it.each([
    ['in step', clip('a', 'audio', 'a1', 10, 30, 20), []],
    ['in step at another trim', clip('a', 'audio', 'a1', 15, 30, 25), []],
    ['3 frames late', clip('a', 'audio', 'a1', 13, 30, 20), [['v', -3], ['a', 3]]],
    ['3 frames early', clip('a', 'audio', 'a1', 7, 30, 20), [['v', 3], ['a', -3]]],
    ['of another asset', { ...clip('a', 'audio', 'a1', 13, 30, 20), assetId: 'other' } as TimelineItem, []],
  ])('two clips %s', (_name, audio, expected) => {
    expect([...measureSourceSyncOffset(items(audio), 'v', 'a', FRAME_RATE)]).toEqual(expected);
  });

  // The audio is 3 frames late on purpose: without the rate guard, a zero rate would report the
  // bare start difference and an infinite one NaN.
  it.each([
    ['one item twice', 'v', 'v', FRAME_RATE],
    ['a missing item', 'v', 'x', FRAME_RATE],
    ['a zero frame rate', 'v', 'a', 0],
    ['an infinite frame rate', 'v', 'a', Number.POSITIVE_INFINITY],
  ])('is empty for %s', (_name, firstId, secondId, frameRate) => {
    expect(measureSourceSyncOffset(items(clip('a', 'audio', 'a1', 13, 30, 20)), firstId, secondId, frameRate).size).toBe(0);
  });

  it('measures clips played at another speed on their output clock', () => {
    const doubled = { ...clip('a', 'audio', 'a1', 0, 30, 40), playbackRate: 2 } as TimelineItem;
    // Source 40 frames at 2× is 20 output frames, so its source 0 plays at frame −20; the video's at −10.
    expect([...measureSourceSyncOffset(items(doubled), 'v', 'a', FRAME_RATE)]).toEqual([['v', 10], ['a', -10]]);
  });
});
