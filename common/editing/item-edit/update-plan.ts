/*
 * Turns a batch of requests into a plan with the edge trims resolved to plain start, length and
 * source values. Updates without a trim are expanded first to their linked and grouped items; then
 * each trim is resolved to its targets, and both results flow into one record per item. Two
 * sources may set the same field only to equal values, otherwise a refusal text comes back in
 * place of the plan.
 */
import { deepEqualJson } from '#drex/diff/deep-equal';
import { hasItem } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { expandLinkedItemUpdates, type ItemUpdateRequest as LinkedRequest } from '#drex/timeline/links/linked-updates';
import { resolveTrimTargets } from '#drex/timeline/links/trim-targets';
import type { TrimEdgeSide } from '#drex/timeline/trim/trim-edge';
import { hasField, type ItemUpdateRequest } from '#common/editing/item-edit/item-requests';

// Updates expanded to their linked and grouped occurrences, explicit edge trims planned for
// their whole linked set, and everything merged into one update per item.

/** An update after expansion and merging: every field of a request, without `trim`. */
export type PlannedUpdate = Omit<ItemUpdateRequest, 'trim'>;

/** The fields that compete with an explicit trim, in the order they are reported. */
export const TRIM_COMPETING_FIELDS = ['startFrame', 'startDeltaFrames', 'durationFrames', 'sourceIn', 'playbackRate', 'trackId'] as const;

export interface UpdatePlan {
  updates: PlannedUpdate[];
  /**
   * Trimmed edge by item id, covering each target a trim reached and not just the item named in
   * the request.
   */
  trimEdges: Map<string, TrimEdgeSide>;
}

interface ExpansionOptions {
  includeLinked: boolean;
  includeGrouped: boolean;
  frameRate: number;
}

/**
 * Tells an update with some content from one holding only an id, which has nothing to pass on to
 * linked items.
 */
function namesAnything(update: object): boolean {
  return Object.keys(update).some((field) => field !== 'id' && hasField(update, field));
}

/** The expansion of updates without trim; its failures are thrown. */
function expand(timeline: MemoryTimeline, updates: readonly PlannedUpdate[], { includeLinked, includeGrouped }: ExpansionOptions): PlannedUpdate[] {
  // Updates of missing items are left to the batch check, which names them in its text.
  const named = updates.filter((update) => namesAnything(update) && hasItem(timeline.items, update.id));
  const expanded = expandLinkedItemUpdates(timeline, named as LinkedRequest[], { includeLinked, includeGrouped }) as PlannedUpdate[];
  // A destination named explicitly stays in the update even when it is the item's own track.
  for (const update of named) {
    // Puts back a trackId that the expansion left out, so later steps can still see that the
    // destination was asked for.
    const entry = expanded.find((candidate) => candidate.id === update.id);
    if (entry && update.trackId !== undefined && entry.trackId === undefined) entry.trackId = update.trackId;
  }
  const covered = new Set(expanded.map((update) => update.id));
  // Updates the expansion did not cover stay in the plan as a bare id, so the item is still listed
  // although its other fields are gone.
  return [...expanded, ...updates.filter((update) => !covered.has(update.id)).map((update) => ({ id: update.id }))];
}

/**
 * Without any trim the expanded list is returned directly, and the duplicate check and the merge
 * below do not run. A failure while expanding the plain updates is thrown to the caller; failures
 * in the trim part are returned as text.
 */
export function planUpdatesAndTrims(timeline: MemoryTimeline, options: ExpansionOptions, updates: readonly ItemUpdateRequest[]): UpdatePlan | string {
  const plain = updates.filter((update) => !update.trim);
  const expanded = expand(timeline, plain, options);
  const trimmed = updates.filter((update) => update.trim);
  if (trimmed.length === 0) return { updates: expanded, trimEdges: new Map() };

  if (new Set(updates.map((update) => update.id)).size !== updates.length) return 'An item appears more than once in updates.';
  const merged = new Map<string, PlannedUpdate>();
  // Adds one update to its item's record and answers a text on conflict. A durationFrames of 90
  // arriving twice passes, while 90 and then 80 is refused.
  const merge = (update: PlannedUpdate): string | undefined => {
    let record = merged.get(update.id);
    if (!record) merged.set(update.id, (record = { id: update.id }));
    for (const [field, value] of Object.entries(update)) {
      if (field === 'id' || value === undefined) continue;
      const present = (record as Record<string, unknown>)[field];
      if (present !== undefined && !deepEqualJson(present, value)) return `Conflicting updates for Item ${update.id}.${field}.`;
      (record as Record<string, unknown>)[field] = value;
    }
    return undefined;
  };
  for (const update of expanded) {
    const conflict = merge(update);
    if (conflict) return conflict;
  }
  // Built from the plain updates after expansion, so a trim target is also checked against changes
  // that reached it through a link or group.
  const expandedById = new Map(expanded.map((update) => [update.id, update]));
  const trimEdges = new Map<string, TrimEdgeSide>();
  for (const update of trimmed) {
    const competing = TRIM_COMPETING_FIELDS.find((field) => update[field] !== undefined);
    if (competing) return `Item ${update.id} cannot combine trim with ${competing}.`;
    const edge: TrimEdgeSide = update.trim!.edge === 'start' ? 'left' : 'right';
    let targets;
    try {
      targets = resolveTrimTargets(timeline, { itemId: update.id, edge, atFrame: update.trim!.atFrame, frameRate: options.frameRate, includeLinked: options.includeLinked, includeGrouped: options.includeGrouped });
    } catch (error) {
      return (error as Error).message;
    }
    for (const target of targets) {
      const before = trimEdges.get(target.id);
      // The same edge may be reached by two trims; the merge below then requires both to give the
      // same values.
      if (before !== undefined && before !== edge) return `Item ${target.id} cannot trim both edges in one batch.`;
      const named = expandedById.get(target.id);
      // Checked before merging, so even a competing value equal to the trim's own result is
      // refused.
      if (named && TRIM_COMPETING_FIELDS.some((field) => named[field] !== undefined)) {
        return `Item ${target.id} has an explicit trim and competing timing, source, rate, or track updates.`;
      }
      trimEdges.set(target.id, edge);
      // The trim becomes ordinary timing fields here; sourceIn is left out for targets that report
      // none.
      const conflict = merge({ id: target.id, startFrame: target.startFrame, durationFrames: target.durationFrames, ...(target.sourceIn !== undefined ? { sourceIn: target.sourceIn } : {}) });
      if (conflict) return conflict;
    }
    // What the request holds besides the trim, such as a new assetId, is expanded separately.
    // Competing fields were refused above, so the rest names no timing, rate or track.
    const { trim: _trim, ...rest } = update;
    if (namesAnything(rest)) {
      let others: PlannedUpdate[];
      try {
        others = expand(timeline, [rest], options);
      } catch (error) {
        return (error as Error).message;
      }
      for (const other of others) {
        const conflict = merge(other);
        if (conflict) return conflict;
      }
    }
  }
  // A Map keeps insertion order, so items of plain updates come first and those introduced by
  // trims follow.
  return { updates: [...merged.values()], trimEdges };
}
