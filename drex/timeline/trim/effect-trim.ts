import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, PixelEffect } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { sliceAnimation, sliceMask, type ContentWindow } from '#drex/timeline/split/split-item';
import { fitZoomEases } from '#drex/timeline/effects/zoom-ease';

// Trimming pixel effects to the playhead, as clips are trimmed with the same keys: the start (or
// the end) of each effect that the playhead lies inside moves to it. What is left keeps the
// keyframes and the mask it had at each frame; a zoom keeps both eases, shortened to fit.

const SCOPE = 'editing.trim-effects-to-playhead';

export interface TrimEffectsRequest {
  edge: 'start' | 'end';
  playheadFrame: number;
  effectIds: readonly string[];
}

/** Where a pixel effect lies on the timeline: the frame its `startFrame` counts from (its clip's start, or 0 on a whole track), its first frame and the frame after its last. */
export function effectSpan(timeline: Pick<MemoryTimeline, 'items'>, effect: PixelEffect): { base: number; start: number; end: number } {
  const base = effect.target.kind === 'item' ? (itemOf(timeline.items, effect.target.itemId)?.startFrame ?? 0) : 0;
  return { base, start: base + effect.startFrame, end: base + effect.startFrame + effect.durationFrames };
}

/** The ids of the pixel effects among `effectIds` that a trim to the frame would change: those the frame lies strictly inside. */
export function effectsTrimmedAt(timeline: Pick<MemoryTimeline, 'items' | 'pixelEffects'>, effectIds: ReadonlySet<string>, frame: number): string[] {
  return timeline.pixelEffects.flatMap((effect) => {
    if (!effectIds.has(effect.id)) return [];
    const { start, end } = effectSpan(timeline, effect);
    return start < frame && frame < end ? [effect.id] : [];
  });
}

/** The effect cut to [from, to) of its absolute span, whose first frame is `base` + its `startFrame`. */
function trimmedEffect(effect: PixelEffect, base: number, from: number, to: number, frameRate: number): PixelEffect {
  const start = base + effect.startFrame;
  const window: ContentWindow = { ownerStartFrame: start, ownerDurationFrames: effect.durationFrames, offsetFrames: from - start, durationFrames: to - from, frameRate };
  const { animation, mask, ...rest } = effect;
  const trimmed: PixelEffect = {
    ...rest,
    startFrame: from - base,
    durationFrames: to - from,
    ...(animation ? { animation: sliceAnimation(animation, window) } : {}),
    ...(mask ? { mask: sliceMask(mask, window) } : {}),
  };
  return fitZoomEases(trimmed, to - from, frameRate);
}

/**
 * Trims the start or the end of each listed pixel effect to the playhead (scope
 * "editing.trim-effects-to-playhead"). An effect the playhead is not strictly inside, and an
 * audio effect, is left as it is; one on a locked track refuses the edit.
 */
export function trimEffectsToPlayhead({ edge, playheadFrame, effectIds }: TrimEffectsRequest): TimelineEdit<{ playheadShiftFrames: 0 }> {
  return (context) => {
    if (!Number.isSafeInteger(playheadFrame) || playheadFrame < 0) return rejectEdit('invalid-frame', SCOPE, 'Invalid playhead frame.');
    const frameRate = context.project.frameRate;
    for (const effectId of new Set(effectIds)) {
      const editable = checkEffectEditable(context, effectId);
      if (editable.status === 'rejected') return editable;
      const pixel = context.timeline.pixelEffects.find((entry) => entry.id === effectId);
      if (pixel === undefined) continue;
      const { base, start, end } = effectSpan(context.timeline, pixel);
      const cut = playheadFrame;
      if (cut <= start || cut >= end) continue;
      const [from, to] = edge === 'start' ? [cut, end] : [start, cut];
      context.updateEffect(effectId, trimmedEffect(pixel, base, from, to, frameRate));
    }
    return acceptEdit({ playheadShiftFrames: 0 });
  };
}
