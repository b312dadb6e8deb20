// The edits that timeline gestures and commands become: delete, the insert of one asset, slip
// and slide, nudge and a move to the neighbouring track. Each builder only builds a `TimelineEdit`; it reads the
// timeline when the edit runs, so one edit can run again on a newer timeline while a drag
// previews.
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { dropItems } from '#drex/timeline/clipboard/item-drop';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { nudgeShiftLimit } from '#drex/timeline/gesture-edits/selection-shifts';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { addAssetAtTarget, type AssetInsertRequest, type AssetInsertResult } from '#drex/timeline/placement/asset-insertion';
import { deleteSelection, type DeleteMode } from '#drex/timeline/ripple/delete-selection';
import { slideItems, slipItems } from '#drex/timeline/trim/slip-slide';

export const GESTURE_EDIT_SCOPE = 'editing.gesture-edit';

export interface DeleteRequest {
  itemIds: readonly string[];
  effectIds: readonly string[];
  mode: DeleteMode;
}

/** A delete of the selection; with ripple the gaps close on the tracks that take part in selection. */
export function buildDeleteEdit(request: DeleteRequest, ripple: boolean): TimelineEdit<undefined> {
  return deleteSelection({ itemIds: request.itemIds, effectIds: request.effectIds, rules: { ripple: ripple ? 'auto-select' : undefined } }, request.mode);
}

/** One asset inserted at a track and frame; the accepted value names the new item and where it landed. */
export function buildInsertAssetEdit(request: AssetInsertRequest): TimelineEdit<AssetInsertResult> {
  return addAssetAtTarget(request);
}

export interface SlipSlideDrag {
  /** Each dragged item with its start frame when the drag began, in drag order. */
  startFrames: Readonly<Record<string, number>>;
  deltaFrames: number;
  includeLinked?: boolean;
}

export interface GestureSelection {
  duplicatedBlockPixelEffectIds: string[];
  selectedItemIds: string[];
  selectedTransitionId: null;
}

/** The slip or slide of the dragged items by the drag's frames; accepted with the selection the caller shows. */
export function buildSlipSlideEdit(drag: SlipSlideDrag, tool: 'slip' | 'slide'): TimelineEdit<GestureSelection> {
  const operation = (tool === 'slip' ? slipItems : slideItems)({
    itemIds: Object.keys(drag.startFrames),
    offsetFrames: drag.deltaFrames,
    includeLinked: drag.includeLinked ?? true,
    includeGrouped: false,
  });
  return (context) => {
    const result = operation(context);
    if (result.status === 'rejected') return result;
    return acceptEdit({ duplicatedBlockPixelEffectIds: [], selectedItemIds: result.value.itemIds, selectedTransitionId: null });
  };
}

export interface NudgeRequest {
  direction: 'left' | 'right';
  frameCount: number;
  selection: { itemIds: readonly string[] };
  includeLinked?: boolean;
}

/**
 * The selected items moved by whole frames on their own tracks, their linked items with them; a
 * nudge stops at the first clip in the way of any of them, and at frame 0. One that cannot move
 * at all is refused.
 */
export function buildNudgeEdit(request: NudgeRequest): TimelineEdit<unknown> {
  return (context) => {
    const timeline = context.timeline;
    const includeLinked = request.includeLinked ?? true;
    const links = clipLinkLookup(timeline);
    const moving = [...new Set(request.selection.itemIds.flatMap((id) => (includeLinked ? (links.get(id) ?? [id]) : [id])))];
    const limit = nudgeShiftLimit({ direction: request.direction, frameCount: request.frameCount, itemIds: moving, timeline });
    // Against a neighbour or at frame 0 already, the nudge is refused with why.
    const offset = limit !== 0 ? limit : request.direction === 'left' ? -request.frameCount : request.frameCount;
    const placed = request.selection.itemIds.flatMap((id) => {
      const item = itemOf(timeline.items, id);
      const holder = trackHoldingItem(timeline, id);
      return item && holder ? [{ id, startFrame: item.startFrame + offset, trackId: holder.id }] : [];
    });
    if (placed.length === 0 || offset === 0) return acceptEdit(undefined);
    const early = placed.find((entry) => entry.startFrame < 0);
    if (early) return rejectEdit('before-start', GESTURE_EDIT_SCOPE, `Item ${early.id} cannot move before the timeline start.`);
    return dropItems({
      startFrames: Object.fromEntries(placed.map((entry) => [entry.id, entry.startFrame])),
      trackIds: Object.fromEntries(placed.map((entry) => [entry.id, entry.trackId])),
      includeLinked,
      deltaFrames: offset,
    })(context);
  };
}

export interface MoveBetweenTracksRequest {
  direction: 'up' | 'down';
  itemIds: readonly string[];
  includeLinked: boolean;
  moveLinkedAcrossTracks: boolean;
  primaryItemId: string;
}

/**
 * The track above or below among the tracks of its kind: picture tracks stack upward from the
 * first (the last is the topmost row), sound tracks downward from the first.
 */
export function neighbouringTrackId(timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>, trackId: string, direction: 'up' | 'down'): string | null {
  const video = timeline.videoTracks.findIndex((candidate) => candidate.id === trackId);
  if (video >= 0) return timeline.videoTracks[video + (direction === 'up' ? 1 : -1)]?.id ?? null;
  const audio = timeline.audioTracks.findIndex((candidate) => candidate.id === trackId);
  if (audio < 0) return null;
  return timeline.audioTracks[audio + (direction === 'up' ? -1 : 1)]?.id ?? null;
}

/** The items moved onto the neighbouring track of their kind, keeping their frames. */
export function buildMoveBetweenTracksEdit(request: MoveBetweenTracksRequest): TimelineEdit<unknown> {
  return (context) => {
    const timeline = context.timeline;
    const startFrames: Record<string, number> = {};
    const trackIds: Record<string, string> = {};
    for (const id of request.itemIds) {
      const item = itemOf(timeline.items, id);
      const holder = trackHoldingItem(timeline, id);
      if (!item || !holder) return rejectEdit('missing-item', GESTURE_EDIT_SCOPE, `Item ${id} is unavailable.`);
      const target = neighbouringTrackId(timeline, holder.id, request.direction);
      if (!target) return rejectEdit('no-track', GESTURE_EDIT_SCOPE, `Item ${id} has no track ${request.direction === 'up' ? 'above' : 'below'} it; add a track first.`);
      startFrames[id] = item.startFrame;
      trackIds[id] = target;
    }
    return dropItems({
      startFrames,
      trackIds,
      includeLinked: request.includeLinked,
      moveLinkedAcrossTracks: request.moveLinkedAcrossTracks,
      primaryItemId: request.primaryItemId,
    })(context);
  };
}
