import { clipNameWithId } from '#drex/item-label';
import type { Assets } from '#common/editing/item-edit/item-kinds';
import { itemOf } from '#drex/item-map';
import { rescaleMask } from '#drex/mask/rescale';
import type { Mask, TimelineItem } from '#drex/schemas/index';
import { linkedPartner } from '#drex/timeline/lookup/item-occurrences';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import type { TrimEdgeSide } from '#drex/timeline/trim/trim-edge';
import { followAttachedEffects, type AttachedEffectChange } from '#common/editing/item-edit/attached-effects';
import type { ItemEditOptions } from '#common/editing/item-edit/item-requests';
import { applyItemUpdate } from '#common/editing/item-edit/item-update';
import { applyRipple, planResizeRipple, type RippleShift } from '#common/editing/item-edit/ripple-shifts';
import { checkPlacement } from '#common/editing/item-edit/track-destination';
import type { UpdatePlan } from '#common/editing/item-edit/update-plan';
import { allTracksOf, moveItemToTrack, storeWorkingItems, type WorkingTimeline } from '#common/editing/item-edit/working-copy';

// The updates of a batch on its working copy, one at a time in the merged order: new values,
// masks and attached effects following, track moves, and the ripple that makes room for them.

interface LengthShift {
  shift: RippleShift;
  id: string;
  oldStart: number;
}

/** The length shifts latest first, each passing the other lengthened items of its track that began before it; then the move shifts. */
function orderRipple(lengthShifts: LengthShift[], moveShifts: readonly RippleShift[]): RippleShift[] {
  lengthShifts.sort((a, b) => b.shift.afterFrame - a.shift.afterFrame);
  const ordered = lengthShifts.map((entry) => {
    const excluded = new Set(entry.shift.excludeItemIds);
    for (const other of lengthShifts) if (other.shift.trackId === entry.shift.trackId && other.oldStart < entry.shift.afterFrame) excluded.add(other.id);
    return { ...entry.shift, excludeItemIds: excluded };
  });
  return [...ordered, ...moveShifts];
}

/** The refusal of a level or balance set on a picture whose sound its linked sound part plays (where it would not be heard), or null. */
function soundPartRefusal(working: WorkingTimeline, item: TimelineItem, update: UpdatePlan['updates'][number], assets: Assets): string | null {
  const field = (['decibelAdjustment', 'pan'] as const).find((key) => (update as Record<string, unknown>)[key] !== undefined);
  if (field === undefined || item.type !== 'video') return null;
  const part = linkedPartner(working, item, 'audio');
  return part === undefined ? null : `The clip ${clipNameWithId(assets, item)} is heard through its linked sound clip ${clipNameWithId(assets, part)}. Set ${field} on ${part.id}.`;
}

/** Applies the plan's updates; answers the new working copy and the items moved in time only. */
export function applyUpdatesPhase(working: WorkingTimeline, plan: UpdatePlan, options: ItemEditOptions): { working: WorkingTimeline; movedInTime: Set<string> } | string {
  const { assets, frameRate } = options.project;
  const movedInTime = new Set<string>();
  const lengthShifts: LengthShift[] = [];
  const moveShifts: RippleShift[] = [];
  const effectChanges: AttachedEffectChange[] = [];
  for (const update of plan.updates) {
    const item = itemOf(working.items, update.id);
    if (!item) return `Item ${update.id} was not found.`;
    const oldTrack = trackHoldingItem(working, item.id)!;
    const heardThrough = soundPartRefusal(working, item, update, assets);
    if (heardThrough !== null) return heardThrough;
    const applied = applyItemUpdate(item, update, working, assets, frameRate);
    if (typeof applied === 'string') return applied;
    let next = applied;
    const trimmedEdge: TrimEdgeSide | undefined = plan.trimEdges.get(item.id);
    const mask = (next as { mask?: Mask | null }).mask;
    if (next.type !== 'audio' && mask && next.durationFrames !== item.durationFrames) {
      const offset = trimmedEdge === 'left' ? next.startFrame - item.startFrame : 0;
      next = { ...next, mask: rescaleMask(mask, { oldDuration: item.durationFrames, offset, duration: next.durationFrames, startFrame: item.startFrame, frameRate }) } as TimelineItem;
    }
    // Explicitly trimmed items leave their effects to the trim edit that carries the trim out.
    if (!trimmedEdge) effectChanges.push({ before: item, after: next, speed: update.speed !== undefined || (update.playbackRate !== undefined && update.durationFrames === undefined) });
    storeWorkingItems(working, [next]);
    let newTrack = oldTrack;
    if (update.trackId !== undefined) {
      const destination = allTracksOf(working).find((track) => track.id === update.trackId);
      if (!destination) return `Track ${update.trackId} was not found.`;
      const refused = checkPlacement(working, next, destination);
      if (refused) return refused;
      moveItemToTrack(working, next, destination);
      newTrack = destination;
    } else if (!trimmedEdge && (update.startFrame !== undefined || update.startDeltaFrames !== undefined || update.durationFrames !== undefined)) {
      movedInTime.add(item.id);
    }
    if (options.ripple) {
      const shifts = planResizeRipple(item, oldTrack.id, next, newTrack.id);
      if (oldTrack.id !== newTrack.id || item.startFrame !== next.startFrame) moveShifts.push(...shifts);
      else for (const shift of shifts) lengthShifts.push({ shift, id: item.id, oldStart: item.startFrame });
    }
  }
  const followed = followAttachedEffects(options, working, effectChanges);
  if (typeof followed === 'string') return followed;
  const failure = applyRipple(followed, orderRipple(lengthShifts, moveShifts), assets);
  return failure ?? { working: followed, movedInTime };
}
