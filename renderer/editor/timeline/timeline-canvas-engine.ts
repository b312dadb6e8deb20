// The object behind the timeline panel's canvas: it owns the panel's canvas state and the
// gesture state beside it, turns any number of repaint requests into at most one repaint per
// animation frame, sizes the backing store, records after each repaint what the gesture hit
// tests read, keeps in the idle time after it the clip faces it painted straight, and answers
// the panel's questions about scrolling and what lies under a point.
import { itemOf } from '#drex/item-map';
import { layoutEffectBodies } from '#renderer/editor/timeline/effect-lanes/effect-bodies';
import { drawEffectLanes } from '#renderer/editor/timeline/paint/effect-lane-painter';
import { zoomEaseFrames } from '#drex/timeline/effects/zoom-ease';
import type { PaneName } from '#drex/timeline/panes/track-panes';
import { invalidateEffectCaches } from '#renderer/editor/timeline/effect-lanes/effect-lanes';
import { createGestureContext, type GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import { PANE_METRICS } from '#renderer/editor/timeline/layout-metrics';
import { backingScale, paintTimelineFrame } from '#renderer/editor/timeline/paint/timeline-frame';
import { hasPendingFaces, makePendingFaces } from '#renderer/editor/timeline/paint/clip-faces';
import { transitionMarkerRects } from '#renderer/editor/timeline/paint/transition-markers';
import { paintPlayhead } from '#renderer/editor/timeline/paint/track-painter';
import { paintPlayheadLayer } from '#renderer/editor/timeline/paint/playhead-layer';
import {
  bandHeightOf,
  frameToScreenX,
  rowScreenTop,
  screenXToFrame,
  type ActiveTrim,
  type EffectDropTarget,
  type GenerationProgress,
  type TimelineCanvasContext,
  type TimelineConfig,
  type TimelineRenderState,
  type TimelineSwitches,
} from '#renderer/editor/timeline/timeline-context';
import { zoomAnchorScreenX } from '#renderer/editor/timeline/zoom-anchor';
import { pixelsPerFrameToZoom, scaleHeld, scrollKeepingFrameAt, shownZoom, updateHorizontalScale } from '#renderer/editor/timeline/horizontal-scale';
import { recomputeLayout, rowOfTrack } from '#renderer/editor/timeline/track-rows';
import { dragTrackView, fitTrackHeights, hitTestTrackView, paneAtBandY, scrollTrackPane, startTrackViewDrag, zoomTrackHeightsByWheel } from '#renderer/editor/timeline/track-view';
import { readTimelineChrome, type TimelineChrome } from '#renderer/editor/timeline/timeline-theme';
import { verticalViewsMatch, type TimelineVerticalView } from '#renderer/editor/timeline/vertical-view';
import { draggedVolume, volumeLevelOf } from '#renderer/editor/timeline/volume-line';
import type { PlannedCut } from '#renderer/editor/timeline/pending-cut-preview';

export interface TimelineScrollState {
  contentHeight: number;
  contentWidth: number;
  maxScrollX: number;
  minPixelsPerFrame: number;
  minScrollY: 0;
  pixelsPerFrame: number;
  scrollX: number;
  scrollY: number;
  sidePanelWidth: number;
  viewportHeight: number;
  viewportWidth: number;
}

export interface EngineScheduler {
  requestFrame: (callback: (time: number) => void) => number;
  cancelFrame: (handle: number) => void;
  now: () => number;
  /** Calls back when the page is idle, with whether some of that idle time is left. */
  requestIdle: (callback: (hasTime: () => boolean) => void) => number;
  cancelIdle: (handle: number) => void;
  /** Advances running animations; answers whether one is still running. */
  animationStep: (ctx: TimelineCanvasContext, now: number) => boolean;
}

export interface EngineCallbacks {
  onEditCancel?: () => void;
  /** A clip's volume moved by a drag of its line; `final` at the release. */
  onVolumeChange?: (itemId: string, volume: number, final: boolean) => void;
  /** The vertical view changed through a divider, scrollbar, row edge or the wheel. */
  onVerticalViewChange?: (view: TimelineVerticalView) => void;
  /** Called after every repaint with how long it took, in milliseconds. */
  onPainted?: (milliseconds: number) => void;
  /** Called after each paint of the playhead layer alone, with how long it took, in milliseconds. */
  onPlayheadPainted?: (milliseconds: number) => void;
  /** The zoom value the shown scale stands for changed (the content's end moved under a held scale, or the user zoomed here). */
  onZoomChange?: (zoom: number) => void;
  /** The horizontal scroll changed. */
  onScroll?: (scrollX: number) => void;
}

const browserScheduler = (): EngineScheduler => ({
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
  requestIdle: (callback) => requestIdleCallback((deadline) => callback(() => deadline.timeRemaining() > IDLE_MARGIN_MS)),
  cancelIdle: (handle) => cancelIdleCallback(handle),
  animationStep: () => false,
});

/** The idle time left unused, so that work begun in it ends before the page's next task is due. */
const IDLE_MARGIN_MS = 2;

function sameTrim(a: ActiveTrim | null, b: ActiveTrim | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.edge === b.edge &&
    a.itemId === b.itemId &&
    a.snapFrame === b.snapFrame &&
    a.status === b.status &&
    a.originFrame === b.originFrame &&
    a.blockedSides.previous === b.blockedSides.previous &&
    a.blockedSides.next === b.blockedSides.next &&
    a.rollEditInfo?.startFrame === b.rollEditInfo?.startFrame &&
    a.rollEditInfo?.trackIndex === b.rollEditInfo?.trackIndex &&
    a.rollEditInfo?.previous === b.rollEditInfo?.previous &&
    a.rollEditInfo?.next === b.rollEditInfo?.next &&
    a.selectedItemIds.join('\u0000') === b.selectedItemIds.join('\u0000')
  );
}

