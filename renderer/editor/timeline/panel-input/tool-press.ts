// What the blade and the track-select tools do with a press on the tracks, before any selection:
// the blade splits the clip under the pointer (and its linked clips) at the frame under it, which
// snaps to the playhead nearby, and shows that cut while the pointer moves; a track-select tool
// selects every clip from the pressed frame onward or backward on the tracks that take part in
// selection, with Shift on the pressed track alone.
import { itemOf } from '#drex/item-map';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import type { EditPoint } from '#drex/timeline/trim/edit-points';
import { splitItems } from '#drex/timeline/split/split-items';
import { GESTURE_METRICS } from '#renderer/editor/timeline/gestures/gesture-context';
import { resolveGestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';
import { rowAtY } from '#renderer/editor/timeline/gestures/row-queries';
import { autoSelectTracks, itemsAcrossBoundary, withLinkedPartners } from '#renderer/editor/timeline/gestures/selection-rules';
import { trackSelectDirection } from '#renderer/editor/timeline/gestures/timeline-tools';
import { frameToScreenX, screenXToFrame, type GestureFeedback } from '#renderer/editor/timeline/timeline-context';
import type { PanelInput } from '#renderer/editor/timeline/panel-input/input-context';

/** Where the blade would cut under a point: the frame (on the playhead when it is near) and the clips cut there, or null off a clip. */
export function bladeAt({ host, ctx }: PanelInput, x: number, y: number, single: boolean): GestureFeedback['blade'] {
  const { engine, ui } = host;
  const timeline = host.timeline();
  const target = resolveGestureTarget(engine.gestureCtx, x, y);
  if (timeline === null || (target?.kind !== 'clip-body' && target?.kind !== 'clip-edge')) return null;
  const playhead = ui.getState().playheadFrame;
  const nearPlayhead = engine.gestureCtx.ui.isSnappingEnabled && Math.abs(frameToScreenX(ctx, playhead) - x) <= GESTURE_METRICS.snapThresholdPixels;
  const frame = nearPlayhead ? playhead : Math.round(screenXToFrame(ctx, x));
  const cuts = (id: string) => {
    const item = itemOf(timeline.items, id);
    return item !== undefined && item.startFrame < frame && frame < item.startFrame + item.durationFrames && findTrack(timeline, item.trackId)?.locked !== true;
  };
  if (!cuts(target.itemId)) return null;
  const itemIds = [...withLinkedPartners(timeline, [target.itemId], ui.getState().isLinkedSelectionEnabled && !single)].filter(cuts);
  return { frame, itemIds, snapped: nearPlayhead };
}

/** Shows the blade's cut under the pointer while the blade is the tool, and none otherwise. */
export function showBlade(input: PanelInput, x: number, y: number, single: boolean): void {
  const { host, ctx } = input;
  const blade = host.engine.gestureCtx.ui.tool === 'blade' ? bladeAt(input, x, y, single) : null;
  const before = ctx.feedback.blade;
  if (before === blade || (before !== null && blade !== null && before.frame === blade.frame && before.itemIds.join() === blade.itemIds.join())) return;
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
    host.commit(splitItems([{ itemId: blade.itemIds[0]!, cutFrames: [blade.frame] }], { includeLinked: blade.itemIds.length > 1 }), 'split-clip');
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
