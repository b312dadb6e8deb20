// Whether a binding the user is giving an action collides with another action's: on a scope both
// act in it is blocking, and beside an action that acts everywhere it is a warning on the other
// action's own scopes. No Node built-ins here.
import { pressedKeys } from '#common/shell/shortcuts/shortcut-collisions';
import type { ShortcutScope } from '#common/shell/shortcuts/shortcut-commands';

/** The selection states an action's condition is judged in. */
export interface ShortcutState {
  selection: boolean;
}

/** One binding (one alternative's text) of one action, as the conflict check sees it. */
export interface ShortcutEntry {
  actionId: string;
  binding: string;
  scopes: readonly ShortcutScope[];
  /** When the action acts; always when absent. */
  when?: (state: ShortcutState) => boolean;
}

export type ShortcutConflictSeverity = 'blocking' | 'warning';

export interface ShortcutConflict {
  actionIds: string[];
  binding: string;
  scope: ShortcutScope;
  severity: ShortcutConflictSeverity;
}

const STATES: readonly ShortcutState[] = [{ selection: false }, { selection: true }];
const holds = (entry: ShortcutEntry, state: ShortcutState) => entry.when?.(state) ?? true;

/** The scopes on which `a` (the entry being tested) and `b` collide, blocking ones first. */
export function scopeConflicts(a: ShortcutEntry, b: ShortcutEntry): { scope: ShortcutScope; severity: ShortcutConflictSeverity }[] {
  const found: { scope: ShortcutScope; severity: ShortcutConflictSeverity }[] = a.scopes.filter((scope) => b.scopes.includes(scope)).map((scope) => ({ scope, severity: 'blocking' }));
  const warn = (from: ShortcutEntry, other: ShortcutEntry) => {
    if (!other.scopes.includes('global')) return;
    for (const scope of from.scopes) if (scope !== 'global' && !other.scopes.includes(scope) && !found.some((entry) => entry.scope === scope)) found.push({ scope, severity: 'warning' });
  };
  warn(b, a);
  warn(a, b);
  // Two actions collide only where there is a selection state in which both act.
  return STATES.some((state) => holds(a, state) && holds(b, state)) ? found : [];
}

/** The conflict the binding under test would make, or null; `editedActionId`'s own entries never count. */
export function findShortcutConflict(binding: string, entry: ShortcutEntry, entries: readonly ShortcutEntry[], editedActionId: string | undefined, mac: boolean): ShortcutConflict | null {
  if (binding.trim() === '') return null;
  const keys = pressedKeys(binding, mac);
  const records: { actionId: string; scope: ShortcutScope; severity: ShortcutConflictSeverity }[] = [];
  for (const other of entries) {
    if (other.actionId === editedActionId || other.actionId === entry.actionId || other.binding.trim() === '' || pressedKeys(other.binding, mac) !== keys) continue;
    const first = scopeConflicts(entry, other)[0];
    if (first !== undefined && !records.some((record) => record.actionId === other.actionId)) records.push({ actionId: other.actionId, ...first });
  }
  const chosen = records.find((record) => record.severity === 'blocking') ?? records[0];
  return chosen === undefined ? null : { actionIds: records.map((record) => record.actionId), binding, scope: chosen.scope, severity: chosen.severity };
}