export class TimelineCanvasEngine {
  readonly timelineCtx: TimelineCanvasContext;
  /** What the pointer gestures read: the canvas context, the hit records of the last repaint, the editor's switches. */
  readonly gestureCtx: GestureContext;
  private readonly canvas: HTMLCanvasElement;
  private readonly scheduler: EngineScheduler;
  private readonly callbacks: EngineCallbacks;
  private animationFrameId: number | null = null;
  private idleId: number | null = null;
  private themeKey: string | null = null;
  private needsRender = false;
  /** The playhead's own canvas over the clips, when the panel gave one; else the playhead is painted with the rest. */
  private playheadLayer: HTMLCanvasElement | null = null;
  private needsPlayheadPaint = false;
  /** The frame the pointer skims, drawn on the playhead layer; null while it does not skim. */
  private skimFrame: number | null = null;
  private isDestroyed = false;
  private readonly onContextRestored = () => this.requestRender();
  readonly boundRequestRender = () => this.requestRender();

  static verticalViewsMatch = verticalViewsMatch;

  constructor(canvas: HTMLCanvasElement, ctx: TimelineCanvasContext, callbacks: EngineCallbacks = {}, scheduler: Partial<EngineScheduler> = {}) {
    this.canvas = canvas;
    this.timelineCtx = ctx;
    this.gestureCtx = createGestureContext(ctx);
    this.callbacks = callbacks;
    this.scheduler = { ...browserScheduler(), ...scheduler };
    canvas.addEventListener('contextrestored', this.onContextRestored);
    recomputeLayout(ctx);
  }

  /** Marks the canvas dirty and queues one repaint. */
  requestRender(): void {
    this.needsRender = true;
    this.scheduleRender();
  }

  scheduleRender(): void {
    if (this.isDestroyed || this.animationFrameId !== null) return;
    this.animationFrameId = this.scheduler.requestFrame(() => {
      this.animationFrameId = null;
      if (this.isDestroyed) return;
      const running = this.scheduler.animationStep(this.timelineCtx, this.scheduler.now());
      if (running) this.needsRender = true;
      try {
        if (this.needsRender) {
          this.needsRender = false;
          this.render();
        } else if (this.needsPlayheadPaint) this.paintPlayheadOnly();
      } finally {
        // Animations go on after a failed paint.
        if (running) this.scheduleRender();
      }
    });
  }

