/*
 * Covers the life of a text's box: where a new text is placed, which field values are accepted,
 * how its size is estimated and how the box moves when the text changes. Expected sizes are worked
 * out by hand from the default font size and the per-character widths, so changing those constants
 * changes the numbers here.
 */
import { describe, expect, it } from 'vitest';
import type { TextItem } from '#drex/schemas/index';
import { createTextItem, DEFAULT_TEXT_FONT_SIZE, estimateTextBox, isValidTextProperty, refitTextBox } from '#drex/timeline/placement/text-items';

describe('createTextItem', () => {
  it('centres a two-line centred text on the canvas point', () => {
    // Two lines give 2 × 1.2 × 80 = 192 pixels of height, so the top is 540 - 96 = 444; the
    // 800-wide box starts at 960 - 400 = 560.
    const item = createTextItem({ align: 'center', frameRate: 30, startFrame: 4, text: 'one\ntwo', xOnCanvas: 960, yOnCanvas: 540 });
    const height = Math.round(2 * 1.2 * DEFAULT_TEXT_FONT_SIZE);
    expect(item.transform).toMatchObject({ height, top: Math.round(540 - height / 2) });
    expect(item.transform!.left + item.transform!.width / 2).toBe(960);
    expect(item).toMatchObject({ durationFrames: 150, startFrame: 4, direction: 'ltr', resizeOnEdit: true, background: null });
  });

  it('starts left-aligned text at the point', () => {
    expect(createTextItem({ align: 'left', frameRate: 25, startFrame: 0, text: 'x', xOnCanvas: 100.4, yOnCanvas: 0 }).transform!.left).toBe(100);
  });

  // One right-to-left character anywhere is enough, which is why the mixed text counts too.
  it.each(['שלום', 'مرحبا', 'Hi مرحبا'])('writes %s right to left', (text) => {
    expect(createTextItem({ align: 'center', frameRate: 30, startFrame: 0, text, xOnCanvas: 0, yOnCanvas: 0 }).direction).toBe('rtl');
  });
});

describe('isValidTextProperty', () => {
  // `toString` is there because every plain object inherits it: the lookup must accept own keys
  // only, or it would call an inherited function as a check.
  it.each<[string, unknown, boolean]>([
    ['align', 'right', true],
    ['align', 'justify', false],
    ['fontSize', 0, false],
    ['fontSize', 12, true],
    ['lineHeight', Number.POSITIVE_INFINITY, false],
    ['letterSpacing', -2, true],
    ['strokeWidth', -1, false],
    ['resizeOnEdit', 'yes', false],
    ['fontStyle', { variant: 'normal', weight: '700' }, true],
    ['fontStyle', { weight: 700 }, false],
    ['background', null, true],
    ['background', { color: '#000' }, true],
    ['direction', 'ttb', false],
    ['opacity', 1, false],
    ['toString', 'x', false],
  ])('%s = %j is %s', (key, value, valid) => {
    expect(isValidTextProperty(key, value)).toBe(valid);
  });
});

describe('estimateTextBox', () => {
  it('weighs a bold text', () => {
    // The width is 2 × 0.58 × 10 × 1.06 = 12.296, rounded up to 13.
    expect(estimateTextBox({ text: 'ab', fontSize: 10, lineHeight: 1.2, fontStyle: { variant: 'normal', weight: '700' } })).toEqual({ width: 13, height: 12 });
  });

  // The emoji is two UTF-16 units but must count as one character. The sum of 27.2 rounds up to
  // 28.
  it('counts wide characters, spaces and letter spacing by code point', () => {
    // 中 (10) + space (3.2) + 😀 (10) + two gaps of 2.
    expect(estimateTextBox({ text: '中 😀', fontSize: 10, lineHeight: 1, letterSpacing: 2 }).width).toBe(28);
  });

  it('never answers less than the font size', () => {
    // Empty text has no width, so the floor of 0.6 × 40 applies. The line height is raised to 0.5,
    // giving 20, and the height is then lifted to 40.
    expect(estimateTextBox({ text: '', fontSize: 40, lineHeight: 0.1 })).toEqual({ width: 24, height: 40 });
  });
});

describe('refitTextBox', () => {
  const old: TextItem = {
    id: 't',
    type: 'text',
    trackId: 'v1',
    startFrame: 0,
    durationFrames: 10,
    text: 'ab',
    resizeOnEdit: true,
    transform: { enabled: true, rotation: 0, left: 100, top: 50, width: 40, height: 20 },
  };
  // A fixed size keeps the anchor arithmetic apart from the estimate: the box grows by 20, so the
  // left edge moves by 0, 10 or 20.
  const measure = () => ({ width: 60, height: 30 });

  it.each<[TextItem['align'], number]>([
    ['left', 100],
    ['center', 90],
    ['right', 80],
  ])('keeps the %s anchor', (align, left) => {
    const next = refitTextBox(old, { ...old, align, text: 'abc' }, measure);
    expect(next.transform).toMatchObject({ left, top: 50, width: 60, height: 30 });
  });

  // Size and left edge are unchanged, so the new record itself comes back, not a copy.
  it('keeps the box size when the text does not resize', () => {
    const next = { ...old, text: 'abcdef', resizeOnEdit: false };
    expect(refitTextBox(old, next, measure)).toBe(next);
  });

  it('answers the old item for the same record', () => {
    expect(refitTextBox(old, old, measure)).toBe(old);
  });

  // NaN fails the finite check and -1 the sign check, both before a transform is built.
  it.each([Number.NaN, -1])('throws on a measured width of %s', (width) => {
    expect(() => refitTextBox(old, { ...old, text: 'x' }, () => ({ width, height: 10 }))).toThrow('Invalid Text dimensions');
  });
});
