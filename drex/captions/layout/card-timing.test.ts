/*
 * Checks how caption tokens are cut into segments and how a page's time window becomes display
 * bounds and whole frames. Each case passes literal millisecond times to one function and compares
 * the result, so the expected numbers follow from the arithmetic and the defaults in
 * CAPTION_TIMING_DEFAULTS. Cases that omit an option depend on those defaults, and changing one
 * can move the expected values here. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CaptionPipelineError, captionPageFrames, captionWindowFrames, computeCaptionPageWindow, splitCaptionSegments, splitHanSegmentAtCommas } from '#drex/captions/layout/card-timing';
import type { LayoutToken } from '#drex/captions/layout/layout-token';

const word = (text: string, startMs: number, endMs: number, extra: Partial<LayoutToken> = {}): LayoutToken => ({ text, startMs, endMs, ...extra });
const texts = (segments: LayoutToken[][]) => segments.map((segment) => segment.map((token) => token.text).join(' '));

/**
 * Returns the error so that a test can compare its fields. Other errors are rethrown, and a run
 * that throws nothing fails the test instead of passing silently.
 */
function pipelineError(run: () => unknown): CaptionPipelineError {
  try {
    run();
  } catch (error) {
    if (error instanceof CaptionPipelineError) return error;
    throw error;
  }
  throw new Error('expected a caption pipeline error');
}

