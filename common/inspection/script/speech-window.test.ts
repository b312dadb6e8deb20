/*
 * Pins down how a requested speech range in microseconds becomes a source start plus a whole
 * number of frames, and when authored outputs for a linked occurrence count as agreeing with the
 * expected ones. The alignment cases start from one video item or its audio copy, varying the
 * range, the speech spans and the recording length. The linked cases compare one authored output
 * with a single lineage entry, changing one property per failing row. The fixtures are copied by
 * spread rather than modified, so cases don't depend on order.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '#drex/schemas/index';
import { alignSpeechWindow, checkLinkedOccurrenceOutputs, RECORDING_EXCEEDED } from '#common/inspection/script/speech-window';

const FPS = 30;
/**
 * Microseconds per frame, about 33,333.33. It isn't a whole number, so starts computed from it are
 * compared with a tolerance.
 */
const FRAME = 1_000_000 / FPS;
/**
 * With `sourceIn` 0, this item's frame grid falls on plain multiples of `FRAME`, which lets the
 * table below state times in frames.
 */
const video = { id: 'v', type: 'video', trackId: 'V1', assetId: 'a', startFrame: 0, durationFrames: 90, sourceIn: 0 } as TimelineItem;
const audio = { ...video, id: 'a', type: 'audio', trackId: 'A1' } as TimelineItem;

describe('alignSpeechWindow', () => {
  it('refuses a range before the start or past the recording', () => {
    expect(() => alignSpeechWindow(video, -1, 100_000, FPS)).toThrow(RECORDING_EXCEEDED);
    expect(() => alignSpeechWindow(video, 0, 2_000_002, FPS, 2_000_000)).toThrow(RangeError);
  });

  it.each<[string, number, number, { start: number; end: number }[] | undefined, { sourceIn: number; durationFrames: number }]>([
    ['boundaries on frames stay whatever the speech', 10 * FRAME, 20 * FRAME, [{ start: 0, end: 3_000_000 }], { sourceIn: 10 * FRAME, durationFrames: 10 }],
    ['without speech both ends move outward', 10.4 * FRAME, 19.6 * FRAME, undefined, { sourceIn: 10 * FRAME, durationFrames: 10 }],
    // The end at 19.6 frames cuts a word that runs to 19.9: the inward frame would lose speech, the outward one gains none.
    ['an end inside a word moves outward when the inward frame would drop speech', 10 * FRAME, 19.6 * FRAME, [{ start: 15 * FRAME, end: 19.9 * FRAME }], { sourceIn: 10 * FRAME, durationFrames: 10 }],
    // The end at 19.2 frames: inward drops 0.1 frame of the word before it, outward adds 0.2 of the next one.
    ['an end between two words goes to the side that costs less speech', 10 * FRAME, 19.2 * FRAME, [{ start: 15 * FRAME, end: 19.1 * FRAME }, { start: 19.8 * FRAME, end: 25 * FRAME }], { sourceIn: 10 * FRAME, durationFrames: 9 }],
    ['a boundary in silence goes to the nearest frame', 10.2 * FRAME, 19.4 * FRAME, [{ start: 12 * FRAME, end: 18 * FRAME }], { sourceIn: 10 * FRAME, durationFrames: 9 }],
    ['a word that would round to no frames widens outward', 10.3 * FRAME, 10.6 * FRAME, [{ start: 10.3 * FRAME, end: 10.6 * FRAME }], { sourceIn: 10 * FRAME, durationFrames: 1 }],
  ])('%s', (_name, start, end, speech, expected) => {
    // The infinite recording length keeps the end-of-recording limit out of these cases, so only
    // frame rounding and speech decide the result.
    const window = alignSpeechWindow(video, start, end, FPS, Number.POSITIVE_INFINITY, speech ? { speech } : {});
    expect(window.durationFrames).toBe(expected.durationFrames);
    expect(window.sourceIn).toBeCloseTo(expected.sourceIn, 3);
  });

  it('an audio-only item keeps the requested start to the microsecond; a video item keeps its own frame grid', () => {
    // The range lasts 765,433 µs, about 22.96 frames, hence 23.
    expect(alignSpeechWindow(audio, 1_234_567, 2_000_000, FPS, Number.POSITIVE_INFINITY, { frameAligned: false })).toEqual({ sourceIn: 1_234_567, durationFrames: 23 });
    const shifted = { ...video, sourceIn: 5_000 } as TimelineItem;
    // The grid starts at 5,000 µs: (1,234,567 - 5,000) / `FRAME` is about 36.89, and without
    // speech the start moves outward, down to frame 36.
    expect(alignSpeechWindow(shifted, 1_234_567, 2_000_000, FPS).sourceIn).toBeCloseTo(5_000 + 36 * FRAME, 3);
  });

  it('a window never reads past the recording', () => {
    // 1,990,000 µs is 59.7 frames. Rounding outward to 60 would read up to 2,000,000 µs, so 59 is
    // expected.
    expect(alignSpeechWindow(video, 0, 1_990_000, FPS, 1_990_000)).toEqual({ sourceIn: 0, durationFrames: 59 });
  });
});

describe('checkLinkedOccurrenceOutputs', () => {
  const lineage = new Map([['a', [{ item: { ...audio, startFrame: 10, durationFrames: 30, sourceIn: 100_000 } as TimelineItem, trackId: 'A1', retained: true }]]]);
  // Differs from the lineage item only by 1 µs in `sourceIn`, so the passing row exercises the
  // tolerance itself.
  const output = { id: 'a', trackId: 'A1', startFrame: 10, durationFrames: 30, sourceIn: 100_001 };

  it.each([
    ['outputs within 1 µs of the mirrored ones pass', output, true],
    ['a different length fails', { ...output, durationFrames: 31 }, false],
    ['another track fails', { ...output, trackId: 'A2' }, false],
    ['a sourceIn on one side only fails', { id: 'a', trackId: 'A1', startFrame: 10, durationFrames: 30 }, false],
  ])('%s', (_name, authored, passes) => {
    const check = () => checkLinkedOccurrenceOutputs([{ itemId: 'a', outputs: [authored] }], lineage);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow('The speech edit contains conflicting edits to linked occurrence a. Its authored outputs disagree with the shared linked arrangement.');
  });
});
