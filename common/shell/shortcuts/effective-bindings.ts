// The binding text each command has under a shortcut preferences document: the user's override
// when there is one, else the effective preset's. No Node built-ins here.
import type { TimelineMode } from '#common/shell/preferences/general-preferences';
import { shortcutCommandIds, type ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import type { ShortcutPreferences } from '#common/shell/shortcuts/shortcut-preferences';
import { effectivePresetId, resolvePresetBinding } from '#common/shell/shortcuts/shortcut-presets';

export interface BindingContext {
  mac: boolean;
  timelineMode: TimelineMode;
  timelineFamiliarityEnabled: boolean;
}

export function effectiveBinding(commandId: ShortcutCommandId, preferences: ShortcutPreferences, context: BindingContext): string {
  if (Object.hasOwn(preferences.overrides, commandId)) return preferences.overrides[commandId]!.join(' / ');
  return resolvePresetBinding(commandId, effectivePresetId(preferences.basePresetId, context.timelineMode), context);
}

export function effectiveBindings(preferences: ShortcutPreferences, context: BindingContext): Record<ShortcutCommandId, string> {
  return Object.fromEntries(shortcutCommandIds.map((id) => [id, effectiveBinding(id, preferences, context)])) as Record<
    ShortcutCommandId,
    string
  >;
}
