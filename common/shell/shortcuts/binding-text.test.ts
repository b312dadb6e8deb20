/*
 * Checks binding texts at two levels: whether a whole text is valid, and how one alternative
 * splits into modifiers and keys.
 */
import { describe, expect, it } from 'vitest';
import { isValidBindingText, parseBindingText } from '#common/shell/shortcuts/binding-text';

describe('binding texts', () => {
  // A blank text yields no alternatives and so passes as unbound, while "A / " splits into "A" and
  // an empty alternative without a key, which fails.
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['Mod + +', true],
    ['Mod + = / Mod + +', true],
    ['K + J', true],
    ['Shift + ←', true],
    ['ESCAPE', true],
    ['esc', true],
    ['Num+ / num-', true],
    ['F24', true],
    ['ArrowLeft', true],
    ['Ctrl + `', true],
    ['Mod + Shift', false],
    ['K + J + L', false],
    ['F25', false],
    ['arrowleft', false],
    ['PAGEUP', false],
    ['Mod + Hyper', false],
    ['A / ', false],
    ['Ctrl+Shift+K', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidBindingText(text)).toBe(valid);
  });

  // In compact reading "Alt++" gives up Alt before its first plus; the plus left over sits at
  // index 0, which ends the loop and makes it the key.
  it.each<[string, boolean, string[], string[]]>([
    ['Mod + Shift + Z', false, ['Mod', 'Shift'], ['Z']],
    ['shift + mod + SHIFT + Z', false, ['Shift', 'Mod'], ['Z']],
    ['Mod + +', false, ['Mod'], ['+']],
    ['K + J', false, [], ['K', 'J']],
    ['Ctrl+Shift+K', true, ['Ctrl', 'Shift'], ['K']],
    ['Ctrl+Shift+K', false, [], ['Ctrl+Shift+K']],
    ['Alt++', true, ['Alt'], ['+']],
    ['Cmd + Option + K', false, ['Meta', 'Alt'], ['K']],
  ])('reads %j (compact %s)', (text, compact, modifiers, keys) => {
    expect(parseBindingText(text, compact)).toEqual({ modifiers, keys });
  });
});
