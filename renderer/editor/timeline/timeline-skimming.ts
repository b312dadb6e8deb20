// Skimming on the timeline canvas: the pointer moving over the ruler or the rows with no button
// held shows the frame under it in the viewer (the playhead stays) and marks it with a line; off
// the rows, past the content's end, out of the canvas or at a press, the viewer goes back to the
// playhead. A press is seen after the panel's own handlers: one that moved the playhead (a click
// on the ruler) has ended the skim on the new playhead already, so the viewer never shows the old
// one in between.
import type { ViewerSkim } from '#renderer/editor/playback/viewer-skim';
import type { TimelineCanvasEngine } from '#renderer/editor/timeline/timeline-canvas-engine';
import { screenXToFrame } from '#renderer/editor/timeline/timeline-context';

export interface TimelineSkimmingInput {
  surface: HTMLCanvasElement;
  engine: TimelineCanvasEngine;
  skim: ViewerSkim;
  /** Whether skimming is switched on. */
  enabled(): boolean;
  /** The frame after the timeline's last one. */
  endFrame(): number;
}

/** The frame to show for a pointer at canvas point (x, y), or null where nothing is skimmed. */
export function skimFrameAt(engine: TimelineCanvasEngine, x: number, y: number, endFrame: number): number | null {
  const ctx = engine.timelineCtx;
  const { sidePanelWidth } = ctx.config;
  const bottom = engine.getScrollState().viewportHeight + ctx.config.rulerHeight;
  if (x < sidePanelWidth || x > ctx.containerWidth || y < 0 || y > bottom) return null;
  const frame = Math.max(0, Math.round(screenXToFrame(ctx, x)));
  return frame < endFrame ? frame : null;
}

/** Attached after the panel's pointer input, so that its press handler runs first. */
export function attachTimelineSkimming({ surface, engine, skim, enabled, endFrame }: TimelineSkimmingInput): () => void {
  const stopDrawing = skim.subscribe(() => engine.setSkimFrame(skim.skimFrame));
  const end = () => void skim.clear();
  const skimAt = (clientX: number, clientY: number) => {
    const bounds = surface.getBoundingClientRect();
    const frame = enabled() ? skimFrameAt(engine, clientX - bounds.left, clientY - bounds.top, endFrame()) : null;
    if (frame === null) end();
    else if (frame !== skim.skimFrame) skim.preview(frame);
  };
  const move = (event: PointerEvent) => {
    // A held button drags, trims or scrubs the playhead: those show their own frames.
    if (event.buttons === 0) skimAt(event.clientX, event.clientY);
  };
  // A scroll or zoom under a still pointer brings another frame under it (the panel's own wheel handler has moved the view by now).
  const wheel = (event: WheelEvent) => {
    if (skim.skimFrame !== null) skimAt(event.clientX, event.clientY);
  };
  surface.addEventListener('pointermove', move);
  surface.addEventListener('wheel', wheel, { passive: true });
  surface.addEventListener('pointerleave', end);
  surface.addEventListener('pointerdown', end);
  return () => {
    surface.removeEventListener('pointermove', move);
    surface.removeEventListener('wheel', wheel);
    surface.removeEventListener('pointerleave', end);
    surface.removeEventListener('pointerdown', end);
    stopDrawing();
    end();
  };
}
