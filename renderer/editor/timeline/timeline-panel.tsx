// The editor's timeline panel: one canvas, painted by the canvas engine (`panel/use-timeline-engine`),
// showing the open project's active timeline from the page's project store and repainting whenever
// it changes, with the horizontal scrollbar under it, the playhead's time in the corner above the
// headers, the rename field of a track's header, the context menus, the scene-cut review and the
// curve editor. Its input (`timeline-panel-input`) selects, drags, trims, slips and slides clips,
// scrubs the playhead, zooms and scrolls; gestures run as live sessions of the window's timeline
// editor, whose release commits one step of the window's history. The selection, the playhead
// and the zoom are the editor's view state; the zoom, scroll and row heights of each timeline are
// kept across reloads. The clips in view are also listed, out of sight, for assistive technology.
import { useMemo, useRef, useState } from 'react';
import { itemCount } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { renameTrack } from '#drex/timeline/gesture-edits/track-edits';
import { useMessages } from '#renderer/index/messages';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { commit } from '#renderer/editor/shell/commands/editor-actions';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { TimelineContextMenu } from '#renderer/editor/timeline/timeline-context-menu.tsx';
import { SceneCutReview } from '#renderer/editor/timeline/scene-cut-review.tsx';
import { CurveEditor } from '#renderer/editor/timeline/curve-editor.tsx';
import type { CaptionLaneStatus } from '#renderer/editor/timeline/caption-lane-status';
import { CaptionLaneMarks } from '#renderer/editor/timeline/caption-lane-marks.tsx';
import { AgentChangesBadge } from '#renderer/editor/timeline/agent-changes-badge.tsx';
import type { TimelineMenuTarget } from '#renderer/editor/timeline/panel-input/input-context';
import { activeTimelineOf } from '#renderer/editor/timeline/panel/editor-followers';
import { TimelineAccessibleLists } from '#renderer/editor/timeline/panel/accessible-lists.tsx';
import { AgentMarks } from '#renderer/editor/timeline/panel/agent-marks.tsx';
import { useAgentChangeWalk } from '#renderer/editor/timeline/panel/use-agent-change-walk';
import { NOTHING_SHOWN, type ShownInView } from '#renderer/editor/timeline/panel/shown-in-view';
import { TrackRenameField, type Renaming } from '#renderer/editor/timeline/panel/track-rename-field.tsx';
import { useTimelineEngine } from '#renderer/editor/timeline/panel/use-timeline-engine';
import { MarkerNoteDialog } from '#renderer/editor/timeline/marker-note-dialog.tsx';
import { ClipRenameDialog } from '#renderer/editor/timeline/clip-rename-dialog.tsx';
import { timelineMarkers } from '#drex/timeline/markers/timeline-markers';
import { shownClipMarkers } from '#renderer/editor/timeline/clip-markers';

/** The playhead's time above the track headers, rendered alone as the playhead moves. */
function PlayheadTimecode({ editor, fps }: { editor: EditorServices; fps: number }) {
  const playhead = useEditorUi(editor.ui, (state) => state.playheadFrame);
  // The attribute carries the bare frame number, the text the same frame written as a timecode at
  // `fps`.
  return <span data-playhead-frame={playhead}>{formatTimecode(playhead, fps)}</span>;
}

/**
 * `left` is the width of the track headers' side panel, which keeps the hint over the clip area.
 */
function EmptyTimelineHint({ left }: { left: number }) {
  const messages = useMessages();
  return (
    <div className="timeline-empty-hint" style={{ left }} data-timeline-empty="">
      <div className="timeline-empty-card">
        <h2>{messages('empty.timeline.title')}</h2>
        <p>{messages('empty.timeline.body')}</p>
      </div>
    </div>
  );
}

/**
 * Looks at clips and caption cards, not at tracks: a timeline with three bare tracks is empty, one
 * with no clips but a single caption card is not. Missing `captionTracks` count as none, and
 * `every` holds for an empty list.
 */
const isEmpty = (timeline: MemoryTimeline) => itemCount(timeline.items) === 0 && (timeline.captionTracks ?? []).every((track) => track.items.length === 0);

/**
 * Joins the canvas engine and the React parts laid over it. The engine hook gets the canvases and
 * reports back through callbacks, which set the local state here; the overlays, dialogs and
 * accessible lists are drawn from that state, from the editor's view state and from the session's
 * project.
 */
