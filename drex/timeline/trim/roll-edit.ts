import { itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline } from '#drex/schemas/index';
import { acceptEdit, rejectEdit, type EditRejection } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import { computeRollLimit, pairRollEdits, type RollPair } from '#drex/timeline/trim/edge-cohorts';
import { TRIM_SCOPE, trimOneItem } from '#drex/timeline/trim/trim-edge';

// A roll: the cut between two abutting clips moves, the outgoing clip ending where the incoming
// one now starts, so nothing else on the track moves. Linked and grouped partners that meet at
// the same cut roll with it; each pair stops where its sources or a one-frame clip would.

export interface RollRequest {
  previousItemId: string;
  nextItemId: string;
  /** Frames the cut moves: positive later. */
  deltaFrames: number;
  frameRate: number;
  initialTimeline: MemoryTimeline;
  assets: Readonly<Record<string, Asset>>;
  includeLinked?: boolean;
}

/** The pairs that roll and the frames they can go, the same for all of them: the narrowest pair's room toward the asked side. */
export function rollPlan(request: RollRequest): { pairs: RollPair[]; deltaFrames: number } | EditRejection {
  const { initialTimeline: timeline, previousItemId, nextItemId } = request;
  const previous = itemOf(timeline.items, previousItemId);
  const next = itemOf(timeline.items, nextItemId);
  if (!previous || !next) return rejectEdit('missing-item', TRIM_SCOPE, 'The clips of the cut are no longer on the timeline.');
  if (previous.startFrame + previous.durationFrames !== next.startFrame || previous.trackId !== next.trackId) return rejectEdit('no-cut', TRIM_SCOPE, 'Only a cut between two clips that meet on one track can roll.');
  const { pairs } = pairRollEdits(timeline, previousItemId, nextItemId, request.includeLinked !== false, request.includeLinked !== false);
  if (pairs.some((pair) => findTrack(timeline, pair.trackId)?.locked)) return rejectEdit('locked', TRIM_SCOPE, 'A cut on a locked track cannot roll.');
  let delta = request.deltaFrames;
  for (const pair of pairs) {
    const limit = computeRollLimit({ assets: request.assets, frameRate: request.frameRate, timeline, pair });
    const cut = itemOf(timeline.items, pair.nextItemId)!.startFrame;
    if (!limit) continue;
    delta = Math.min(Math.max(delta, limit.minFrom - cut), limit.minFrom + limit.maxDurationFrames - cut);
  }
  return { pairs, deltaFrames: delta };
}

/** Rolls the cut as far toward `deltaFrames` as every pair allows, as one edit; answers the frames it moved. */
export function rollEdit(request: RollRequest): TimelineEdit<number> {
  return (context) => {
    const plan = rollPlan(request);
    if ('status' in plan) return plan;
    const { pairs, deltaFrames } = plan;
    if (deltaFrames === 0) return acceptEdit(0);
    const trim = { frameRate: request.frameRate, initialTimeline: request.initialTimeline, assets: request.assets, mode: 'in-place' as const };
    for (const pair of pairs) {
      // The clip that gives room goes first, so the other never overlaps it on the way.
      const outgoing = trimOneItem({ ...trim, itemId: pair.previousItemId, edge: 'right', offsetFrames: deltaFrames });
      const incoming = trimOneItem({ ...trim, itemId: pair.nextItemId, edge: 'left', offsetFrames: deltaFrames });
      for (const planned of deltaFrames > 0 ? [incoming, outgoing] : [outgoing, incoming]) {
        if (planned.status === 'rejected') return planned;
        const result = planned.value.edit(context);
        if (result.status === 'rejected') return result;
      }
    }
    return acceptEdit(deltaFrames);
  };
}
