/*
 * Checks the pure helpers behind the font and reference pickers, without rendering either: the
 * family search, and the option list built for a stored reference.
 */
import { describe, expect, it } from 'vitest';
import { FONT_FAMILIES, matchingFamilies } from '#renderer/editor/fonts/font-families';
import { referenceOptions } from '#renderer/editor/inspector/effects/picker-editors.tsx';

describe('effect property pickers', () => {
  it.each([
    ['', FONT_FAMILIES.length],
    ['MONT', 1],
    ['sans noto', 1],
    ['dejavu', 2],
    ['zz', 0],
  ])('a font search of %j keeps the families holding each of its words', (search, count) => {
    // "MONT" shows that case is ignored, and "sans noto" that the words may come in any order.
    expect(matchingFamilies(FONT_FAMILIES, search)).toHaveLength(count);
  });

  it.each([
    ['an empty reference', '', ['None', 'Logo', 'Plate']],
    ['a listed one', 'plate', ['None', 'Logo', 'Plate']],
    ['one no longer in the project, kept and marked missing', 'gone', ['None', 'Missing: gone', 'Logo', 'Plate']],
  ])('the choices of %s', (_, current, labels) => {
    const options = referenceOptions([{ id: 'logo', name: 'Logo' }, { id: 'plate', name: 'Plate' }], current);
    expect(options.map((option) => option.label)).toEqual(labels);
    // Only the missing entry is disabled; "None" stays selectable.
    expect(options.filter((option) => option.disabled).map((option) => option.value)).toEqual(current === 'gone' ? ['gone'] : []);
  });
});