  /**
   * Paints now when a repaint is queued: the hit tests read the rectangles the last paint drew, so
   * a press that comes before the frame (a click right after a split) finds what the timeline is now.
   */
  paintPending(): void {
    if (this.needsRender) this.render();
  }

  /** Paints now; a repaint queued for the next frame is then done already. */
  render(): void {
    if (this.isDestroyed) return;
    const g = this.canvas.getContext('2d');
    if (!g) return;
    this.needsRender = false;
    const ctx = this.timelineCtx;
    const scale = backingScale(ctx, typeof window === 'undefined' ? 1 : window.devicePixelRatio);
    const width = Math.max(1, Math.round(ctx.containerWidth * scale));
    const height = Math.max(1, Math.round(ctx.containerHeight * scale));
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const started = this.scheduler.now();
    // The effects are laid out before they are painted, so that the pointer finds what is drawn.
    this.recordGestureHits();
    paintTimelineFrame(ctx, g, scale, (paint) => drawEffectLanes(this.gestureCtx, paint));
    if (this.playheadLayer === null) paintPlayhead(ctx, g, ctx.containerHeight);
    else this.paintLayer(this.playheadLayer, scale);
    this.callbacks.onPainted?.(this.scheduler.now() - started);
    this.scheduleFaceMaking();
  }

  /**
   * Makes, while the page is idle, the bitmaps of the clip faces the repaint painted straight, so
   * that the next repaint copies them; a repaint queued meanwhile paints from a newer state and
   * asks again after it, and while frames follow one another (a zoom's animation, playback) the
   * faces wait for the pause after them.
   */
  private scheduleFaceMaking(): void {
    if (this.idleId !== null || this.isDestroyed || !hasPendingFaces(this.timelineCtx)) return;
    this.idleId = this.scheduler.requestIdle((hasTime) => {
      this.idleId = null;
      if (this.isDestroyed || this.needsRender) return;
      if (this.animationFrameId !== null || makePendingFaces(this.timelineCtx, hasTime)) this.scheduleFaceMaking();
    });
  }

  /** Gives the playhead a canvas of its own, laid over the timeline canvas at its size: a playhead move then paints that layer alone. */
  attachPlayheadLayer(layer: HTMLCanvasElement): void {
    this.playheadLayer = layer;
    this.requestRender();
  }

  /** Queues a paint of the playhead layer alone (a full repaint paints it too). */
  private requestPlayheadPaint(): void {
    if (this.playheadLayer === null) return this.requestRender();
    this.needsPlayheadPaint = true;
    this.scheduleRender();
  }

  private paintPlayheadOnly(): void {
    const layer = this.playheadLayer;
    if (layer === null) return;
    const started = this.scheduler.now();
    this.paintLayer(layer, backingScale(this.timelineCtx, typeof window === 'undefined' ? 1 : window.devicePixelRatio));
    this.callbacks.onPlayheadPainted?.(this.scheduler.now() - started);
  }

  private paintLayer(layer: HTMLCanvasElement, scale: number): void {
    this.needsPlayheadPaint = false;
    const g = layer.getContext('2d');
    if (!g) return;
    const ctx = this.timelineCtx;
    const width = Math.max(1, Math.round(ctx.containerWidth * scale));
    const height = Math.max(1, Math.round(ctx.containerHeight * scale));
    if (layer.width !== width) layer.width = width;
    if (layer.height !== height) layer.height = height;
    g.setTransform(scale, 0, 0, scale, 0, 0);
    paintPlayheadLayer(ctx, g, ctx.containerWidth, ctx.containerHeight, this.skimFrame);
  }

  /** Shows the frame the pointer skims as a line on the playhead layer, or none. */
  setSkimFrame(frame: number | null): void {
    if (this.skimFrame === frame) return;
    this.skimFrame = frame;
    this.requestPlayheadPaint();
  }

