/*
 * Checks how style ranges, stored as character offsets into a card's line, are carried to a card
 * whose words changed. Tokens get ids by position, so a reworded card keeps the ids of its words.
 */
import { describe, expect, it } from 'vitest';
import { carryCardStyleRanges } from '#drex/captions/card-style-ranges';
import type { CaptionCard, CaptionTextStyleRange } from '#drex/captions/schemas';

// One line "Today we build": "Today" 0-5, " we" 5-8, " build" 8-14.
const words = (texts: string[]) => texts.map((text, index) => ({ id: `t${index}`, text, start: index, end: index + 1 }));
const range = (startOffset: number, endOffset: number, selectedText: string): CaptionTextStyleRange => ({ id: 'r', lineIndex: 0, startOffset, endOffset, selectedText, style: { color: '#ff0000' } });
const styled = (ranges: CaptionTextStyleRange[]): CaptionCard => ({ id: 'c', start: 0, end: 3, tokens: words(['Today', ' we', ' build']), textStyleRanges: ranges });
const placed = (card: CaptionCard) => card.textStyleRanges?.map(({ lineIndex, startOffset, endOffset, selectedText }) => ({ lineIndex, startOffset, endOffset, selectedText }));

describe('carryCardStyleRanges', () => {
  // Offsets count the leading space of a word: " assemble" fills 8-17, so the styled part is 9-17.
  // Two of the five letters of "Today" become 2 / 5 * 7 = 2.8, rounded to 3, of "Tonight". The
  // missing word is one with empty text, and its result has no range list at all, not an empty
  // one.
  it.each([
    { name: 'a whole word keeps covering the whole word after its text changes', ranges: [range(9, 14, 'build')], next: ['Today', ' we', ' assemble'], expected: [{ lineIndex: 0, startOffset: 9, endOffset: 17, selectedText: 'assemble' }] },
    { name: 'a part of a word is scaled to the new text', ranges: [range(0, 2, 'To')], next: ['Tonight', ' we', ' build'], expected: [{ lineIndex: 0, startOffset: 0, endOffset: 3, selectedText: 'Ton' }] },
    { name: 'a range over a word the new card lacks is left out', ranges: [range(0, 5, 'Today')], next: ['', ' we', ' build'], expected: undefined },
  ])('$name', ({ ranges, next, expected }) => {
    expect(placed(carryCardStyleRanges(styled(ranges), { ...styled([]), tokens: words(next) }))).toEqual(expected);
  });

  it('follows a word to its place on the new card and splits a range over several words per word', () => {
    const previous = styled([range(0, 8, 'Today we')]);
    // Slicing after the ids are given leaves "we" as t1 although it is now first, so its part of
    // the range lands at 0-2 and the part over "Today" is dropped.
    const carried = carryCardStyleRanges(previous, { ...previous, tokens: words(['Today', ' we', ' build']).slice(1).map((token) => ({ ...token, text: token.text.trimStart() })) });
    expect(placed(carried)).toEqual([{ lineIndex: 0, startOffset: 0, endOffset: 2, selectedText: 'we' }]);
    expect(carried.textStyleRanges![0]!.id).not.toBe('r');
  });

  it('gives the new card back as it is when the tokens did not change', () => {
    // The tokens are built anew, so they are equal in content but not the same objects; the old
    // range is not copied onto the result.
    const next = { ...styled([]), start: 10 };
    expect(carryCardStyleRanges(styled([range(9, 14, 'build')]), next)).toBe(next);
  });
});
