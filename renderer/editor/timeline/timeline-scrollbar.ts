// The horizontal scrollbar along the bottom of the timeline panel, on a canvas of its own: its
// thumb shows the part of the timeline in view; dragging the thumb scrolls, a press on the bare
// track jumps there, and dragging either end of the thumb zooms, the frame at the view's other end
// staying where it is. It knows nothing of the timeline: the panel gives it the engine's scroll state and takes
// its requests through `onScrollTo` and `onZoom`.
import { PANE_METRICS } from '#renderer/editor/timeline/layout-metrics';
import { pixelsPerFrameToZoom } from '#renderer/editor/timeline/horizontal-scale';
import type { TimelineScrollState } from '#renderer/editor/timeline/timeline-canvas-engine';
import { DEFAULT_TIMELINE_THEME, type TimelineTheme } from '#renderer/editor/timeline/timeline-theme';

export interface ScrollbarState extends TimelineScrollState {
  mainCanvasWidth: number;
  mainCanvasHeight: number;
}

export type ScrollbarPart = 'handle-left' | 'handle-right' | 'thumb' | 'track';

export const SCROLLBAR_STYLE = Object.freeze({
  size: PANE_METRICS.horizontalScrollbar.size,
  padding: PANE_METRICS.horizontalScrollbar.padding,
  minThumbSize: 24,
  /** How far into the thumb from either end a press grabs that end. */
  handleWidth: 7,
  radius: 3,
});

type DragState =
  | { type: 'horizontal'; startPos: number; startScroll: number }
  | { type: 'zoom-left' | 'zoom-right'; anchorThumbEdge: number; maxEndFrame: number; mouseOffset: number; trackLeft: number; usableTrackWidth: number };

export interface ThumbGeometry {
  trackLeft: number;
  usableTrackWidth: number;
  thumbLeft: number;
  thumbLength: number;
  travel: number;
}

/** Where the thumb lies for a state, in CSS pixels of the panel. */
export function horizontalThumb(state: ScrollbarState): ThumbGeometry {
  const { padding, minThumbSize } = SCROLLBAR_STYLE;
  const trackLeft = state.sidePanelWidth + padding;
  const usableTrackWidth = Math.max(0, state.mainCanvasWidth - state.sidePanelWidth - 2 * padding);
  const visible = state.contentWidth > 0 ? Math.min(1, state.viewportWidth / state.contentWidth) : 1;
  const thumbLength = Math.min(usableTrackWidth, Math.max(minThumbSize, usableTrackWidth * visible));
  const travel = Math.max(0, usableTrackWidth - thumbLength);
  const fraction = state.maxScrollX > 0 ? Math.min(1, Math.max(0, state.scrollX / state.maxScrollX)) : 0;
  return { trackLeft, usableTrackWidth, thumbLeft: trackLeft + travel * fraction, thumbLength, travel };
}

/** The part of the bar at x (any y inside the strip), or null outside it. */
export function scrollbarPartAt(state: ScrollbarState, x: number): ScrollbarPart | null {
  if (x < state.sidePanelWidth || x > state.mainCanvasWidth) return null;
  const thumb = horizontalThumb(state);
  const right = thumb.thumbLeft + thumb.thumbLength;
  if (x < thumb.thumbLeft || x > right) return 'track';
  const grab = Math.min(SCROLLBAR_STYLE.handleWidth, thumb.thumbLength / 3);
  if (x <= thumb.thumbLeft + grab) return 'handle-left';
  if (x >= right - grab) return 'handle-right';
  return 'thumb';
}

export class TimelineScrollbar {
  readonly canvas: HTMLCanvasElement;
  readonly dpr: number;
  private readonly ctx: CanvasRenderingContext2D;
  state: ScrollbarState | null = null;
  hoveredPart: ScrollbarPart | null = null;
  dragState: DragState | null = null;
  onScrollTo: ((scrollX: number, scrollY: number) => void) | null = null;
  onZoom: ((zoomValue: number, anchor: 'left' | 'right') => void) | null = null;
  theme: TimelineTheme = DEFAULT_TIMELINE_THEME;
  private needsRender = true;
  private readonly onRestored = () => this.render();

  constructor(canvas: HTMLCanvasElement, dpr: number = typeof window === 'undefined' ? 1 : window.devicePixelRatio) {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Failed to get 2D context for scrollbar canvas');
    this.canvas = canvas;
    this.ctx = ctx;
    this.dpr = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
    canvas.addEventListener('contextrestored', this.onRestored);
  }

  updateState(state: ScrollbarState): void {
    const before = this.state;
    if (!this.needsRender && before && (Object.keys(state) as (keyof ScrollbarState)[]).every((key) => before[key] === state[key])) return;
    this.state = { ...state };
    this.render();
  }

  /** A press at x: answers whether the bar took it. */
  startDrag(x: number): boolean {
    const state = this.state;
    const part = state ? scrollbarPartAt(state, x) : null;
    if (!state || !part) return false;
    const thumb = horizontalThumb(state);
    if (part === 'handle-left' || part === 'handle-right') {
      const left = part === 'handle-left';
      const grabbed = left ? thumb.thumbLeft : thumb.thumbLeft + thumb.thumbLength;
      const maxEndFrame = state.pixelsPerFrame > 0 && state.contentWidth > state.viewportWidth ? (state.contentWidth - state.viewportWidth) / state.pixelsPerFrame : 0;
      this.dragState = {
        type: left ? 'zoom-left' : 'zoom-right',
        anchorThumbEdge: left ? thumb.thumbLeft + thumb.thumbLength : thumb.thumbLeft,
        maxEndFrame,
        mouseOffset: x - grabbed,
        trackLeft: thumb.trackLeft,
        usableTrackWidth: thumb.usableTrackWidth,
      };
      this.render();
      return true;
    }
    if (part === 'thumb') {
      this.dragState = { type: 'horizontal', startPos: x, startScroll: state.scrollX };
      this.render();
      return true;
    }
    this.jumpToPosition(x);
    return true;
  }