  /** The effect bodies and ease handles as the repaint laid them out, for the gesture hit tests. */
  private recordGestureHits(): void {
    const { hits } = this.gestureCtx;
    invalidateEffectCaches(this.gestureCtx);
    const fps = this.timelineCtx.renderState.fps;
    const effects = layoutEffectBodies(this.gestureCtx, (effect) => zoomEaseFrames(effect, fps));
    hits.effectRects = effects.effectRects;
    hits.effectHandleRects = effects.effectHandleRects;
    hits.transitionMarkerRects = transitionMarkerRects(this.timelineCtx);
  }

  /**
   * A new snapshot of what is drawn (the open timeline changed, or the selection, hover or zoom):
   * relayout and repaint. A zoom asked for anew rescales around the playhead when it is in view
   * (drawing it toward the middle of the view, `zoom-anchor`), else around the middle of the
   * view; anything else keeps the scale as it was.
   */
  setRenderState(state: TimelineRenderState): void {
    const ctx = this.timelineCtx;
    const scrollY = ctx.scrollY;
    if (state.timelineId !== ctx.renderState.timelineId) ctx.appliedZoom = null;
    const anchor = this.zoomAnchor(state);
    const anchorFrame = screenXToFrame(ctx, anchor.x);
    const scale = ctx.pixelsPerFrame;
    const zoomDelta = state.zoom - ctx.renderState.zoom;
    ctx.renderState = state;
    recomputeLayout(ctx);
    ctx.scrollY = scrollY;
    if (ctx.pixelsPerFrame !== scale && ctx.appliedZoom !== null) {
      // The playhead keeps its frame and is drawn toward the middle of the view; the middle stays put.
      const { sidePanelWidth } = ctx.config;
      const x = anchor.onPlayhead ? zoomAnchorScreenX({ playheadX: anchor.x, viewportLeft: sidePanelWidth, viewportWidth: ctx.containerWidth - sidePanelWidth, zoomDelta }) : anchor.x;
      this.setScrollX(scrollKeepingFrameAt(ctx, anchorFrame, x));
    }
    this.clampScroll();
    this.reportZoom();
    this.requestRender();
  }

  /**
   * Moves the playhead alone: nothing is laid out again, and with a playhead layer only that layer
   * is painted (an open keyframe rail marks the key under the playhead, so it repaints the clips).
   */
  setPlayheadFrame(frame: number): void {
    const ctx = this.timelineCtx;
    if (ctx.renderState.playheadFrame === frame) return;
    ctx.renderState = { ...ctx.renderState, playheadFrame: frame };
    if (ctx.renderState.openKeyframeRailItemIds.size > 0) this.requestRender();
    else this.requestPlayheadPaint();
  }

  /** Where a zoom from the toolbar or the keys holds the timeline: at the playhead when it is in view, else at the middle. */
  private zoomAnchor(next: TimelineRenderState): { x: number; onPlayhead: boolean } {
    const ctx = this.timelineCtx;
    const { sidePanelWidth } = ctx.config;
    const playheadX = frameToScreenX(ctx, next.playheadFrame);
    const onPlayhead = playheadX >= sidePanelWidth && playheadX <= ctx.containerWidth;
    return { x: onPlayhead ? playheadX : (sidePanelWidth + ctx.containerWidth) / 2, onPlayhead };
  }

  /** Tells the panel the zoom value of the scale shown when it is not the one asked for. */
  private reportZoom(): void {
    const ctx = this.timelineCtx;
    const zoom = shownZoom(ctx);
    if (scaleHeld(ctx) || Math.abs(zoom - ctx.renderState.zoom) < 1e-9) return;
    ctx.renderState = { ...ctx.renderState, zoom };
    ctx.appliedZoom = zoom;
    this.callbacks.onZoomChange?.(zoom);
  }

