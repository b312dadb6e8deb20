// The ways the user changes the vertical layout: what lies under the pointer (a divider, a pane
// scrollbar, the edge of a row in the header column), dragging it, zooming a kind of row with
// the wheel, fitting the rows to the panes, stepping a focused divider with keys and scrolling a
// pane. Each change applies a new vertical view and lays the rows out again.
import { computeScrollThumb, scrollPaneBy, scrollPaneToPosition, type PaneBand, type PaneName } from '#drex/timeline/panes/track-panes';
import { PANE_METRICS, ROW_HEIGHTS } from '#renderer/editor/timeline/layout-metrics';
import { rowScreenTop, type HeightKind, type TimelineCanvasContext, type TrackLayout } from '#renderer/editor/timeline/timeline-context';
import { recomputeLayout } from '#renderer/editor/timeline/track-rows';
import { clampCaptionPane, clampRowHeight, DEFAULT_VERTICAL_VIEW, splitRatioForDivider, verticalViewsMatch, type TimelineVerticalView } from '#renderer/editor/timeline/vertical-view';

export type TrackViewHit =
  | { kind: 'divider'; divider?: 'captions' }
  | { kind: 'pane-scrollbar'; pane: PaneName }
  | { kind: 'kind-height'; edge: 'top' | 'bottom'; layout: TrackLayout };

/** Sets the view and lays the rows out again when it differs from the view in force; answers whether it did. */
export function applyVerticalView(ctx: TimelineCanvasContext, view: TimelineVerticalView): boolean {
  if (verticalViewsMatch(ctx.verticalView, view)) return false;
  ctx.verticalView = view;
  recomputeLayout(ctx);
  return true;
}

const within = (bandY: number, band: PaneBand | undefined, slop = 0) => band !== undefined && bandY >= band.top - slop && bandY < band.bottom + slop;

/** The pane under a band y. */
export function paneAtBandY(ctx: TimelineCanvasContext, bandY: number): PaneName | null {
  const panes = ctx.trackPanes;
  if (!panes) return null;
  if (within(bandY, panes.captions)) return 'captions';
  if (within(bandY, panes.video)) return 'video';
  if (within(bandY, panes.audio)) return 'audio';
  return null;
}

export function heightKindOf(layout: TrackLayout): HeightKind {
  return layout.track.type === 'captions' ? 'captions' : layout.isVideo ? 'video' : 'audio';
}

/** The row under a screen y, inside its pane. */
export function rowAtY(ctx: TimelineCanvasContext, y: number): TrackLayout | null {
  const bandY = y - ctx.config.rulerHeight;
  for (const layout of ctx.trackLayouts) {
    const top = rowScreenTop(ctx, layout);
    if (y >= top && y < top + layout.height && (!layout.pane || within(bandY, layout.pane))) return layout;
  }
  return null;
}

export function hitTestTrackView(ctx: TimelineCanvasContext, x: number, y: number): TrackViewHit | null {
  const panes = ctx.trackPanes;
  const { rulerHeight, sidePanelWidth } = ctx.config;
  if (!panes || y < rulerHeight || y >= ctx.containerHeight) return null;
  const bandY = y - rulerHeight;
  if (!panes.single && within(bandY, panes.captionDivider, PANE_METRICS.dividerSlop)) return { kind: 'divider', divider: 'captions' };
  if (!panes.single && within(bandY, panes.divider, PANE_METRICS.dividerSlop)) return { kind: 'divider' };
  if (x >= ctx.containerWidth - PANE_METRICS.paneScrollbar.lane) {
    const pane = paneAtBandY(ctx, bandY);
    if (pane && x < ctx.containerWidth && computeScrollThumb(panes, ctx.verticalView, pane, PANE_METRICS.paneScrollbar)) return { kind: 'pane-scrollbar', pane };
  }
  if (x >= sidePanelWidth) return null;
  for (const layout of ctx.trackLayouts) {
    if (layout.ownerVideoTrackId || layout.track.type === 'captions') continue;
    const edge = layout.isVideo ? 'top' : 'bottom';
    const edgeY = rowScreenTop(ctx, layout) + (edge === 'top' ? 0 : layout.height);
    const edgeBand = edgeY - rulerHeight;
    if (Math.abs(y - edgeY) <= PANE_METRICS.rowEdgeSlop && (!layout.pane || (edgeBand >= layout.pane.top && edgeBand <= layout.pane.bottom))) return { kind: 'kind-height', edge, layout };
  }
  return null;
}

/** The view with one kind of row at a new height. */
export function viewWithHeight(view: TimelineVerticalView, kind: HeightKind, height: number): TimelineVerticalView {
  const value = clampRowHeight(height);
  if (kind === 'video') return { ...view, videoTrackHeight: value };
  if (kind === 'audio') return { ...view, audioTrackHeight: value };
  return { ...view, captionTrackHeight: value };
}

function heightOf(view: TimelineVerticalView, kind: HeightKind): number {
  return kind === 'video' ? view.videoTrackHeight : kind === 'audio' ? view.audioTrackHeight : view.captionTrackHeight;
}

