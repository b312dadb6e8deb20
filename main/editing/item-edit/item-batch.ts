import { deepFreeze } from '#drex/diff/freeze';
import { rescaleMask } from '#drex/mask/rescale';
import type { AudioTransition, Mask, MemoryTimeline, PixelTransition, TimelineItem, Track } from '#drex/schemas/index';
import { deleteSelection } from '#drex/timeline/delete-selection';
import { runTimelineEdit } from '#drex/timeline/edit-runner';
import { itemOccurrences } from '#drex/timeline/item-occurrences';
import { reverseClips } from '#drex/timeline/reverse';
import { itemEnd } from '#drex/timeline/transition-room';
import type { TrimEdgeSide } from '#drex/timeline/trim-edge';
import { followAttachedEffects, type AttachedEffectChange } from '#main/editing/item-edit/attached-effects';
import { autoSizeCompositionForAdds } from '#main/editing/item-edit/composition-autosize';
import { applyExplicitTrims } from '#main/editing/item-edit/explicit-trims';
import { addFreshItem, addFreshItems, addRipples } from '#main/editing/item-edit/item-adds';
import { addCopiedItem } from '#main/editing/item-edit/item-copies';
import { trackKindOf, tracksOfKind } from '#main/editing/item-edit/item-kinds';
import { checkLinkTargets, linkItems } from '#main/editing/item-edit/item-links';
import type { ItemAddRequest, ItemEditOptions } from '#main/editing/item-edit/item-requests';
import { applyItemUpdate } from '#main/editing/item-edit/item-update';
import { describeTrackOverlap } from '#main/editing/item-edit/overlap-report';
import { planResizeRipple, rippleShiftTrack, type RippleShift } from '#main/editing/item-edit/ripple-shifts';
import { propagateSoundAssetSwap } from '#main/editing/item-edit/sound-swap';
import { assetDurationOf, checkItemSourceRange, type SourceCheckOrigin } from '#main/editing/item-edit/source-range';
import { applyMirroring } from '#main/editing/item-edit/item-mirroring';
import { checkPlacement, resolveUpdateDestinations } from '#main/editing/item-edit/track-destination';
import { keepAbuttingTransitions } from '#main/editing/item-edit/transitions-after-edit';
import { planUpdatesAndTrims, type PlannedUpdate } from '#main/editing/item-edit/update-plan';
import { allTracksOf, appendTrack, createWorkingCopy, itemIn, moveItemToTrack } from '#main/editing/item-edit/working-copy';

// One batch of item edits (deletes, adds, updates) turned into one new timeline or one error
// text, in a fixed order of phases, so that the same batch always yields the same timeline.

export interface ItemAddition {
  request: ItemAddRequest;
  itemIds: string[];
}

export type ItemEditOutcome =
  | { additions: ItemAddition[]; deletedItemIds: string[]; error: null; timeline: MemoryTimeline; updates: PlannedUpdate[] }
  | { error: string; timeline: MemoryTimeline };

/** Kinds of item that a batch updates; solids are edited by their own operations. */
const UPDATABLE_TYPES: readonly string[] = ['video', 'audio', 'image', 'gif', 'svg', 'motion-graphic', 'text'];

function expandDeletes(timeline: MemoryTimeline, deletes: readonly string[], includeLinked: boolean, includeGrouped: boolean): string[] {
  const expanded: string[] = [];
  const requested = new Set<string>();
  for (const id of deletes) {
    if (requested.has(id) || !expanded.includes(id)) expanded.push(id);
    requested.add(id);
    if (!itemIn(timeline, id)) continue;
    for (const other of itemOccurrences(timeline, id, { includeLinked, includeGrouped })) if (!expanded.includes(other)) expanded.push(other);
  }
  return expanded;
}