  /** Zooms to a value keeping the frame under canvas x where it is (the wheel, the pointer's place). */
  zoomAround(zoom: number, x: number): void {
    const ctx = this.timelineCtx;
    if (scaleHeld(ctx)) return;
    const frame = screenXToFrame(ctx, x);
    ctx.renderState = { ...ctx.renderState, zoom: Math.min(1, Math.max(0, zoom)) };
    ctx.appliedZoom = null;
    const scrollY = ctx.scrollY;
    recomputeLayout(ctx);
    ctx.scrollY = scrollY;
    this.setScrollX(scrollKeepingFrameAt(ctx, frame, x));
    this.clampScroll();
    this.callbacks.onZoomChange?.(ctx.renderState.zoom);
    this.requestRender();
  }

  /**
   * Takes back a view the timeline was left in: its scale (pixels per frame, the zoom value that
   * gives it at this width and content) and its scroll, in one step, neither anchoring the other.
   */
  restoreHorizontalView(view: { pixelsPerFrame: number; scrollX: number }): void {
    const ctx = this.timelineCtx;
    if (scaleHeld(ctx)) return;
    const scrollY = ctx.scrollY;
    recomputeLayout(ctx);
    ctx.renderState = { ...ctx.renderState, zoom: pixelsPerFrameToZoom(view.pixelsPerFrame, ctx.minPixelsPerFrame) };
    ctx.appliedZoom = null;
    recomputeLayout(ctx);
    ctx.scrollY = scrollY;
    this.setScrollX(Math.max(0, view.scrollX));
    this.clampScroll();
    this.callbacks.onZoomChange?.(ctx.renderState.zoom);
    this.requestRender();
  }

  /** Fits the whole content into the view, from its start. */
  fitToContent(): void {
    const ctx = this.timelineCtx;
    if (scaleHeld(ctx)) return;
    ctx.renderState = { ...ctx.renderState, zoom: 0 };
    ctx.appliedZoom = null;
    const scrollY = ctx.scrollY;
    recomputeLayout(ctx);
    ctx.scrollY = scrollY;
    this.setScrollX(0);
    this.callbacks.onZoomChange?.(0);
    this.requestRender();
  }

  /**
   * Holds the horizontal scale while a clip gesture runs, so neither a preview that moves the
   * content's end nor a zoom asked for meanwhile rescales the timeline under the pointer.
   */
  holdHorizontalScale(hold: boolean): void {
    const ctx = this.timelineCtx;
    if (ctx.itemDragActive === hold) return;
    ctx.itemDragActive = hold;
    if (hold) return;
    const scrollY = ctx.scrollY;
    recomputeLayout(ctx);
    ctx.scrollY = scrollY;
    this.clampScroll();
    this.reportZoom();
    this.requestRender();
  }

  /** The panel's size in CSS pixels. */
  resize(width: number, height: number): void {
    const ctx = this.timelineCtx;
    if (ctx.containerWidth === width && ctx.containerHeight === height) return;
    ctx.containerWidth = width;
    ctx.containerHeight = height;
    recomputeLayout(ctx);
    this.clampScroll();
    this.requestRender();
  }

  updateConfig(config: Partial<TimelineConfig>): void {
    Object.assign(this.timelineCtx.config, config);
    recomputeLayout(this.timelineCtx);
    this.requestRender();
  }

  /** The switches of the timeline's behaviour: the rows laid out again and repainted under them. */
  setSwitches(switches: TimelineSwitches): void {
    const ctx = this.timelineCtx;
    if (ctx.switches.unifiedTrackRows === switches.unifiedTrackRows && ctx.switches.structuralAnimation === switches.structuralAnimation && ctx.switches.landing === switches.landing) return;
    ctx.switches = { ...switches };
    recomputeLayout(ctx);
    this.clampScroll();
    this.requestRender();
  }

  setVerticalView(view: TimelineVerticalView): void {
    if (verticalViewsMatch(this.timelineCtx.verticalView, view)) return;
    this.timelineCtx.verticalView = view;
    recomputeLayout(this.timelineCtx);
    this.requestRender();
  }

