// The built-in keyboard shortcut presets: the product's own, presets modelled on other editors'
// keymaps, and the sparse table used while timeline familiarity is off. No Node built-ins here.
import {
  defaultShortcutBindings,
  shortcutCommandIds,
  timelineFamiliarityCommands,
  type ShortcutBindings,
  type ShortcutCommandId,
} from '#common/shell/shortcuts/shortcut-commands';
import type { TimelineMode } from '#common/shell/preferences/general-preferences';

type Rows = Partial<Record<ShortcutCommandId, string>>;

export const builtInPresetIds = ['velmora', 'premiere', 'resolve', 'final-cut', 'final-cut-7', 'capcut', 'zyp'] as const;
export type BuiltInPresetId = (typeof builtInPresetIds)[number];

export interface ShortcutPreset {
  id: BuiltInPresetId;
  label: string;
  bindings: ShortcutBindings;
  platformBindings?: { mac?: Rows; windows?: Rows };
}

/** The extra alternative that the product's own presets add to ripple deletes on macOS. */
const MAC_RIPPLE_DELETE_ALTERNATIVE = 'Mod + Backspace';
const RESOLVE_RIPPLE_DELETE = 'Shift + Backspace / Shift + Delete';

const velmoraMacRows: Rows = {
  'ripple-delete-all-tracks': `${defaultShortcutBindings['ripple-delete-all-tracks']} / ${MAC_RIPPLE_DELETE_ALTERNATIVE}`,
};

/** Commands that keep their default binding in every preset modelled on another editor. */
const alwaysKept: readonly ShortcutCommandId[] = ['selection-mode', 'ask-ai', 'new-chat', 'next-chat', 'prev-chat'];

const commonEditorRows: Rows = {
  copy: 'Mod + C',
  cut: 'Mod + X',
  'new-project': 'Mod + N',
  paste: 'Mod + V',
  'play-pause': 'Space',
  'seek-back': '←',
  'seek-fwd': '→',
  'select-all': 'Mod + A',
  'shuttle-back': 'J',
  'shuttle-fwd': 'L',
  'shuttle-jog-back': 'K + J',
  'shuttle-jog-fwd': 'K + L',
  'shuttle-pause': 'K',
  undo: 'Mod + Z',
  redo: 'Mod + Shift + Z',
  'zone-in': 'I',
  'zone-out': 'O',
};

/** Every command unbound but the kept ones, then the common editor rows, then the preset's own. */
function editorPreset(own: Rows): ShortcutBindings {
  const bindings = Object.fromEntries(shortcutCommandIds.map((id) => [id, ''])) as Record<ShortcutCommandId, string>;
  for (const id of alwaysKept) bindings[id] = defaultShortcutBindings[id];
  return Object.freeze(Object.assign(bindings, commonEditorRows, own));
}

const withDefaults = (own: Rows): ShortcutBindings => Object.freeze({ ...defaultShortcutBindings, ...own });

const premiere = editorPreset({
  'interaction-mode-ripple': 'B',
  'interaction-mode-roll': 'N',
  'interaction-mode-slip': 'Y',
  'interaction-mode-slide': 'U',
  'interaction-mode-track-select-forward': 'A',
  'interaction-mode-track-select-backward': 'Shift + A',
  'trim-start-normal': 'Ctrl + Alt + Q',
  'trim-end-normal': 'Ctrl + Alt + W',
  'ripple-trim-start': 'Q',
  'ripple-trim-end': 'W',
  'split-all': 'Mod + Shift + K',
  'paste-insert': 'Mod + Shift + V',
  'insert-asset': ',',
  'overwrite-asset': '.',
  lift: ';',
  extract: "'",
  'group-clips': 'Mod + G',
  'ungroup-clips': 'Mod + Shift + G',
  'ripple-delete': 'Alt + Backspace / Shift + Delete',
  'canvas-nudge-left': '← / Shift + ←',
  'canvas-nudge-right': '→ / Shift + →',
  'canvas-nudge-up': '↑ / Shift + ↑',
  'canvas-nudge-down': '↓ / Shift + ↓',
  delete: 'Backspace / Delete',
  duplicate: 'Mod + Shift + /',
  fullscreen: 'Ctrl + `',
  'interaction-mode-blade': 'C',
  'interaction-mode-selection': 'V',
  'keyboard-shortcuts': 'Mod + Alt + K',
  'link-clips': 'Mod + L',
  'marker-add': 'M',
  'marker-delete-at-playhead': 'Ctrl + Alt + M',
  'marker-next': 'Shift + M',
  'marker-prev': 'Mod + Shift + M',
  'move-down': 'Alt + ↓',
  'move-up': 'Alt + ↑',
  'new-project': 'Mod + N / Mod + Alt + N',
  'next-edit': '↓ / Shift + ↓',
  'nudge-left': 'Alt + ← / Shift + Alt + ←',
  'nudge-right': 'Alt + → / Shift + Alt + →',
  'open-settings': 'Mod + ,',
  'paste-effects': 'Mod + Alt + V',
  'prev-edit': '↑ / Shift + ↑',
  'save-version': 'Mod + S',
  'seek-back-sec': 'Shift + ←',
  'seek-fwd-sec': 'Shift + →',
  snapping: 'S',
  split: 'Mod + K',
  'toggle-clip-enabled': 'Shift + E',
  'toggle-edit-side': 'Shift + T',
  'toggle-inspector': 'Shift + 5',
  'zoom-fit': '\\',
  'zoom-in': '=',
  'zoom-out': '-',
  'zone-clear': 'Mod + Shift + X',
  'zone-clip': 'X',
  'zone-selection': '/',
});

