/*
 * Checks how words of a transcript become timed caption tokens for the clips that play them. Each
 * token test passes clips and words given in milliseconds through a helper that lists the
 * occurrences, prepares the transcript and builds the tokens, whose times are in microseconds. The
 * last group checks input that must be refused with an exact message.
 */
import { describe, expect, it } from 'vitest';
import { buildOccurrenceTokens } from '#drex/captions/generation/occurrence-tokens';
import { prepareCaptionTranscript } from '#drex/captions/generation/prepared-transcript';
import { listCaptionSourceOccurrences } from '#drex/captions/generation/source-occurrences';
import { EMPTY_ITEM_MAP, itemMapOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { audioClip, fixtureTranscript, type FixtureWord } from '#test/captions/caption-project';

// At 30 frames per second: frame f starts at f / 30 s.
function tokensOf(clips: TimelineItem[], words: readonly FixtureWord[], languageCode = 'en') {
  // Only the asset 'voice' has a transcript here, so a clip of another asset would yield no
  // tokens.
  const timeline = { items: itemMapOf(clips) };
  const occurrences = listCaptionSourceOccurrences(clips.map((clip) => clip.id), timeline, 30);
  return buildOccurrenceTokens(occurrences, new Map([['voice', prepareCaptionTranscript(fixtureTranscript('voice', languageCode, [[1, words]]))]]), 30);
}

describe('buildOccurrenceTokens', () => {
  it('keeps a word cut by the seam of two clips that continue each other as one token with a binding per clip', () => {
    // Clip a plays source 0 to 2 s and b goes on from 2 s exactly where a ends, so the 200 ms
    // heard in a and the 400 ms heard in b extend one token to 2.4 s.
    const tokens = tokensOf([audioClip('a', 'voice', 0, 60), audioClip('b', 'voice', 60, 60, 2_000_000)], [['over', 1800, 2400]]);
    expect(tokens).toHaveLength(1);
    expect(tokens[0]).toMatchObject({ id: '1:avoice-w1', start: 1_800_000, end: 2_400_000, mediaTimelineStart: 0, mediaTimelineEnd: 4_000_000 });
    expect(tokens[0]!.sourceBindings.map(({ occurrenceId, sourceStart, sourceEnd }) => [occurrenceId, sourceStart, sourceEnd])).toEqual([
      ['a', 1_800_000, 2_000_000],
      ['b', 2_000_000, 2_400_000],
    ]);
  });

  it('repeats a word in a clip that does not continue the one before', () => {
    // Clip b starts at 3 s and plays from source 1.5 s, so the word starts at 3 + (1.6 - 1.5) =
    // 3.1 s. In a its middle, 2.0 s, falls just outside the half-open window, but the 400 ms heard
    // there keep it.
    const tokens = tokensOf([audioClip('a', 'voice', 0, 60), audioClip('b', 'voice', 90, 60, 1_500_000)], [['over', 1600, 2400]]);
    expect(tokens.map((token) => [token.id, token.start, token.end, token.hardBreakBefore])).toEqual([
      ['1:avoice-w1', 1_600_000, 2_000_000, true],
      ['1:bvoice-w1', 3_100_000, 3_900_000, true],
    ]);
  });

  it('times only the heard part of a cut word, drops one too little of which is heard, and hands its hard break on', () => {
    // The clip plays source 1.0 s to 3.0 s: "cut" is heard for 50 ms, "half" for 400 ms of 600.
    const tokens = tokensOf([audioClip('a', 'voice', 0, 60, 1_000_000)], [['cut', 500, 1050], ['next', 1200, 1500], ['half', 2600, 3200]]);
    expect(tokens.map((token) => [token.text, token.start, token.end, token.hardBreakBefore ?? false])).toEqual([
      ['next', 200_000, 500_000, true],
      ['half', 1_600_000, 2_000_000, false],
    ]);
  });

  it('finds words of a transcript given out of order, also one that starts before the clip and ends in it', () => {
    // The clip plays 1.0 s to 2.0 s. "long" has its middle at 0.8 s, outside, but 400 ms of it are
    // heard; clipped to the clip's start, it comes before "early" at 0.1 s and "late" at 0.5 s.
    const tokens = tokensOf([audioClip('a', 'voice', 0, 30, 1_000_000)], [['late', 1500, 1800], ['long', 200, 1400], ['early', 1100, 1300]]);
    expect(tokens.map((token) => token.text)).toEqual(['long', 'early', 'late']);
  });

  it('follows the clip speed and gives nothing for video clips', () => {
    // At double speed, source 1.0 s to 1.4 s is heard at 0.5 s to 0.7 s.
    const fast = { ...audioClip('a', 'voice', 0, 30), speed: { mode: 'constant', rate: 2 } } as TimelineItem;
    expect(tokensOf([fast], [['quick', 1000, 1400]]).map((token) => [token.start, token.end])).toEqual([[500_000, 700_000]]);
    expect(tokensOf([{ ...audioClip('v', 'voice', 0, 30), type: 'video' } as TimelineItem], [['seen', 0, 400]])).toEqual([]);
  });

  it('cuts a Chinese word into pieces, each bound to the part of the source it shows', () => {
    // The 400 ms are shared evenly by the two characters, and each piece narrows the word's
    // binding to its own 200 ms, so no piece claims source shown by the other.
    const tokens = tokensOf([audioClip('a', 'voice', 0, 60)], [['你好', 0, 400]], 'zh');
    expect(tokens.map((token) => [token.id, token.text, token.start, token.end, token.sourceBindings[0]!.sourceStart, token.sourceBindings[0]!.sourceEnd])).toEqual([
      ['1:avoice-w1:cjk-0', '你', 0, 200_000, 0, 200_000],
      ['1:avoice-w1:cjk-1', '好', 200_000, 400_000, 200_000, 400_000],
    ]);
  });

  // Each case is a function, so the error is thrown inside the assertion and not while the table
  // is built. The first two fail while occurrences are listed, the third while the transcript is
  // prepared.
  it.each([
    ['a missing item', () => listCaptionSourceOccurrences(['gone'], { items: EMPTY_ITEM_MAP }, 30), 'Caption source item does not exist: gone'],
    ['a stopped clip', () => listCaptionSourceOccurrences(['a'], { items: itemMapOf([{ ...audioClip('a', 'voice', 0, 30), speed: { mode: 'constant', rate: 0 } } as TimelineItem]) }, 30), 'Invalid caption source playback rate: a'],
    ['a word ending before it starts', () => prepareCaptionTranscript({ assetId: 'x', utterances: [{ id: 'u', speakerId: null, start: 0, end: 10, text: 'x', tokens: [{ id: 'w', text: 'x', start: 10, end: 5 }] }] }), 'Invalid transcription token time: w'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(new Error(message));
  });
});
