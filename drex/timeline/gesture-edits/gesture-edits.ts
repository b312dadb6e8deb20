// The edits that timeline gestures and commands become: delete, the insert of one asset, slip
// and slide, nudge, a shift up against the neighbour and a move to the neighbouring track. Each builder only builds a `TimelineEdit`; it reads the
// timeline when the edit runs, so one edit can run again on a newer timeline while a drag
// previews.
import { effectSubject } from '#drex/effect-label';
import { quotedClipName } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { dropItems } from '#drex/timeline/clipboard/item-drop';
import { findTrack, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { applySelectionShift, boundaryShift, findEffectOverlapAfterShift, nudgeShiftLimit } from '#drex/timeline/gesture-edits/selection-shifts';
import { CLIP_GONE, effectOnLockedTrack, type NamedTimeline } from '#drex/timeline/runner/clip-refusals';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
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
  /** The selected clips, and the selected track effects (effects attached to a clip go with it). */
  selection: { itemIds: readonly string[]; effectIds?: readonly string[] };
  includeLinked?: boolean;
}

/** The selected clips with their linked clips when the selection takes them along. */
function movingClips(timeline: MemoryTimeline, itemIds: readonly string[], includeLinked: boolean): string[] {
  const links = clipLinkLookup(timeline);
  return [...new Set(itemIds.flatMap((id) => (includeLinked ? (links.get(id) ?? [id]) : [id])))];
}

/** The selected track effects, and why they cannot move by `offset`: one's track is locked, or one would go before frame 0. */
function movingTrackEffects({ assets, timeline }: NamedTimeline, effectIds: readonly string[], offset: number): { ids: string[]; refusal: EditResult<never> | null } {
  const wanted = new Set(effectIds);
  const effects = timeline.pixelEffects.filter((effect) => wanted.has(effect.id) && effect.target.kind === 'track');
  const locked = effects.find((effect) => findTrack(timeline, effect.trackId)?.locked === true);
  const early = effects.find((effect) => effect.startFrame + offset < 0);
  const refusal = locked
    ? rejectEdit('track-locked', GESTURE_EDIT_SCOPE, effectOnLockedTrack({ assets, timeline }, locked, locked.trackId, 'move it'))
    : early
      ? rejectEdit('before-start', GESTURE_EDIT_SCOPE, `${effectSubject(assets, early)} cannot move before the start of the timeline.`)
      : null;
  return { ids: effects.map((effect) => effect.id), refusal };
}

/**
 * Moves the selected clips (their linked clips with them) and track effects by `offset` frames
 * on their own tracks: the clips as a drop does, the effects with them; refused when a clip
 * would go before frame 0 or an effect would run into a clip or another effect.
 */
function shiftSelection(context: TimelineEditContext, request: NudgeRequest, offset: number): EditResult<unknown> {
  const timeline = context.timeline;
  const includeLinked = request.includeLinked ?? true;
  const named = { assets: context.project.assets, timeline };
  const effects = movingTrackEffects(named, request.selection.effectIds ?? [], offset);
  const placed = request.selection.itemIds.flatMap((id) => {
    const item = itemOf(timeline.items, id);
    const holder = trackHoldingItem(timeline, id);
    return item && holder ? [{ id, startFrame: item.startFrame + offset, trackId: holder.id }] : [];
  });
  if ((placed.length === 0 && effects.ids.length === 0) || offset === 0) return acceptEdit(undefined);
  const early = placed.find((entry) => entry.startFrame < 0);
  if (early) return rejectEdit('before-start', GESTURE_EDIT_SCOPE, `${quotedClipName(named.assets, timeline, early.id)} cannot move before the start of the timeline.`);
  if (effects.refusal !== null) return effects.refusal;
  const effectShifts = new Map(effects.ids.map((id) => [id, offset]));
  const clipShifts = new Map(movingClips(timeline, request.selection.itemIds, includeLinked).map((id) => [id, offset]));
  const effectOverlap = findEffectOverlapAfterShift(named, clipShifts, effectShifts);
  if (effectOverlap !== null) return rejectEdit('occupied-position', GESTURE_EDIT_SCOPE, effectOverlap);
  const dropped =
    placed.length === 0
      ? acceptEdit<unknown>(undefined)
      : dropItems({
          startFrames: Object.fromEntries(placed.map((entry) => [entry.id, entry.startFrame])),
          trackIds: Object.fromEntries(placed.map((entry) => [entry.id, entry.trackId])),
          includeLinked,
          deltaFrames: offset,
        })(context);
  if (dropped.status === 'rejected') return dropped;
  if (effects.ids.length > 0) applySelectionShift(context, [{ itemIds: [], effectIds: effects.ids, deltaFrames: offset }]);
  return dropped;
}

/**
 * The selected clips and track effects moved by whole frames on their own tracks, their linked
 * clips with them; a nudge stops at the first clip or track effect in the way of any of them, and
 * at frame 0. One that cannot move at all is refused.
 */
export function buildNudgeEdit(request: NudgeRequest): TimelineEdit<unknown> {
  return (context) => {
    const timeline = context.timeline;
    const itemIds = movingClips(timeline, request.selection.itemIds, request.includeLinked ?? true);
    const limit = nudgeShiftLimit({ direction: request.direction, frameCount: request.frameCount, itemIds, effectIds: request.selection.effectIds, timeline });
    // Against a neighbour or at frame 0 already, the nudge is refused with why.
    const offset = limit !== 0 ? limit : request.direction === 'left' ? -request.frameCount : request.frameCount;
    return shiftSelection(context, request, offset);
  };
}

/**
 * The selection moved up against whatever lies before it (or back to frame 0), or after it: the
 * smallest gap in that direction among its clips and track effects closes. A selection that
 * already touches something there, or has nothing after it, is refused with why.
 */
export function buildBoundaryShiftEdit(request: Omit<NudgeRequest, 'frameCount'>): TimelineEdit<unknown> {
  return (context) => {
    const timeline = context.timeline;
    const itemIds = movingClips(timeline, request.selection.itemIds, request.includeLinked ?? true);
    const shift = boundaryShift({ direction: request.direction, itemIds, effectIds: request.selection.effectIds, timeline });
    if (shift === 0) {
      const where = request.direction === 'left' ? 'already touches what lies before it' : 'already touches what lies after it, or has nothing after it';
      return rejectEdit('no-gap', GESTURE_EDIT_SCOPE, `The selection ${where}.`);
    }
    return shiftSelection(context, { ...request, frameCount: Math.abs(shift) }, shift);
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
      if (!item || !holder) return rejectEdit('missing-item', GESTURE_EDIT_SCOPE, CLIP_GONE);
      const target = neighbouringTrackId(timeline, holder.id, request.direction);
      if (!target) return rejectEdit('no-track', GESTURE_EDIT_SCOPE, `${quotedClipName(context.project.assets, timeline, id)} has no track ${request.direction === 'up' ? 'above' : 'below'} it; add a track first.`);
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
