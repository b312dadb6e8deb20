/*
 * Checks that a length parsed for editing keeps the form it was written in: a changed number goes
 * back as a number, changed text as text with the unit it had, '1e1PX' returning as '11px' with
 * its unit in lower case.
 */
import { describe, expect, it } from 'vitest';
import { parseCssLength, storedLength } from '#renderer/editor/inspector/motion-graphic-element/css-values';

describe('CSS lengths', () => {
  it.each([
    ['12px with the empty unit and px allowed', '12px', { storedAsNumber: false, unit: 'px', value: 12 }, '13px'],
    ['a bare number', 12, { storedAsNumber: true, unit: 'px', value: 12 }, 13],
    ['a number written as text', ' -.5 ', { storedAsNumber: false, unit: '', value: -0.5 }, '0.5'],
    ['an exponent and an upper-case unit', '1e1PX', { storedAsNumber: false, unit: 'px', value: 10 }, '11px'],
  ])('%s', (_name, value, parsed, written) => {
    const length = parseCssLength(value, 'px', ['', 'px']);
    expect(length).toEqual(parsed);
    expect(storedLength(length!, length!.value + 1)).toBe(written);
  });

  it.each([['12em'], ['px'], [Number.NaN], ['12 px'], [null]])('%s cannot be edited as a length', (value) => {
    expect(parseCssLength(value, 'px', ['', 'px'])).toBeNull();
  });

  // A written unit must itself be in the allowed list; the implicit unit does not stand in for it.
  it('keeps to the units allowed', () => {
    expect(parseCssLength('12px', '', [''])).toBeNull();
  });
});
