// The view each timeline was left in, taken back when the panel shows it for the first time and
// kept whenever it changes: the scale (pixels per frame), the horizontal scroll, the rows' heights
// and the pane split. The scale and scroll are taken back together once the panel has its width
// (a panel just mounted by the dock may have none yet), and nothing is kept before, so a reload,
// a restart or a move to another dock group shows the same frames at the same scale. A timeline
// with no rows' view saved whose rows overflow their panes opens with them made low enough to
// fit, every row whole under the ruler; until the user changes the view, the rows are fitted again
// from the view it opened with whenever the panel changes size.
import type { EditorUiStore } from '#renderer/editor/shell/editor-ui-store';
import type { TimelineCanvasEngine } from '#renderer/editor/timeline/timeline-canvas-engine';
import { readTimelineView, writeTimelineView, type SavedTimelineView } from '#renderer/editor/timeline/timeline-view-memory';
import type { TimelineVerticalView } from '#renderer/editor/timeline/vertical-view';

export interface ViewRestore {
  /** Takes back the view saved for a timeline shown for the first time. */
  restore(timelineId: string): void;
  /** Keeps the view of the timeline shown now. */
  save(): void;
  /** The panel changed size: a view waiting for a width is taken back, rows fitted when the timeline opened are fitted again. */
  resized(): void;
}

export function createViewRestore(engine: TimelineCanvasEngine, ui: EditorUiStore, projectId: string): ViewRestore {
  const ctx = engine.timelineCtx;
  /** The view to take back once the panel is wide enough to show it. */
  let pending: { timelineId: string; saved: SavedTimelineView | null } | null = null;
  /** The timeline whose view was taken back: only its view is kept from then on. */
  let restored: string | null = null;
  let firstView: { opened: TimelineVerticalView; fitted: TimelineVerticalView } | null = null;
  const hasWidth = () => ctx.containerWidth > ctx.config.sidePanelWidth;
  const fitFirstView = (opened: TimelineVerticalView) => {
    engine.setVerticalView(opened);
    const panes = ctx.trackPanes;
    if (panes && (panes.videoScrollMaximum > 0 || panes.audioScrollMaximum > 0)) engine.fitRowHeights();
    firstView = { opened, fitted: ctx.verticalView };
  };
  const apply = () => {
    if (pending === null || ctx.renderState.timelineId !== pending.timelineId || !hasWidth()) return;
    const { timelineId, saved } = pending;
    pending = null;
    if (saved?.verticalView) engine.setVerticalView(saved.verticalView);
    if (saved?.pixelsPerFrame !== undefined) engine.restoreHorizontalView({ pixelsPerFrame: saved.pixelsPerFrame, scrollX: saved.scrollX });
    else if (saved !== null) {
      // A view kept before scales were: its zoom value, then its scroll.
      ui.setState({ zoom: saved.zoom });
      engine.setScroll(saved.scrollX, ctx.scrollY);
    }
    restored = timelineId;
  };
  return {
    restore(timelineId) {
      const saved = readTimelineView(window.localStorage, projectId, timelineId);
      restored = null;
      firstView = null;
      pending = { timelineId, saved };
      if (!saved?.verticalView) fitFirstView(ctx.verticalView);
      apply();
    },
    save() {
      const timelineId = ctx.renderState.timelineId;
      if (timelineId === null || restored !== timelineId || !hasWidth()) return;
      writeTimelineView(window.localStorage, projectId, timelineId, { zoom: ctx.renderState.zoom, scrollX: ctx.scrollX, pixelsPerFrame: ctx.pixelsPerFrame, verticalView: ctx.verticalView });
    },
    resized() {
      apply();
      if (firstView !== null && firstView.fitted === ctx.verticalView) fitFirstView(firstView.opened);
    },
  };
}
