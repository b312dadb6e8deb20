// The timeline panel following the editor: the active timeline as the project store reports it,
// the project's interaction mode, snapping and in/out range, a live edit another panel runs, the
// view state (selection, playhead, zoom, open rails, a fit asked for) and the developer switches
// of the rows. A gesture shows its own preview until it ends, so nothing here repaints over it.
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { EditorUiState } from '#renderer/editor/shell/editor-ui-store';
import { captionLaneStatus, type CaptionLaneStatus } from '#renderer/editor/timeline/caption-lane-status';
import type { CaptionCardGestures } from '#renderer/editor/timeline/gestures/caption-card-gestures';
import { gestureUiOf } from '#renderer/editor/timeline/gestures/gesture-context';
import type { TimelineGestures } from '#renderer/editor/timeline/gestures/pointer-gestures';
import type { TimelineCanvasEngine } from '#renderer/editor/timeline/timeline-canvas-engine';
import { followTimeline } from '#renderer/editor/timeline/timeline-source';
import { readTimelineSwitches, subscribeTimelineSwitches } from '#renderer/editor/timeline/timeline-switches-store';
import type { ViewRestore } from '#renderer/editor/timeline/panel/view-restore';

export type ShowTimeline = (timeline: MemoryTimeline, project: Pick<MemoryProject, 'frameRate' | 'assets'>) => void;

export interface PanelFollowers {
  engine: TimelineCanvasEngine;
  editor: EditorServices;
  element: HTMLElement;
  gestures: TimelineGestures;
  captionCards: CaptionCardGestures;
  show: ShowTimeline;
  view: ViewRestore;
  onLaneStatus(status: CaptionLaneStatus | null): void;
}

export function activeTimelineOf(project: MemoryProject | null): MemoryTimeline | null {
  return project?.state.timelineId == null ? null : (project.timelines[project.state.timelineId] ?? null);
}

/** The playhead stays in view while it moves on its own (playback, the keys): past either edge it is brought back to the middle. */
function keepPlayheadInView(engine: TimelineCanvasEngine, playhead: number): void {
  const ctx = engine.timelineCtx;
  const x = playhead * ctx.pixelsPerFrame;
  const viewport = ctx.containerWidth - ctx.config.sidePanelWidth;
  const margin = viewport * 0.05;
  if (x >= ctx.scrollX + margin && x <= ctx.scrollX + viewport - margin) return;
  if (ctx.itemDragActive) return;
  engine.setScroll(x - viewport / 2, ctx.scrollY);
}

/** Whether a change of the view state moved the playhead and changed nothing else the timeline draws. */
function onlyPlayheadMoved(before: EditorUiState, after: EditorUiState): boolean {
  return (
    before.playheadFrame !== after.playheadFrame &&
    before.zoom === after.zoom &&
    before.selectedItems === after.selectedItems &&
    before.isLinkedSelectionEnabled === after.isLinkedSelectionEnabled &&
    before.openKeyframeRails === after.openKeyframeRails &&
    before.expandedEffectTracks === after.expandedEffectTracks &&
    before.selectedEditPoint === after.selectedEditPoint
  );
}

const busy = ({ gestures, captionCards }: PanelFollowers) => gestures.isActive() || captionCards.isActive();

/** The active timeline shown as the store changes it; the first showing of a timeline takes back its view. */
function followShownTimeline(host: PanelFollowers): () => void {
  const { editor, element, show, view } = host;
  return followTimeline(editor.projectWindow.store, ({ timeline, project }) => {
    const first = element.dataset.timelineId !== timeline.id;
    element.dataset.timelineId = timeline.id;
    if (!busy(host)) show(timeline, project);
    if (first) view.restore(timeline.id);
  });
}

/** The project's interaction mode and snapping switch choose what the next press does; its in/out range shows on the ruler. */
function followProjectState(host: PanelFollowers): () => void {
  const { engine, editor, show, onLaneStatus, gestures } = host;
  const store = editor.projectWindow.store;
  const follow = (project: MemoryProject | null) => {
    if (project === null) return;
    engine.gestureCtx.ui = gestureUiOf(project.state, engine.gestureCtx.ui);
    const timeline = project.state.timelineId == null ? undefined : project.timelines[project.state.timelineId];
    onLaneStatus(timeline === undefined ? null : captionLaneStatus(project, timeline));
    if ((project.state.zone ?? null) !== engine.timelineCtx.renderState.zone && timeline !== undefined && !gestures.isActive()) show(timeline, project);
  };
  const stop = store.subscribe(follow);
  follow(store.getState());
  return stop;
}

/** A live edit another panel runs (a drag in the inspector) shows its preview here as it goes, and the project again once it ends. */
function followLiveEdits(host: PanelFollowers): () => void {
  const { engine, editor, show, gestures } = host;
  const { session } = editor;
  return session.historyStore.changes.subscribe(() => {
    const project = editor.projectWindow.store.getState();
    const active = project === null ? undefined : activeTimelineOf(project);
    if (gestures.isActive() || project === null || active == null) return;
    const live = session.timelineEditor.session.getCurrentTimeline();
    const shown = live !== null && live.id === active.id ? live : active;
    if (shown !== engine.timelineCtx.renderState.memoryTimeline) show(shown, project);
  });
}

/** The selection, the playhead, the zoom and the open rails repaint the timeline as it is; a fit request fits it. */
function followViewState(host: PanelFollowers): () => void {
  const { engine, editor, show } = host;
  const { ui } = editor;
  let fitRequest = ui.getState().fitRequest;
  let shownView = ui.getState();
  return ui.subscribe(() => {
    const state = ui.getState();
    const previous = shownView;
    shownView = state;
    if (state.playheadFrame !== previous.playheadFrame) keepPlayheadInView(engine, state.playheadFrame);
    if (state.selectedEffectIds !== engine.gestureCtx.ui.selectedEffectIds) engine.gestureCtx.ui = { ...engine.gestureCtx.ui, selectedEffectIds: state.selectedEffectIds };
    if (state.fitRequest !== fitRequest) {
      fitRequest = state.fitRequest;
      engine.fitToContent();
    }
    const project = editor.projectWindow.store.getState();
    const timeline = activeTimelineOf(project);
    if (project === null || timeline === null || busy(host)) return;
    // The playhead moving on its own (playing) only paints it again.
    if (onlyPlayheadMoved(previous, state) && engine.timelineCtx.renderState.memoryTimeline === timeline) engine.setPlayheadFrame(state.playheadFrame);
    else show(timeline, project);
  });
}

/** Follows all of the above until the answered function is called. */
export function followEditor(host: PanelFollowers): () => void {
  const stops = [followShownTimeline(host), followProjectState(host), followLiveEdits(host), followViewState(host)];
  // The rows follow the switches of the developer settings, set here or in another window.
  host.engine.setSwitches(readTimelineSwitches());
  stops.push(subscribeTimelineSwitches(() => host.engine.setSwitches(readTimelineSwitches())));
  return () => {
    for (const stop of stops) stop();
  };
}
