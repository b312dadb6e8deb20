/*
 * Pins down how raw values are coerced by property type, and which of a clip's values survive
 * comparison with the declared defaults. A table drives the coercion cases through one small
 * property factory, while inputs that must throw are tested apart from those that fall back. The
 * diff tests share one property list with a nested group, and lean on the same coercion, because
 * the diff coerces the value of a declared property before comparing it.
 */
import { describe, expect, it } from 'vitest';
import type { PropertyDefinition } from '#drex/schemas/property-definitions';
import { coerceTemplatePropertyValue, diffTemplatePropertyOverrides } from '#common/motion-graphics/template-property-values';

// The value a template property holds by its type, and the overrides a template keeps.

const property = (type: string, fields: Partial<PropertyDefinition> = {}): PropertyDefinition => ({ key: 'p', type, ...fields });

describe('coerceTemplatePropertyValue', () => {
  // Blank text is the delicate number case: `Number('')` would be 0, so it has to be caught before
  // conversion to end at the default 4. `' 12.5 '` is not blank once trimmed, and `Number` ignores
  // the surrounding spaces, giving 12.5.
  it.each([
    ['a toggle of another value takes its default', property('toggle', { defaultValue: false }), 'yes', false],
    ['a toggle without default takes true', property('toggle'), 7, true],
    ['a boolean given as text', property('boolean', { defaultValue: false }), 'true', true],
    ['a number given as blank text takes its default', property('number', { defaultValue: 4 }), '', 4],
    ['a number given as digits in blanks', property('number', { defaultValue: 4 }), ' 12.5 ', 12.5],
    ['a nullable number keeps null', property('seconds', { defaultValue: 1, nullable: true }), null, null],
    ['a vec3 of two numbers takes its default', property('vec3', { defaultValue: [0, 0, 0] }), [1, 2], [0, 0, 0]],
    ['a select outside its options takes its default', property('select', { defaultValue: 'a', options: [{ value: 'a' }, { value: 'b' }] }), 'c', 'a'],
    ['a colour that is no text takes its default', property('color', { defaultValue: '#ffffff' }), 12, '#ffffff'],
  ])('%s', (_, definition, raw, held) => {
    // Compared by content, since the vec3 row expects an array that is a different object from the
    // property's default.
    expect(coerceTemplatePropertyValue(definition, raw)).toEqual(held);
  });

  it('refuses a group, and a list that is none', () => {
    expect(() => coerceTemplatePropertyValue(property('group'), 1)).toThrow('Group properties have no value');
    // A list does not fall back to its default `[]` as a select or vector does. `toThrow` with a
    // string looks for a substring, so the `p: ` put before the sentence does not matter.
    expect(() => coerceTemplatePropertyValue(property('list', { defaultValue: [] }), 'x')).toThrow('Expected a list');
  });
});

describe('diffTemplatePropertyOverrides', () => {
  const properties = [
    { key: 'title', type: 'text', defaultValue: 'Hello' },
    { key: 'offset', type: 'vec3', defaultValue: [0, 0, 0] },
    { type: 'group', label: 'Look', properties: [{ key: 'accent', type: 'color', defaultValue: '#e63946' }] },
  ];

  it('keeps only what differs from the defaults, nested ones too, and keys without a property unless blank', () => {
    // `offset` differs in its third entry only, 2 against 0. `accent` equals the default found
    // inside the group, so it is dropped like `title`. Of the undeclared keys, blank `extra` goes
    // and `more` stays as 3.
    expect(diffTemplatePropertyOverrides(properties, { title: 'Hello', offset: [0, 0, 2], accent: '#e63946', extra: '', more: 3 })).toEqual({ offset: [0, 0, 2], more: 3 });
  });

  it('answers null when nothing differs or nothing is given', () => {
    // The answer is null and not an empty object, so callers can tell "no overrides" without
    // counting keys.
    expect(diffTemplatePropertyOverrides(properties, { title: 'Hello', accent: '#e63946' })).toBeNull();
    expect(diffTemplatePropertyOverrides(properties, null)).toBeNull();
  });
});
