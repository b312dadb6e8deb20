/*
 * Pins the timing arithmetic of caption cards with small hand-checked numbers: words spread over a
 * new range, a card moved to new frames, and tiny overlaps cut away. Tokens are plain start and
 * end pairs in microseconds, and the frame cases run at 30 frames per second, so 1,000,000 is
 * frame 30. Two cases compare with toBe, since unchanged input has to come back as the very same
 * object.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionCard, CaptionToken } from '#drex/schemas/index';
import { rescaleCaptionTokens, retimeCaptionCard, trimSubFrameCardOverlaps } from '#common/captions/edit-captions/actions/card-timing';
import { captionsItem } from '#test/captions/caption-project';

const token = (id: string, start: number, end: number): CaptionToken => ({ id, text: id, start, end });
const times = (tokens: readonly CaptionToken[]) => tokens.map((entry) => [entry.start, entry.end]);

describe('rescaleCaptionTokens', () => {
  it('spreads words over the new range in proportion and marks the moved ones as placed by hand', () => {
    const scaled = rescaleCaptionTokens([token('a', 0, 500), token('b', 500, 1000)], 0, 1000, 2000, 4000);
    expect(times(scaled)).toEqual([
      [2000, 3000],
      [3000, 4000],
    ]);
    expect(scaled.every((entry) => entry.timingSource === 'manual')).toBe(true);
  });

  it('keeps the words in order and as long as the range allows when it is too short for them', () => {
    // Three words share two microseconds, so one must lose its length. The forward pass leaves the
    // last word at 102 to 102, then the backward pass gives it 101 to 102, the second 100 to 101,
    // and the first is left empty at 100.
    const scaled = rescaleCaptionTokens([token('a', 0, 10), token('b', 10, 20), token('c', 20, 30)], 0, 30, 100, 102);
    expect(times(scaled)).toEqual([
      [100, 100],
      [100, 101],
      [101, 102],
    ]);
  });

  it('gives a word squeezed to nothing one microsecond where there is room', () => {
    // The first word would end at 0.1, which rounds to 0, so its end is lifted to 1 and the second
    // word starts there.
    expect(times(rescaleCaptionTokens([token('a', 0, 1), token('b', 1, 1000)], 0, 1000, 0, 100))).toEqual([
      [0, 1],
      [1, 100],
    ]);
  });
});

describe('retimeCaptionCard', () => {
  const card: CaptionCard = { id: 'c', start: 1_000_000, end: 2_000_000, tokens: [token('a', 1_000_000, 1_500_000), token('b', 1_500_000, 2_000_000)] };

  // The card covers frames 30 to 60. Row one shifts by 1,000,000; row two ends at frame 48, which
  // is 1,600,000 and cuts the second word; row three has no frame in common with the old range and
  // doubles each length.
  it.each<[string, { startFrame: number; durationFrames: number }, boolean, number[][]]>([
    ['a move shifts every word', { startFrame: 60, durationFrames: 30 }, true, [[2_000_000, 2_500_000], [2_500_000, 3_000_000]]],
    ['a shorter card from the same start clamps the words', { startFrame: 30, durationFrames: 18 }, false, [[1_000_000, 1_500_000], [1_500_000, 1_600_000]]],
    ['a range apart from the old one rescales them', { startFrame: 90, durationFrames: 60 }, false, [[3_000_000, 4_000_000], [4_000_000, 5_000_000]]],
  ])('%s', (_name, target, keeps, expected) => {
    const retimed = retimeCaptionCard(card, target, 30, keeps);
    expect(times(retimed.tokens)).toEqual(expected);
    expect(retimed).toMatchObject({ timingEdited: true, tokens: [{ manualGroupId: 'manual:c' }, { manualGroupId: 'manual:c' }] });
  });

  it('leaves a card at its current frames as it is', () => {
    expect(retimeCaptionCard(card, { startFrame: 30, durationFrames: 30 }, 30, true)).toBe(card);
  });
});

describe('trimSubFrameCardOverlaps', () => {
  it('cuts an overlap smaller than a frame off the card, and leaves one of a whole frame', () => {
    const next = (start: number): CaptionCard => ({ id: 'n', start, end: start + 1_000_000, tokens: [token('n', start, start + 1_000_000)] });
    const card: CaptionCard = { id: 'c', start: 0, end: 1_000_000, tokens: [token('a', 0, 1_000_000)] };
    // The next card starts 10,000 before this one ends, under a third of a frame, so the card
    // still counts 30 frames after the cut.
    const small = trimSubFrameCardOverlaps(captionsItem([{ id: 't', sourceTrackId: null, languageCode: null, cards: [card, next(990_000)] }]), [{ trackId: 't', cardId: 'c' }], 30);
    expect(small.captionModel.tracks[0]!.cards[0]).toMatchObject({ end: 990_000, tokens: [{ end: 990_000 }] });
    // A start at 900,000 is frame 27, three frames before the end, so cutting there would shorten
    // the card visibly.
    const whole = captionsItem([{ id: 't', sourceTrackId: null, languageCode: null, cards: [card, next(900_000)] }]);
    expect(trimSubFrameCardOverlaps(whole, [{ trackId: 't', cardId: 'c' }], 30)).toBe(whole);
  });
});
