/*
 * Checks two parts of shortcut editing: which existing entries a binding conflicts with and how
 * severely, and how a key press becomes the binding text to test. Conflicts are checked first
 * between two entries, then for a candidate binding against a list.
 */
import { describe, expect, it } from 'vitest';
import { bindingTextOfKeyInput } from '#common/shell/shortcuts/key-input';
import { findShortcutConflict, scopeConflicts, type ShortcutEntry } from '#common/shell/shortcuts/shortcut-conflicts';

/**
 * Spreads `when` in just when it is given, so an entry without a condition lacks the property
 * instead of holding undefined.
 */
const entry = (actionId: string, binding: string, scopes: ShortcutEntry['scopes'], when?: ShortcutEntry['when']): ShortcutEntry => ({ actionId, binding, scopes, ...(when ? { when } : {}) });

describe('shortcut conflicts', () => {
  // A shared scope blocks, whereas a global action meeting a scoped one warns, under the scoped
  // action's scopes and whichever side is global. With two such scopes there are two results, in
  // their listed order.
  it.each([
    ['two timeline actions', entry('a', 'M', ['timeline']), entry('b', 'M', ['timeline']), [{ scope: 'timeline', severity: 'blocking' }]],
    ['a global action beside a timeline one', entry('a', 'M', ['timeline']), entry('b', 'M', ['global']), [{ scope: 'timeline', severity: 'warning' }]],
    ['a global action tested against a media one', entry('a', 'M', ['global']), entry('b', 'M', ['timeline', 'media']), [{ scope: 'timeline', severity: 'warning' }, { scope: 'media', severity: 'warning' }]],
    ['scopes apart', entry('a', 'M', ['canvas']), entry('b', 'M', ['timeline']), []],
    ['conditions that exclude each other', entry('a', 'M', ['timeline'], (state) => state.selection), entry('b', 'M', ['timeline'], (state) => !state.selection), []],
  ] as const)('%s', (_name, a, b, expected) => {
    expect(scopeConflicts(a, b)).toEqual(expected);
  });

  // Off macOS "Mod + K" and "Ctrl + K" press the same keys: ask adds a warning as a global action,
  // cut and mark block in the timeline, and nudge stays out because it acts on the canvas. The
  // merged result takes the blocking severity.
  it('answers one conflict naming every action, blocking when any collision is', () => {
    const entries = [entry('ask', 'Mod + K', ['global']), entry('cut', 'Ctrl + K', ['timeline']), entry('cut', 'X', ['timeline']), entry('nudge', 'Mod + K', ['canvas']), entry('mark', 'Mod + K', ['timeline'])];
    expect(findShortcutConflict('Ctrl + K', entry('split', 'Ctrl + K', ['timeline']), entries, 'split', false)).toEqual({ actionIds: ['ask', 'cut', 'mark'], binding: 'Ctrl + K', scope: 'timeline', severity: 'blocking' });
    // On macOS Mod is Command, which Ctrl + K does not press.
    expect(findShortcutConflict('Ctrl + K', entry('split', 'Ctrl + K', ['timeline']), entries, 'split', true)).toEqual({ actionIds: ['cut'], binding: 'Ctrl + K', scope: 'timeline', severity: 'blocking' });
  });

  // The first call has another blank entry in the same scope, yet two unbound actions do not
  // conflict. In the second, the one entry bound to C is the action being edited.
  it('ignores an empty binding and the edited action itself', () => {
    const entries = [entry('split', 'C', ['timeline']), entry('blank', '', ['timeline'])];
    expect(findShortcutConflict('', entry('split', '', ['timeline']), entries, 'split', false)).toBeNull();
    expect(findShortcutConflict('C', entry('split', 'C', ['timeline']), entries, 'split', false)).toBeNull();
  });
});

describe('keys pressed as binding texts', () => {
  const key = (key: string, code: string, modifiers: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}) => ({ key, code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...modifiers });
  // Space and F5 have no entry among the physical key rules, so their text comes from `key`.
  // Command becomes Mod on macOS, where Control keeps its own name, and a modifier pressed alone
  // gives null because no key has been chosen yet.
  it.each([
    [key('m', 'KeyM'), false, 'M'],
    [key('K', 'KeyK', { ctrlKey: true, shiftKey: true }), false, 'Mod + Shift + K'],
    [key('k', 'KeyK', { metaKey: true }), true, 'Mod + K'],
    [key('k', 'KeyK', { ctrlKey: true }), true, 'Ctrl + K'],
    // The physical key decides, whatever the layout or Option make of its character.
    [key('ф', 'KeyA'), false, 'A'],
    [key('å', 'KeyA', { altKey: true }), true, 'Alt + A'],
    [key('!', 'Digit1', { shiftKey: true }), false, 'Shift + 1'],
    [key('?', 'Slash', { shiftKey: true }), false, 'Shift + /'],
    [key(' ', 'Space'), false, 'Space'],
    [key('F5', 'F5', { altKey: true }), false, 'Alt + F5'],
    [key('Shift', 'ShiftLeft', { shiftKey: true }), false, null],
  ])('%o on macOS %s is %j', (input, mac, text) => {
    expect(bindingTextOfKeyInput(input, mac)).toBe(text);
  });
});
