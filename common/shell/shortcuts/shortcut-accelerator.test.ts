/*
 * Checks the accelerator text a menu gets for a command, starting from a preset or an override and
 * varying platform, timeline mode and familiarity.
 */
import { describe, expect, it } from 'vitest';
import { shortcutAccelerator } from '#common/shell/shortcuts/shortcut-accelerator';
import type { ShortcutPreferences } from '#common/shell/shortcuts/shortcut-preferences';

const velmora: ShortcutPreferences = { version: 1, basePresetId: 'velmora', overrides: {} };
const withOverrides = (overrides: Record<string, string[]>): ShortcutPreferences => ({ ...velmora, overrides });

describe('shortcutAccelerator', () => {
  // An alternative that cannot be shown is passed over: "K + J" has two keys, and the apostrophe
  // has no accelerator spelling, so "Alt + Num+" is used instead. Modifiers that mean the same
  // physical key are merged under the first one written, so off macOS "Ctrl + Mod + U" becomes
  // "Ctrl+U", while "Mod + Meta + U" merges on macOS alone.
  it.each<[string, ShortcutPreferences, boolean, string | null]>([
    ['undo', velmora, false, 'CmdOrCtrl+Z'],
    ['redo', velmora, true, 'CmdOrCtrl+Shift+Z'],
    ['zone-clip', velmora, false, '/'],
    ['seek-back', velmora, false, 'Left'],
    ['zoom-in', velmora, false, 'CmdOrCtrl+='],
    ['ask-ai', velmora, false, 'Tab'],
    ['zone-selection', velmora, false, null],
    ['shuttle-jog-back', velmora, false, null],
    ['undo', withOverrides({ undo: ['K + J', 'Ctrl + Mod + U'] }), false, 'Ctrl+U'],
    ['undo', withOverrides({ undo: ['Mod + Meta + U'] }), true, 'CmdOrCtrl+U'],
    ['undo', withOverrides({ undo: ['Mod + Meta + U'] }), false, 'CmdOrCtrl+Super+U'],
    ['undo', withOverrides({ undo: ["Ctrl + '", 'Alt + Num+'] }), false, 'Alt+numadd'],
    ['undo', withOverrides({ undo: [] }), false, null],
    ['marker-next', { ...velmora, basePresetId: 'final-cut' }, false, null],
  ])('of %s is %j', (commandId, preferences, mac, accelerator) => {
    expect(shortcutAccelerator(commandId as never, preferences, mac, 'velmora')).toBe(accelerator);
  });

  // Familiarity defaults to on, so the first two calls have it; passing false leaves split-all
  // without a binding and the result is null.
  it('follows the timeline mode and familiarity', () => {
    const timeline = { ...velmora, basePresetId: 'timeline' };
    expect(shortcutAccelerator('split', timeline, false, 'premiere')).toBe('CmdOrCtrl+K');
    expect(shortcutAccelerator('split-all', timeline, false, 'premiere')).toBe('CmdOrCtrl+Shift+K');
    expect(shortcutAccelerator('split-all', timeline, false, 'premiere', false)).toBeNull();
  });
});
