// What a change in the Beauty or Body controls does to each selected picture clip: the new
// settings, with the module switched on as soon as they change the picture and off again when
// they are all back at neutral, except that a module the person switched off stays off. The
// edit runs on the live timeline, so that a drag's previews and its commit start from what the
// clips hold then; it is all or nothing.
import { DEFAULT_APPEARANCE_SETTINGS } from '#drex/appearance';
import { normalAppearanceSettings } from '#drex/appearance';
import { appearanceHasEffect, applyAppearanceValues } from '#drex/appearance-edit';
import type { AppearanceKind } from '#drex/appearance-features';
import type { SavedAppearancePreset } from '#drex/appearance-presets';
import { itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { setItemAppearance } from '#common/editing/operations/appearance-operations';

export type AppearanceChange = { type: 'enabled'; enabled: boolean } | { type: 'reset-all' } | { type: 'values'; values: Record<string, number> } | { type: 'preset'; preset: SavedAppearancePreset | null };

type Module = { enabled?: boolean; settings?: unknown };
type Patch = { enabled?: boolean; settings?: unknown };

const PICTURE_TYPES: readonly string[] = ['video', 'image', 'gif'];

export const canCarryAppearance = (item: TimelineItem) => PICTURE_TYPES.includes(item.type);

export const appearanceModuleOf = (item: TimelineItem, kind: AppearanceKind): Module | undefined => ((item as { appearance?: Record<string, Module | undefined> | null }).appearance ?? {})[kind];

/** The patch a change makes to one clip's module of a kind, or null when it changes nothing there. */
export function beautyPatchForItem(kind: AppearanceKind, module: Module | undefined, change: AppearanceChange): Patch | null {
  const settings = normalAppearanceSettings(module?.settings);
  const enabled = module?.enabled === true;
  const switchedOffByUser = module !== undefined && !enabled && appearanceHasEffect(kind, settings);
  switch (change.type) {
    case 'enabled':
      if (change.enabled === enabled || (change.enabled && !appearanceHasEffect(kind, settings))) return null;
      return { enabled: change.enabled };
    case 'reset-all':
      if (module === undefined) return null;
      return { enabled, settings: { ...structuredClone(DEFAULT_APPEARANCE_SETTINGS), groups: settings.groups } };
    case 'values':
    case 'preset': {
      const next = change.type === 'values' ? applyAppearanceValues(kind, settings, { values: change.values }) : applyAppearanceValues(kind, settings, { preset: { id: change.preset?.id ?? null } }, change.preset === null ? [] : [change.preset]);
      return { enabled: !switchedOffByUser && appearanceHasEffect(kind, next), settings: next };
    }
  }
}

/** One change to every listed clip that can carry the module; a clip gone from the timeline refuses the whole edit. */
export function buildMultiBeautyEdit({ kind, change, itemIds }: { kind: AppearanceKind; change: AppearanceChange; itemIds: readonly string[] }): TimelineEdit<undefined> {
  return (context) => {
    for (const itemId of new Set(itemIds)) {
      const item = itemOf(context.timeline.items, itemId);
      if (!item) return rejectEdit('unavailable-item', `inspector.multi-${kind}`, `Selected Item ${itemId} is unavailable.`);
      if (!canCarryAppearance(item)) continue;
      const patch = beautyPatchForItem(kind, appearanceModuleOf(item, kind), change);
      if (patch === null) continue;
      const result = setItemAppearance({ itemId, kind, patch })(context);
      if (result.status === 'rejected') return result;
    }
    return acceptEdit();
  };
}
