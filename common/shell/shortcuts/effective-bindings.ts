// The binding text each command has under a shortcut preferences document: the user's override
// when there is one, else the effective preset's. No Node built-ins here.
import { effectiveTimelineMode, FAMILIARITY_OFF_TIMELINE_MODE, type GeneralPreferences, type TimelineMode } from '#common/shell/preferences/general-preferences';
import { shortcutCommandIds, type ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import type { ShortcutPreferences } from '#common/shell/shortcuts/shortcut-preferences';
import { effectivePresetId, resolvePresetBinding } from '#common/shell/shortcuts/shortcut-presets';

export interface BindingContext {
  mac: boolean;
  timelineMode: TimelineMode;
  timelineFamiliarityEnabled: boolean;
}

/**
 * What the keys of a window page follow: the timeline mode of the general preferences (the
 * development modes count as the product's own), without timeline familiarity on the simple
 * timeline. The editor's keys and Settings → Keyboard read the same.
 */
export function pageBindingContext(preferences: GeneralPreferences, mac: boolean): BindingContext {
  const timelineMode = effectiveTimelineMode(preferences, false);
  return { mac, timelineMode, timelineFamiliarityEnabled: timelineMode !== FAMILIARITY_OFF_TIMELINE_MODE };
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