const resolve = editorPreset({
  'select-after-track': 'Y',
  'select-before': 'Mod + Alt + Y',
  'select-before-track': 'Mod + Y',
  'ripple-trim-start': 'Mod + Shift + [ / Q',
  'ripple-trim-end': 'Mod + Shift + ]',
  'paste-insert': 'Mod + Shift + V',
  'ripple-delete': RESOLVE_RIPPLE_DELETE,
  delete: 'Backspace',
  fullscreen: 'Shift + F',
  'interaction-mode-blade': 'B',
  'interaction-mode-selection': 'A',
  'interaction-mode-trim': 'T',
  'keyboard-shortcuts': 'Mod + Alt + K',
  'link-clips': 'Mod + Alt + L',
  'linked-selection': 'Mod + Shift + L',
  'marker-add': 'M',
  'marker-delete-at-playhead': 'Alt + M',
  'marker-modify-at-playhead': 'Shift + M',
  'marker-shortcut-add-and-open': 'Mod + M',
  'move-left-boundary': 'Mod + Shift + ,',
  'move-right-boundary': 'Mod + Shift + .',
  'next-edit': '↓',
  'nudge-left': ', / Shift + ,',
  'nudge-right': '. / Shift + .',
  'open-settings': 'Mod + ,',
  'prev-edit': '↑',
  'select-after': 'Alt + Y',
  'select-nearest-edit': 'V',
  snapping: 'N',
  split: 'Mod + \\',
  'toggle-edit-side': 'U',
  'trim-end': 'Shift + ]',
  'trim-start': 'Shift + [',
  'zoom-fit': 'Shift + Z',
  'zoom-in': 'Mod + = / Mod + +',
  'zoom-out': 'Mod + -',
  'zone-clear': 'Alt + X',
  'zone-clip': 'X',
  'zone-selection': 'Shift + A',
});

const finalCut = editorPreset({
  'interaction-mode-position': 'P',
  'ripple-trim-start': 'Alt + [',
  'ripple-trim-end': 'Alt + ]',
  'split-all': 'Mod + Shift + B',
  'paste-insert': 'Mod + V',
  'ripple-delete': 'Backspace',
  delete: 'Shift + Backspace',
  'interaction-mode-blade': 'B',
  'interaction-mode-selection': 'A',
  'interaction-mode-trim': 'T',
  'keyboard-shortcuts': 'Mod + Alt + K',
  'marker-add': 'M',
  'marker-next': "Ctrl + '",
  'marker-prev': 'Ctrl + ;',
  'marker-shortcut-add-and-open': 'Alt + M',
  'next-edit': '↓',
  'nudge-left': ', / Shift + ,',
  'nudge-right': '. / Shift + .',
  'open-settings': 'Mod + ,',
  paste: '',
  'prev-edit': '↑',
  snapping: 'N',
  split: 'Mod + B',
  'toggle-inspector': 'Mod + 4',
  'zoom-fit': 'Shift + Z',
  'zoom-in': 'Mod + = / Mod + +',
  'zoom-out': 'Mod + -',
  'zone-clear': 'Alt + X',
  'zone-clip': 'X',
});

const finalCut7 = editorPreset({
  'interaction-mode-roll': 'R',
  'interaction-mode-slip': 'S',
  'interaction-mode-track-select-forward': 'T',
  'paste-insert': 'Shift + V',
  'ripple-delete': 'Shift + Backspace / Delete',
  delete: 'Backspace',
  'interaction-mode-blade': 'B',
  'interaction-mode-selection': 'A',
  'keyboard-shortcuts': 'Mod + Alt + K',
  'linked-selection': 'Shift + L',
  'marker-add': 'M',
  'marker-delete-at-playhead': 'Mod + `',
  'marker-next': 'Shift + M / Shift + ↓',
  'marker-prev': 'Alt + M / Shift + ↑',
  'move-down': 'Alt + ↓',
  'move-up': 'Alt + ↑',
  'next-edit': '↓',
  'nudge-left': '[ / , / Shift + [ / Shift + ,',
  'nudge-right': '] / . / Shift + ] / Shift + .',
  'open-settings': 'Alt + Q',
  'prev-edit': '↑',
  snapping: 'N',
  'zoom-fit': 'Shift + Z',
  'zoom-in': 'Mod + = / Mod + +',
  'zoom-out': 'Mod + -',
  'zone-clear': 'Alt + X',
  'zone-clip': 'X',
});

