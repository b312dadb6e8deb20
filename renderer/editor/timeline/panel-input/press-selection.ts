// What a press on the tracks selects before any drag: an effect, the clip of a lane under a clip,
// a transition, a clip (by the click rules), or nothing (empty space, where a marquee starts). A
// press on a keyframe rail's toggle opens or closes what it names instead.
import { resolveGestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';
import { clickSelection } from '#renderer/editor/timeline/gestures/selection-rules';
import { handleRailClick } from '#renderer/editor/timeline/paint/keyframe-rails';
import type { TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { extendsSelection, type PanelInput } from '#renderer/editor/timeline/panel-input/input-context';

export type PressedTarget = 'clip' | 'empty' | 'other';

export function selectAtPress({ host }: PanelInput, event: PointerEvent, x: number, y: number): PressedTarget {
  const { ui, engine } = host;
  const target = resolveGestureTarget(engine.gestureCtx, x, y);
  const itemId = target?.kind === 'clip-body' || target?.kind === 'clip-edge' ? target.itemId : null;
  const timeline = host.timeline();
  if (target?.kind === 'effect') {
    ui.setState({ selectedEffectIds: new Set([target.hit.effectId]), selectedItems: new Set() });
    return 'other';
  }
  // A lane under a clip (a media processor, a sound effect) picks its clip for the inspector; a
  // sound effect's lane turns the inspector to the clip's sound, where the effect is edited.
  if (target?.kind === 'lane') {
    const selectedItems = new Set([target.hit.itemId]);
    const { effectId } = target.hit;
    const inspectorRequest = target.hit.media === 'audio' ? { tab: 'audio' as const, ...(effectId !== undefined ? { effectId } : {}), over: selectedItems } : null;
    ui.setState({ selectedEffectIds: new Set(), selectedItems, inspectorRequest });
    return 'other';
  }
  if (target?.kind === 'transition') {
    ui.setState({ selectedEffectIds: new Set(), selectedItems: new Set([...(extendsSelection(event) ? ui.getState().selectedItems : []), target.hit.itemId]) });
    return 'other';
  }
  if (itemId !== null && timeline) {
    const state = ui.getState();
    ui.setState({ selectedEffectIds: new Set(), selectedItems: clickSelection({ timeline, selected: state.selectedItems, itemId, linked: state.isLinkedSelectionEnabled && !event.altKey, extend: extendsSelection(event) }) });
    if (state.isSelectionMode) host.pickForChat?.(itemId);
    return 'clip';
  }
  return target === null || target.kind === 'row' || target.kind === 'gap' ? 'empty' : 'other';
}

/** The toggle of a keyframe rail under a point (its ticks aside), if any. */
export function railToggleAt(ctx: TimelineCanvasContext, x: number, y: number) {
  return ctx.railHits.regions.find((region) => region.kind !== 'tick' && x >= region.x && x < region.x + region.width && y >= region.y && y < region.y + region.height);
}

/** A press on a rail's toggle: it opens or closes the clip's rail, its curves or the track's effect lanes. Answers whether one was pressed. */
export function pressRailToggle({ host, ctx }: PanelInput, event: PointerEvent, x: number, y: number): boolean {
  const toggle = railToggleAt(ctx, x, y);
  if (!toggle) return false;
  const { ui } = host;
  const flip = (set: ReadonlySet<string>, id: string) => {
    const next = new Set(set);
    if (!next.delete(id)) next.add(id);
    return next;
  };
  handleRailClick(
    ctx,
    toggle,
    { clientX: event.clientX, altKey: event.altKey },
    {
      onClipKeyframeRailToggle: (itemId) => ui.setState((state) => ({ openKeyframeRails: flip(state.openKeyframeRails, itemId) })),
      onTransitionSelect: () => undefined,
      onEffectSelect: () => undefined,
      onCurvesOpen: (itemId, media) => ui.setState({ curveEditor: { itemId, media } }),
      onEffectLanesToggle: (trackId) => ui.setState((state) => ({ expandedEffectTracks: flip(state.expandedEffectTracks, trackId) })),
      onItemSelect: (itemId) => ui.setState({ selectedItems: new Set([itemId]) }),
      onClipKeyframeDragStart: () => undefined,
    },
    () => undefined,
  );
  return true;
}
