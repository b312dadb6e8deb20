// Menu accelerators from keyboard shortcuts: the first single-key alternative of a command's
// binding that a menu can show, in the accelerator syntax of the desktop shell.
import type { TimelineMode } from '#common/shell/preferences/general-preferences';
import { bindingAlternatives, parseBindingText, type ShortcutModifier } from '#common/shell/shortcuts/binding-text';
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import type { ShortcutPreferences } from '#common/shell/shortcuts/shortcut-preferences';
import { effectiveBinding } from '#common/shell/shortcuts/effective-bindings';

/** Binding key names (in lower case) that menus spell otherwise. */
const acceleratorKeys: Readonly<Record<string, string>> = {
  '←': 'Left',
  '→': 'Right',
  '↑': 'Up',
  '↓': 'Down',
  arrowleft: 'Left',
  arrowright: 'Right',
  arrowup: 'Up',
  arrowdown: 'Down',
  backspace: 'Backspace',
  delete: 'Delete',
  enter: 'Enter',
  esc: 'Esc',
  escape: 'Esc',
  space: 'Space',
  tab: 'Tab',
  '+': 'Plus',
  'num+': 'numadd',
  'num-': 'numsub',
  numpadadd: 'numadd',
  numpadsubtract: 'numsub',
  home: 'Home',
  end: 'End',
  insert: 'Insert',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  printscreen: 'PrintScreen',
  scrolllock: 'Scrolllock',
  capslock: 'Capslock',
  numlock: 'Numlock',
};
/** Characters a menu accelerator takes as they are. */
const plainCharacters = new Set(')!@#$%^&*(:;=<>_,.?/~`{}[]|\\"-');

function acceleratorKey(key: string): string | null {
  if (Object.hasOwn(acceleratorKeys, key.toLowerCase())) return acceleratorKeys[key.toLowerCase()]!;
  if (/^F([1-9]|1\d|2[0-4])$/.test(key) || /^[A-Z0-9]$/.test(key) || plainCharacters.has(key)) return key;
  return /^[a-z]$/.test(key) ? key.toUpperCase() : null;
}

const modifierAccelerators: Readonly<Record<ShortcutModifier, string>> = { Mod: 'CmdOrCtrl', Ctrl: 'Ctrl', Alt: 'Alt', Shift: 'Shift', Meta: 'Super' };

/** The physical key a modifier stands for on a platform: `Mod` is Command on macOS, Control elsewhere. */
const physicalModifier = (modifier: ShortcutModifier, mac: boolean): ShortcutModifier =>
  modifier === 'Mod' ? (mac ? 'Meta' : 'Ctrl') : modifier;

/**
 * The accelerator of `commandId`: the user's override when there is one, else the binding of the
 * effective preset; null when no single-key alternative of it can be shown in a menu.
 */
export function shortcutAccelerator(
  commandId: ShortcutCommandId,
  preferences: ShortcutPreferences,
  mac: boolean,
  timelineMode: TimelineMode,
  timelineFamiliarityEnabled = true,
): string | null {
  const text = effectiveBinding(commandId, preferences, { mac, timelineMode, timelineFamiliarityEnabled });
  for (const alternative of bindingAlternatives(text)) {
    const { keys, modifiers } = parseBindingText(alternative);
    if (keys.length !== 1) continue;
    const key = acceleratorKey(keys[0]!);
    if (key === null) continue;
    const seen = new Set<ShortcutModifier>();
    const parts: string[] = [];
    for (const modifier of modifiers) {
      const physical = physicalModifier(modifier, mac);
      if (seen.has(physical)) continue;
      seen.add(physical);
      parts.push(modifierAccelerators[modifier]);
    }
    return [...parts, key].join('+');
  }
  return null;
}