/** Starts a drag of what a hit found. */
export function startTrackViewDrag(ctx: TimelineCanvasContext, hit: TrackViewHit, y: number): void {
  const panes = ctx.trackPanes;
  if (!panes) return;
  if (hit.kind === 'divider') {
    const band = hit.divider === 'captions' ? panes.captionDivider : panes.divider;
    ctx.trackViewDrag = { kind: 'divider', ...(hit.divider ? { divider: hit.divider } : {}), pressOffsetY: y - ctx.config.rulerHeight - (band?.top ?? 0) };
  } else if (hit.kind === 'pane-scrollbar') {
    const thumb = computeScrollThumb(panes, ctx.verticalView, hit.pane, PANE_METRICS.paneScrollbar);
    ctx.trackViewDrag = { kind: 'pane-scrollbar', pane: hit.pane, grabOffset: thumb ? y - ctx.config.rulerHeight - thumb.thumb.top : 0 };
  } else {
    const trackKind = heightKindOf(hit.layout);
    ctx.trackViewDrag = { kind: 'kind-height', edge: hit.edge, trackKind, startScreenY: y, moved: false, seam: null, startHeight: heightOf(ctx.verticalView, trackKind), rowsToAnchor: 1, soundLanesToAnchor: 0 };
  }
}

/** One step of the drag in progress; false when there is none. */
export function dragTrackView(ctx: TimelineCanvasContext, y: number): boolean {
  const drag = ctx.trackViewDrag;
  const panes = ctx.trackPanes;
  if (!drag || !panes) return false;
  const view = ctx.verticalView;
  const bandY = y - ctx.config.rulerHeight;
  if (drag.kind === 'divider' && drag.divider === 'captions') {
    applyVerticalView(ctx, { ...view, captionPaneHeight: clampCaptionPane(bandY - drag.pressOffsetY, panes.audio.bottom) });
  } else if (drag.kind === 'divider') {
    const ratio = splitRatioForDivider(bandY - drag.pressOffsetY - panes.video.top, panes.audio.bottom - panes.video.top);
    if (ratio !== null) applyVerticalView(ctx, { ...view, splitRatio: ratio });
  } else if (drag.kind === 'pane-scrollbar') {
    const thumb = computeScrollThumb(panes, view, drag.pane, PANE_METRICS.paneScrollbar);
    if (thumb && thumb.available > 0) {
      const length = thumb.thumb.bottom - thumb.thumb.top;
      const travel = Math.max(1e-9, thumb.available - length);
      const along = Math.min(1, Math.max(0, (bandY - drag.grabOffset - thumb.band.top - PANE_METRICS.paneScrollbar.padding) / travel));
      applyVerticalView(ctx, scrollPaneToPosition(view, panes, drag.pane, along * (1 - thumb.size)));
    }
  } else {
    const movement = y - drag.startScreenY;
    if (!drag.moved && Math.abs(movement) <= PANE_METRICS.dragDeadZone) return true;
    drag.moved = true;
    const growth = drag.edge === 'top' ? -movement : movement;
    applyVerticalView(ctx, viewWithHeight(view, drag.trackKind, drag.startHeight + growth));
  }
  return true;
}

/** Scrolls a pane; a positive movement moves the content down and shows what lies above. */
export function scrollTrackPane(ctx: TimelineCanvasContext, pane: PaneName, movement: number): void {
  const panes = ctx.trackPanes;
  if (!panes || movement === 0) return;
  if (!panes.single) {
    const next = scrollPaneBy(ctx.verticalView, panes, pane, -movement);
    if (next) applyVerticalView(ctx, next);
    return;
  }
  const rounded = Math.round(movement);
  if (rounded === 0) return;
  if (panes.videoScrollMaximum === 0) {
    ctx.stackShift += rounded;
    recomputeLayout(ctx);
    return;
  }
  const next = scrollPaneBy(ctx.verticalView, panes, 'video', -rounded);
  if (next) applyVerticalView(ctx, next);
}

/** Fits the video and then the audio rows to their panes: the largest height at which the pane needs no scrolling, never below the fit floor. */
export function fitTrackHeights(ctx: TimelineCanvasContext): boolean {
  if (!ctx.trackPanes || ctx.trackPanes.single) return false;
  const before = ctx.verticalView;
  let view: TimelineVerticalView = { ...before, videoBottomOffset: 0, audioScrollOffset: 0, captionScrollOffset: 0 };
  for (const kind of ['video', 'audio'] as const) {
    if (!ctx.trackLayouts.some((layout) => heightKindOf(layout) === kind)) continue;
    let low: number = ROW_HEIGHTS.fitFloor;
    let high: number = ROW_HEIGHTS.max + 1;
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      applyVerticalView(ctx, viewWithHeight(view, kind, middle));
      const maximum = kind === 'video' ? ctx.trackPanes.videoScrollMaximum : ctx.trackPanes.audioScrollMaximum;
      if (maximum > 0) high = middle;
      else low = middle;
    }
    view = viewWithHeight(view, kind, low);
  }
  ctx.stackShift = 0;
  applyVerticalView(ctx, view);
  return (
    view.videoTrackHeight !== before.videoTrackHeight ||
    view.audioTrackHeight !== before.audioTrackHeight ||
    before.videoBottomOffset !== 0 ||
    before.audioScrollOffset !== 0 ||
    (before.captionScrollOffset ?? 0) !== 0
  );
}

