/*
 * Pins how style segments over a caption text are patched, carried across a text edit and reduced
 * to one common style. The groups share a single fixture, so their offsets all refer to 'hello
 * world'. Start offsets are inclusive and end offsets exclusive, and a character that no segment
 * covers counts as having an empty style.
 */
import { describe, expect, it } from 'vitest';
import { applyCaptionTextStylePatch, commonCaptionTextStyle, remapCaptionTextStyles, type StyleSegment } from '#drex/captions/layout/text-style-segments';

const bold = { fontWeight: '700' };
const red = { color: '#ff0000' };
// "hello world": "hello" bold, " " plain, "world" red.
const segments: StyleSegment[] = [
  { startOffset: 0, endOffset: 5, style: bold },
  { startOffset: 6, endOffset: 11, style: red },
];

describe('applyCaptionTextStylePatch', () => {
  // The gap at offset 5 stays a gap here, whereas a real patch fills it with an empty style.
  it('returns the segments as they were for an empty range', () => {
    expect(applyCaptionTextStylePatch({ segments, textLength: 11, startOffset: 4, endOffset: 4, patch: red })).toEqual(segments);
  });

  it('clears the range without a patch and covers the text with compact segments', () => {
    expect(applyCaptionTextStylePatch({ segments, textLength: 11, startOffset: 3, endOffset: 8 })).toEqual([
      { startOffset: 0, endOffset: 3, style: bold },
      { startOffset: 3, endOffset: 8, style: {} },
      { startOffset: 8, endOffset: 11, style: red },
    ]);
  });

  // The end offset 20 is cut to 11 and the pair swapped, giving 2 to 11. Unsetting fontWeight
  // strips 'llo' and the null color strips 'world', so the whole range is equal and merges into
  // one segment.
  it('lays the patch over each style, drops unset and empty fields, and orders reversed offsets', () => {
    expect(applyCaptionTextStylePatch({ segments, textLength: 11, startOffset: 20, endOffset: 2, patch: { italic: true, color: null }, unsetFields: ['fontWeight'] })).toEqual([
      { startOffset: 0, endOffset: 2, style: bold },
      { startOffset: 2, endOffset: 11, style: { italic: true } },
    ]);
  });
});

describe('remapCaptionTextStyles', () => {
  it('gives replaced characters the style of the character before the edit', () => {
    // The inserted 'big ' follows the plain space, so it is plain too and 'world' moves from 6 to
    // 10.
    expect(remapCaptionTextStyles({ segments, previousText: 'hello world', nextText: 'hello big world' })).toEqual([
      { startOffset: 0, endOffset: 5, style: bold },
      { startOffset: 5, endOffset: 10, style: {} },
      { startOffset: 10, endOffset: 15, style: red },
    ]);
    // 'lo' becomes 'p', which takes bold from the 'l' before it.
    expect(remapCaptionTextStyles({ segments, previousText: 'hello world', nextText: 'help world' })).toEqual([
      { startOffset: 0, endOffset: 4, style: bold },
      { startOffset: 4, endOffset: 5, style: {} },
      { startOffset: 5, endOffset: 10, style: red },
    ]);
  });

  // No character precedes the edit. 'j' replaces 'h' and inherits its bold, while 'Oh ' replaces
  // nothing and stays plain.
  it('styles an edit at the start like the first edited character, or not at all when nothing was replaced', () => {
    expect(remapCaptionTextStyles({ segments, previousText: 'hello world', nextText: 'jello world' })[0]).toEqual({ startOffset: 0, endOffset: 5, style: bold });
    expect(remapCaptionTextStyles({ segments, previousText: 'hello world', nextText: 'Oh hello world' })[0]).toEqual({ startOffset: 0, endOffset: 3, style: {} });
  });

  // The segments reach offset 11 although 'same' has four characters: unchanged text returns them
  // without trimming.
  it('copies the segments when the text did not change', () => {
    expect(remapCaptionTextStyles({ segments, previousText: 'same', nextText: 'same' })).toEqual(segments);
  });
});

describe('commonCaptionTextStyle', () => {
  // Characters 3 to 8 are bold, unstyled and red in turn, so they share no field and only the base
  // size remains.
  it.each([
    ['the base alone for an empty range', 2, 2, { size: 1 }],
    ['the fields a range shares over the base', 0, 3, { size: 1, fontWeight: '700' }],
    ['only the base fields every character keeps', 3, 8, { size: 1 }],
  ])('%s', (_name, startOffset, endOffset, expected) => {
    expect(commonCaptionTextStyle({ segments, textLength: 11, startOffset, endOffset, baseStyle: { size: 1 } })).toEqual(expected);
  });
});
