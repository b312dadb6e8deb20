import type { MemoryTimeline, PixelEffect } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { editIdMemo, sliceAnimation, sliceMask, type ContentWindow } from '#drex/timeline/split/split-item';
import { splitZoomEases } from '#drex/timeline/effects/zoom-ease';
import { splitItems, type ItemSplit, type SplitItemsOptions } from '#drex/timeline/split/split-items';

// Cutting the effects that lie on a whole track (not on a clip) at a timeline frame: each one
// that straddles the frame becomes two pieces that keep, between them, the picture the whole one
// gave: its keyframes and its mask cut to each piece, a zoom's eases kept at the outer ends.

const SCOPE = 'editing.split-track-effects';

export interface FrameRange {
  startFrame: number;
  endFrame: number;
}

/**
 * The piece of a track effect over `range` (timeline frames inside the effect), with the id
 * given: its keyframes and mask re-timed so the piece animates as the effect did there; a zoom
 * keeps its ease-in only on a piece that starts where the effect did, its ease-out only on one
 * that ends where it did.
 */
export function splitTrackEffectPiece(effect: PixelEffect, range: FrameRange, id: string, frameRate: number): PixelEffect {
  const durationFrames = range.endFrame - range.startFrame;
  const window: ContentWindow = { ownerStartFrame: effect.startFrame, ownerDurationFrames: effect.durationFrames, offsetFrames: range.startFrame - effect.startFrame, durationFrames, frameRate };
  const { animation, mask, ...rest } = effect;
  const piece: PixelEffect = {
    ...rest,
    id,
    startFrame: range.startFrame,
    durationFrames,
    ...(animation ? { animation: sliceAnimation(animation, window) } : {}),
    ...(mask ? { mask: sliceMask(mask, window) } : {}),
  };
  const first = range.startFrame === effect.startFrame;
  const last = range.endFrame === effect.startFrame + effect.durationFrames;
  return splitZoomEases(piece, { durationFrames, first, last }, frameRate);
}

/** Whether the effect lies on a whole track and starts before the frame and ends after it. */
function straddles(effect: PixelEffect, trackIds: ReadonlySet<string>, frame: number): boolean {
  return effect.target.kind === 'track' && trackIds.has(effect.target.trackId) && effect.startFrame < frame && frame < effect.startFrame + effect.durationFrames;
}

/** The effects on the whole of one of the tracks that start before the frame and end after it. */
export function trackEffectsAt(timeline: Pick<MemoryTimeline, 'pixelEffects'>, trackIds: readonly string[], frame: number): PixelEffect[] {
  const tracks = new Set(trackIds);
  return timeline.pixelEffects.filter((effect) => straddles(effect, tracks, frame));
}

/**
 * Cuts every effect on one of the tracks that straddles the frame into [start, frame), which
 * keeps its id, and [frame, end) with a new id, in its place in the effect list. Answers the
 * new pieces' ids. The ids come from the run's memo, so a gesture previewed again makes the same ones.
 */
export function splitTrackEffectsAt(context: TimelineEditContext, trackIds: readonly string[], frame: number): string[] {
  const cut = trackEffectsAt(context.timeline, trackIds, frame);
  const idFor = editIdMemo(context);
  const frameRate = context.project.frameRate;
  return cut.map((effect) => {
    const end = effect.startFrame + effect.durationFrames;
    const laterId = idFor(`track-effect:${effect.id}:${frame}`);
    context.updateEffect(effect.id, splitTrackEffectPiece(effect, { startFrame: effect.startFrame, endFrame: frame }, effect.id, frameRate));
    const index = context.timeline.pixelEffects.findIndex((entry) => entry.id === effect.id);
    context.insertEffect({ effect: splitTrackEffectPiece(effect, { startFrame: frame, endFrame: end }, laterId, frameRate), index: index + 1, kind: 'pixel' });
    return laterId;
  });
}

/**
 * Cuts the track effects of the tracks that straddle the frame (scope
 * "editing.split-track-effects"); an effect on a locked track refuses the edit. Answers the new pieces' ids.
 */
export function splitTrackEffects({ trackIds, frame }: { trackIds: readonly string[]; frame: number }): TimelineEdit<{ effectIds: string[] }> {
  return (context) => {
    if (!Number.isSafeInteger(frame) || frame < 0) return rejectEdit('invalid-frame', SCOPE, `Invalid split frame ${frame}`);
    for (const effect of trackEffectsAt(context.timeline, trackIds, frame)) {
      const editable = checkEffectEditable(context, effect.id);
      if (editable.status === 'rejected') return editable;
    }
    return acceptEdit({ effectIds: splitTrackEffectsAt(context, trackIds, frame) });
  };
}

/**
 * Cuts the items at `frame` as `splitItems` does, and the track effects of the tracks given at
 * the same frame: one cut across clips and the effects over them, as the blade and the split
 * at the playhead make it.
 */
export function splitItemsAndTrackEffects(itemIds: readonly string[], trackIds: readonly string[], frame: number, options: SplitItemsOptions = {}): TimelineEdit<{ splits: ItemSplit[]; effectIds: string[] }> {
  const items = splitItems(itemIds.map((itemId) => ({ itemId, cutFrames: [frame] })), options);
  const effects = splitTrackEffects({ trackIds, frame });
  return (context) => {
    const cut = items(context);
    if (cut.status === 'rejected') return cut;
    const split = effects(context);
    return split.status === 'rejected' ? split : acceptEdit({ splits: cut.value.splits, effectIds: split.value.effectIds });
  };
}
