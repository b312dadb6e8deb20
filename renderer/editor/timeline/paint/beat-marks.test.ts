/*
 * Checks beatsInView against a synthetic beat list, for clips that vary in display setting, speed
 * and direction. Each mark is reduced to its clip frame and downbeat flag, and the expected lists
 * are in frame order.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '#drex/schemas/index';
import { beatsInView } from '#renderer/editor/timeline/paint/beat-marks';

// Which beats of a file a clip marks, and where: beats every half second (each fourth a downbeat),
// a 60-frame clip at 30 fps playing from 1 s of the file.

const beats = Array.from({ length: 20 }, (_, index) => ({ sourceTimestamp: index * 500_000, beat: (index % 4) + 1 }));
/**
 * The given fields are spread last, so a case can replace a default, even setting view to
 * undefined. At normal speed the beat at 3 s maps to frame 60, one past the clip's last frame, and
 * gets no mark.
 */
const clip = (fields: Record<string, unknown>) => ({ id: 'c', type: 'audio', trackId: 'a1', assetId: 'm', startFrame: 0, durationFrames: 60, sourceIn: 1_000_000, view: { beats: 'all' }, ...fields }) as unknown as TimelineItem;

describe('beatsInView', () => {
  it.each([
    ['every beat it plays, from its in-point', {}, 0, 60, [[0, false], [15, false], [30, true], [45, false]]],
    ['only the frames asked for', {}, 10, 40, [[15, false], [30, true]]],
    ['the downbeats alone', { view: { beats: 'downbeats' } }, 0, 60, [[30, true]]],
    ['any other value as every beat', { view: { beats: 'everything' } }, 0, 60, [[0, false], [15, false], [30, true], [45, false]]],
    ['twice as many at double speed', { speed: { mode: 'constant', rate: 2 } }, 0, 30, [[0, false], [7.5, false], [15, true], [22.5, false]]],
    ['mirrored when reversed (the file’s last beat at its first frame)', { reversed: true }, 0, 60, [[0, false], [15, false], [30, true], [45, false]]],
    ['none when off', { view: { beats: 'off' } }, 0, 60, []],
    ['none without a view', { view: undefined }, 0, 60, []],
  ] as const)('marks %s', (_name, fields, from, to, expected) => {
    // Reversed, the beat at 3 s lands on 60 - 60 = 0 and the one at 1 s on frame 60, which drops
    // out. At double speed the beat at 1.5 s lands on 0.5 / 2 * 30 = 7.5, so marks may fall
    // between frames.
    expect(beatsInView(clip(fields), beats, from, to, 30).map((mark) => [mark.frame, mark.downbeat])).toEqual(expected);
  });
});
