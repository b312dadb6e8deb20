// The keyboard commands of the editor: their ids in table order, their default bindings and the
// scopes in which each acts. No Node built-ins here, so that pages can share it.

/** Where a command acts; `global` means everywhere. */
export type ShortcutScope = 'canvas' | 'chat' | 'global' | 'history' | 'keyframes' | 'media' | 'modal' | 'timeline' | 'transcript';

const T: readonly ShortcutScope[] = ['timeline'];
const G: readonly ShortcutScope[] = ['global'];
const TRANSPORT: readonly ShortcutScope[] = ['timeline', 'media'];

/** [command id, default binding ("" for none), scopes], in the table's order. */
const commandTable = [
  ['interaction-mode-ripple', '', T],
  ['interaction-mode-roll', '', T],
  ['interaction-mode-slip', '', T],
  ['interaction-mode-slide', '', T],
  ['interaction-mode-position', '', T],
  ['interaction-mode-track-select-forward', '', T],
  ['interaction-mode-track-select-backward', '', T],
  ['select-after-track', '', T],
  ['select-before', '', T],
  ['select-before-track', '', T],
  ['trim-start-normal', '', T],
  ['trim-end-normal', '', T],
  ['ripple-trim-start', '', T],
  ['ripple-trim-end', '', T],
  ['split-all', '', T],
  ['main-track-magnet', '', T],
  ['preview-axis', '', T],
  ['paste-insert', '', T],
  ['ripple-delete', '', T],
  ['ask-ai', 'Tab', G],
  ['canvas-nudge-left', '← / Shift + ←', ['canvas']],
  ['canvas-nudge-right', '→ / Shift + →', ['canvas']],
  ['canvas-nudge-up', '↑ / Shift + ↑', ['canvas']],
  ['canvas-nudge-down', '↓ / Shift + ↓', ['canvas']],
  ['copy', 'Mod + C', T],
  ['cut', 'Mod + X', T],
  ['delete', 'Backspace / Delete', T],
  ['disable-clips', '', T],
  ['ripple-delete-all-tracks', 'Shift + Backspace / Shift + Delete / Mod + Delete', T],
  ['duplicate', 'Mod + D', T],
  ['enable-clips', '', T],
  ['export', 'Mod + E', G],
  ['fullscreen', '`', G],
  ['interaction-mode-blade', 'B', T],
  ['interaction-mode-selection', 'V', T],
  ['interaction-mode-trim', 'T', T],
  ['keyboard-shortcuts', 'Mod + Alt + K', G],
  ['link-clips', 'Mod + Alt + L', T],
  ['linked-selection', 'Mod + Shift + L', T],
  ['marker-add', 'M', T],
  ['marker-delete-at-playhead', 'Alt + M', T],
  ['marker-modify-at-playhead', 'Shift + M', T],
  ['marker-next', 'Shift + ↓', T],
  ['marker-prev', 'Shift + ↑', T],
  ['marker-shortcut-add-and-open', 'Mod + M', T],
  ['move-down', 'Alt + ↓', T],
  ['move-left-boundary', 'Mod + ←', T],
  ['move-right-boundary', 'Mod + →', T],
  ['move-up', 'Alt + ↑', T],
  ['swap-left', 'Alt + ,', T],
  ['swap-right', 'Alt + .', T],
  ['shift-to-previous-edge', 'Alt + E', T],
  ['shift-to-next-edge', 'Alt + R', T],
  ['new-chat', 'Mod + T', G],
  ['new-project', 'Mod + N', G],
  ['next-chat', 'Ctrl + Tab', G],
  ['next-edit', '↓', T],
  ['nudge-left', 'E / Shift + E', T],
  ['nudge-right', 'R / Shift + R', T],
  ['open-settings', 'Mod + ,', G],
  ['paste', 'Mod + V', T],
  ['paste-effects', 'Mod + Alt + V / Mod + Shift + B', T],
  ['play-pause', 'Space', TRANSPORT],
  ['prev-chat', 'Ctrl + Shift + Tab', G],
  ['prev-edit', '↑', T],
  ['redo', 'Mod + Shift + Z / Mod + Y', ['history']],
  ['save-version', 'Mod + S', G],
  ['seek-back', '←', TRANSPORT],
  ['seek-back-sec', 'Shift + ←', TRANSPORT],
  ['seek-fwd', '→', TRANSPORT],
  ['seek-fwd-sec', 'Shift + →', TRANSPORT],
  ['select-after', 'Y', T],
  ['select-all', 'Mod + A', T],
  ['select-nearest-edit', '', T],
  ['selection-mode', 'Alt + S', G],
  ['shuttle-back', 'J', TRANSPORT],
  ['shuttle-fwd', 'L', TRANSPORT],
  ['shuttle-jog-back', 'K + J', TRANSPORT],
  ['shuttle-jog-fwd', 'K + L', TRANSPORT],
  ['shuttle-pause', 'K', TRANSPORT],
  ['snapping', 'S', T],
  ['split', 'C / Enter', T],
  ['toggle-clip-enabled', 'D', T],
  ['toggle-edit-side', '', T],
  ['toggle-inspector', 'Mod + I', G],
  ['toggle-keyframe-tray', 'U', ['keyframes']],
  ['keyframe-tray-view-toggle', 'Shift + U', ['keyframes']],
  ['keyframe-ease-in-out', '', ['keyframes']],
  ['trim-end', 'W', T],
  ['trim-start', 'Q', T],
  ['undo', 'Mod + Z', ['history']],
  ['zoom-fit', 'Shift + Z', T],
  ['zoom-in', 'Mod + = / Mod + +', T],
  ['zoom-out', 'Mod + -', T],
  ['zone-clear', 'X', T],
  ['zone-clip', '/', T],
  ['zone-in', 'I', T],
  ['zone-out', 'O', T],
  ['zone-selection', '', T],
  ['insert-asset', ',', TRANSPORT],
  ['overwrite-asset', '.', TRANSPORT],
  ['lift', ';', T],
  ['extract', "'", T],
  ['group-clips', 'Mod + G', T],
  ['ungroup-clips', 'Mod + Shift + G', T],
  ['connect-clips', 'Mod + Alt + C', T],
] as const satisfies readonly (readonly [string, string, readonly ShortcutScope[]])[];