const capcut = editorPreset({
  'interaction-mode-track-select-forward': ']',
  'interaction-mode-track-select-backward': '[',
  'split-all': 'Mod + Shift + B',
  'main-track-magnet': 'P',
  'preview-axis': 'S',
  delete: 'Backspace / Delete',
  'interaction-mode-blade': 'B',
  'interaction-mode-selection': 'A',
  'interaction-mode-trim': 'T',
  'keyboard-shortcuts': 'Mod + Alt + K',
  'marker-add': 'M',
  'next-edit': '↓',
  'open-settings': 'Mod + ,',
  'prev-edit': '↑',
  snapping: 'N',
  split: 'Mod + B',
  'trim-end': 'W',
  'trim-start': 'Q',
  'zoom-fit': 'Shift + Z',
  'zone-clear': 'Alt + X',
  'zone-selection': 'Shift + X',
});

const zypRows: Rows = {
  'ask-ai': 'Alt + A',
  delete: 'B / Backspace / Delete',
  fullscreen: '` / Shift + F',
  'interaction-mode-blade': 'Shift + B',
  'interaction-mode-trim': 'N',
  redo: 'Mod + Shift + Z',
  snapping: 'Tab',
  split: 'C',
  'zoom-fit': 'Shift + Z / Mod + F',
  'zoom-in': 'S / = / Num+',
  'zoom-out': 'A / - / Num-',
};

/** The built-in presets, in the order they are offered. */
export const shortcutPresets: readonly ShortcutPreset[] = Object.freeze([
  { id: 'velmora', label: 'Velmora', bindings: withDefaults({ 'interaction-mode-trim': 'N' }), platformBindings: { mac: velmoraMacRows } },
  {
    id: 'premiere',
    label: 'Premiere Pro',
    bindings: premiere,
    platformBindings: {
      mac: {
        'marker-delete-at-playhead': 'Alt + M',
        'nudge-left': 'Meta + ← / Shift + Meta + ←',
        'nudge-right': 'Meta + → / Shift + Meta + →',
        'toggle-clip-enabled': 'Mod + Shift + E',
        'toggle-edit-side': 'Ctrl + T',
        'trim-end-normal': 'Alt + W',
        'trim-start-normal': 'Alt + Q',
        'zone-clear': 'Alt + X',
      },
    },
  },
  {
    id: 'resolve',
    label: 'DaVinci Resolve',
    bindings: resolve,
    platformBindings: { mac: { 'ripple-delete': `${RESOLVE_RIPPLE_DELETE} / ${MAC_RIPPLE_DELETE_ALTERNATIVE}` } },
  },
  { id: 'final-cut', label: 'Final Cut Pro', bindings: finalCut },
  { id: 'final-cut-7', label: 'Final Cut Pro 7', bindings: finalCut7, platformBindings: { mac: { split: 'Ctrl + V' } } },
  { id: 'capcut', label: 'CapCut', bindings: capcut },
  { id: 'zyp', label: 'ZYP', bindings: withDefaults(zypRows), platformBindings: { mac: velmoraMacRows } },
]);

export interface FamiliarityOffPreset {
  id: BuiltInPresetId;
  label: string;
  bindings: Rows;
  macBindings?: Rows;
}

