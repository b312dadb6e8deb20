// What the blade and the track-select tools do with a press on the tracks, before any selection:
// the blade splits the clip under the pointer (and its linked clips) with the track effects over
// it, or the track effect under the pointer, at the frame under it, which snaps to the playhead
// nearby, and shows that cut while the pointer moves; a track-select tool
// selects every clip from the pressed frame onward or backward on the tracks that take part in
// selection, with Shift on the pressed track alone.
import { itemOf } from '#drex/item-map';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import type { EditPoint } from '#drex/timeline/trim/edit-points';
import type { MemoryTimeline } from '#drex/schemas/index';
import { splitItemsAndTrackEffects, trackEffectsAt } from '#drex/timeline/split/track-effect-split';
import { GESTURE_METRICS } from '#renderer/editor/timeline/gestures/gesture-context';
import { resolveGestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';
import { rowAtY } from '#renderer/editor/timeline/gestures/row-queries';
import { autoSelectTracks, itemsAcrossBoundary, withLinkedPartners } from '#renderer/editor/timeline/gestures/selection-rules';
import { trackSelectDirection } from '#renderer/editor/timeline/gestures/timeline-tools';
import { frameToScreenX, screenXToFrame, type BladeEffectLine, type GestureFeedback } from '#renderer/editor/timeline/timeline-context';
import type { PanelInput } from '#renderer/editor/timeline/panel-input/input-context';

/** The track effects of the tracks that the blade's line crosses at the frame, with their bodies' boxes. */
function bladeEffectLines({ host }: PanelInput, timeline: MemoryTimeline, trackIds: readonly string[], frame: number): BladeEffectLine[] {
  const bodies = host.engine.gestureCtx.hits.effectRects;
  return trackEffectsAt(timeline, trackIds, frame).flatMap((effect) => {
    const body = bodies.get(effect.id);
    return body === undefined ? [] : [{ effectId: effect.id, trackId: body.trackId, y: body.y, height: body.height }];
  });
}

/**
 * Where the blade would cut under a point: the frame (on the playhead when it is near), the
 * clips cut there with the track effects of their tracks, or on a track effect's body that
 * track's effects alone; null elsewhere.
 */
export function bladeAt(input: PanelInput, x: number, y: number, single: boolean): GestureFeedback['blade'] {
  const { host, ctx } = input;
  const { engine, ui } = host;
  const timeline = host.timeline();
  const target = resolveGestureTarget(engine.gestureCtx, x, y);
  if (timeline === null || target === null) return null;
  const playhead = ui.getState().playheadFrame;
  const nearPlayhead = engine.gestureCtx.ui.isSnappingEnabled && Math.abs(frameToScreenX(ctx, playhead) - x) <= GESTURE_METRICS.snapThresholdPixels;
  const frame = nearPlayhead ? playhead : Math.round(screenXToFrame(ctx, x));
  const unlocked = (trackId: string) => findTrack(timeline, trackId)?.locked !== true;
  if (target.kind === 'effect') {
    const effect = timeline.pixelEffects.find((entry) => entry.id === target.hit.effectId);
    if (effect?.target.kind !== 'track' || !unlocked(effect.target.trackId)) return null;
    const effects = bladeEffectLines(input, timeline, [effect.target.trackId], frame);
    return effects.length === 0 ? null : { frame, itemIds: [], effects, snapped: nearPlayhead };
  }
  if (target.kind !== 'clip-body' && target.kind !== 'clip-edge') return null;
  const cuts = (id: string) => {
    const item = itemOf(timeline.items, id);
    return item !== undefined && item.startFrame < frame && frame < item.startFrame + item.durationFrames && unlocked(item.trackId);
  };
  if (!cuts(target.itemId)) return null;
  const itemIds = [...withLinkedPartners(timeline, [target.itemId], ui.getState().isLinkedSelectionEnabled && !single)].filter(cuts);
  const trackIds = [...new Set(itemIds.map((id) => itemOf(timeline.items, id)!.trackId))];
  return { frame, itemIds, effects: bladeEffectLines(input, timeline, trackIds, frame), snapped: nearPlayhead };
}

/** Shows the blade's cut under the pointer while the blade is the tool, and none otherwise. */
export function showBlade(input: PanelInput, x: number, y: number, single: boolean): void {
  const { host, ctx } = input;
  const blade = host.engine.gestureCtx.ui.tool === 'blade' ? bladeAt(input, x, y, single) : null;
  const before = ctx.feedback.blade;
  const same = (a: NonNullable<typeof blade>, b: NonNullable<typeof blade>) => a.frame === b.frame && a.itemIds.join() === b.itemIds.join() && a.effects.map((line) => line.effectId).join() === b.effects.map((line) => line.effectId).join();
  if (before === blade || (before !== null && blade !== null && same(before, blade))) return;
  ctx.feedback = { ...ctx.feedback, blade };
  host.engine.requestRender();
}

/**
 * The edit point a press of the trim, ripple or roll tool stands on (a clip's edge, or the cut
 * between two clips), which a click without a drag picks for the keys to trim or roll; null elsewhere.
 */
export function editPointAt({ host }: PanelInput, x: number, y: number): EditPoint | null {
  const { engine } = host;
  const tool = engine.gestureCtx.ui.tool;
  if (tool !== 'trim' && tool !== 'ripple' && tool !== 'roll') return null;
  const target = resolveGestureTarget(engine.gestureCtx, x, y);
  if (target?.kind === 'roll-edit') return { edge: 'roll-edit', itemId: target.adjacency.previous, frame: target.adjacency.startFrame, rollEditInfo: target.adjacency };
  if (target?.kind !== 'clip-edge') return null;
  const item = itemOf(engine.timelineCtx.renderState.items, target.itemId);
  return item === undefined ? null : { edge: target.edge, itemId: item.id, frame: target.edge === 'left' ? item.startFrame : item.startFrame + item.durationFrames };
}

/** A press that the tool takes; answers whether it did. */
export function pressWithTool(input: PanelInput, event: PointerEvent, x: number, y: number): boolean {
  const { host } = input;
  const tool = host.engine.gestureCtx.ui.tool;
  if (tool === 'blade') {
    const blade = bladeAt(input, x, y, event.altKey);
    if (blade === null) return false;
    const [itemId] = blade.itemIds;
    const trackIds = [...new Set(blade.effects.map((line) => line.trackId))];
    host.commit(splitItemsAndTrackEffects(itemId === undefined ? [] : [itemId], trackIds, blade.frame, { includeLinked: blade.itemIds.length > 1 }), itemId === undefined ? 'split-effect' : 'split-clip');
    return true;
  }
  const direction = trackSelectDirection(tool);
  const timeline = host.timeline();
  if (direction === null || timeline === null) return false;
  const row = rowAtY(input.ctx, y);
  const tracks = event.shiftKey ? autoSelectTracks(timeline).filter((track) => track.id === row?.track.id) : autoSelectTracks(timeline);
  const itemIds = itemsAcrossBoundary(timeline, tracks, input.frameAt(x), direction);
  host.ui.setState({ selectedItems: withLinkedPartners(timeline, itemIds, host.ui.getState().isLinkedSelectionEnabled && !event.shiftKey), selectedEffectIds: new Set() });
  return true;
}
