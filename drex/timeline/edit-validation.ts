import { builtInAsset } from '#drex/builtins/catalog';
import {
  CAPABILITY_TYPES,
  capabilityOverridesSchema,
  declaredCapabilitiesSchema,
  maskRasterSchema,
  maskSchema,
  type Asset,
  type CapabilityOwnerKind,
  type Mask,
  type MemoryTimeline,
  type TimelineItem,
} from '#drex/schemas/index';
import type { EditProject } from '#drex/timeline/edit-context';

// The checks the edit runner makes on what an edit produced. Records are frozen and shared,
// so each check looks only at the records that differ from the timeline before the edit (the
// changed item ids and the list entries that are not the old records).

export interface EditedTimeline {
  project: EditProject;
  before: MemoryTimeline;
  after: MemoryTimeline;
  changedItemIds: ReadonlySet<string>;
}

function newEntries<T>(before: readonly T[], after: readonly T[]): T[] {
  if (before === after) return [];
  const old = new Set(before);
  return after.filter((entry) => !old.has(entry));
}

function changedItems(edited: EditedTimeline): TimelineItem[] {
  const items: TimelineItem[] = [];
  for (const id of edited.changedItemIds) {
    const item = edited.after.items[id];
    if (item && item !== edited.before.items[id]) items.push(item);
  }
  return items;
}

function schemaMessage(error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] }): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid value';
  return issue.path.length > 0 ? `${issue.path.map(String).join('.')}: ${issue.message}` : issue.message;
}

/**
 * The capability fault of one effect or motion-graphic instance against its definition, or
 * null. The declared list and the instance's overrides must parse, every override must name a
 * declared capability, every declared type must be one this kind of owner may run, and each
 * override's configuration must fit its type. Conditions over property values are not
 * evaluated here.
 */
export function capabilityFault(ownerKind: CapabilityOwnerKind, definition: Asset | undefined, instance: { capabilities?: unknown }): string | null {
  const overrides = capabilityOverridesSchema.safeParse(instance.capabilities ?? []);
  if (!overrides.success) return `Invalid capabilities of the ${ownerKind}: ${schemaMessage(overrides.error)}`;
  if (!definition) return null;
  const declared = declaredCapabilitiesSchema.safeParse((definition as { capabilities?: unknown }).capabilities ?? []);
  if (!declared.success) return `Invalid declared capabilities of asset ${definition.id}: ${schemaMessage(declared.error)}`;
  const declarations = new Map(declared.data.map((capability) => [capability.id, capability]));
  for (const override of overrides.data) {
    if (!declarations.has(override.id)) return `Capability ${override.id} is not declared by asset ${definition.id}`;
  }
  for (const capability of declared.data) {
    const rule = CAPABILITY_TYPES[capability.type];
    if (!rule || !rule.owners.includes(ownerKind)) return `Unsupported processing capability for ${ownerKind}: ${capability.type}`;
    const override = overrides.data.find((entry) => entry.id === capability.id);
    if (!override) continue;
    const configuration: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(override)) {
      if (key !== 'id' && key !== 'trackId' && value !== undefined) configuration[key] = value;
    }
    const parsed = rule.configuration.safeParse(configuration);
    if (!parsed.success) return `Invalid ${capability.type} configuration for ${capability.id}: ${schemaMessage(parsed.error)}`;
  }
  return null;
}

function definitionOf(project: EditProject, assetId: string, type: Asset['type']): Asset | undefined {
  const asset = project.assets[assetId] ?? builtInAsset(assetId);
  return asset?.type === type ? asset : undefined;
}

/** The first capability fault among the audio effects, motion graphics and pixel effects the edit produced. */
export function editCapabilityFault(edited: EditedTimeline): string | null {
  const { project, before, after } = edited;
  for (const effect of newEntries(before.audioEffects, after.audioEffects)) {
    const fault = capabilityFault('audio-effect', definitionOf(project, effect.assetId, 'audio-effect'), effect);
    if (fault) return fault;
  }
  for (const item of changedItems(edited)) {
    if (item.type !== 'motion-graphic') continue;
    const fault = capabilityFault('motion-graphic', definitionOf(project, item.assetId, 'motion-graphic'), item);
    if (fault) return fault;
  }
  for (const effect of newEntries(before.pixelEffects, after.pixelEffects)) {
    const fault = capabilityFault('pixel-effect', definitionOf(project, effect.assetId, 'pixel-effect'), effect);
    if (fault) return fault;
  }
  return null;
}