export function validateEditBatch(timeline: MemoryTimeline, options: ItemEditOptions, deletes: readonly string[], updates: readonly PlannedUpdate[]): string | undefined {
  if (!options.adds?.length && !options.deletes?.length && !options.updates?.length) return 'edit_item requires at least one add, update, or delete.';
  const deleted = new Set<string>();
  for (const id of deletes) {
    if (deleted.has(id)) return `Item ${id} appears more than once.`;
    deleted.add(id);
  }
  const updated = new Set<string>();
  for (const { id } of updates) {
    if (deleted.has(id)) return `Item ${id} cannot be updated and deleted together.`;
    if (updated.has(id)) return `Item ${id} appears more than once.`;
    updated.add(id);
  }
  for (const id of [...deletes, ...updates.map((update) => update.id)]) {
    const item = itemIn(timeline, id);
    if (!item) return `Item ${id} was not found.`;
    const track = allTracksOf(timeline).find((entry) => entry.items.includes(id));
    if (!track) return `Item ${id} is not on a timeline track.`;
    if (track.locked) return `Track ${track.id} is locked.`;
  }
  for (const { id } of updates) {
    const item = timeline.items[id]!;
    if (!UPDATABLE_TYPES.includes(item.type)) return `Item ${id} of type ${item.type} cannot be updated with edit_item.`;
  }
  return undefined;
}

function trackOf(timeline: MemoryTimeline, itemId: string): Track | undefined {
  return allTracksOf(timeline).find((track) => track.items.includes(itemId));
}

function overlapsOnTrack(timeline: MemoryTimeline, track: Track, item: TimelineItem): boolean {
  return track.items.some((id) => {
    const other = id === item.id ? undefined : timeline.items[id];
    return other !== undefined && other.startFrame < itemEnd(item) && item.startFrame < itemEnd(other);
  });
}

