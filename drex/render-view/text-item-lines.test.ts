import { describe, expect, it } from 'vitest';
import { textItemLines, textLineBaseline } from '#drex/render-view/text-item-lines';

// Ten units a character: a box 100 wide holds ten characters.
const measure = (text: string) => text.length * 10;

describe('the lines of a text item', () => {
  it.each([
    ['fits on one line', 'Harbour', ['Harbour']],
    ['breaks at the last space that fits', 'Harbour at dawn', ['Harbour at', 'dawn']],
    ['keeps its own line breaks and wraps each line', 'a b\nHarbour at dawn', ['a b', 'Harbour at', 'dawn']],
    ['keeps a word wider than the box whole', 'Lighthouses everywhere', ['Lighthouses', 'everywhere']],
    ['keeps empty lines', 'one\n\ntwo', ['one', '', 'two']],
    ['keeps a leading space with its word', ' Harbour at', [' Harbour', 'at']],
  ])('%s', (_name, text, lines) => {
    expect(textItemLines(text, 100, measure)).toEqual(lines);
  });
});

describe('the baselines of a text item', () => {
  const font = { ascent: 0.9, height: 1.2 };
  it.each([
    ['stepped by the font when the item names no line height', undefined, [90, 210]],
    ['stepped by the line height, each line centred in its step', 1.6, [110, 270]],
    ['lines closer than the font, overlapping', 1, [80, 180]],
  ])('%s', (_name, lineHeight, baselines) => {
    expect([0, 1].map((index) => textLineBaseline(index, 100, lineHeight, font))).toEqual(baselines.map((value) => expect.closeTo(value, 6)));
  });
});