function masksOfItem(item: TimelineItem): Mask[] {
  const masks: Mask[] = [];
  const record = item as { mask?: Mask | null; colorGrade?: { corrections?: { mask?: Mask }[] } | null };
  if (record.mask) masks.push(record.mask);
  for (const correction of record.colorGrade?.corrections ?? []) if (correction.mask) masks.push(correction.mask);
  return masks;
}

// How many masks the items of an items map hold, remembered per frozen map.
const itemMaskCounts = new WeakMap<object, number>();

function itemMaskCount(items: MemoryTimeline['items'], derivedFrom?: { before: MemoryTimeline['items']; changedItemIds: ReadonlySet<string> }): number {
  const known = itemMaskCounts.get(items);
  if (known !== undefined) return known;
  let count: number;
  const base = derivedFrom && itemMaskCounts.get(derivedFrom.before);
  if (derivedFrom && base !== undefined) {
    count = base;
    for (const id of derivedFrom.changedItemIds) {
      const old = derivedFrom.before[id];
      const next = items[id];
      if (old) count -= masksOfItem(old).length;
      if (next) count += masksOfItem(next).length;
    }
  } else {
    count = 0;
    for (const id in items) count += masksOfItem(items[id]!).length;
  }
  if (Object.isFrozen(items)) itemMaskCounts.set(items, count);
  return count;
}

/** True when the timeline holds a mask on an item, a colour correction, an effect or the captions. */
export function timelineHasMasks(timeline: MemoryTimeline, derivedFrom?: { before: MemoryTimeline; changedItemIds: ReadonlySet<string> }): boolean {
  if (timeline.pixelEffects.some((effect) => effect.mask)) return true;
  const captions = timeline.captions as { mask?: unknown } | null | undefined;
  const settings = timeline.captionSettings as { mask?: unknown } | undefined;
  if (captions?.mask || settings?.mask) return true;
  const origin = derivedFrom && { before: derivedFrom.before.items, changedItemIds: derivedFrom.changedItemIds };
  return itemMaskCount(timeline.items, origin) > 0;
}

/**
 * The mask fault of what an edit produced, or null: every changed mask must fit the mask
 * record, and two rasters that share a revision must hold the same pixels.
 */
export function editMaskFault(edited: EditedTimeline): string | null {
  const changedMasks: Mask[] = [];
  for (const item of changedItems(edited)) changedMasks.push(...masksOfItem(item));
  for (const effect of newEntries(edited.before.pixelEffects, edited.after.pixelEffects)) if (effect.mask) changedMasks.push(effect.mask);
  for (const mask of changedMasks) {
    const parsed = maskSchema.safeParse(mask);
    if (!parsed.success) return schemaMessage(parsed.error);
  }
  if (changedMasks.length === 0) return null;
  const rastersByRevision = new Map<string, { data: unknown; width: unknown; height: unknown }>();
  const allMasks: Mask[] = [];
  for (const id in edited.before.items) allMasks.push(...masksOfItem(edited.before.items[id]!));
  for (const effect of edited.before.pixelEffects) if (effect.mask) allMasks.push(effect.mask);
  allMasks.push(...changedMasks);
  for (const mask of allMasks) {
    for (const tool of [...mask.nodes, ...mask.corrections]) {
      for (const value of Object.values(tool.parameters)) {
        const raster = maskRasterSchema.safeParse(value);
        if (!raster.success) continue;
        const { revision, data, width, height } = raster.data;
        const seen = rastersByRevision.get(revision);
        if (!seen) rastersByRevision.set(revision, { data, width, height });
        else if (seen.data !== data || seen.width !== width || seen.height !== height) return 'Changed raster bytes require a fresh revision';
      }
    }
  }
  return null;
}