  /** Fits the rows of each pane to it, as tall as they can be without the pane scrolling. */
  fitRowHeights(): void {
    fitTrackHeights(this.timelineCtx);
    this.requestRender();
  }

  getVerticalView(): TimelineVerticalView {
    return this.timelineCtx.verticalView;
  }

  getScrollState(): TimelineScrollState {
    const ctx = this.timelineCtx;
    return {
      contentHeight: ctx.contentHeight,
      contentWidth: ctx.timelineWidth,
      maxScrollX: Math.max(0, ctx.timelineWidth - ctx.containerWidth + ctx.config.sidePanelWidth),
      minPixelsPerFrame: ctx.minPixelsPerFrame,
      minScrollY: 0,
      pixelsPerFrame: ctx.pixelsPerFrame,
      scrollX: ctx.scrollX,
      scrollY: ctx.scrollY,
      sidePanelWidth: ctx.config.sidePanelWidth,
      viewportHeight: bandHeightOf(ctx, PANE_METRICS.horizontalScrollbar.size),
      viewportWidth: ctx.containerWidth - ctx.config.sidePanelWidth,
    };
  }

  private clampScroll(): void {
    const ctx = this.timelineCtx;
    this.setScrollX(Math.min(Math.max(0, ctx.scrollX), this.getScrollState().maxScrollX));
  }

  private setScrollX(x: number): void {
    const ctx = this.timelineCtx;
    if (ctx.scrollX === x) return;
    ctx.scrollX = x;
    this.callbacks.onScroll?.(x);
  }

  setScroll(x: number, y: number): void {
    const ctx = this.timelineCtx;
    const before = [ctx.scrollX, ctx.scrollY];
    if (Number.isFinite(x)) this.setScrollX(x);
    ctx.scrollY = Number.isFinite(y) ? Math.max(0, y) : ctx.scrollY;
    this.clampScroll();
    if (ctx.scrollX !== before[0] || ctx.scrollY !== before[1]) this.requestRender();
  }

  getPixelsPerFrame(): number {
    return this.timelineCtx.pixelsPerFrame;
  }

  screenXToFrameUnclamped(x: number): number {
    return screenXToFrame(this.timelineCtx, x);
  }

  /** The screen extent of a track's row, or null when no row shows it. */
  getTrackLayoutRect(trackId: string): { screenY: number; height: number } | null {
    const layout = rowOfTrack(this.timelineCtx, trackId);
    return layout ? { screenY: rowScreenTop(this.timelineCtx, layout), height: layout.height } : null;
  }

  /** The rows as drawn, in stacking order, with their screen extents. */
  getRenderedTrackRows(): { id: string; layoutRect: { screenY: number; height: number } }[] {
    return this.timelineCtx.trackLayouts.map((layout) => ({ id: layout.track.id, layoutRect: { screenY: rowScreenTop(this.timelineCtx, layout), height: layout.height } }));
  }

  getPlayheadScreenX(): number {
    return frameToScreenX(this.timelineCtx, this.timelineCtx.renderState.playheadFrame);
  }

  /** The item whose painted rectangle holds the point (left and top edges in, right and bottom out). */
  getItemAtPosition(x: number, y: number): string | null {
    for (const [id, rect] of this.timelineCtx.itemRects) {
      if (x >= rect.x && x < rect.x + rect.width && y >= rect.y && y < rect.y + rect.height) return id;
    }
    return null;
  }

  /** A press: starts a drag of a divider, a pane scrollbar or a row edge when one is under the point. */
  handleMouseDown(x: number, y: number): boolean {
    const hit = hitTestTrackView(this.timelineCtx, x, y);
    if (!hit) return false;
    startTrackViewDrag(this.timelineCtx, hit, y);
    return true;
  }

