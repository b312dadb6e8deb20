// The pointer on the timeline canvas: a press goes to the ruler (the playhead follows the
// pointer), the track headers (their switches, delete, rename), the engine's dividers and row
// edges, a keyframe rail's toggle, a caption card, a clip (it is selected, then dragged, trimmed,
// slipped or slid by the pointer gestures) or the empty track space (a marquee selects what it
// touches); a gesture let go where its edit is refused says why in a toast. Moves without a button show what is under the pointer: the clip's outline, its trim
// edge, the header control, and after a moment a tooltip with the clip's name and times. Escape
// ends what a press began.
import { resolveGestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';
import { headerHitAt } from '#renderer/editor/timeline/track-headers';
import { createClipTooltip, type ClipTooltip } from '#renderer/editor/timeline/panel-input/clip-tooltip';
import { HEADER_TITLES, pressHeaderSwitch } from '#renderer/editor/timeline/panel-input/header-switches';
import { extendsSelection, type PanelInput } from '#renderer/editor/timeline/panel-input/input-context';
import { createMarqueeSelection, type MarqueeSelection } from '#renderer/editor/timeline/panel-input/marquee-selection';
import { pressRailToggle, railToggleAt, selectAtPress } from '#renderer/editor/timeline/panel-input/press-selection';
import { editPointAt, pressWithTool, showBlade } from '#renderer/editor/timeline/panel-input/tool-press';
import type { EditPoint } from '#drex/timeline/trim/edit-points';
import { rulerMarkerAt } from '#renderer/editor/timeline/ruler-marker-hits';
import { namedRefusal } from '#renderer/editor/timeline/refusal-text';
import { toast } from 'sonner';

export interface PointerHandlers {
  tooltip: ClipTooltip;
  down(event: PointerEvent): void;
  move(event: PointerEvent): void;
  up(): void;
  lost(): void;
  leave(): void;
  /** Escape: the marquee, the caption card's or the clip's gesture, or the engine's drag ends without a change. */
  escape(event: KeyboardEvent): void;
}

/** The farthest a press may move and still count as a click. */
const CLICK_SLOP = 3;

/** A press on the track area, past the ruler and the headers: what it starts, or false when nothing takes it. */
function pressTracks(input: PanelInput, marquee: MarqueeSelection, event: PointerEvent, x: number, y: number): boolean {
  const { host, guarded } = input;
  const { engine, gestures, captionCards, surface, ui } = host;
  // A press on the tracks lets go of the edit point the keys picked.
  if (ui.getState().selectedEditPoint !== null) ui.setState({ selectedEditPoint: null });
  engine.paintPending();
  if (pressRailToggle(input, event, x, y) || guarded(() => pressWithTool(input, event, x, y), false)) {
    event.preventDefault();
    return false;
  }
  if (captionCards && guarded(() => captionCards.pointerDown({ x, y, extend: extendsSelection(event) }), false)) {
    surface.setPointerCapture(event.pointerId);
    event.preventDefault();
    return false;
  }
  const pressed = guarded(() => selectAtPress(input, event, x, y), 'other');
  if (pressed === 'empty') marquee.begin(x, y, extendsSelection(event));
  else {
    if (!guarded(() => gestures.pointerDown(input.input(event)), false)) return false;
    engine.holdHorizontalScale(true);
  }
  return true;
}

export function createPointerHandlers(input: PanelInput): PointerHandlers {
  const { host, ctx, point, guarded, settle } = input;
  const { engine, gestures, surface, ui, captionCards } = host;
  const tooltip = createClipTooltip(input);
  const marquee = createMarqueeSelection(input);
  let scrubbing = false;
  /** The edit point under a press of an edge tool, picked when the press ends where it began. */
  let picking: { x: number; y: number; point: EditPoint } | null = null;
  // A press on a marker's flag puts the playhead on the marker.
  const scrubTo = (x: number, y = ctx.config.rulerHeight) => ui.setState({ playheadFrame: rulerMarkerAt(ctx, x, y)?.startFrame ?? input.frameAt(x) });

  /** What the pointer rests on without a button: marks it, and answers the cursor it shows. */
  const hover = (event: PointerEvent, x: number, y: number) => {
    const header = x < ctx.config.sidePanelWidth ? headerHitAt(ctx, ctx.headerHits, x, y) : null;
    const hoveredHeader = header ? { trackId: header.trackId, part: header.part } : null;
    const target = header ? null : resolveGestureTarget(engine.gestureCtx, x, y);
    const clipId = target?.kind === 'clip-body' || target?.kind === 'clip-edge' ? target.itemId : null;
    const edge = target?.kind === 'clip-edge' ? { itemId: target.itemId, edge: target.edge, single: event.altKey } : null;
    const effectId = target?.kind === 'effect' ? target.hit.effectId : null;
    const before = ctx.feedback;
    const headerChanged = before.hoveredHeader?.trackId !== hoveredHeader?.trackId || before.hoveredHeader?.part !== hoveredHeader?.part;
    const edgeChanged = ctx.hoveredItem?.itemId !== edge?.itemId || ctx.hoveredItem?.edge !== edge?.edge;
    if (clipId !== before.hoveredClipId || effectId !== before.hoveredEffectId || headerChanged || edgeChanged) {
      ctx.hoveredItem = edge;
      if (clipId !== before.hoveredClipId) tooltip.clear();
      ctx.feedback = { ...ctx.feedback, hoveredClipId: clipId, hoveredEffectId: effectId, hoveredHeader };
      engine.requestRender();
    }
    if (clipId !== null) tooltip.schedule(clipId);
    showBlade(input, x, y, event.altKey);
    surface.title = header ? HEADER_TITLES[header.part] : '';
    if (header) return header.part === 'label' ? 'text' : 'pointer';
    if (railToggleAt(ctx, x, y)) return 'pointer';
    const overCard = captionCards?.hover(x, y) ?? null;
    if (overCard !== null) return overCard;
    return engine.handleMouseMove(x, y) ?? (ctx.trackViewDrag === null ? gestures.hover(x, y) : null);
  };

  const lost = () => {
    scrubbing = false;
    picking = null;
    marquee.drop();
    engine.handleMouseUp();
    if (captionCards?.isActive()) void captionCards.cancel().catch(host.onGestureError);
    if (gestures.isActive()) settle(gestures.cancel());
  };

  return {
    tooltip,
    down(event) {
      if (event.button !== 0) return;
      tooltip.clear();
      const [x, y] = point(event);
      const { sidePanelWidth, rulerHeight } = ctx.config;
      surface.focus({ preventScroll: true });
      if (y < rulerHeight && x >= sidePanelWidth) {
        scrubbing = true;
        scrubTo(x, y);
      } else if (x < sidePanelWidth) {
        const hit = headerHitAt(ctx, ctx.headerHits, x, y);
        if (hit?.part === 'captions-menu') host.openMenu({ kind: 'caption-track', trackId: hit.trackId }, { x: event.clientX, y: event.clientY });
        else if (hit && hit.part !== 'label') guarded(() => pressHeaderSwitch(input, hit.trackId, hit.part, event.shiftKey), undefined);
        else if (!engine.handleMouseDown(x, y)) return;
      } else {
        const point = editPointAt(input, x, y);
        if (!engine.handleMouseDown(x, y) && !pressTracks(input, marquee, event, x, y)) return;
        picking = point === null ? null : { x, y, point };
      }
      surface.setPointerCapture(event.pointerId);
      event.preventDefault();
    },
    move(event) {
      const [x, y] = point(event);
      if (picking !== null && Math.hypot(x - picking.x, y - picking.y) > CLICK_SLOP) picking = null;
      if (scrubbing) scrubTo(x);
      else if (marquee.isActive()) marquee.move(x, y);
      else if (captionCards?.isActive()) surface.style.cursor = guarded(() => captionCards.pointerMove({ x, y }), null) ?? '';
      else if (gestures.isActive()) {
        surface.style.cursor = guarded(() => gestures.pointerMove(input.input(event)), 'default');
        host.refreshFeedback();
      } else {
        const cursor = hover(event, x, y);
        surface.style.cursor = cursor === null || cursor === 'default' ? '' : cursor;
      }
    },
    up() {
      scrubbing = false;
      if (picking !== null) ui.setState({ selectedEditPoint: picking.point });
      picking = null;
      marquee.finish();
      engine.handleMouseUp();
      if (captionCards?.isActive()) void captionCards.pointerUp().catch(host.onGestureError);
      if (gestures.isActive()) settle(gestures.pointerUp().then((outcome) => outcome.kind === 'rejected' && toast.error(namedRefusal(outcome.message, host.project(), host.timeline()))));
    },
    lost,
    leave() {
      tooltip.clear();
      if (ctx.feedback.hoveredClipId === null && ctx.feedback.hoveredEffectId === null && ctx.feedback.hoveredHeader === null && ctx.hoveredItem === null && ctx.feedback.blade === null) return;
      ctx.hoveredItem = null;
      ctx.feedback = { ...ctx.feedback, hoveredClipId: null, hoveredEffectId: null, hoveredHeader: null, blade: null };
      engine.requestRender();
    },
    escape(event) {
      if (event.key !== 'Escape') return;
      if (marquee.isActive()) {
        lost();
        event.preventDefault();
      } else if (captionCards?.isActive()) {
        event.preventDefault();
        void captionCards.cancel().catch(host.onGestureError);
      } else if (engine.cancelMouseDrag()) event.preventDefault();
      else if (gestures.isActive()) {
        event.preventDefault();
        settle(gestures.cancel());
      }
    },
  };
}
