import { builtInAsset } from '#drex/builtins/catalog';
import { flattenPropertyDefinitions } from '#drex/effect-properties';
import { hasItem, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryTimeline, PixelEffect, PropertyDefinition, TimelineItem, Track } from '#drex/schemas/index';
import type { EditProject, TimelineEditContext } from '#drex/timeline/runner/edit-context';
import type { DeleteMode } from '#drex/timeline/ripple/delete-selection';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import type { RippleRule } from '#drex/timeline/ripple/ripple';
import { deleteNamedItems } from '#common/editing/operations/named-items-delete';

// Taking deleted assets out of a timeline: the clips that play them go, LUT references to
// them are cleared, effects, transitions and captions made from them go, and markers left
// pointing at nothing are dropped. Nothing on a locked track may be touched.

const SCOPE = 'editing.delete-assets';
const LUT_PROPERTY_TYPE = 'lut';

type Assets = ReadonlySet<string>;
type Grade = { sourceLut?: string | null; corrections?: ({ lookLut?: unknown } & Record<string, unknown>)[] } & Record<string, unknown>;

function gradeOf(item: TimelineItem): Grade | null | undefined {
  return (item as { colorGrade?: Grade | null }).colorGrade;
}

function usesAsset(record: { assetId?: string }, removed: Assets): boolean {
  return record.assetId !== undefined && removed.has(record.assetId);
}

function gradeRefers(item: TimelineItem, removed: Assets): boolean {
  const grade = gradeOf(item);
  if (!grade) return false;
  if (typeof grade.sourceLut === 'string' && removed.has(grade.sourceLut)) return true;
  return (grade.corrections ?? []).some((correction) => typeof correction.lookLut === 'string' && removed.has(correction.lookLut));
}

/** The keys of the effect's LUT properties whose value names a removed asset. */
function removedLutKeys(project: EditProject, effect: PixelEffect, removed: Assets): string[] {
  const asset = Object.hasOwn(project.assets, effect.assetId) ? project.assets[effect.assetId] : builtInAsset(effect.assetId);
  const definitions = ((asset as { properties?: unknown[] } | undefined)?.properties ?? []) as PropertyDefinition[];
  return flattenPropertyDefinitions(definitions, effect.propertyOverrides)
    .filter((property) => property.type === LUT_PROPERTY_TYPE && typeof property.defaultValue === 'string' && removed.has(property.defaultValue))
    .map((property) => property.key);
}

/** Whether anything on the locked track would change. */
function lockedTrackTouched(project: EditProject, timeline: MemoryTimeline, track: Track, removed: Assets): boolean {
  const removedItem = (id: string) => {
    const item = itemOf(timeline.items, id);
    return item !== undefined && usesAsset(item as { assetId?: string }, removed);
  };
  const onTrack = (itemId: string) => track.items.includes(itemId);
  for (const id of track.items) {
    const item = itemOf(timeline.items, id);
    if (item && (usesAsset(item as { assetId?: string }, removed) || gradeRefers(item, removed))) return true;
  }
  for (const effect of timeline.pixelEffects) {
    const placed = effect.target.kind === 'item' ? trackHoldingItem(timeline, effect.target.itemId)?.id === track.id : effect.trackId === track.id;
    if (!placed) continue;
    if (usesAsset(effect, removed) || removedLutKeys(project, effect, removed).length > 0) return true;
    if (effect.target.kind === 'item' && removedItem(effect.target.itemId)) return true;
  }
  for (const effect of timeline.audioEffects) {
    if (!usesAsset(effect, removed)) continue;
    if ((effect.target.kind === 'track' && effect.target.trackId === track.id) || (effect.target.kind === 'item' && onTrack(effect.target.itemId))) return true;
  }
  return [...timeline.pixelTransitions, ...timeline.audioTransitions].some((transition) => transition.trackId === track.id && usesAsset(transition, removed));
}

function clearLutReferences(context: TimelineEditContext, removed: Assets): void {
  for (const item of itemsOf(context.timeline.items)) {
    if (!gradeRefers(item, removed)) continue;
    const grade = gradeOf(item)!;
    const sourceLut = typeof grade.sourceLut === 'string' && removed.has(grade.sourceLut) ? '' : grade.sourceLut;
    const corrections = (grade.corrections ?? []).map((correction) =>
      typeof correction.lookLut === 'string' && removed.has(correction.lookLut) ? { ...correction, lookLut: '' } : correction,
    );
    context.updateItem(item.id, { ...item, colorGrade: { ...grade, ...(sourceLut !== undefined ? { sourceLut } : {}), corrections } } as TimelineItem);
  }
  for (const effect of context.timeline.pixelEffects) {
    const overrides = effect.propertyOverrides ?? {};
    // A LUT inside a list element is cleared where the list is stored; a default list has no removed LUT of the project.
    const keys = removedLutKeys(context.project, effect, removed).filter((key) => !key.includes('.') || Object.hasOwn(overrides, key.split('.')[0]!));
    if (keys.length === 0) continue;
    context.editProperties({ target: { kind: 'pixelEffect', id: effect.id }, changes: keys.map((key) => ({ operation: 'set' as const, path: key.split('.'), value: '' })) });
  }
}

export interface DeleteAssetsRequest {
  assetIds: readonly string[];
  mode: DeleteMode;
  rules?: { ripple?: RippleRule };
}

/**
 * Removes the given assets from the timeline: their clips (through the selection delete in the
 * request's mode), LUT references to them (cleared to ""), the effects, transitions and
 * captions made from them, and markers whose target no longer exists.
 */
export function deleteAssetsFromTimeline({ assetIds, mode, rules = {} }: DeleteAssetsRequest): TimelineEdit<undefined> {
  const removed: Assets = new Set(assetIds);
  return (context) => {
    if (removed.size === 0) return acceptEdit();
    const before = context.timeline;
    for (const track of [...before.videoTracks, ...before.audioTracks]) {
      if (track.locked && lockedTrackTouched(context.project, before, track, removed)) {
        return rejectEdit('locked-track', SCOPE, `Cannot delete asset referenced by locked Track ${track.id}.`);
      }
    }

    const itemIds = itemsOf(before.items)
      .filter((item) => usesAsset(item as { assetId?: string }, removed))
      .map((item) => item.id);
    if (itemIds.length > 0) {
      // Only the clips of the removed assets go: a linked or grouped clip of another asset stays.
      const deleted = deleteNamedItems({ itemIds, effectIds: [], rules }, mode)(context);
      if (deleted.status === 'rejected') return deleted;
    }

    clearLutReferences(context, removed);
    const timeline = context.timeline;
    for (const effect of [...timeline.pixelEffects, ...timeline.audioEffects]) if (usesAsset(effect, removed)) context.deleteEffect(effect.id);
    for (const transition of [...timeline.audioTransitions, ...timeline.pixelTransitions]) if (usesAsset(transition, removed)) context.deleteTransition(transition.id);
    if (timeline.captions && removed.has(timeline.captions.assetId)) context.updateCaptions(null);

    const after = context.timeline;
    const kept = after.markers.filter((marker) => {
      const target = marker.target;
      if (target.kind === 'asset') return !removed.has(target.assetId);
      if (target.kind === 'item') return hasItem(after.items, target.itemId) || (after.captions != null && after.captions.id === target.itemId);
      return true;
    });
    if (kept.length !== after.markers.length) context.updateMarkers(kept);
    return acceptEdit();
  };
}