describe('page frames', () => {
  it('refuses a page window without duration, naming the window', () => {
    const error = pipelineError(() => captionPageFrames({ window: { startMs: 1000, endMs: 1000 }, fps: 30 }));
    expect([error.code, error.stage, error.message, error.context]).toEqual([
      'invalid_page_window',
      'card_timing',
      'Caption page timing must have a finite, positive duration',
      { startMs: 1000, endMs: 1000 },
    ]);
  });

  it('gives every page at least one frame', () => {
    // 1010 ms at 30 fps is frame 30.3, which rounds to 30 like the start, so the end is raised to
    // 31.
    expect(captionPageFrames({ window: { startMs: 1000, endMs: 1010 }, fps: 30 })).toEqual({ startFrame: 30, endFrame: 31, durationInFrames: 1 });
  });

  // Bounds are checked before fps, and fps before the rounded frames. A NaN caption start passes
  // the first two checks and is caught only once the frames come out as NaN.
  it.each([
    [{ window: { startMs: 0, endMs: 100 }, fps: 0 }, 'invalid_frame_window', 'Caption frame conversion requires a finite, positive fps'],
    [{ window: { startMs: 200, endMs: 100 }, fps: 30 }, 'invalid_page_window', 'Caption timing must have finite, ordered bounds'],
    [{ window: { startMs: 0, endMs: Number.POSITIVE_INFINITY }, fps: 30 }, 'invalid_page_window', 'Caption timing must have finite, ordered bounds'],
    [{ window: { startMs: 0, endMs: 100 }, fps: 30, captionStartInSeconds: Number.NaN }, 'invalid_frame_window', 'Caption timing does not map to finite frame bounds'],
  ])('refuses %j', (input, code, message) => {
    const error = pipelineError(() => captionWindowFrames(input));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('counts frames from the caption start', () => {
    // Both ends lose the same offset of 2 s × 25 fps = 50 frames: 50 − 50 = 0 and 75 − 50 = 25.
    expect(captionWindowFrames({ window: { startMs: 2000, endMs: 3000 }, fps: 25, captionStartInSeconds: 2 })).toEqual({ startFrame: 0, endFrame: 25 });
  });

  it('puts times a hair off a frame boundary on it', () => {
    // The end lies just before the start, yet snapping moves it to 1000 ms. Because the window
    // changed, the positive-duration check lets it through and the one-frame minimum applies.
    expect(captionPageFrames({ window: { startMs: 1000, endMs: 1000 - 1e-9 }, fps: 30 })).toEqual({ startFrame: 30, endFrame: 31, durationInFrames: 1 });
  });
});

describe('page display window', () => {
  it('holds through a short pause up to the next page lead-in, within the maximum display time', () => {
    const window = { startMs: 1000, endMs: 2000 };
    const next = { startMs: 2100, endMs: 3000 };
    // The pause of 100 ms is within the 200 ms threshold, so the page holds until 2100 − 50 =
    // 2050.
    expect(computeCaptionPageWindow({ window, nextWindow: next, leadInMs: 50, holdThroughSpeechPauseThresholdMs: 200 })).toEqual({ startMs: 950, endMs: 2050 });
    // The next lead-in would begin at 1970, but a page is not cut before its own words end at
    // 2000.
    expect(computeCaptionPageWindow({ window, nextWindow: { startMs: 2020, endMs: 3000 }, leadInMs: 50 }).endMs).toBe(2000);
    // The pause is too long to hold, so the end is 2000 + 6000 = 8000, capped at the start of 900
    // plus 3000. A synchronized page skips that cap.
    expect(computeCaptionPageWindow({ window, nextWindow: { startMs: 9000, endMs: 9500 }, leadOutMs: 6000, maxPageDisplayMs: 3000 }).endMs).toBe(3900);
    expect(computeCaptionPageWindow({ window, nextWindow: { startMs: 9000, endMs: 9500 }, leadOutMs: 6000, maxPageDisplayMs: 3000, synchronized: true }).endMs).toBe(8000);
  });

  it('never starts before the previous page ends, the clip starts, or 0', () => {
    expect(computeCaptionPageWindow({ window: { startMs: 1000, endMs: 2000 }, prevWindow: { startMs: 0, endMs: 980 } }).startMs).toBe(980);
    expect(computeCaptionPageWindow({ window: { startMs: 40, endMs: 400 }, leadInMs: 100 }).startMs).toBe(0);
    // The clip start of 990 wins over the lead-in at 900, and the clip end cuts 2000 + 300 down to
    // 2100.
    expect(computeCaptionPageWindow({ window: { startMs: 1000, endMs: 2000 }, clipStartMs: 990, clipEndMs: 2100 })).toEqual({ startMs: 990, endMs: 2100 });
  });
});

describe('segment paging', () => {
  it.each([
    ['a long pause', [word('one', 0, 200), word('two', 2000, 2200)], ['one', 'two']],
    ['a speaker change without a pause', [word('yes', 0, 200, { speakerId: 'a' }), word('no', 200, 400, { speakerId: 'b' })], ['yes', 'no']],
    ['a forced break', [word('one', 0, 200), word('two', 200, 400, { forcePageBreak: true })], ['one', 'two']],
    ['a sentence end', [word('We', 0, 100), word('are', 100, 200), word('all', 200, 300), word('done.', 300, 400), word('Next', 400, 500)], ['We are all done.', 'Next']],
    ['a typed line break, which is dropped', [word('one', 0, 200), word('\n', 200, 200), word('two', 200, 400)], ['one', 'two']],
  ])('starts a new segment at %s', (_name, tokens, expected) => {
    expect(texts(splitCaptionSegments(tokens))).toEqual(expected);
  });

  it('keeps a word glued to the one before it across speaker changes, pauses and abbreviations', () => {
    // The gap of 1800 ms and the change from b to c would each split before "said", but
    // keepWithPrevious overrules both. "Dr." has no speaker, so no speaker change is seen after
    // it.
    const tokens = [word('Dr.', 0, 100), word('Who', 100, 200, { speakerId: 'b' }), word('said', 2000, 2100, { keepWithPrevious: true, speakerId: 'c' })];
    expect(texts(splitCaptionSegments(tokens))).toEqual(['Dr. Who said']);
  });

  it('cuts a long Chinese segment at commas but never inside a number', () => {
    const chars = ['我们今天', '讨论了', '很多，', '问题', '比如', '一', '共', '1,', '000', '个', '项目'];
    // Gaps of 50 ms are too short for a pause cut, and the total of 4350 ms exceeds the 4000 ms
    // limit for short segments, so a comma can cut without a pause after it.
    const tokens = chars.map((text, i) => word(text, i * 400, i * 400 + 350));
    expect(texts(splitHanSegmentAtCommas(tokens))).toEqual(['我们今天 讨论了 很多，', '问题 比如 一 共 1, 000 个 项目']);
  });

  it('leaves Japanese and short Chinese segments whole', () => {
    // Kana in the joined text returns the segment whole before any units are counted.
    const japanese = ['今日は', '良い', '天気、', 'ですね', 'みなさん', '元気'].map((text, i) => word(text, i * 300, i * 300 + 250));
    expect(splitHanSegmentAtCommas(japanese)).toHaveLength(1);
    expect(splitHanSegmentAtCommas([word('你好，', 0, 100), word('世界', 100, 200)])).toHaveLength(1);
  });
});
