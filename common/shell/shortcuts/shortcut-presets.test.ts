import { describe, expect, it } from 'vitest';
import { isValidBindingText } from '#common/shell/shortcuts/binding-text';
import { effectiveBindings } from '#common/shell/shortcuts/effective-bindings';
import { findShortcutCollisions } from '#common/shell/shortcuts/shortcut-collisions';
import { defaultShortcutBindings, shortcutCommandIds, timelineFamiliarityCommands } from '#common/shell/shortcuts/shortcut-commands';
import { parseShortcutPreferencesText } from '#main/shell/shortcuts/shortcut-preferences-file';
import {
  effectivePresetId,
  listShortcutPresets,
  resolvePresetBinding,
  resolvePresetBindings,
  shortcutPresets,
} from '#common/shell/shortcuts/shortcut-presets';

const cases = shortcutPresets.flatMap((preset) =>
  [false, true].flatMap((mac) => [true, false].map((familiarity) => [preset.id, mac, familiarity] as const)),
);

describe.each(cases)('built-in preset %s (macOS %s, familiarity %s)', (presetId, mac, timelineFamiliarityEnabled) => {
  const options = { mac, timelineFamiliarityEnabled };
  const bindings = resolvePresetBindings(presetId, options);

  it('binds every command to a valid text', () => {
    expect(Object.keys(bindings)).toEqual(shortcutCommandIds);
    expect(Object.entries(bindings).filter(([, text]) => !isValidBindingText(text))).toEqual([]);
  });

  it('puts no two commands on one binding within a scope', () => {
    expect(findShortcutCollisions(bindings, mac)).toEqual([]);
  });

  it('round-trips through the document format, as the base preset and as overrides', () => {
    const timelineMode = timelineFamiliarityEnabled ? 'velmora' : 'simple';
    const context = { mac, timelineMode, timelineFamiliarityEnabled } as const;
    const asBase = parseShortcutPreferencesText(JSON.stringify({ version: 1, basePresetId: presetId, overrides: {} }));
    expect(asBase.ok && effectiveBindings(asBase.document, context)).toEqual(bindings);
    const overrides = Object.fromEntries(Object.entries(bindings).map(([id, text]) => [id, text === '' ? [] : text.split(' / ')]));
    const text = JSON.stringify({ version: 1, basePresetId: 'capcut', overrides }, null, 2);
    const asOverrides = parseShortcutPreferencesText(text);
    expect(asOverrides.ok && effectiveBindings(asOverrides.document, context)).toEqual(bindings);
  });
});

describe('preset rows', () => {
  const on = { mac: false, timelineFamiliarityEnabled: true };
  const macOn = { mac: true, timelineFamiliarityEnabled: true };
  const off = { mac: false, timelineFamiliarityEnabled: false };

  it.each<[string, string, typeof on, string]>([
    ['velmora', 'interaction-mode-trim', on, 'N'],
    ['velmora', 'undo', on, 'Mod + Z'],
    ['velmora', 'ripple-delete-all-tracks', macOn, 'Shift + Backspace / Shift + Delete / Mod + Delete / Mod + Backspace'],
    ['final-cut', 'paste', on, ''],
    ['final-cut', 'paste-insert', on, 'Mod + V'],
    ['premiere', 'nudge-left', on, 'Alt + ← / Shift + Alt + ←'],
    ['premiere', 'nudge-left', macOn, 'Meta + ← / Shift + Meta + ←'],
    ['premiere', 'marker-shortcut-add-and-open', on, ''],
    ['premiere', 'ask-ai', on, 'Tab'],
    ['final-cut-7', 'split', on, ''],
    ['final-cut-7', 'split', macOn, 'Ctrl + V'],
    ['zyp', 'zoom-in', on, 'S / = / Num+'],
    ['unknown', 'undo', on, ''],
    ['velmora', 'interaction-mode-trim', off, 'N'],
    ['final-cut-7', 'interaction-mode-trim', off, 'N'],
    ['final-cut-7', 'split', off, defaultShortcutBindings.split],
    ['premiere', 'toggle-clip-enabled', { mac: true, timelineFamiliarityEnabled: false }, 'Mod + Shift + E'],
    ['capcut', 'snapping', off, 'S'],
  ])('%s binds %s (%j) to %j', (presetId, commandId, options, binding) => {
    expect(resolvePresetBinding(commandId as never, presetId, options)).toBe(binding);
  });

  it('unbinds the familiarity commands in every preset while familiarity is off', () => {
    for (const preset of shortcutPresets) {
      for (const commandId of timelineFamiliarityCommands) expect(resolvePresetBinding(commandId, preset.id, off)).toBe('');
    }
  });

  it('offers Final Cut Pro 7 only when hidden presets are asked for or it is current', () => {
    expect(listShortcutPresets(false).map((preset) => preset.id)).toEqual(['velmora', 'premiere', 'resolve', 'final-cut', 'capcut', 'zyp']);
    expect(listShortcutPresets(false, 'final-cut-7')).toHaveLength(7);
    expect(listShortcutPresets(true)).toHaveLength(7);
  });

  it.each<[string, string, string]>([
    ['timeline', 'premiere', 'premiere'],
    ['timeline', 'simple', 'velmora'],
    ['rqx', 'velmora', 'zyp'],
    ['resolve', 'capcut', 'resolve'],
  ])('reads base preset %s under timeline mode %s as %s', (basePresetId, mode, presetId) => {
    expect(effectivePresetId(basePresetId, mode as never)).toBe(presetId);
  });
});
