import { timelineCapabilityFault } from '#drex/capability-faults';
import { itemOf, itemsOf, sumOverItems, type ItemChange, type ItemMap } from '#drex/item-map';
import { rescaleMask } from '#drex/mask/rescale';
import { validateMaskControl, type MaskOwnerCategory } from '#drex/mask/validate';
import {
  maskRasterSchema,
  type Mask,
  type MemoryTimeline,
  type PixelEffect,
  type TimelineItem,
} from '#drex/schemas/index';
import type { EditProject } from '#drex/timeline/runner/edit-context';

// The checks the edit runner makes on what an edit produced. Records are frozen and shared,
// so each check looks only at the records that differ from the timeline before the edit (the
// changed item ids and the list entries that are not the old records), or, where every record
// is checked, keeps its answers per frozen record.

export interface EditedTimeline {
  project: EditProject;
  before: MemoryTimeline;
  after: MemoryTimeline;
  /** The items the edit may have changed, before and in `after`. */
  changes: readonly ItemChange[];
}

function newEntries<T>(before: readonly T[], after: readonly T[]): T[] {
  if (before === after) return [];
  const old = new Set(before);
  return after.filter((entry) => !old.has(entry));
}

function changedItems(edited: EditedTimeline): TimelineItem[] {
  const items: TimelineItem[] = [];
  for (const { before, after } of edited.changes) if (after && after !== before) items.push(after);
  return items;
}

/** The first capability fault of the timeline the edit produced: every audio effect, motion graphic and pixel effect of it. */
export function editCapabilityFault(edited: EditedTimeline): string | null {
  const { project, before, after, changes } = edited;
  return timelineCapabilityFault(after, project.assets, { before: before.items, changes })?.message ?? null;
}

function masksOfItem(item: TimelineItem): Mask[] {
  const masks: Mask[] = [];
  const record = item as { mask?: Mask | null; colorGrade?: { corrections?: { mask?: Mask }[] } | null };
  if (record.mask) masks.push(record.mask);
  for (const correction of record.colorGrade?.corrections ?? []) if (correction.mask) masks.push(correction.mask);
  return masks;
}

/** How many masks `masksOfItem` gives, without building the list. */
function maskCountOfItem(item: TimelineItem): number {
  const record = item as { mask?: Mask | null; colorGrade?: { corrections?: { mask?: Mask }[] } | null };
  let count = record.mask ? 1 : 0;
  const corrections = record.colorGrade?.corrections;
  if (corrections) for (const correction of corrections) if (correction.mask) count++;
  return count;
}

// How many masks the items of an items map hold, remembered per frozen map.
const itemMaskCounts = new WeakMap<ItemMap, number>();
const bucketMaskCounts = new WeakMap<object, number>();

function itemMaskCount(items: ItemMap, derivedFrom?: { before: ItemMap; changes: readonly ItemChange[] }): number {
  const known = itemMaskCounts.get(items);
  if (known !== undefined) return known;
  let count: number;
  // A map derived from another is counted from the other's count (counted first when unknown),
  // so that checking both costs one pass over the items, not two.
  if (derivedFrom) {
    count = itemMaskCount(derivedFrom.before);
    for (const change of derivedFrom.changes) {
      if (change.before) count -= maskCountOfItem(change.before);
      if (change.after) count += maskCountOfItem(change.after);
    }
  } else {
    count = sumOverItems(items, bucketMaskCounts, maskCountOfItem);
  }
  if (Object.isFrozen(items)) itemMaskCounts.set(items, count);
  return count;
}

/** True when the timeline holds a mask on an item, a colour correction, an effect or the captions. */
export function timelineHasMasks(timeline: MemoryTimeline, derivedFrom?: { before: MemoryTimeline; changes: readonly ItemChange[] }): boolean {
  if (timeline.pixelEffects.some((effect) => effect.mask)) return true;
  const captions = timeline.captions as { mask?: unknown } | null | undefined;
  const settings = timeline.captionSettings as { mask?: unknown } | undefined;
  if (captions?.mask || settings?.mask) return true;
  const origin = derivedFrom && { before: derivedFrom.before.items, changes: derivedFrom.changes };
  return itemMaskCount(timeline.items, origin) > 0;
}

interface MaskCheck {
  mask: Mask;
  ownerDurationFrames: number;
  ownerType: string;
  category: MaskOwnerCategory;
}

function maskChecksOfItem(item: TimelineItem): MaskCheck[] {
  const checks: MaskCheck[] = [];
  const record = item as { mask?: Mask | null; colorGrade?: { corrections?: { mask?: Mask }[] } | null };
  if (record.mask) checks.push({ mask: record.mask, ownerDurationFrames: item.durationFrames, ownerType: item.type, category: 'item' });
  for (const correction of record.colorGrade?.corrections ?? []) {
    if (correction.mask) checks.push({ mask: correction.mask, ownerDurationFrames: item.durationFrames, ownerType: item.type, category: 'correction' });
  }
  return checks;
}

type ColorGraded = { colorGrade?: { corrections?: { id: string; mask?: Mask }[] } | null };

/** One owner span before and after the edit, in absolute frames. */
interface OwnerSpans {
  old: { startFrame: number; durationFrames: number };
  next: { startFrame: number; durationFrames: number };
}

/**
 * The mask moved with an owner whose length changed: the content keeps its place when the
 * owner kept its end (a trim of the start), else its start.
 */
