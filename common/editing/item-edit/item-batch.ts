import { clipNameWithId } from '#drex/item-label';
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf } from '#drex/item-map';
import type { AudioTransition, MemoryTimeline, PixelTransition, TimelineItem, Track } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { reverseClips } from '#drex/timeline/speed/reverse';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import { applyAddsPhase, type ItemAddition } from '#common/editing/item-edit/batch-adds';
import { checkBatchSources } from '#common/editing/item-edit/batch-source-checks';
import { applyUpdatesPhase } from '#common/editing/item-edit/batch-updates';
import { autoSizeCompositionForAdds } from '#common/editing/item-edit/composition-autosize';
import { applyExplicitTrims } from '#common/editing/item-edit/explicit-trims';
import { trackKindOf, tracksOfKind } from '#common/editing/item-edit/item-kinds';
import { checkLinkTargets, linkItems } from '#common/editing/item-edit/item-links';
import { applyMirroring } from '#common/editing/item-edit/item-mirroring';
import { deleteNamedItems } from '#common/editing/operations/named-items-delete';
import type { ItemEditOptions } from '#common/editing/item-edit/item-requests';
import { describeTrackOverlap } from '#common/editing/item-edit/overlap-report';
import { applyRipple, planDeleteRipple } from '#common/editing/item-edit/ripple-shifts';
import { propagateSoundAssetSwap } from '#common/editing/item-edit/sound-swap';
import { lockedTrackText, resolveUpdateDestinations } from '#common/editing/item-edit/track-destination';
import { keepAbuttingTransitions } from '#common/editing/item-edit/transitions-after-edit';
import { planUpdatesAndTrims, type PlannedUpdate, type UpdatePlan } from '#common/editing/item-edit/update-plan';
import { allTracksOf, appendTrack, changedItemIds, createWorkingCopy, moveItemToTrack, type WorkingTimeline } from '#common/editing/item-edit/working-copy';

// One batch of item edits (deletes, adds, updates) turned into one new timeline or one error
// text, in a fixed order of phases, so that the same batch always yields the same timeline.

export type { ItemAddition };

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
    if (!itemOf(timeline.items, id)) continue;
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
    const item = itemOf(timeline.items, id);
    if (!item) return `Item ${id} was not found.`;
    const track = allTracksOf(timeline).find((entry) => entry.items.includes(id));
    if (!track) return `The clip ${clipNameWithId(options.project.assets, item)} is not on a timeline track.`;
    if (track.locked) return lockedTrackText(timeline, track);
  }
  for (const { id } of updates) {
    const item = itemOf(timeline.items, id)!;
    if (!UPDATABLE_TYPES.includes(item.type)) return `The clip ${clipNameWithId(options.project.assets, item)} of type ${item.type} cannot be updated with edit_item.`;
  }
  return undefined;
}

interface BatchPlan {
  /** The input timeline with the tracks the updates' destinations open. */
  planning: MemoryTimeline;
  plan: UpdatePlan;
  /** The deletes with their linked and grouped occurrences, as the batch asks. */
  deletes: string[];
}

/** The batch planned on the timeline as it stands: sound swaps, destinations, updates and trims with their occurrences, deletes; then checked as a whole. */
function planBatch(input: MemoryTimeline, options: ItemEditOptions): BatchPlan | string {
  const { frameRate } = options.project;
  const includeLinked = options.includeLinked !== false;
  const includeGrouped = options.includeGrouped !== false;
  const swapped = propagateSoundAssetSwap(input, { updates: options.updates ?? [], includeLinked, frameRate, assets: options.project.assets });
  if (typeof swapped === 'string') return swapped;
  const destinations = resolveUpdateDestinations(input, swapped, includeLinked, includeGrouped);
  if (typeof destinations === 'string') return destinations;
  const planning = destinations.timeline;
  const plan = planUpdatesAndTrims(planning, { includeLinked, includeGrouped, frameRate }, destinations.updates);
  if (typeof plan === 'string') return plan;
  const deletes = expandDeletes(planning, options.deletes ?? [], includeLinked, includeGrouped);
  const invalid = validateEditBatch(planning, options, deletes, plan.updates);
  return invalid ?? { planning, plan, deletes };
}

