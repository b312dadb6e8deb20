/*
 * Checks the offset mapping in three steps: word spans first, then carets and selections resolved
 * against those spans, then a selection carried from a display form of the card to its editing
 * text. Offsets are mostly looked up in the editing text, so they stay right if the sentence
 * changes. The expected token ids, though, depend on the word order.
 */
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { captionTokenTextSpans, savedSelectionOf, selectionEdgeWords, splitTokenAtOffset } from '#drex/captions/card-text-offsets';
import type { CaptionCard } from '#drex/schemas/index';

const words = ['Welcome', 'back', 'to', 'the', 'harbour.'];
/**
 * The hidden last token yields no span, so 'harbour.' at 20 to 28 counts as the card's last word.
 */
const card: CaptionCard = {
  id: 'c',
  start: 0,
  end: 5,
  tokens: [
    ...words.map((text, index) => ({ id: `t${index}`, text: index === 0 ? text : ` ${text}`, start: index, end: index + 1 })),
    { id: 'gone', text: ' hidden', start: 5, end: 5, hidden: true },
  ],
};
const text = getCaptionEditingText(card);

describe('words of a card under a caret or a selection', () => {
  it('places every shown word where the editing text has it', () => {
    expect(captionTokenTextSpans(card).map((span) => text.slice(span.start, span.end))).toEqual(words);
  });

  // For 'back' at 8 to 12, a caret at 11 is 3 from the start and 1 from the end, so the split
  // moves on to t2. At either end of the text one side would have no words, hence null.
  it.each([
    ['before a word', text.indexOf('to'), 't2'],
    ['in the space before a word', text.indexOf(' to'), 't2'],
    ['near the start of a word', text.indexOf('harbour') + 1, 't4'],
    ['near the end of a word', text.indexOf('back') + 3, 't2'],
    ['at the very start', 0, null],
    ['at the very end', text.length, null],
  ])('splits at a caret %s', (_name, offset, expected) => {
    expect(splitTokenAtOffset(card, offset)).toBe(expected);
  });

  // `beforeTokenId` is the first selected word for a tail, but the first word after the selection
  // for a head.
  it.each([
    ['the last two words', text.indexOf('the'), text.length, { edge: 'tail', beforeTokenId: 't3' }],
    ['the first word', 0, 'Welcome'.length, { edge: 'head', beforeTokenId: 't1' }],
    ['words inside', text.indexOf('back'), text.indexOf('to') + 2, null],
    ['the whole card', 0, text.length, null],
    ['nothing', 3, 3, null],
  ])('takes %s from an edge or nothing', (_name, start, end, expected) => {
    expect(selectionEdgeWords(card, start, end)).toEqual(expected);
  });

  // The card shown without its full stop, as under the rule that drops line-end marks.
  const shown: CaptionCard = { ...card, tokens: card.tokens.map((token) => (token.id === 't4' ? { ...token, text: ' harbour' } : token)) };
  const shownText = getCaptionEditingText(shown);
  it.each([
    ['a whole word', shownText.indexOf('back'), shownText.indexOf('back') + 4, 'back'],
    ['part of a word', shownText.indexOf('ack'), shownText.indexOf('ack') + 3, 'ack'],
    ['the last word, shown without its mark', shownText.indexOf('the'), shownText.length, 'the harbour.'],
  ])('finds %s chosen in the shown text in the editing text', (_name, start, end, expected) => {
    // Ends are measured from the word's end: the selection stops 0 short of the shown 'harbour',
    // so it stops 0 short of 'harbour.' and takes in the mark.
    const found = savedSelectionOf(card, shown, start, end)!;
    expect(text.slice(found.start, found.end)).toBe(expected);
  });
});