/** Sparse rows in effect while timeline familiarity is off; unnamed commands take their defaults. */
export const familiarityOffPresets: readonly FamiliarityOffPreset[] = Object.freeze([
  { id: 'velmora', label: 'Velmora', bindings: { 'interaction-mode-trim': 'N' } },
  {
    id: 'premiere',
    label: 'Premiere Pro',
    bindings: {
      'interaction-mode-blade': 'C',
      'interaction-mode-selection': 'V',
      'interaction-mode-trim': 'B',
      split: 'Mod + K',
      snapping: 'S',
      'trim-start': 'Q',
      'trim-end': 'W',
      'toggle-clip-enabled': 'Shift + E',
      // Shift + E is taken above, so nudges move where the full preset has them.
      'nudge-left': 'Alt + ← / Shift + Alt + ←',
      'nudge-right': 'Alt + → / Shift + Alt + →',
    },
    macBindings: { 'toggle-clip-enabled': 'Mod + Shift + E' },
  },
  {
    id: 'resolve',
    label: 'DaVinci Resolve',
    bindings: {
      'interaction-mode-selection': 'A',
      'select-nearest-edit': 'V',
      split: 'Mod + B',
      'toggle-keyframe-tray': 'Alt + U',
      'trim-start': 'Shift + [',
      'trim-end': 'Shift + ]',
    },
  },
  {
    id: 'final-cut',
    label: 'Final Cut Pro',
    bindings: {
      // V toggles clips here, so selection takes the full preset's A.
      'interaction-mode-selection': 'A',
      'select-nearest-edit': 'Alt + V',
      'toggle-clip-enabled': 'V',
      'toggle-inspector': 'Mod + 4',
      'trim-start': 'Alt + [',
      'trim-end': 'Alt + ]',
    },
  },
  {
    id: 'capcut',
    label: 'CapCut',
    bindings: { 'interaction-mode-selection': 'A', split: 'Mod + B', 'toggle-clip-enabled': 'V', snapping: 'S' },
  },
  {
    id: 'zyp',
    label: 'ZYP',
    bindings: {
      ...zypRows,
      'interaction-mode-selection': 'Shift + V',
      'select-nearest-edit': 'V',
      'toggle-clip-enabled': 'Z',
      'toggle-edit-side': 'U',
      'toggle-keyframe-tray': 'Alt + U',
    },
    macBindings: { 'move-left-boundary': 'Mod + ← / Ctrl + E', 'move-right-boundary': 'Mod + → / Ctrl + R' },
  },
]);

/** Base preset id that follows the timeline mode. */
export const TIMELINE_BASE_PRESET_ID = 'timeline';
/** Other names that stored documents may use for a built-in preset. */
const presetAliases: Readonly<Record<string, BuiltInPresetId>> = { rqx: 'zyp' };

const builtInIdSet: ReadonlySet<string> = new Set(builtInPresetIds);

export function isBuiltInPresetId(id: string): id is BuiltInPresetId {
  return builtInIdSet.has(id);
}

/** Whether `id` may stand as a document's `basePresetId`. */
export function isKnownBasePresetId(id: unknown): id is string {
  return typeof id === 'string' && (isBuiltInPresetId(id) || id === TIMELINE_BASE_PRESET_ID || Object.hasOwn(presetAliases, id));
}

/** The preset that goes with a timeline mode: its namesake, or the product's own for the simple timeline. */
function presetOfTimelineMode(mode: TimelineMode): BuiltInPresetId {
  return isBuiltInPresetId(mode) ? mode : 'velmora';
}

/** The built-in preset a base preset id stands for under the given timeline mode. */
export function effectivePresetId(basePresetId: string, timelineMode: TimelineMode): BuiltInPresetId {
  if (basePresetId === TIMELINE_BASE_PRESET_ID) return presetOfTimelineMode(timelineMode);
  if (Object.hasOwn(presetAliases, basePresetId)) return presetAliases[basePresetId]!;
  return isBuiltInPresetId(basePresetId) ? basePresetId : 'velmora';
}

export interface PresetBindingOptions {
  mac: boolean;
  timelineFamiliarityEnabled: boolean;
}

const presetById = new Map(shortcutPresets.map((preset) => [preset.id, preset]));
const familiarityOffById = new Map(familiarityOffPresets.map((preset) => [preset.id, preset]));

/** The binding text of one command in one built-in preset, on a platform, with or without familiarity. */
export function resolvePresetBinding(commandId: ShortcutCommandId, presetId: string, options: PresetBindingOptions): string {
  if (!options.timelineFamiliarityEnabled) {
    if (timelineFamiliarityCommands.has(commandId)) return '';
    const entry = familiarityOffById.get((presetId === 'final-cut-7' ? 'velmora' : presetId) as BuiltInPresetId);
    return (
      (options.mac ? entry?.macBindings?.[commandId] : undefined) ??
      entry?.bindings[commandId] ??
      (options.mac ? velmoraMacRows[commandId] : undefined) ??
      defaultShortcutBindings[commandId]
    );
  }
  const preset = presetById.get(presetId as BuiltInPresetId);
  if (preset === undefined) return '';
  return preset.platformBindings?.[options.mac ? 'mac' : 'windows']?.[commandId] ?? preset.bindings[commandId];
}

/** Every command's binding text in one preset (see `resolvePresetBinding`). */
export function resolvePresetBindings(presetId: string, options: PresetBindingOptions): Record<ShortcutCommandId, string> {
  return Object.fromEntries(shortcutCommandIds.map((id) => [id, resolvePresetBinding(id, presetId, options)])) as Record<
    ShortcutCommandId,
    string
  >;
}

/** The presets offered for choice: all, but the hidden Final Cut Pro 7 only when asked for or current. */
export function listShortcutPresets(includeHidden: boolean, currentPresetId?: string): ShortcutPreset[] {
  return shortcutPresets.filter((preset) => preset.id !== 'final-cut-7' || includeHidden || currentPresetId === 'final-cut-7');
}