export type ShortcutCommandId = (typeof commandTable)[number][0];
export type ShortcutBindings = Readonly<Record<ShortcutCommandId, string>>;

/** Every command id, in table order. */
export const shortcutCommandIds: readonly ShortcutCommandId[] = commandTable.map(([id]) => id);

export const defaultShortcutBindings: ShortcutBindings = Object.freeze(
  Object.fromEntries(commandTable.map(([id, binding]) => [id, binding])) as Record<ShortcutCommandId, string>,
);

export const shortcutCommandScopes: Readonly<Record<ShortcutCommandId, readonly ShortcutScope[]>> = Object.freeze(
  Object.fromEntries(commandTable.map(([id, , scopes]) => [id, scopes])) as Record<ShortcutCommandId, readonly ShortcutScope[]>,
);

/** The commands that are unbound while timeline familiarity is off: the first nineteen of the table. */
export const timelineFamiliarityCommands: ReadonlySet<ShortcutCommandId> = new Set(shortcutCommandIds.slice(0, 19));

/**
 * Commands that the keymaps bind apart but that do what another does (Premiere's trims to the
 * playhead): a person sees, and changes, them as that one.
 */
const listedAs: Partial<Record<ShortcutCommandId, ShortcutCommandId>> = { 'trim-start-normal': 'trim-start', 'trim-end-normal': 'trim-end' };

/** The command a command is listed as: itself, or the one it does the same as. */
export function listedShortcutCommand(id: ShortcutCommandId): ShortcutCommandId {
  return listedAs[id] ?? id;
}

/** The commands a person sees, each once, in table order. */
export const listedShortcutCommandIds: readonly ShortcutCommandId[] = shortcutCommandIds.filter((id) => listedShortcutCommand(id) === id);

/** The commands listed as `id`: itself first, then those that do the same. */
export function commandsListedAs(id: ShortcutCommandId): ShortcutCommandId[] {
  return [id, ...shortcutCommandIds.filter((other) => other !== id && listedShortcutCommand(other) === id)];
}

const commandIdSet: ReadonlySet<string> = new Set(shortcutCommandIds);

export function isShortcutCommandId(value: string): value is ShortcutCommandId {
  return commandIdSet.has(value);
}
