/*
 * Feeds hand-written meter output to the summary parser and checks the number or null it returns,
 * without running ffmpeg.
 */
import { describe, expect, it } from 'vitest';
import { summaryLoudness } from '#main/engine/clip-loudness';

/**
 * The Threshold line carries a LUFS figure too, -51.8, which no case expects, so reading the wrong
 * line fails.
 */
const summary = (integrated: string) => `[Parsed_ebur128_0 @ 0x1] Summary:\n\n  Integrated loudness:\n    I:         ${integrated} LUFS\n    Threshold: -51.8 LUFS\n\n  Loudness range:\n    LRA:         0.0 LU\n`;

describe("the loudness read from the meter's summary", () => {
  // -70.0 gives null because only values above -70 count; with no "Summary:", `slice(-1)` leaves
  // just "!", which cannot match.
  it.each([
    ['a measured stretch', summary('-41.8'), -41.8],
    ['a stretch at the absolute gate, nothing heard', summary('-70.0'), null],
    ['a stretch the meter could not gate', summary('nan'), null],
    ['the last summary of several, a frame line naming I: before it', `t: 0.4 M: -20.0 S: -20.0 I: -20.0 LUFS\n${summary('-12.0')}\n${summary('-30.5')}`, -30.5],
    ['no summary at all', 'Conversion failed!', null],
  ])('%s', (_, stderr, expected) => {
    expect(summaryLoudness(stderr)).toBe(expected);
  });
});