  /** A move: advances a track view drag, else notes the scrollbar under the pointer; answers a cursor. */
  handleMouseMove(x: number, y: number): string | null {
    const ctx = this.timelineCtx;
    const before = ctx.verticalView;
    if (dragTrackView(ctx, y)) {
      if (ctx.verticalView !== before) this.requestRender();
      return ctx.trackViewDrag?.kind === 'pane-scrollbar' ? 'default' : 'row-resize';
    }
    const hit = hitTestTrackView(ctx, x, y);
    const scrollbar = hit?.kind === 'pane-scrollbar' ? hit.pane : null;
    if (scrollbar !== ctx.hoveredTrackPaneScrollbar) {
      ctx.hoveredTrackPaneScrollbar = scrollbar;
      this.requestRender();
    }
    return hit && hit.kind !== 'pane-scrollbar' ? 'row-resize' : null;
  }

  /** The end of a press: a track view drag reports the view it left. */
  handleMouseUp(): void {
    if (this.timelineCtx.trackViewDrag === null) return;
    this.timelineCtx.trackViewDrag = null;
    this.notifyTrackViewChange();
  }

  /** Starts dragging a clip's volume line; false when the clip has no painted line. */
  startVolumeDrag(itemId: string, x: number, y: number): boolean {
    const item = itemOf(this.timelineCtx.renderState.items, itemId);
    if (!item || !this.timelineCtx.volumeLineRects.has(itemId)) return false;
    const level = volumeLevelOf(item);
    this.timelineCtx.volumeDragState = { itemId, startVolume: level, startY: y, cursorX: x, currentVolume: level };
    return true;
  }

  updateVolumeDrag(x: number, y: number): void {
    const ctx = this.timelineCtx;
    const drag = ctx.volumeDragState;
    if (!drag) return;
    drag.cursorX = x;
    const band = ctx.volumeLineRects.get(drag.itemId);
    if (!band || !itemOf(ctx.renderState.items, drag.itemId)) return;
    drag.currentVolume = draggedVolume(drag.startVolume, { top: band.y, height: band.height }, drag.startY, y);
    this.callbacks.onVolumeChange?.(drag.itemId, drag.currentVolume, false);
    this.requestRender();
  }

  /** Ends a volume drag, reporting its level as final. */
  finishVolumeDrag(): void {
    const drag = this.timelineCtx.volumeDragState;
    if (!drag) return;
    this.timelineCtx.volumeDragState = null;
    this.callbacks.onVolumeChange?.(drag.itemId, drag.currentVolume, true);
    this.requestRender();
  }

  /** Ends a drag in progress; true when there was one. */
  cancelMouseDrag(): boolean {
    const ctx = this.timelineCtx;
    const editGesture = ctx.effectDragState !== null || ctx.volumeDragState !== null;
    const viewGesture = ctx.trackViewDrag !== null;
    if (!editGesture && !viewGesture) return false;
    ctx.effectDragState = null;
    ctx.volumeDragState = null;
    ctx.trackViewDrag = null;
    if (editGesture) {
      this.callbacks.onEditCancel?.();
      if (ctx.renderState.timelinePage === 'cut') recomputeLayout(ctx);
      else updateHorizontalScale(ctx);
    }
    if (viewGesture) this.notifyTrackViewChange();
    this.requestRender();
    return true;
  }

  notifyTrackViewChange(): void {
    this.callbacks.onVerticalViewChange?.(this.timelineCtx.verticalView);
    this.requestRender();
  }

  /** Scrolls a pane as the wheel does: a positive movement moves its rows down. */
  scrollPane(pane: PaneName, movement: number): void {
    const before = this.timelineCtx.verticalView;
    scrollTrackPane(this.timelineCtx, pane, movement);
    if (this.timelineCtx.verticalView !== before) this.notifyTrackViewChange();
    else this.requestRender();
  }