export function TimelinePanel({ editor, onGestureError }: { editor: EditorServices; onGestureError: (error: unknown) => void }) {
  // These four refs are null during the first render and filled when React commits the elements,
  // so the hook can use them only from its effects on.
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const scrollbarCanvas = useRef<HTMLCanvasElement>(null);
  const playheadCanvas = useRef<HTMLCanvasElement>(null);
  // What the engine last reported as in view. The overlays and accessible lists take the tracks,
  // lanes and frame rate from here, starting from `NOTHING_SHOWN` until the first report.
  const [shown, setShown] = useState<ShownInView>(NOTHING_SHOWN);
  const [laneStatus, setLaneStatus] = useState<CaptionLaneStatus | null>(null);
  const [menu, setMenu] = useState<{ target: TimelineMenuTarget; x: number; y: number } | null>(null);
  // The id of the clip whose scene cuts are under review, set from the context menu; null keeps
  // the review closed.
  const [sceneReview, setSceneReview] = useState<string | null>(null);
  // Holds the draft name along with the track and the field's rectangle. Typing replaces the
  // object with a new `name` and keeps the other two.
  const [renaming, setRenaming] = useState<Renaming | null>(null);
  const { ui } = editor;
  // Each call selects one field of the view state. The playhead is left out on purpose:
  // `PlayheadTimecode` follows it, so this larger component needn't subscribe to every move.
  const agentPresence = useEditorUi(ui, (state) => state.agentPresenceItems);
  const agentRevealed = useEditorUi(ui, (state) => state.agentRevealedItems);
  const agentRemoved = useEditorUi(ui, (state) => state.agentRevealedRanges);
  const agentWhole = useEditorUi(ui, (state) => state.agentRevealedTimeline);
  const curves = useEditorUi(ui, (state) => state.curveEditor);
  // Both answers are refs, read through `.current` when needed. The context menu's rename goes
  // through `startRename` instead of setting `renaming` itself, because the field also needs the
  // header's rectangle, which arrives with `onRename`.
  const { engineRef, startRename } = useTimelineEngine(
    editor,
    { frame, canvas, scrollbar: scrollbarCanvas, playhead: playheadCanvas },
    {
      onShown: setShown,
      onLaneStatus: setLaneStatus,
      onMenu: (target, at) => setMenu({ target, ...at }),
      onRename: (trackId, rect, name) => setRenaming({ trackId, rect, name }),
      onGestureError,
    },
  );
  // No engine exists during the first render, so `ctx` is undefined and the width falls back to 0.
  // Filling a ref causes no render: the real values come in with the next one, such as the one
  // `onShown` brings.
  const ctx = engineRef.current?.timelineCtx;
  const sidePanelWidth = ctx?.config.sidePanelWidth ?? 0;
  // Read again on each render, and null when there is no active timeline; the lines below and the
  // empty hint each handle that case.
  const shownTimeline = activeTimelineOf(editor.session.project);
  const agentWalk = useAgentChangeWalk(editor, engineRef.current, shownTimeline);
  // Recomputed when the timeline is a different object, so this relies on edits replacing the
  // timeline: one changed in place would keep its old markers. The clip markers depend on the
  // frame rate too, hence their second key.
  const markers = useMemo(() => (shownTimeline === null ? [] : timelineMarkers(shownTimeline)), [shownTimeline]);
  const clipMarkers = useMemo(() => (shownTimeline === null ? [] : shownClipMarkers(shownTimeline, shown.fps)), [shownTimeline, shown.fps]);
  // Closes the field in either case and commits only on save. With track `t1` and the draft
  // `Music`, `finishRename(true)` commits `renameTrack('t1', 'Music')` as an edit, while
  // `finishRename(false)` drops the draft. With no rename open it commits nothing.
  const finishRename = (save: boolean) => {
    const current = renaming;
    setRenaming(null);
    if (current && save) commit(editor, renameTrack(current.trackId, current.name));
  };

  // The canvases are hidden from assistive technology, so `TimelineAccessibleLists` has to stay to
  // stand in for them. The curve editor's key joins clip and media: switching either mounts a new
  // editor, with no local state carried over from the last curve. It closes through the `ui`
  // store, where its open state lives, while the menu, scene review and rename field close through
  // local state.
  return (
    <div ref={frame} data-timeline-panel="" className="timeline-canvas-frame">
      <canvas ref={canvas} aria-hidden="true" tabIndex={-1} data-timeline-canvas="" />
      <canvas ref={playheadCanvas} className="timeline-playhead-layer" aria-hidden="true" data-timeline-playhead-layer="" />
      <canvas ref={scrollbarCanvas} className="timeline-scrollbar" aria-hidden="true" data-timeline-scrollbar="" />
      <div className="timeline-header-timecode" aria-hidden="true" data-timeline-header-timecode="" title="Playhead">
        <PlayheadTimecode editor={editor} fps={shown.fps} />
      </div>
      {renaming ? <TrackRenameField renaming={renaming} placeholder={shown.tracks.find((track) => track.id === renaming.trackId)?.name} onChange={(name) => setRenaming({ ...renaming, name })} onFinish={finishRename} /> : null}
      {shownTimeline !== null && isEmpty(shownTimeline) ? <EmptyTimelineHint left={sidePanelWidth} /> : null}
      <CaptionLaneMarks status={laneStatus} lanes={shown.lanes} />
      <AgentChangesBadge count={agentWalk.count} walking={agentWalk.walking} onStep={agentWalk.step} sidePanelWidth={sidePanelWidth} scrollbarSize={10} />
      <AgentMarks shown={shown} timeline={shownTimeline} ctx={ctx} presence={agentPresence} revealed={agentRevealed} removed={agentRemoved} whole={agentWhole} />
      {menu ? <TimelineContextMenu editor={editor} target={menu.target} at={{ x: menu.x, y: menu.y }} onClose={() => setMenu(null)} onRename={(trackId) => startRename.current(trackId)} onSceneReview={setSceneReview} /> : null}
      {sceneReview !== null ? <SceneCutReview editor={editor} itemId={sceneReview} onClose={() => setSceneReview(null)} /> : null}
      {curves !== null ? <CurveEditor key={`${curves.itemId}:${curves.media}`} itemId={curves.itemId} media={curves.media} onClose={() => ui.setState({ curveEditor: null })} /> : null}
      <MarkerNoteDialog editor={editor} />
      <ClipRenameDialog editor={editor} />
      <TimelineAccessibleLists shown={shown} markers={markers} clipMarkers={clipMarkers} revealed={agentRevealed} presence={agentPresence} />
    </div>
  );
}
