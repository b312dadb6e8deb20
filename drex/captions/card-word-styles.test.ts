/*
 * Follows a selection from editing-text offsets to stretches of styled lines, then restyles the
 * card over those stretches and reads style values back. Each restyled card is the input of the
 * next step, so the later expectations rest on the ranges the earlier ones left. The two lines of
 * the fixture space their words differently, which makes any mix-up of the two offset systems
 * show.
 */
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { chosenWordStretches, chosenWordsStyleValue, restyleCardWords } from '#drex/captions/card-word-styles';
import type { CaptionCard } from '#drex/captions/schemas';

// Tokens without their spaces on line 0 and with them on line 1, so the editing text
// ("Harbour at dawn\nthe boats return") and the styled lines ("Harbouratdawn", "the boats return") differ.
const token = (id: string, text: string, lineIndex: number, at: number) => ({ id, text, start: at * 100_000, end: at * 100_000 + 90_000, lineIndex });
const card: CaptionCard = {
  id: 'card',
  start: 0,
  end: 1_000_000,
  tokens: [token('t1', 'Harbour', 0, 0), token('t2', 'at', 0, 1), token('t3', 'dawn', 0, 2), token('t4', 'the', 1, 3), token('t5', ' boats', 1, 4), token('t6', ' return', 1, 5)],
} as CaptionCard;
const text = getCaptionEditingText(card);
const at = (words: string) => [text.indexOf(words), text.indexOf(words) + words.length] as const;

describe('chosen words of a card', () => {
  // 'at' is 8 to 10 in the editing text but 7 to 9 in 'Harbouratdawn'. 'our a' covers 4 to 9,
  // touching 'Harbour' and 'at', so both are taken whole as 0 to 9. The lone blank, 7 to 8,
  // touches neither neighbour because ends are exclusive.
  it.each([
    ['one word', 'at', [{ lineIndex: 0, startOffset: 7, endOffset: 9 }]],
    ['part of two words, widened to both', 'our a', [{ lineIndex: 0, startOffset: 0, endOffset: 9 }]],
    ['words over the line break', 'dawn\nthe bo', [{ lineIndex: 0, startOffset: 9, endOffset: 13 }, { lineIndex: 1, startOffset: 0, endOffset: 9 }]],
    ['a word after a spaced one, without its space', 'return', [{ lineIndex: 1, startOffset: 10, endOffset: 16 }]],
    ['the blank between words alone', ' ', []],
  ])('names %s as stretches of the styled lines', (_name, words, stretches) => {
    const [start, end] = words === ' ' ? [7, 8] : at(words);
    expect(chosenWordStretches(card, start, end)).toEqual(stretches);
  });

  it('styles the chosen words, cuts an older range around them and drops what is left with no look', () => {
    const red = restyleCardWords(card, chosenWordStretches(card, ...at('the boats return')), { color: '#ff0000', strokeColor: '#000000' });
    expect(red.textStyleRanges).toMatchObject([{ lineIndex: 1, startOffset: 0, endOffset: 16, selectedText: 'the boats return', style: { color: '#ff0000' }, tokenIds: ['t4', 't5', 't6'] }]);
    const boats = chosenWordStretches(red, ...at('boats'));
    const yellow = restyleCardWords(red, boats, { color: '#ffff00' });
    // The red range 0 to 16 is cut at 4 and 9. Its middle piece loses only the patched key, so the
    // outline stays, and the yellow range is appended after the pieces. That order matters, as the
    // last covering range wins when a value is read.
    expect(yellow.textStyleRanges!.map((range) => [range.selectedText, range.style])).toEqual([
      ['the ', { color: '#ff0000', strokeColor: '#000000' }],
      ['boats', { strokeColor: '#000000' }],
      [' return', { color: '#ff0000', strokeColor: '#000000' }],
      ['boats', { color: '#ffff00' }],
    ]);
    expect(chosenWordsStyleValue(yellow, boats, 'color')).toBe('#ffff00');
    // No single range with a colour covers 0 to 9: the red piece ends at 4 and the yellow one
    // starts there.
    expect(chosenWordsStyleValue(yellow, chosenWordStretches(yellow, ...at('the boats')), 'color')).toBeUndefined();
    // Taking the colour and the outline off the whole line leaves no range at all.
    const plain = restyleCardWords(yellow, chosenWordStretches(yellow, ...at('the boats return')), { color: null, strokeColor: null });
    expect(plain).not.toHaveProperty('textStyleRanges');
  });

  it('keeps the emphasis of a range whose look is taken off', () => {
    const marked = { ...card, textStyleRanges: [{ id: 'e', lineIndex: 0, startOffset: 7, endOffset: 13, selectedText: 'atdawn', style: { color: '#00ff00' }, emphasis: true }] };
    const cleared = restyleCardWords(marked, chosenWordStretches(marked, ...at('at dawn')), { color: null });
    // Emphasis alone keeps a range alive once its style is empty. The id stays 'e' because the
    // stretch starts where the range does, and a patch of nulls adds no new range.
    expect(cleared.textStyleRanges).toMatchObject([{ id: 'e', startOffset: 7, endOffset: 13, style: {}, emphasis: true }]);
  });
});