  /**
   * A wheel over the track area: with the zoom modifier it zooms the heights of the rows under the
   * pointer; otherwise the vertical part scrolls the pane under the pointer and the horizontal part
   * scrolls the timeline. Answers whether the event was taken.
   */
  handleWheel(x: number, y: number, deltaX: number, deltaY: number, zoomHeights: boolean, time: number): boolean {
    const ctx = this.timelineCtx;
    const before = ctx.verticalView;
    if (zoomHeights) {
      const taken = zoomTrackHeightsByWheel(ctx, deltaY, y, time);
      if (ctx.verticalView !== before) this.notifyTrackViewChange();
      return taken;
    }
    if (y < ctx.config.rulerHeight || x < 0) return false;
    const pane = paneAtBandY(ctx, y - ctx.config.rulerHeight);
    if (pane && deltaY !== 0) scrollTrackPane(ctx, pane, -deltaY);
    if (deltaX !== 0) this.setScroll(ctx.scrollX + deltaX, ctx.scrollY);
    if (ctx.verticalView !== before) this.notifyTrackViewChange();
    this.requestRender();
    return pane !== null || deltaX !== 0;
  }

  setActiveTrim(trim: ActiveTrim | null): void {
    const before = this.timelineCtx.activeTrim;
    this.timelineCtx.activeTrim = trim;
    if (!sameTrim(before, trim)) this.requestRender();
  }

  setPlannedCuts(cuts: readonly PlannedCut[]): void {
    if (cuts.length === 0 && this.timelineCtx.plannedCuts.length === 0) return;
    this.timelineCtx.plannedCuts = cuts;
    this.requestRender();
  }

  setEffectDropTrackTarget(target: EffectDropTarget | null): void {
    const before = this.timelineCtx.effectDropTrackTarget;
    const same =
      before === target ||
      (before !== null &&
        target !== null &&
        before.trackId === target.trackId &&
        before.startFrame === target.startFrame &&
        before.durationFrames === target.durationFrames &&
        before.insertVideoTrack === target.insertVideoTrack &&
        before.targetKind === target.targetKind &&
        before.clipItemId === target.clipItemId);
    if (same) return;
    this.timelineCtx.effectDropTrackTarget = target;
    // The target can lengthen the content.
    if (this.timelineCtx.renderState.timelinePage === 'cut') recomputeLayout(this.timelineCtx);
    else updateHorizontalScale(this.timelineCtx);
    this.requestRender();
  }

  setTrackEffectGenerationProgress(trackId: string, progress: GenerationProgress | null): void {
    const entries = this.timelineCtx.trackEffectGenerationProgress;
    if (progress === null) {
      if (entries.delete(trackId)) this.requestRender();
      return;
    }
    const value = Number.isFinite(progress.progress) ? Math.min(1, Math.max(0, progress.progress)) : 0;
    const before = entries.get(trackId);
    const sameRanges = before !== undefined && before.ranges.length === progress.ranges.length && before.ranges.every((range, index) => range.startFrame === progress.ranges[index]!.startFrame && range.endFrame === progress.ranges[index]!.endFrame);
    if (before && before.phase === progress.phase && Math.abs(before.progress - value) < 0.0001 && sameRanges) return;
    entries.set(trackId, { phase: progress.phase, progress: value, ranges: progress.ranges.map((range) => ({ ...range })) });
    this.requestRender();
  }

  /** Reads the colours again (from the canvas's styles unless given); true when they changed. */
  refreshColors(chrome: TimelineChrome = readTimelineChrome((name) => getComputedStyle(this.canvas).getPropertyValue(name))): boolean {
    if (chrome.key === this.themeKey) return false;
    this.themeKey = chrome.key;
    const ctx = this.timelineCtx;
    ctx.theme = chrome.theme;
    ctx.memo.clear();
    if (chrome.rulerHeight !== null && chrome.rulerHeight !== ctx.config.rulerHeight) this.updateConfig({ rulerHeight: chrome.rulerHeight });
    else this.requestRender();
    return true;
  }

  destroy(): void {
    this.canvas.removeEventListener('contextrestored', this.onContextRestored);
    this.isDestroyed = true;
    if (this.animationFrameId !== null) this.scheduler.cancelFrame(this.animationFrameId);
    this.animationFrameId = null;
    if (this.idleId !== null) this.scheduler.cancelIdle(this.idleId);
    this.idleId = null;
    this.timelineCtx.memo.clear();
  }
}