/** The planning timeline without the deleted items. */
function deleteItems({ planning, deletes }: BatchPlan, options: ItemEditOptions): MemoryTimeline | string {
  if (deletes.length === 0) return planning;
  // The list is already expanded as the batch asks, so the delete takes exactly these items.
  const outcome = runTimelineEdit(options.project, planning, deleteNamedItems({ itemIds: deletes, effectIds: [], rules: {} }, 'track'), options.processingCoverage ?? []);
  return outcome.status === 'rejected' ? outcome.message : outcome.timeline;
}

/** Items moved in time onto a busy place go to a free track of their kind, or a new one. */
function moveOffBusyPlaces(working: WorkingTimeline, movedInTime: ReadonlySet<string>): void {
  // Each track's spans, read once and read again only after an item left or joined it.
  const spans = new Map<Track, { id: string; start: number; end: number }[]>();
  const spansOf = (track: Track) => {
    let known = spans.get(track);
    if (known === undefined) {
      known = track.items.map((id) => {
        const other = itemOf(working.items, id)!;
        return { id, start: other.startFrame, end: itemEnd(other) };
      });
      spans.set(track, known);
    }
    return known;
  };
  const overlapsOn = (track: Track, item: TimelineItem) => spansOf(track).some((span) => span.id !== item.id && span.start < itemEnd(item) && item.startFrame < span.end);
  for (const id of movedInTime) {
    const item = itemOf(working.items, id)!;
    const track = trackHoldingItem(working, id)!;
    if (!overlapsOn(track, item)) continue;
    const target = tracksOfKind(working, trackKindOf(item)).find((entry) => entry !== track && !entry.locked && !overlapsOn(entry, item)) ?? appendTrack(working, trackKindOf(item));
    moveItemToTrack(working, item, target);
    spans.delete(track);
    spans.delete(target);
  }
}

/**
 * Every track that holds an item the batch changed, or whose length differs from its own in
 * `base`, is ordered and checked for overlaps; the others list the same items as in `base`.
 */
function orderAndCheckTracks(working: WorkingTimeline, base: MemoryTimeline, changed: ReadonlySet<string>, { project, entryPaths = {} }: Pick<ItemEditOptions, 'project' | 'entryPaths'>): string | undefined {
  const baseLengths = new Map(allTracksOf(base).map((track) => [track.id, track.items.length]));
  for (const track of allTracksOf(working)) {
    if (baseLengths.get(track.id) === track.items.length && !track.items.some((id) => changed.has(id))) continue;
    // Each item looked up once: sorted by start, then each checked against the one before it.
    const listed = track.items.map((id) => ({ id, item: itemOf(working.items, id)! })).sort((a, b) => a.item.startFrame - b.item.startFrame);
    for (let index = 0; index < listed.length; index++) track.items[index] = listed[index]!.id;
    for (let index = 1; index < listed.length; index++) {
      const earlier = listed[index - 1]!.item;
      const later = listed[index]!.item;
      if (itemEnd(earlier) > later.startFrame) return describeTrackOverlap(earlier, later, track, { assets: project.assets, tracks: working }, entryPaths);
    }
  }
  return undefined;
}

/**
 * The updates and adds on a private working copy, then the ripple that closes the deletes'
 * gaps, moved items settled on free tracks, the source checks and the transitions that still
 * join abutting items.
 */
