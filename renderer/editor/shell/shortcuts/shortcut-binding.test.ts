import { describe, expect, it } from 'vitest';
import { formatShortcut, matchShortcutBinding, parseShortcutBindings, shortcutBindingsEqual, type KeyInput } from '#renderer/editor/shell/shortcuts/shortcut-binding';
import { resolveBindings, scopeAllows } from '#renderer/editor/shell/shortcuts/shortcut-engine';

const key = (fields: Partial<KeyInput> & { key: string }): KeyInput => ({ code: '', ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...fields });
const fires = (text: string, event: KeyInput, mac = false) => parseShortcutBindings(text, mac).some((binding) => matchShortcutBinding(event, binding, mac, null, 0).matched);

describe('shortcut bindings', () => {
  it.each([
    ['a letter, whatever its case or Shift makes of its value', 'S', key({ key: 's', code: 'KeyS' }), true],
    ['a letter only with exactly its modifiers', 'S', key({ key: 'S', code: 'KeyS', shiftKey: true }), false],
    ['Mod as Ctrl off macOS', 'Mod + Z', key({ key: 'z', code: 'KeyZ', ctrlKey: true }), true],
    ['Mod + Shift + Z with Shift held', 'Mod + Shift + Z / Mod + Y', key({ key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true }), true],
    ['an arrow glyph', 'Shift + ←', key({ key: 'ArrowLeft', shiftKey: true }), true],
    ['Shift + / as the "?" it types', 'Shift + /', key({ key: '?', code: 'Slash', shiftKey: true }), true],
    ['Shift + ? as Shift + /', 'Shift + ?', key({ key: '?', code: 'Slash', shiftKey: true }), true],
    ['Mod + + as Ctrl, Shift and =', 'Mod + +', key({ key: '+', code: 'Equal', ctrlKey: true, shiftKey: true }), true],
    ['Mod + = without Shift', 'Mod + = / Mod + +', key({ key: '=', code: 'Equal', ctrlKey: true }), true],
    ['the backquote by its key', '`', key({ key: 'Dead', code: 'Backquote' }), true],
    ['Space by its code', 'Space', key({ key: ' ', code: 'Space' }), true],
    ['Num+ on the keypad only', 'Num+', key({ key: '+', code: 'Equal', shiftKey: true }), false],
    ['an unbound text', '', key({ key: 'a', code: 'KeyA' }), false],
  ])('%s', (_case, text, event, expected) => {
    expect(fires(text, event)).toBe(expected);
  });

  it('reads Mod as Meta on macOS, where Option + M fires Alt + M by the key pressed', () => {
    expect(fires('Mod + Z', key({ key: 'z', code: 'KeyZ', metaKey: true }), true)).toBe(true);
    expect(fires('Mod + Z', key({ key: 'z', code: 'KeyZ', ctrlKey: true }), true)).toBe(false);
    expect(fires('Alt + M', key({ key: 'µ', code: 'KeyM', altKey: true }), true)).toBe(true);
  });

  it('fires a chord on its second key within the gap after its first, and no chord of three keys', () => {
    const [chord] = parseShortcutBindings('K + J', false);
    const k = key({ key: 'k', code: 'KeyK' });
    const j = key({ key: 'j', code: 'KeyJ' });
    const first = matchShortcutBinding(k, chord!, false, null, 1000);
    expect(first).toMatchObject({ matched: false, consumedPrefix: true });
    expect(matchShortcutBinding(j, chord!, false, first.nextChordState!, 1200)).toMatchObject({ matched: true, nextChordState: null });
    expect(matchShortcutBinding(j, chord!, false, first.nextChordState!, 5000).matched).toBe(false);
    expect(matchShortcutBinding(j, chord!, false, null, 1200).matched).toBe(false);
    expect(parseShortcutBindings('K + J + L', false)).toEqual([]);
  });

  it('compares bindings by key and modifier set, and shows them for the platform', () => {
    const [a] = parseShortcutBindings('Shift + Mod + Z', false);
    const [b] = parseShortcutBindings('Mod + Shift + Z', false);
    expect(shortcutBindingsEqual(a!, b!)).toBe(true);
    expect(formatShortcut(a!, false)).toBe('Ctrl+Shift+Z');
    expect(formatShortcut(parseShortcutBindings('Mod + Shift + Z', true)[0]!, true)).toBe('⇧⌘Z');
  });
});

describe('the bindings in effect', () => {
  it('follow the base preset and the overrides, an empty override unbinding its command', () => {
    expect(resolveBindings({ basePresetId: 'velmora', overrides: {} }, {}, false).split.map((binding) => formatShortcut(binding, false))).toEqual(['C', 'Enter']);
    expect(resolveBindings({ basePresetId: 'premiere', overrides: {} }, {}, false).split.map((binding) => formatShortcut(binding, false))).toEqual(['Ctrl+K']);
    const overridden = resolveBindings({ basePresetId: 'velmora', overrides: { snapping: ['Shift + S'], split: [] } }, {}, false);
    expect([overridden.snapping.map((binding) => formatShortcut(binding, false)), overridden.split]).toEqual([['Shift+S'], []]);
  });

  it.each([
    [['timeline'], 'timeline', true],
    [['timeline'], 'canvas', true],
    [['timeline'], null, true],
    [['timeline'], 'chat', false],
    [['timeline'], 'inspector', false],
    [['timeline', 'media'], 'media', true],
    [['history'], 'chat', true],
    [['global'], 'inspector', true],
  ] as const)('lets a command of %j act with %s focused: %s', (scopes, focused, allowed) => {
    expect(scopeAllows(scopes, focused)).toBe(allowed);
  });
});
