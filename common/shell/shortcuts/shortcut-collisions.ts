// Two commands collide when one of their alternatives presses the same keys on a platform and
// they act in a shared scope (a global command acts in every scope). No Node built-ins here.
import { bindingAlternatives, parseBindingText, type ShortcutModifier } from '#common/shell/shortcuts/binding-text';
import { shortcutCommandScopes, type ShortcutCommandId, type ShortcutScope } from '#common/shell/shortcuts/shortcut-commands';

export interface ShortcutCollision {
  /** The alternative as the first of the commands writes it. */
  binding: string;
  scope: ShortcutScope;
  commandIds: ShortcutCommandId[];
}

const keyNames: Readonly<Record<string, string>> = {
  '←': 'arrowleft',
  '→': 'arrowright',
  '↑': 'arrowup',
  '↓': 'arrowdown',
  esc: 'escape',
  'num+': 'numpadadd',
  'num-': 'numpadsubtract',
};

/** The keys an alternative presses on a platform, as one comparable text. */
export function pressedKeys(alternative: string, mac: boolean): string {
  const { keys, modifiers } = parseBindingText(alternative);
  const physical = new Set<ShortcutModifier>(modifiers.map((modifier) => (modifier === 'Mod' ? (mac ? 'Meta' : 'Ctrl') : modifier)));
  const names = keys.map((key) => {
    const lower = key.toLowerCase();
    return Object.hasOwn(keyNames, lower) ? keyNames[lower] : lower;
  });
  return `${[...physical].sort().join('+')}|${names.join(' ')}`;
}

/** Every pair of commands whose bindings press the same keys within a scope. */
export function findShortcutCollisions(bindings: Readonly<Record<ShortcutCommandId, string>>, mac: boolean): ShortcutCollision[] {
  const byKeys = new Map<string, { binding: string; commandId: ShortcutCommandId }[]>();
  for (const [commandId, text] of Object.entries(bindings) as [ShortcutCommandId, string][]) {
    for (const alternative of bindingAlternatives(text)) {
      const keys = pressedKeys(alternative, mac);
      byKeys.set(keys, [...(byKeys.get(keys) ?? []), { binding: alternative, commandId }]);
    }
  }
  const collisions: ShortcutCollision[] = [];
  for (const users of byKeys.values()) {
    for (const [index, first] of users.entries()) {
      for (const second of users.slice(index + 1)) {
        if (first.commandId === second.commandId) continue;
        const scopesA = shortcutCommandScopes[first.commandId];
        const scopesB = shortcutCommandScopes[second.commandId];
        const scope = scopesA.includes('global') ? scopesB[0]! : scopesB.includes('global') ? scopesA[0]! : scopesA.find((s) => scopesB.includes(s));
        if (scope !== undefined) collisions.push({ binding: first.binding, scope, commandIds: [first.commandId, second.commandId] });
      }
    }
  }
  return collisions;
}
