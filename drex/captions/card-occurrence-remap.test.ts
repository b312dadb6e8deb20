/*
 * Carries caption cards from one set of clip occurrences to another and checks the pieces that
 * come out. Most cases start from a single four-second clip and compare it with the same clip cut
 * in two, moved or gone. The answer has three forms: a list of pieces, an empty list when the
 * card's media no longer plays, and undefined when the remapper does not apply to the card.
 */
import { describe, expect, it } from 'vitest';
import { createCardOccurrenceRemapper } from '#drex/captions/card-occurrence-remap';
import type { MediaOccurrence } from '#drex/captions/media-occurrences';
import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';
import { deepFreeze } from '#drex/diff/freeze';

// Clip "a" plays the asset "voice" from 0 s at 0-4 s of track "a1"; times in microseconds.
const S = 1_000_000;
const occurrence = (id: string, start: number, end: number, sourceStart: number): MediaOccurrence => ({ id, assetId: 'voice', trackId: 'a1', start, end, sourceStart, rate: 1, stream: 'audio' });
const before = [occurrence('a', 0, 4 * S, 0)];
/**
 * The right half starts at 2.5 s both on the timeline and in the media, so the cut shifts nothing
 * and words keep their times.
 */
const split = [occurrence('a', 0, 2.5 * S, 0), occurrence('right', 2.5 * S, 4 * S, 2.5 * S)];

function word(id: string, start: number, end: number, extra: Partial<CaptionToken> = {}): CaptionToken {
  // Source times can equal timeline times because clip "a" plays its media from 0 at rate 1; a
  // case with another layout must pass its own bindings.
  return { id, text: ` ${id}`, start, end, sourceBindings: [{ occurrenceId: 'a', sourceStart: start, sourceEnd: end, sourceTokenIds: [`w-${id}`] }], ...extra };
}

function card(tokens: CaptionToken[], extra: Partial<CaptionCard> = {}): CaptionCard {
  // Freezing makes a write to the input card throw, and lets cardOccurrenceIds remember its
  // answer, which it does only for frozen cards.
  return deepFreeze({ id: 'card', start: tokens[0]!.start, end: tokens.at(-1)!.end, tokens, ...extra });
}

const remapOnto = (current: MediaOccurrence[]) => createCardOccurrenceRemapper(before, current, new Set(['a']));
const summary = (pieces: ReturnType<ReturnType<typeof remapOnto>>) =>
  pieces?.map(({ card: piece }) => [piece.id, piece.start, piece.end, piece.tokens.map((token) => [token.id, token.start, token.end, token.sourceBindings?.map((binding) => binding.occurrenceId)])]);

describe('createCardOccurrenceRemapper', () => {
  it('cuts a card over a split clip in two, the second named after its clip with its tokens prefixed', () => {
    // Word "two" at 2.4-2.6 s straddles the cut at 2.5 s, so it appears in both pieces, clamped to
    // 2.4-2.5 and 2.5-2.6.
    const over = card([word('one', 2 * S, 2.4 * S), word('two', 2.4 * S, 2.6 * S), word('three', 3 * S, 3.5 * S)]);
    expect(summary(remapOnto(split)(over))).toEqual([
      ['card', 2 * S, 2.5 * S, [['one', 2 * S, 2.4 * S, ['a']], ['two', 2.4 * S, 2.5 * S, ['a']]]],
      [
        'card:source:right',
        2.5 * S,
        3.5 * S,
        [['card:source:right:token:two', 2.5 * S, 2.6 * S, ['right']], ['card:source:right:token:three', 3 * S, 3.5 * S, ['right']]],
      ],
    ]);
  });

  it('gives a token without length at the cut to the piece after it, and at the card end to the last piece', () => {
    // A segment takes a zero-length token at its start but not at its end, so "cut" at 2.5 s goes
    // right only. The last segment also takes its end, or "end" at 3 s would be lost.
    const over = card([word('one', 2 * S, 2.4 * S), word('cut', 2.5 * S, 2.5 * S), word('end', 3 * S, 3 * S)], { end: 3 * S });
    const [left, right] = remapOnto(split)(over)!;
    expect(left!.card.tokens.map((token) => token.id)).toEqual(['one']);
    expect(right!.card.tokens.map((token) => token.id)).toEqual(['card:source:right:token:cut', 'card:source:right:token:end']);
  });

  it('moves a card with hand-set timing by its clip’s shift, keeping the timing', () => {
    // The card's 1.1-1.5 s is wider than its word's 1.2-1.3 s, so the result shows that the ends
    // are shifted by 10 s and not recomputed from the words.
    const timed = card([word('one', 1.2 * S, 1.3 * S, { timingSource: 'manual' })], { start: 1.1 * S, end: 1.5 * S, timingEdited: true });
    const [piece] = remapOnto([occurrence('a', 10 * S, 14 * S, 0)])(timed)!;
    expect(piece!.card).toMatchObject({ id: 'card', start: 11.1 * S, end: 11.5 * S, timingEdited: true, tokens: [{ start: 11.2 * S, end: 11.3 * S }] });
  });

  it('stands the first display-replacement tail in for a head that went to the other piece', () => {
    const head = word('head', 2 * S, 2.4 * S, { text: ' replaced words', displayReplacementHead: true, rawText: ' head' });
    const tails = [word('tail', 2.6 * S, 3 * S, { hidden: true, displayReplacementTail: true }), word('more', 3 * S, 3.4 * S, { hidden: true, displayReplacementTail: true })];
    const [, right] = remapOnto(split)(card([head, ...tails]))!;
    expect(right!.card.tokens.map(({ text, hidden, displayReplacementHead, displayReplacementTail }) => ({ text, hidden, displayReplacementHead, displayReplacementTail }))).toEqual([
      { text: ' replaced words', hidden: undefined, displayReplacementHead: true, displayReplacementTail: undefined },
      { text: ' more', hidden: true, displayReplacementHead: undefined, displayReplacementTail: true },
    ]);
  });

  it('answers the card itself when its clip did not change, and drops it when its clip is gone', () => {
    const plain = card([word('one', S, 2 * S)]);
    expect(remapOnto(before)(plain)).toEqual([{ card: plain, trackId: 'a1' }]);
    // The other clip plays the same asset but from 20 s on, so the word's media at 1-2 s plays
    // nowhere.
    expect(remapOnto([occurrence('other', 0, 4 * S, 20 * S)])(plain)).toEqual([]);
  });

  it.each([
    ['locked', card([word('one', S, 2 * S)], { locked: true })],
    ['detached', card([word('one', S, 2 * S)], { detached: true })],
    ['without source bindings', card([{ id: 'typed', text: 'typed', start: S, end: 2 * S }])],
    ['bound to a clip the previous timeline did not play', card([{ ...word('one', S, 2 * S), sourceBindings: [{ occurrenceId: 'elsewhere', sourceStart: 0, sourceEnd: S, sourceTokenIds: [] }] }])],
  ])('does not apply to a card %s', (_name, subject) => {
    // Undefined differs from an empty list, which would mean that the card is to be dropped.
    expect(remapOnto(split)(subject)).toBeUndefined();
  });
});