  updateDrag(x: number): void {
    const drag = this.dragState;
    const state = this.state;
    if (!drag || !state) return;
    if (drag.type !== 'horizontal') {
      this.updateZoomDrag(x);
      return;
    }
    const { travel } = horizontalThumb(state);
    const moved = travel > 0 ? ((x - drag.startPos) / travel) * state.maxScrollX : 0;
    this.onScrollTo?.(Math.min(state.maxScrollX, Math.max(0, drag.startScroll + moved)), state.scrollY);
  }

  /** Scrolls so that the thumb's middle comes under x. */
  jumpToPosition(x: number): void {
    const state = this.state;
    if (!state || !this.onScrollTo) return;
    const { travel, thumbLength } = horizontalThumb(state);
    const fraction = travel > 0 ? (x - state.sidePanelWidth - SCROLLBAR_STYLE.padding - thumbLength / 2) / travel : 0;
    this.onScrollTo(Math.min(state.maxScrollX, Math.max(0, fraction * state.maxScrollX)), state.scrollY);
  }

  updateZoomDrag(x: number): void {
    const drag = this.dragState;
    const state = this.state;
    if (!drag || drag.type === 'horizontal' || !state || !this.onZoom) return;
    if (!(drag.maxEndFrame > 0) || !(drag.usableTrackWidth > 0) || !(state.viewportWidth > 0)) return;
    const { minThumbSize } = SCROLLBAR_STYLE;
    const trackRight = drag.trackLeft + drag.usableTrackWidth;
    const left = drag.type === 'zoom-left';
    const edge = x - drag.mouseOffset;
    const width = left ? drag.anchorThumbEdge - Math.min(drag.anchorThumbEdge - minThumbSize, Math.max(drag.trackLeft, edge)) : Math.min(trackRight, Math.max(drag.anchorThumbEdge + minThumbSize, edge)) - drag.anchorThumbEdge;
    const anchor = left ? 'right' : 'left';
    const travel = drag.usableTrackWidth - width;
    if (travel <= 0) {
      this.onZoom(0, anchor);
      return;
    }
    // The zoom is told with the end that stays; the panel keeps the frame at that end of the view
    // where it was (keeping the thumb's end on the same point of the bar instead would move it).
    const scale = (state.viewportWidth * travel) / (width * drag.maxEndFrame);
    this.onZoom(pixelsPerFrameToZoom(scale, state.minPixelsPerFrame), anchor);
  }

  endDrag(): void {
    if (!this.dragState) return;
    this.dragState = null;
    this.render();
  }

  /** Notes the part under the pointer for the hover colour; answers the cursor. */
  hover(x: number | null): string {
    const part = x === null || !this.state ? null : scrollbarPartAt(this.state, x);
    if (part !== this.hoveredPart) {
      this.hoveredPart = part;
      this.render();
    }
    return part === 'handle-left' || part === 'handle-right' ? 'ew-resize' : 'default';
  }

  render(): void {
    const state = this.state;
    this.needsRender = false;
    if (!state) return;
    const width = Math.max(1, Math.round(state.mainCanvasWidth * this.dpr));
    const height = Math.max(1, Math.round(SCROLLBAR_STYLE.size * this.dpr));
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    this.ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    this.ctx.clearRect(0, 0, state.mainCanvasWidth, SCROLLBAR_STYLE.size);
    this.renderHorizontalScrollbar(this.ctx);
  }

  renderHorizontalScrollbar(g: CanvasRenderingContext2D): void {
    const state = this.state;
    if (!state) return;
    const { size, padding, radius } = SCROLLBAR_STYLE;
    const top = this.canvas.height / this.dpr - size;
    g.fillStyle = this.theme.scrollbarTrack;
    g.fillRect(state.sidePanelWidth, top, state.mainCanvasWidth - state.sidePanelWidth, size);
    g.fillStyle = this.theme.trackDivider;
    g.fillRect(state.sidePanelWidth, top, state.mainCanvasWidth - state.sidePanelWidth, 1);
    if (!(state.contentWidth > 0) || !(state.viewportWidth > 0)) return;
    const thumb = horizontalThumb(state);
    const drag = this.dragState;
    g.fillStyle = drag?.type === 'horizontal' ? this.theme.activeColor : drag || this.hoveredPart !== null && this.hoveredPart !== 'track' ? this.theme.thumbHoverColor : this.theme.thumbColor;
    g.beginPath();
    g.roundRect(thumb.thumbLeft, top + padding, thumb.thumbLength, size - 2 * padding, Math.min(radius, (size - 2 * padding) / 2));
    g.fill();
    // The grips at both ends say that they resize.
    g.fillStyle = this.theme.tooltipText;
    g.globalAlpha = 0.5;
    for (const x of [thumb.thumbLeft + 3, thumb.thumbLeft + thumb.thumbLength - 4]) g.fillRect(x, top + padding + 1, 1, size - 2 * padding - 2);
    g.globalAlpha = 1;
  }

  destroy(): void {
    this.canvas.removeEventListener('contextrestored', this.onRestored);
    this.state = null;
    this.hoveredPart = null;
    this.dragState = null;
    this.onScrollTo = null;
    this.onZoom = null;
  }
}