function runBatch(input: MemoryTimeline, options: ItemEditOptions): Exclude<ItemEditOutcome, { error: string }> | string {
  const { project } = options;
  const { assets, frameRate } = project;
  const includeLinked = options.includeLinked !== false;
  const includeGrouped = options.includeGrouped !== false;
  const coverage = options.processingCoverage ?? [];
  const entryPaths = options.entryPaths ?? {};

  const swapped = propagateSoundAssetSwap(input, { updates: options.updates ?? [], includeLinked, frameRate });
  if (typeof swapped === 'string') return swapped;
  const destinations = resolveUpdateDestinations(input, swapped, includeLinked, includeGrouped);
  if (typeof destinations === 'string') return destinations;
  const planning = destinations.timeline;
  const plan = planUpdatesAndTrims(planning, { includeLinked, includeGrouped, frameRate }, destinations.updates);
  if (typeof plan === 'string') return plan;
  const deletes = expandDeletes(planning, options.deletes ?? [], includeLinked, includeGrouped);
  const invalid = validateEditBatch(planning, options, deletes, plan.updates);
  if (invalid) return invalid;

  const deleteShifts: RippleShift[] = [];
  if (options.ripple) {
    const excludeItemIds = new Set(deletes);
    for (const id of deletes) {
      const item = planning.items[id]!;
      deleteShifts.push({ afterFrame: itemEnd(item), shiftFrames: -item.durationFrames, trackId: trackOf(planning, id)!.id, excludeItemIds });
    }
    deleteShifts.sort((a, b) => b.afterFrame - a.afterFrame);
  }
  let current = planning;
  if (deletes.length > 0) {
    const outcome = runTimelineEdit(project, planning, deleteSelection({ itemIds: deletes, effectIds: [], rules: {} }, 'track'), coverage);
    if (outcome.status === 'rejected') return outcome.message;
    const named = new Set(deletes);
    const removedBeyond = Object.keys(planning.items).find((id) => !named.has(id) && !itemIn(outcome.timeline, id));
    if (removedBeyond !== undefined) {
      return `Deleting these items would also delete Item ${removedBeyond}, which this batch does not name. Pass includeLinked:true and includeGrouped:true to delete the linked and grouped occurrences too.`;
    }
    current = outcome.timeline;
  }
  const sized = autoSizeCompositionForAdds(current, options.adds ?? [], project, coverage);
  if (typeof sized === 'string') return sized;
  let working = createWorkingCopy(sized);

  const movedInTime = new Set<string>();
  const lengthShifts: { shift: RippleShift; id: string; oldStart: number }[] = [];
  const moveShifts: RippleShift[] = [];
  const effectChanges: AttachedEffectChange[] = [];
  for (const update of plan.updates) {
    const item = itemIn(working, update.id);
    if (!item) return `Item ${update.id} was not found.`;
    const oldTrack = trackOf(working, item.id)!;
    const applied = applyItemUpdate(item, update, working, assets, frameRate);
    if (typeof applied === 'string') return applied;
    let next = applied;
    const trimmedEdge: TrimEdgeSide | undefined = plan.trimEdges.get(item.id);
    const mask = (next as { mask?: Mask | null }).mask;
    if (next.type !== 'audio' && mask && next.durationFrames !== item.durationFrames) {
      const offset = trimmedEdge === 'left' ? next.startFrame - item.startFrame : 0;
      next = { ...next, mask: rescaleMask(mask, { oldDuration: item.durationFrames, offset, duration: next.durationFrames, startFrame: item.startFrame, frameRate }) } as TimelineItem;
    }
    if (!trimmedEdge) effectChanges.push({ before: item, after: next, speed: update.speed !== undefined || (update.playbackRate !== undefined && update.durationFrames === undefined) });
    working.items[item.id] = next;
    let newTrack = oldTrack;
    if (update.trackId !== undefined) {
      const destination = allTracksOf(working).find((track) => track.id === update.trackId);
      if (!destination) return `Track ${update.trackId} was not found.`;
      const refused = checkPlacement(next, destination);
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
  working = followed;

  lengthShifts.sort((a, b) => b.shift.afterFrame - a.shift.afterFrame);
  for (const entry of lengthShifts) {
    const excluded = new Set(entry.shift.excludeItemIds);
    for (const other of lengthShifts) if (other.shift.trackId === entry.shift.trackId && other.oldStart < entry.shift.afterFrame) excluded.add(other.id);
    const failure = rippleShiftTrack(working, { ...entry.shift, excludeItemIds: excluded });
    if (failure) return failure;
  }
  for (const shift of moveShifts) {
    const failure = rippleShiftTrack(working, shift);
    if (failure) return failure;
  }

  const additions: ItemAddition[] = [];
  const adds = options.adds ?? [];
  for (let index = 0; index < adds.length; ) {
    const add = adds[index]!;
    if (add.fromItemId !== undefined || addRipples(add, options)) {
      const added = add.fromItemId !== undefined ? addCopiedItem({ add, timeline: working, options }) : addFreshItem(working, add, options);
      if (typeof added === 'string') return added;
      working = added.timeline;
      additions.push({ request: add, itemIds: added.itemIds });
      index++;
      continue;
    }
    let end = index;
    while (end < adds.length && adds[end]!.fromItemId === undefined && !addRipples(adds[end]!, options)) end++;
    const run = adds.slice(index, end);
    const added = addFreshItems(working, run, options);
    if (typeof added === 'string') return added;
    working = added.timeline;
    run.forEach((request, at) => additions.push({ request, itemIds: added.itemIds[at]! }));
    index = end;
  }
  for (const shift of deleteShifts) {
    const failure = rippleShiftTrack(working, shift);
    if (failure) return failure;
  }

  for (const id of movedInTime) {
    const item = working.items[id]!;
    const track = trackOf(working, id)!;
    if (!overlapsOnTrack(working, track, item)) continue;
    const free = tracksOfKind(working, trackKindOf(item)).find((entry) => entry !== track && !entry.locked && !overlapsOnTrack(working, entry, item));
    moveItemToTrack(working, item, free ?? appendTrack(working, trackKindOf(item)));
  }

  for (const track of allTracksOf(working)) {
    track.items.sort((a, b) => working.items[a]!.startFrame - working.items[b]!.startFrame);
    for (let index = 1; index < track.items.length; index++) {
      const earlier = working.items[track.items[index - 1]!]!;
      const later = working.items[track.items[index]!]!;
      if (itemEnd(earlier) > later.startFrame) return describeTrackOverlap(earlier, later, track, working, entryPaths);
    }
  }

  const addPathOf = new Map<string, string>();
  for (const { request, itemIds } of additions) {
    const path = entryPaths[request.id];
    if (path !== undefined) for (const id of itemIds) addPathOf.set(id, path);
  }
  const requested = new Set((options.updates ?? []).map((update) => update.id));
  const merged = new Set(plan.updates.map((update) => update.id));
  const originOf = (id: string): SourceCheckOrigin => addPathOf.get(id) ?? (Object.hasOwn(entryPaths, id) ? entryPaths[id] : merged.has(id) && !requested.has(id) ? 'linked' : undefined);
  const groupOf = (id: string): number => {
    if (addPathOf.has(id) || Object.hasOwn(entryPaths, id)) return 0;
    return options.entryPaths && merged.has(id) ? 1 : 2;
  };
  const ordered = Object.keys(working.items)
    .map((id, order) => ({ id, order, group: groupOf(id) }))
    .sort((a, b) => a.group - b.group || a.order - b.order);
  for (const { id } of ordered) {
    const item = working.items[id]!;
    const swap = plan.updates.find((update) => update.id === id)?.assetId;
    if (item.type === 'motion-graphic' && swap !== undefined && swap !== (planning.items[id] as { assetId?: string } | undefined)?.assetId) {
      const duration = assetDurationOf(assets[swap]);
      const needed = (item.durationFrames / frameRate) * (item.playbackRate ?? 1) * 1_000_000;
      if (duration !== undefined && needed > duration + 1) {
        return `Item ${id} source range exceeds replacement Motion Graphic ${swap}. Shorten durationFrames or reduce playbackRate in the same update.`;
      }
    }
    const failure = checkItemSourceRange(item, assets, frameRate, plan.trimEdges.has(id), originOf(id));
    if (failure) return failure;
  }

  const kept = keepAbuttingTransitions(working);
  working.audioTransitions = kept.filter((transition): transition is AudioTransition => transition.type === 'audio-transition');
  working.pixelTransitions = kept.filter((transition): transition is PixelTransition => transition.type === 'pixel-transition');

  const trimmed = applyExplicitTrims(planning, deepFreeze(working), plan.trimEdges, project, coverage);
  if (typeof trimmed === 'string') return trimmed;
  let timeline: MemoryTimeline = trimmed;
  for (const wanted of [true, false]) {
    const ids = plan.updates.filter((update) => update.reversed === wanted).map((update) => update.id);
    if (ids.length === 0) continue;
    try {
      const outcome: ReturnType<typeof runTimelineEdit<undefined>> = runTimelineEdit(project, timeline, reverseClips(ids, wanted), coverage);
      if (outcome.status === 'rejected') return outcome.message;
      timeline = outcome.timeline;
    } catch (error) {
      return (error as Error).message;
    }
  }
  for (const { request, itemIds } of additions) {
    if (!request.linkToItemIds?.length) continue;
    const ids = [...itemIds, ...request.linkToItemIds];
    const refused = checkLinkTargets(timeline, ids);
    if (refused) return refused;
    const linked = linkItems(project, timeline, ids, coverage);
    if (typeof linked === 'string') return linked;
    timeline = linked;
  }
  const mirrored = applyMirroring(project, timeline, options, coverage);
  if (typeof mirrored === 'string') return mirrored;
  timeline = mirrored;

  const final = timeline;
  const updates = plan.updates.map((update) => {
    if (!plan.trimEdges.has(update.id)) return update;
    const item = final.items[update.id]!;
    const reported = { ...update };
    if (update.fadeInDurationFrames !== undefined) reported.fadeInDurationFrames = item.fadeInDurationFrames ?? 0;
    if (update.fadeOutDurationFrames !== undefined) reported.fadeOutDurationFrames = item.fadeOutDurationFrames ?? 0;
    return reported;
  });
  return { additions, deletedItemIds: deletes, error: null, timeline: deepFreeze(final), updates };
}

/** Applies one batch of item edits; a failure answers its text with the input timeline unchanged. */
export function applyItemEdits(timeline: MemoryTimeline, options: ItemEditOptions): ItemEditOutcome {
  const outcome = runBatch(timeline, options);
  return typeof outcome === 'string' ? { error: outcome, timeline } : outcome;
}
