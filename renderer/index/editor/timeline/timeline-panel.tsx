// The editor's timeline panel: one canvas, painted by the canvas engine, showing the open
// project's active timeline from the page's project store and repainting whenever it changes.
import { useEffect, useRef } from 'react';
import { TimelineCanvasEngine } from '#renderer/index/editor/timeline/timeline-canvas-engine';
import { createTimelineContext } from '#renderer/index/editor/timeline/timeline-context';
import { renderStateOf } from '#renderer/index/editor/timeline/timeline-render-state';
import { followTimeline, type TimelineStore } from '#renderer/index/editor/timeline/timeline-source';

export function TimelinePanel({ store }: { store: TimelineStore }) {
  const frame = useRef<HTMLElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = frame.current;
    const surface = canvas.current;
    if (!element || !surface) return;
    const ctx = createTimelineContext({ containerWidth: element.clientWidth, containerHeight: element.clientHeight });
    let paints = 0;
    const engine = new TimelineCanvasEngine(surface, ctx, {
      onPainted: () => {
        paints += 1;
        element.dataset.paints = String(paints);
        element.dataset.paintedItems = String(ctx.paintStats.items);
      },
    });
    engine.refreshColors();
    const stop = followTimeline(store, ({ timeline, project }) => {
      element.dataset.timelineId = timeline.id;
      engine.setRenderState(renderStateOf(timeline, project, { zoom: engine.timelineCtx.renderState.zoom }));
    });
    const observer = new ResizeObserver(() => engine.resize(element.clientWidth, element.clientHeight));
    observer.observe(element);
    const point = (event: PointerEvent | WheelEvent) => {
      const bounds = surface.getBoundingClientRect();
      return [event.clientX - bounds.left, event.clientY - bounds.top] as const;
    };
    const down = (event: PointerEvent) => {
      if (event.button !== 0 || !engine.handleMouseDown(...point(event))) return;
      surface.setPointerCapture(event.pointerId);
      event.preventDefault();
    };
    const move = (event: PointerEvent) => {
      surface.style.cursor = engine.handleMouseMove(...point(event)) ?? '';
    };
    const up = () => engine.handleMouseUp();
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && engine.cancelMouseDrag()) event.preventDefault();
    };
    // Alt with the wheel zooms the heights of the rows under the pointer.
    const wheel = (event: WheelEvent) => {
      if (engine.handleWheel(...point(event), event.deltaX, event.deltaY, event.altKey, event.timeStamp)) event.preventDefault();
    };
    surface.addEventListener('pointerdown', down);
    surface.addEventListener('pointermove', move);
    surface.addEventListener('pointerup', up);
    surface.addEventListener('pointercancel', up);
    surface.addEventListener('wheel', wheel, { passive: false });
    window.addEventListener('keydown', key);
    return () => {
      surface.removeEventListener('pointerdown', down);
      surface.removeEventListener('pointermove', move);
      surface.removeEventListener('pointerup', up);
      surface.removeEventListener('pointercancel', up);
      surface.removeEventListener('wheel', wheel);
      window.removeEventListener('keydown', key);
      observer.disconnect();
      stop();
      engine.destroy();
    };
  }, [store]);

  return (
    <section ref={frame} aria-label="Timeline" data-timeline-panel="" style={{ position: 'relative', height: 320, minHeight: 160 }}>
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
    </section>
  );
}
