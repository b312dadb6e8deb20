// The transitions at the cuts of a row: each drawn over its cut for as long as it lasts (half
// before the cut and half after, as the picture plays it), with the mark of a blend from one clip
// into the next, its name and its length when they fit; a selected one outlined, a disabled one
// dimmed. The same boxes are what the pointer finds a transition by.
import { transitionDisplayName } from '#drex/effect-label';
import { itemOf } from '#drex/item-map';
import type { AudioTransition, PixelTransition } from '#drex/schemas/index';
import type { TransitionMarkerRect } from '#renderer/editor/timeline/gestures/gesture-context';
import { TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { fitLabelText } from '#renderer/editor/timeline/paint/label-text';
import { rowScreenTop, type TimelineCanvasContext, type TrackLayout } from '#renderer/editor/timeline/timeline-context';
import { itemRect } from '#renderer/editor/timeline/track-rows';

type G = CanvasRenderingContext2D;

export const TRANSITION_LOOK = Object.freeze({
  fill: 'rgba(12, 14, 18, 0.62)',
  border: 'rgba(255, 255, 255, 0.78)',
  blend: 'rgba(255, 255, 255, 0.5)',
  text: '#ffffff',
  inset: 3,
  radius: 3,
  disabledAlpha: 0.45,
});

export interface TransitionMarker {
  transition: PixelTransition | AudioTransition;
  rect: TransitionMarkerRect;
  name: string;
  /** The length as a person reads it: seconds with one decimal. */
  length: string;
}

export const transitionLength = (durationFrames: number, fps: number) => `${(durationFrames / fps).toFixed(1)} s`;

/** The transitions of a row whose clips meet at their cut, where they stand on the canvas. */
export function rowTransitionMarkers(ctx: TimelineCanvasContext, layout: TrackLayout): TransitionMarker[] {
  const { items, fps, transitions } = ctx.renderState;
  const markers: TransitionMarker[] = [];
  for (const transition of transitions) {
    if (transition.trackId !== layout.track.id || !(transition.durationFrames > 0)) continue;
    const outgoing = itemOf(items, transition.outgoingItemId);
    const incoming = itemOf(items, transition.incomingItemId);
    if (!outgoing || !incoming || outgoing.startFrame + outgoing.durationFrames !== incoming.startFrame) continue;
    const cut = incoming.startFrame;
    const startFrame = cut - Math.floor(transition.durationFrames / 2);
    const clip = itemRect(ctx, layout, { startFrame, durationFrames: transition.durationFrames });
    const cutRect = itemRect(ctx, layout, { startFrame: cut, durationFrames: 0 });
    const rect = { x: clip.x, y: clip.y + TRANSITION_LOOK.inset, width: clip.width, height: Math.max(0, clip.height - 2 * TRANSITION_LOOK.inset), cutScreenX: cutRect.x };
    markers.push({ transition, rect, name: transitionDisplayName(ctx.renderState.assets, transition), length: transitionLength(transition.durationFrames, fps) });
  }
  return markers;
}

/** Every transition marker of the rows in view, by transition id, for the pointer. */
export function transitionMarkerRects(ctx: TimelineCanvasContext): Map<string, TransitionMarkerRect> {
  const rects = new Map<string, TransitionMarkerRect>();
  if (ctx.renderState.transitions.length === 0) return rects;
  for (const layout of ctx.trackLayouts) {
    const top = rowScreenTop(ctx, layout);
    if (top + layout.height <= ctx.config.rulerHeight || top >= ctx.containerHeight || layout.track.type === 'captions') continue;
    for (const marker of rowTransitionMarkers(ctx, layout)) if (marker.rect.x + marker.rect.width >= ctx.config.sidePanelWidth && marker.rect.x <= ctx.containerWidth) rects.set(marker.transition.id, marker.rect);
  }
  return rects;
}

export function paintRowTransitions(ctx: TimelineCanvasContext, g: G, layout: TrackLayout): void {
  if (ctx.renderState.transitions.length === 0) return;
  for (const marker of rowTransitionMarkers(ctx, layout)) {
    const { rect } = marker;
    if (rect.width < 1 || rect.height < 4 || rect.x + rect.width < ctx.config.sidePanelWidth || rect.x > ctx.containerWidth) continue;
    g.save();
    if (marker.transition.enabled === false) g.globalAlpha = TRANSITION_LOOK.disabledAlpha;
    g.beginPath();
    g.roundRect(rect.x, rect.y, rect.width, rect.height, Math.min(TRANSITION_LOOK.radius, rect.width / 2));
    g.fillStyle = TRANSITION_LOOK.fill;
    g.fill();
    const selected = ctx.renderState.selectedItems.has(marker.transition.id);
    g.lineWidth = selected ? 2 : 1;
    g.strokeStyle = selected ? ctx.theme.activeColor : TRANSITION_LOOK.border;
    g.stroke();
    g.clip();
    // The blend: a line from the outgoing clip's full picture (bottom left) into the incoming one's (top right).
    g.beginPath();
    g.moveTo(rect.x, rect.y + rect.height);
    g.lineTo(rect.x + rect.width, rect.y);
    g.strokeStyle = TRANSITION_LOOK.blend;
    g.lineWidth = 1;
    g.stroke();
    paintTransitionText(g, marker);
    g.restore();
  }
}

/** The name over the length, or the two on one line in a low row, each only when it fits. */
function paintTransitionText(g: G, marker: TransitionMarker): void {
  const { rect } = marker;
  const room = rect.width - 8;
  if (room < 16 || rect.height < 12) return;
  g.font = TIMELINE_FONTS.small;
  g.fillStyle = TRANSITION_LOOK.text;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  const centre = rect.x + rect.width / 2;
  if (rect.height >= 30) {
    const name = fitLabelText(g, marker.name, room, 'full', TIMELINE_FONTS.small).text;
    if (name) g.fillText(name, centre, rect.y + rect.height / 2 - 7);
    if (g.measureText(marker.length).width <= room) g.fillText(marker.length, centre, rect.y + rect.height / 2 + 7);
    return;
  }
  const line = fitLabelText(g, `${marker.name} · ${marker.length}`, room, 'full', TIMELINE_FONTS.small).text;
  if (line) g.fillText(line, centre, rect.y + rect.height / 2);
}
