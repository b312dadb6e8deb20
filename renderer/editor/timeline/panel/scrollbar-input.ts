// The scrollbar under the timeline: its thumb and track scroll, its thumb's ends zoom about the
// view's other end.
import type { TimelineCanvasEngine } from '#renderer/editor/timeline/timeline-canvas-engine';
import type { TimelineScrollbar } from '#renderer/editor/timeline/timeline-scrollbar';

export function attachScrollbarInput(scrollbar: TimelineScrollbar, surface: HTMLCanvasElement, engine: TimelineCanvasEngine): () => void {
  scrollbar.onScrollTo = (x, y) => engine.setScroll(x, y);
  // A handle's zoom keeps the frame at the other end of the view: its left edge for the right handle, its right edge for the left one.
  scrollbar.onZoom = (zoom, anchor) => engine.zoomAround(zoom, anchor === 'left' ? engine.timelineCtx.config.sidePanelWidth : engine.timelineCtx.containerWidth);
  const at = (event: PointerEvent) => event.clientX - surface.getBoundingClientRect().left;
  const down = (event: PointerEvent) => {
    if (event.button !== 0 || !scrollbar.startDrag(at(event))) return;
    surface.setPointerCapture(event.pointerId);
    event.preventDefault();
  };
  const move = (event: PointerEvent) => {
    if (scrollbar.dragState) scrollbar.updateDrag(at(event));
    else surface.style.cursor = scrollbar.hover(at(event));
  };
  const up = () => scrollbar.endDrag();
  const leave = () => scrollbar.hover(null);
  const listeners: [string, EventListener][] = [
    ['pointerdown', down as EventListener],
    ['pointermove', move as EventListener],
    ['pointerup', up],
    ['pointercancel', up],
    ['pointerleave', leave],
  ];
  for (const [type, listener] of listeners) surface.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of listeners) surface.removeEventListener(type, listener);
  };
}