function rescaledWithOwner(mask: Mask, { old, next }: OwnerSpans, frameRate: number): Mask {
  const sameEnd = old.startFrame + old.durationFrames === next.startFrame + next.durationFrames;
  return rescaleMask(mask, {
    oldDuration: old.durationFrames,
    offset: sameEnd ? next.startFrame - old.startFrame : 0,
    duration: next.durationFrames,
    startFrame: old.startFrame,
    frameRate,
  });
}

/**
 * Items whose mask, or the mask of one of their colour corrections, stayed the same record
 * while the item's length changed, with those masks rescaled to the new length; the runner
 * stores them before checking.
 */
export function rescaledMaskItems(edited: EditedTimeline, frameRate: number): TimelineItem[] {
  const updated: TimelineItem[] = [];
  for (const item of changedItems(edited)) {
    const old = itemOf(edited.before.items, item.id);
    if (!old || old.durationFrames === item.durationFrames) continue;
    const spans: OwnerSpans = { old, next: item };
    const oldRecord = old as TimelineItem & { mask?: Mask | null } & ColorGraded;
    const record = item as TimelineItem & { mask?: Mask | null } & ColorGraded;
    let next: (TimelineItem & ColorGraded) | null = null;
    if (record.mask && record.mask === oldRecord.mask) next = { ...record, mask: rescaledWithOwner(record.mask, spans, frameRate) } as TimelineItem;
    const corrections = record.colorGrade?.corrections;
    if (corrections) {
      const oldMasks = new Map((oldRecord.colorGrade?.corrections ?? []).map((correction) => [correction.id, correction.mask]));
      let touched = false;
      const rescaled = corrections.map((correction) => {
        if (!correction.mask || correction.mask !== oldMasks.get(correction.id)) return correction;
        touched = true;
        return { ...correction, mask: rescaledWithOwner(correction.mask, spans, frameRate) };
      });
      if (touched) next = { ...(next ?? record), colorGrade: { ...record.colorGrade, corrections: rescaled } } as TimelineItem;
    }
    if (next) updated.push(next);
  }
  return updated;
}

/** A pixel effect's span in absolute frames: an item-targeted effect counts from its item's start. */
function absoluteEffectSpan(effect: PixelEffect, items: ItemMap): { startFrame: number; durationFrames: number } | null {
  if (effect.target.kind !== 'item') return effect;
  const owner = itemOf(items, effect.target.itemId);
  return owner ? { startFrame: owner.startFrame + effect.startFrame, durationFrames: effect.durationFrames } : null;
}

/**
 * Pixel effects whose mask stayed the same record while the effect's length changed, with
 * the mask rescaled to the new length; the runner stores them before checking.
 */
export function rescaledMaskEffects(edited: EditedTimeline, frameRate: number): PixelEffect[] {
  const oldEffects = new Map(edited.before.pixelEffects.map((effect) => [effect.id, effect]));
  const updated: PixelEffect[] = [];
  for (const effect of newEntries(edited.before.pixelEffects, edited.after.pixelEffects)) {
    const old = oldEffects.get(effect.id);
    if (!old || !effect.mask || effect.mask !== old.mask || old.durationFrames === effect.durationFrames) continue;
    const oldSpan = absoluteEffectSpan(old, edited.before.items);
    const nextSpan = absoluteEffectSpan(effect, edited.after.items);
    if (!oldSpan || !nextSpan) continue;
    updated.push({ ...effect, mask: rescaledWithOwner(effect.mask, { old: oldSpan, next: nextSpan }, frameRate) });
  }
  return updated;
}

/**
 * The mask fault of what an edit produced, or null: every changed mask must pass the mask
 * validator for its owner, and two rasters that share a revision must hold the same pixels.
 */
export function editMaskFault(edited: EditedTimeline): string | null {
  const checks: MaskCheck[] = [];
  for (const item of changedItems(edited)) checks.push(...maskChecksOfItem(item));
  for (const effect of newEntries(edited.before.pixelEffects, edited.after.pixelEffects)) {
    if (effect.mask) checks.push({ mask: effect.mask, ownerDurationFrames: effect.durationFrames, ownerType: 'pixel-effect', category: 'effect' });
  }
  if (checks.length === 0) return null;
  const rastersByRevision = new Map<string, { data: unknown; width: unknown; height: unknown }>();
  const allMasks: Mask[] = [];
  for (const item of itemsOf(edited.before.items)) allMasks.push(...masksOfItem(item));
  for (const effect of edited.before.pixelEffects) if (effect.mask) allMasks.push(effect.mask);
  allMasks.push(...checks.map((check) => check.mask));
  for (const mask of allMasks) {
    for (const tool of [...(mask.nodes ?? []), ...(mask.corrections ?? [])]) {
      for (const value of Object.values(tool.parameters ?? {})) {
        const raster = maskRasterSchema.safeParse(value);
        if (!raster.success) continue;
        const { revision, data, width, height } = raster.data;
        const seen = rastersByRevision.get(revision);
        if (!seen) rastersByRevision.set(revision, { data, width, height });
        else if (seen.data !== data || seen.width !== width || seen.height !== height) return 'Changed raster bytes require a fresh revision';
      }
    }
  }
  for (const check of checks) {
    const fault = validateMaskControl(check.mask, check.ownerDurationFrames, check.ownerType, check.category);
    if (fault) return fault;
  }
  return null;
}
