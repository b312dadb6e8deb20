/*
 * Checks mergeCaptionCardsKeepingTiming on small hand-built caption items. The builders turn
 * seconds and word tuples into cards and tracks; each test then merges two cards by reference and
 * reads back ids, spans and text. Between them the cases cover merging within one track, merging
 * across two tracks, and the error for a pair that can't be found or is one card twice.
 */
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { CaptionCard, CaptionsItem } from '#drex/schemas/index';
import { mergeCaptionCardsKeepingTiming } from '#common/captions/edit-captions/actions/card-text-actions';

/**
 * Scales the readable seconds in the fixtures, so 1.5 is stored as 1_500_000.
 */
const SECOND = 1_000_000;
type Word = [text: string, start: number, end: number];
/**
 * Token ids come from the card id and word index, such as a-0 and a-1, so they stay distinct after
 * two cards are joined.
 */
const card = (id: string, start: number, end: number, words: readonly Word[]): CaptionCard => ({
  id,
  start: start * SECOND,
  end: end * SECOND,
  tokens: words.map(([text, from, to], index) => ({ id: `${id}-${index}`, text, start: from * SECOND, end: to * SECOND })),
});
const track = (id: string, cards: CaptionCard[], languageCode: string | null = 'en') => ({ id, sourceTrackId: null, languageCode, cards });
const item = (tracks: unknown[]) => ({ id: 'captions', type: 'captions', trackId: '', assetId: 'captions', from: 0, durationInFrames: 300, captionModel: { tracks } }) as unknown as CaptionsItem;
const span = (entry: CaptionCard) => [entry.start / SECOND, entry.end / SECOND];

describe('merging two caption cards', () => {
  // Leading spaces belong to the word text, as in ' there.'. The right card's first word has none,
  // so the expected space before "Welcome", and its absence between 早上 and 好, must come from the
  // merge.
  it.each<[string, CaptionCard, CaptionCard, string, number[]]>([
    ['cards that touch', card('a', 0, 1.5, [['Hello', 0, 0.5], [' there.', 0.5, 1.5]]), card('b', 1.5, 3, [['Welcome', 1.5, 2], [' back.', 2, 3]]), 'Hello there. Welcome back.', [0, 3]],
    ['a pause between them is kept inside the card', card('a', 0, 1, [['One.', 0, 1]]), card('b', 2.5, 4, [['Two.', 2.5, 4]]), 'One. Two.', [0, 4]],
    ['words timed past their cards keep the cards\u2019 span', card('a', 1, 2, [['早上', 0.5, 2.2]]), card('b', 2, 3, [['好', 2.2, 3.4]]), '早上好', [1, 3]],
    ['Arabic, then an emoji', card('a', 0, 1, [['مرحبا', 0, 1]]), card('b', 1, 2, [['🎉', 1, 2]]), 'مرحبا 🎉', [0, 2]],
  ])('%s', (_name, left, right, text, expected) => {
    const merged = mergeCaptionCardsKeepingTiming(item([track('t', [left, right])]), { left: { trackId: 't', cardId: 'a' }, right: { trackId: 't', cardId: 'b' } });
    const cards = merged.captionModel.tracks[0]!.cards;
    expect(cards.map((entry) => entry.id)).toEqual(['a']);
    expect(span(cards[0]!)).toEqual(expected);
    expect(getCaptionEditingText(cards[0]!)).toBe(text);
    // Widening or keeping the card span must leave each word's own start time untouched, even one
    // outside the card.
    expect(cards[0]!.tokens.map((token) => token.start / SECOND)).toEqual([...left.tokens, ...right.tokens].map((token) => token.start / SECOND));
  });

  it('puts the card of another track into the left card, on the left card\u2019s track', () => {
    const merged = mergeCaptionCardsKeepingTiming(item([track('upper', [card('a', 0, 1, [['Left', 0, 1]])]), track('lower', [card('b', 1, 2, [['right', 1, 2]]), card('c', 3, 4, [['kept', 3, 4]])])]), {
      left: { trackId: 'upper', cardId: 'a' },
      right: { trackId: 'lower', cardId: 'b' },
    });
    expect(merged.captionModel.tracks.map((entry) => [entry.id, entry.cards.map((found) => [found.id, ...span(found)])])).toEqual([
      ['upper', [['a', 0, 2]]],
      ['lower', [['c', 3, 4]]],
    ]);
  });

  // Both rows reach the same error: the first because no entry has that id, the second because
  // left and right are one entry.
  it.each([
    ['a card that is gone', { trackId: 't', cardId: 'gone' }],
    ['the same card twice', { trackId: 't', cardId: 'a' }],
  ])('refuses %s', (_name, right) => {
    expect(() => mergeCaptionCardsKeepingTiming(item([track('t', [card('a', 0, 1, [['One', 0, 1]])])]), { left: { trackId: 't', cardId: 'a' }, right })).toThrow('Caption sentences changed before they could be merged');
  });
});
