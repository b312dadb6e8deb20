/*
 * Feeds pairUnitCoordinates small definition lists and checks two outcomes together: the x keys of
 * the pairs map and the keys left in the tree. A number that finds no fitting partner has to stay
 * visible, so each refused case expects an empty pairs list and both keys still shown.
 */
import { describe, expect, it } from 'vitest';
import type { PropertyDefinition } from '#drex/schemas/index';
import { pairUnitCoordinates } from '#renderer/editor/inspector/effects/property-pairs';

/**
 * The overrides are spread last, so max: 2 or nullable: true replaces a default and turns a
 * pairable number into one that is refused.
 */
const unit = (key: string, fields: Partial<PropertyDefinition> = {}): PropertyDefinition => ({ key, type: 'number', min: 0, max: 1, ...fields });

describe('coordinate pairs', () => {
  it.each([
    { name: 'X and Y keys', definitions: [unit('centerX'), unit('centerY')], pairs: ['centerX'], shown: ['centerX'] },
    { name: '_x and _y keys', definitions: [unit('focus_x'), unit('focus_y')], pairs: ['focus_x'], shown: ['focus_x'] },
    { name: 'a nullable partner', definitions: [unit('focus_x'), unit('focus_y', { nullable: true })], pairs: [], shown: ['focus_x', 'focus_y'] },
    { name: '_x with a Y partner', definitions: [unit('focus_x'), unit('focusY')], pairs: [], shown: ['focus_x', 'focusY'] },
    { name: 'a partner out of 0..1', definitions: [unit('centerX'), unit('centerY', { max: 2 })], pairs: [], shown: ['centerX', 'centerY'] },
  ])('$name', ({ definitions, pairs, shown }) => {
    const result = pairUnitCoordinates(definitions);
    expect([...result.pairs.keys()]).toEqual(pairs);
    expect(result.tree.map((definition) => definition.key)).toEqual(shown);
  });

  it('pairs inside a group and never hides a y key of another level', () => {
    // The outer pointY has no pointX beside it. The group is paired by its own recursive call with
    // its own hidden set, so the same key goes inside and stays outside.
    const result = pairUnitCoordinates([unit('pointY'), { key: 'g', type: 'group', properties: [unit('pointX'), unit('pointY')] }]);
    expect([...result.pairs.keys()]).toEqual(['pointX']);
    expect(result.tree.map((definition) => definition.key)).toEqual(['pointY', 'g']);
    expect(result.tree[1]!.properties!.map((definition) => definition.key)).toEqual(['pointX']);
  });
});
