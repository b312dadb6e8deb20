/*
 * Pins the ids that generated cards, words and overflow tracks receive when the natural one is
 * taken. Renaming is checked with small cards that differ only in their ids. Track naming is
 * checked through a stateful function, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import { overflowTrackIds, withRemainderIds } from '#drex/captions/generation/kept-card-ids';
import type { CaptionCard } from '#drex/schemas/index';
import { captionsItem, VOICE_TRACK_ID } from '#test/captions/caption-project';

const card = (id: string, tokenIds: string[]): CaptionCard => ({ id, start: 0, end: 1000, tokens: tokenIds.map((token) => ({ id: token, text: token, start: 0, end: 1000, sourceBindings: [{ occurrenceId: 'clip-en', sourceStart: 0, sourceEnd: 1000, sourceTokenIds: [token] }] })) });

describe('withRemainderIds', () => {
  // In the second row `c` is held by a kept card and `c:generation-remainder` by another generated
  // card, so the first becomes `c:generation-remainder:1`. Ids clashing only among kept cards or
  // words cause a rename.
  it.each([
    ['a card id a kept card holds', [card('c', ['w1'])], [card('c', ['k1'])], ['c:generation-remainder'], [['w1']]],
    ['a remainder id taken too', [card('c', ['w1']), card('c:generation-remainder', ['w2'])], [card('c', ['k1'])], ['c:generation-remainder:1', 'c:generation-remainder'], [['w1'], ['w2']]],
    ['a word id a kept card holds', [card('c', ['w1', 'w2'])], [card('k', ['w2'])], ['c'], [['w1', 'w2:generation-remainder']]],
    ['nothing in common', [card('c', ['w1'])], [card('k', ['k1'])], ['c'], [['w1']]],
  ])('renames %s', (_name, generated, kept, cardIds, tokenIds) => {
    const named = withRemainderIds(generated, kept);
    expect(named.map((entry) => entry.id)).toEqual(cardIds);
    expect(named.map((entry) => entry.tokens.map((token) => token.id))).toEqual(tokenIds);
  });

  it('keeps the clip of a renamed word as its occurrence', () => {
    const [named] = withRemainderIds([card('c', ['w1'])], [card('k', ['w1'])]);
    // The word has no occurrence of its own, so it comes from its first binding.
    expect(named!.tokens[0]).toMatchObject({ id: 'w1:generation-remainder', sourceOccurrenceId: 'clip-en' });
  });
});

describe('overflowTrackIds', () => {
  it('names the tracks made above a track after it, numbered while taken', () => {
    const item = captionsItem([{ id: 'voice', sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [] }, { id: 'voice:overflow', sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [] }]);
    const next = overflowTrackIds(item);
    // Each returned name counts as taken, so repeating a key gives `:1`, then `:2`.
    expect([next('bump:voice'), next('bump:voice'), next('bump:other')]).toEqual(['voice:overflow:1', 'voice:overflow:2', 'other:overflow']);
  });
});
