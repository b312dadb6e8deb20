import { describe, expect, it } from 'vitest';
import { textItemLines } from '#drex/render-view/text-item-lines';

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