function workBatch(timeline: MemoryTimeline, batch: BatchPlan, options: ItemEditOptions): { working: WorkingTimeline; additions: ItemAddition[] } | string {
  const updated = applyUpdatesPhase(createWorkingCopy(timeline), batch.plan, options);
  if (typeof updated === 'string') return updated;
  const added = applyAddsPhase(updated.working, options);
  if (typeof added === 'string') return added;
  const { working, additions } = added;
  const closed = options.ripple ? applyRipple(working, planDeleteRipple(batch.planning, batch.deletes), options.project.assets) : undefined;
  if (closed) return closed;
  moveOffBusyPlaces(working, updated.movedInTime);
  const changed = changedItemIds(timeline.items, working.items);
  const overlap = orderAndCheckTracks(working, timeline, changed, options);
  if (overlap) return overlap;
  const unfit = checkBatchSources(working, changed, batch.planning, batch.plan, additions, options);
  if (unfit) return unfit;
  const kept = keepAbuttingTransitions(working);
  working.audioTransitions = kept.filter((transition): transition is AudioTransition => transition.type === 'audio-transition');
  working.pixelTransitions = kept.filter((transition): transition is PixelTransition => transition.type === 'pixel-transition');
  return { working, additions };
}

/** Reversal, links of the adds and mirroring, each as edits on the trimmed timeline. */
function finishBatch(trimmed: MemoryTimeline, plan: UpdatePlan, additions: readonly ItemAddition[], options: ItemEditOptions): MemoryTimeline | string {
  const { project } = options;
  const coverage = options.processingCoverage ?? [];
  let timeline = trimmed;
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
    const refused = checkLinkTargets(timeline, ids, project.assets);
    if (refused) return refused;
    const linked = linkItems(project, timeline, ids, coverage);
    if (typeof linked === 'string') return linked;
    timeline = linked;
  }
  return applyMirroring(project, timeline, options, coverage);
}

/** The planned updates as the batch reports them: an explicitly trimmed item with the fades its trim left. */
function reportedUpdates(plan: UpdatePlan, final: MemoryTimeline): PlannedUpdate[] {
  return plan.updates.map((update) => {
    if (!plan.trimEdges.has(update.id)) return update;
    const item = itemOf(final.items, update.id)!;
    const reported = { ...update };
    if (update.fadeInDurationFrames !== undefined) reported.fadeInDurationFrames = item.fadeInDurationFrames ?? 0;
    if (update.fadeOutDurationFrames !== undefined) reported.fadeOutDurationFrames = item.fadeOutDurationFrames ?? 0;
    return reported;
  });
}

/** The phases in their fixed order: plan, delete, size the composition, work on the copy, trim, finish. */
function runBatch(input: MemoryTimeline, options: ItemEditOptions): Exclude<ItemEditOutcome, { error: string }> | string {
  const { project } = options;
  const coverage = options.processingCoverage ?? [];
  const batch = planBatch(input, options);
  if (typeof batch === 'string') return batch;
  const remaining = deleteItems(batch, options);
  if (typeof remaining === 'string') return remaining;
  const sized = autoSizeCompositionForAdds(remaining, options.adds ?? [], project, coverage);
  if (typeof sized === 'string') return sized;
  const worked = workBatch(sized, batch, options);
  if (typeof worked === 'string') return worked;
  const trimmed = applyExplicitTrims(batch.planning, deepFreeze(worked.working), batch.plan.trimEdges, project, coverage);
  if (typeof trimmed === 'string') return trimmed;
  const final = finishBatch(trimmed, batch.plan, worked.additions, options);
  if (typeof final === 'string') return final;
  return { additions: worked.additions, deletedItemIds: batch.deletes, error: null, timeline: deepFreeze(final), updates: reportedUpdates(batch.plan, final) };
}

/** Applies one batch of item edits; a failure answers its text with the input timeline unchanged. */
export function applyItemEdits(timeline: MemoryTimeline, options: ItemEditOptions): ItemEditOutcome {
  const outcome = runBatch(timeline, options);
  return typeof outcome === 'string' ? { error: outcome, timeline } : outcome;
}
