// The view each timeline was left in, taken back when the panel shows it for the first time and
// kept whenever it changes: the zoom, the horizontal scroll, the rows' heights and the pane split.
// A timeline with no rows' view saved whose rows overflow their panes opens with them made low
// enough to fit, every row whole under the ruler; until the user changes the view, the rows are
// fitted again from the view it opened with whenever the panel changes size.
import type { EditorUiStore } from '#renderer/editor/shell/editor-ui-store';
import type { TimelineCanvasEngine } from '#renderer/editor/timeline/timeline-canvas-engine';
import { readTimelineView, writeTimelineView } from '#renderer/editor/timeline/timeline-view-memory';
import type { TimelineVerticalView } from '#renderer/editor/timeline/vertical-view';

export interface ViewRestore {
  /** Takes back the view saved for a timeline shown for the first time. */
  restore(timelineId: string): void;
  /** Keeps the view of the timeline shown now. */
  save(): void;
  /** The panel changed size: rows fitted when the timeline opened are fitted again. */
  resized(): void;
}

export function createViewRestore(engine: TimelineCanvasEngine, ui: EditorUiStore, projectId: string): ViewRestore {
  const ctx = engine.timelineCtx;
  let restoring: string | null = null;
  let firstView: { opened: TimelineVerticalView; fitted: TimelineVerticalView } | null = null;
  const fitFirstView = (opened: TimelineVerticalView) => {
    engine.setVerticalView(opened);
    const panes = ctx.trackPanes;
    if (panes && (panes.videoScrollMaximum > 0 || panes.audioScrollMaximum > 0)) engine.fitRowHeights();
    firstView = { opened, fitted: ctx.verticalView };
  };
  return {
    restore(timelineId) {
      const saved = readTimelineView(window.localStorage, projectId, timelineId);
      firstView = null;
      if (!saved?.verticalView) fitFirstView(ctx.verticalView);
      if (saved === null) return;
      restoring = timelineId;
      if (saved.verticalView) engine.setVerticalView(saved.verticalView);
      ui.setState({ zoom: saved.zoom });
      engine.setScroll(saved.scrollX, ctx.scrollY);
      restoring = null;
    },
    save() {
      const timelineId = ctx.renderState.timelineId;
      if (timelineId === null || restoring === timelineId) return;
      writeTimelineView(window.localStorage, projectId, timelineId, { zoom: ctx.renderState.zoom, scrollX: ctx.scrollX, verticalView: ctx.verticalView });
    },
    resized() {
      if (firstView !== null && firstView.fitted === ctx.verticalView) fitFirstView(firstView.opened);
    },
  };
}