/** Moves a focused divider by a key: `home` back to its default, `up` and `down` by the key step. */
export function stepPaneDivider(ctx: TimelineCanvasContext, step: 'home' | 'up' | 'down', divider: 'media' | 'captions' = 'media'): boolean {
  const panes = ctx.trackPanes;
  if (!panes || panes.single) return false;
  const view = ctx.verticalView;
  const delta = step === 'up' ? -PANE_METRICS.dividerKeyStep : PANE_METRICS.dividerKeyStep;
  if (divider === 'captions') {
    if (!panes.captionDivider) return false;
    if (step === 'home') {
      if (view.captionPaneHeight === undefined) return false;
      const { captionPaneHeight: _dropped, ...rest } = view;
      return applyVerticalView(ctx, rest);
    }
    const height = clampCaptionPane(panes.captionDivider.top + delta, panes.audio.bottom);
    if (height === view.captionPaneHeight || height === panes.captionDivider.top) return false;
    return applyVerticalView(ctx, { ...view, captionPaneHeight: height });
  }
  const ratio = step === 'home' ? DEFAULT_VERTICAL_VIEW.splitRatio : splitRatioForDivider(panes.video.bottom - panes.video.top + delta, panes.audio.bottom - panes.video.top);
  if (ratio === null || ratio === view.splitRatio) return false;
  return applyVerticalView(ctx, { ...view, splitRatio: ratio });
}

const wheelAccumulators = new WeakMap<TimelineCanvasContext, { kind: HeightKind; remainder: number; time: number }>();
const WHEEL_FACTOR = 1.15;
const WHEEL_MAX_STEPS = 8;

/** Zooms the kind of row under the pointer by the wheel; fractional steps carry to the next event of the same kind. */
export function zoomTrackHeightsByWheel(ctx: TimelineCanvasContext, deltaY: number, y: number, time: number): boolean {
  if (ctx.trackViewDrag || y < ctx.config.rulerHeight || !ctx.trackPanes) return false;
  const row = rowAtY(ctx, y);
  const pane = row ? null : paneAtBandY(ctx, y - ctx.config.rulerHeight);
  if (!row && !pane) return false;
  const kind: HeightKind = row ? heightKindOf(row) : pane === 'captions' ? 'captions' : pane!;
  const previous = wheelAccumulators.get(ctx);
  const accumulator = previous && previous.kind === kind && time - previous.time <= PANE_METRICS.wheelTimeoutMs ? previous : { kind, remainder: 0, time };
  accumulator.remainder += -deltaY / PANE_METRICS.wheelDeltaPerStep;
  accumulator.time = time;
  wheelAccumulators.set(ctx, accumulator);
  const steps = Math.trunc(accumulator.remainder);
  if (steps === 0) return false;
  accumulator.remainder -= steps;
  let view = ctx.verticalView;
  if (kind === 'captions' && ctx.trackPanes.captions) view = { ...view, captionPaneHeight: ctx.trackPanes.captions.bottom };
  const factor = WHEEL_FACTOR ** Math.max(-WHEEL_MAX_STEPS, Math.min(WHEEL_MAX_STEPS, steps));
  applyVerticalView(ctx, viewWithHeight(view, kind, heightOf(view, kind) * factor));
  return true;
}

/**
 * Scrolls the cut page's stack while its seam is held (a drag preview is shown): the seam moves
 * within its range, and the part of a scroll the seam could not take is kept in the hold, to be
 * paid back before the seam moves the other way. A positive delta moves towards the stack's bottom.
 */
export function scrollVideoStack(ctx: TimelineCanvasContext, delta: number): boolean {
  const panes = ctx.trackPanes;
  const hold = ctx.seamHold;
  if (!panes || !hold || !Number.isFinite(delta)) return false;
  const current = ctx.verticalView.videoBottomOffset;
  let change = Math.min(panes.videoScrollMaximum, Math.max(0, current - delta)) - current;
  if (change === 0) return false;
  let residual = hold.stackScroll;
  if (residual !== 0 && Math.sign(residual) !== Math.sign(change)) {
    const taken = Math.sign(change) * Math.min(Math.abs(change), Math.abs(residual));
    residual += taken;
    change -= taken;
  }
  const seatNow = hold.seam - hold.seamMin;
  const seatNext = Math.min(hold.seamMax - hold.seamMin, Math.max(0, seatNow + change));
  ctx.seamHold = { ...hold, stackScroll: residual + change - (seatNext - seatNow) };
  if (ctx.verticalView.videoBottomOffset !== seatNext) applyVerticalView(ctx, { ...ctx.verticalView, videoBottomOffset: seatNext });
  return true;
}
