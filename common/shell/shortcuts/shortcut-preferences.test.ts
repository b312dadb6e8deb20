import { describe, expect, it } from 'vitest';
import {
  applyShortcutPreferencesPatch,
  validateShortcutPreferences,
  type ShortcutPreferences,
} from '#common/shell/shortcuts/shortcut-preferences';

const valid: ShortcutPreferences = { version: 1, basePresetId: 'velmora', overrides: { undo: ['Mod + Z'] } };

describe('validateShortcutPreferences', () => {
  it.each<[string, unknown, string, string]>([
    ['a list', [], 'schema', 'Shortcut preferences must be an object with version: 1.'],
    ['version 2', { ...valid, version: 2 }, 'schema', 'Shortcut preferences must be an object with version: 1.'],
    ['an unknown base preset', { ...valid, basePresetId: 'avid' }, 'schema', 'Unknown shortcut basePresetId: avid.'],
    ['overrides as a list', { ...valid, overrides: [] }, 'schema', 'overrides must be an object of action ids and string arrays.'],
    ['an empty override key', { ...valid, overrides: { '': [] } }, 'schema', 'overrides. must be an array of strings.'],
    ['an override of numbers', { ...valid, overrides: { undo: [1] } }, 'schema', 'overrides.undo must be an array of strings.'],
    ['an invalid binding', { ...valid, overrides: { undo: ['Mod + Z', 'K + J + L'] } }, 'binding', 'overrides.undo contains an invalid shortcut binding: ["Mod + Z","K + J + L"].'],
    ['user presets that are no list', { ...valid, userPresets: {} }, 'schema', 'userPresets must be an array.'],
    [
      'a repeated user preset id',
      { ...valid, userPresets: [{ id: 'a', name: 'A', snapshot: { basePresetId: 'velmora', overrides: {} } }, { id: 'a', name: 'B' }] },
      'schema',
      'userPresets[1] needs a unique id and a non-empty name.',
    ],
    ['a blank user preset name', { ...valid, userPresets: [{ id: 'a', name: '  ' }] }, 'schema', 'userPresets[0] needs a unique id and a non-empty name.'],
    [
      'a user preset of an unknown base',
      { ...valid, userPresets: [{ id: 'a', name: 'A', snapshot: { basePresetId: 'x', overrides: {} } }] },
      'schema',
      'userPresets[0].snapshot uses an unknown basePresetId.',
    ],
    [
      'a user preset with an invalid binding',
      { ...valid, userPresets: [{ id: 'a', name: 'A', snapshot: { basePresetId: 'timeline', overrides: { split: ['F25'] } } }] },
      'binding',
      'userPresets[0].snapshot.overrides.split contains an invalid shortcut binding: ["F25"].',
    ],
  ])('refuses %s', (_name, document, code, message) => {
    expect(validateShortcutPreferences(document)).toEqual({ code, message });
  });

  it('stops at the first failure in order', () => {
    expect(validateShortcutPreferences({ version: 1, basePresetId: 'avid', overrides: [] })?.message).toBe('Unknown shortcut basePresetId: avid.');
  });

  it('takes any texts for ids that are not command ids', () => {
    expect(validateShortcutPreferences({ ...valid, overrides: { 'plugin:open': ['not a binding at all'], undo: [] } })).toBeNull();
  });
});

describe('applyShortcutPreferencesPatch', () => {
  it('removes an override set to null and replaces others', () => {
    const next = applyShortcutPreferencesPatch(valid, { basePresetId: 'resolve', overrides: { undo: null, redo: ['Mod + Y'] } });
    expect(next).toEqual({ version: 1, basePresetId: 'resolve', overrides: { redo: ['Mod + Y'] } });
    expect(valid.overrides).toEqual({ undo: ['Mod + Z'] });
  });

  it('stores any key as an ordinary own field', () => {
    const next = applyShortcutPreferencesPatch(valid, JSON.parse('{"overrides":{"__proto__":["x"]}}'));
    expect(Object.getPrototypeOf(next.overrides)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(next.overrides, '__proto__')?.value).toEqual(['x']);
    expect(JSON.parse(JSON.stringify(next)).overrides).toHaveProperty('__proto__');
  });

  it.each<[string, unknown, string]>([
    ['a patch that is no object', 'x', 'Shortcut preferences patch must be an object.'],
    ['overrides that are no object', { overrides: ['undo'] }, 'Shortcut overrides patch must be an object.'],
    ['a result with an invalid binding', { overrides: { undo: ['Mod + Shift'] } }, 'overrides.undo contains an invalid shortcut binding: ["Mod + Shift"].'],
    ['a result with an unknown base', { basePresetId: 'avid' }, 'Unknown shortcut basePresetId: avid.'],
  ])('refuses %s', (_name, patch, message) => {
    expect(() => applyShortcutPreferencesPatch(valid, patch)).toThrow(message);
  });
});
