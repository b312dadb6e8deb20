// The editor's timeline panel: one canvas, painted by the canvas engine, showing the open
// project's active timeline from the page's project store and repainting whenever it changes,
// with the horizontal scrollbar under it, the playhead's time in the corner above the headers,
// the rename field of a track's header and the context menus. Its input (`timeline-panel-input`)
// selects, drags, trims, slips and slides clips, scrubs the playhead, zooms and scrolls; gestures
// run as live sessions of the window's timeline editor, whose release commits one step of the
// window's history. The selection, the playhead and the zoom are the editor's view state; the
// zoom, scroll and row heights of each timeline are kept across reloads. The clips in view are
// also listed, out of sight, for assistive technology (the canvas has no text).
import { useEffect, useRef, useState } from 'react';
import { parseCaptionCardSelectionId } from '#drex/captions/caption-card-selection';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { hasItem, itemCount, itemOf } from '#drex/item-map';
import { useMessages } from '#renderer/index/messages';
import { computeSyncOffsets } from '#renderer/editor/timeline/render-facts';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { renameTrack } from '#drex/timeline/gesture-edits/track-edits';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { gestureUiOf } from '#renderer/editor/timeline/gestures/gesture-context';
import { createTimelineGestures } from '#renderer/editor/timeline/gestures/pointer-gestures';
import { createCaptionCardGestures } from '#renderer/editor/timeline/gestures/caption-card-gestures';
import { createCanvasCaptionMeasure } from '#renderer/editor/chat/window-tools/canvas-caption-measure';
import { attachWaveformCache, createWaveformCache } from '#renderer/editor/timeline/waveform-cache';
import { attachBeatAnalyses, createBeatAnalyses } from '#renderer/editor/timeline/beat-analyses';
import { windowMediaAnalysisHost } from '#renderer/editor/chat/window-tools/media-analysis-host';
import { TimelineCanvasEngine } from '#renderer/editor/timeline/timeline-canvas-engine';
import { createTimelineContext, frameToScreenX, rowScreenTop, screenXToFrame, type Rect } from '#renderer/editor/timeline/timeline-context';
import { attachTimelinePanelInput } from '#renderer/editor/timeline/timeline-panel-input';
import type { TimelineMenuTarget } from '#renderer/editor/timeline/panel-input/input-context';
import { renderStateOf } from '#renderer/editor/timeline/timeline-render-state';
import { TimelineScrollbar } from '#renderer/editor/timeline/timeline-scrollbar';
import { followTimeline } from '#renderer/editor/timeline/timeline-source';
import { readTimelineView, writeTimelineView } from '#renderer/editor/timeline/timeline-view-memory';
import type { TimelineVerticalView } from '#renderer/editor/timeline/vertical-view';
import { renameFieldRect, trackDisplayName } from '#renderer/editor/timeline/track-headers';
import { itemRect, rowOfTrack } from '#renderer/editor/timeline/track-rows';
import { collectTrimLimitIndicators, trimDelta, trimDeltaText } from '#renderer/editor/timeline/trim-view';
import { commit, timelineDuration } from '#renderer/editor/shell/commands/editor-actions';
import { importDropped } from '#renderer/editor/assets/asset-placement';
import { viewerSkimOf } from '#renderer/editor/playback/viewer-skim';
import { attachTimelineSkimming } from '#renderer/editor/timeline/timeline-skimming';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi, type EditorUiState } from '#renderer/editor/shell/editor-ui-store';
import { TimelineContextMenu } from '#renderer/editor/timeline/timeline-context-menu.tsx';
import { SceneCutReview } from '#renderer/editor/timeline/scene-cut-review.tsx';
import { createTimelineThumbnails } from '#renderer/editor/timeline/timeline-thumbnails';
import { ensureEditorFont } from '#renderer/editor/fonts/editor-fonts';
import { createTitlePictures } from '#renderer/editor/timeline/title-pictures';
import { CurveEditor } from '#renderer/editor/timeline/curve-editor.tsx';
import { createCaptionCardAt, toggleCaptionTrackSwitch } from '#renderer/editor/timeline/caption-card-actions';
import { captionLaneStatus, type CaptionLaneStatus } from '#renderer/editor/timeline/caption-lane-status';
import { CaptionLaneMarks } from '#renderer/editor/timeline/caption-lane-marks.tsx';
import { AgentChangesBadge, revealScrollX } from '#renderer/editor/timeline/agent-changes-badge.tsx';
import { effectsInView, shownEffectsKey, type ShownEffect } from '#renderer/editor/timeline/effects-in-view';
import { readTimelineSwitches, subscribeTimelineSwitches } from '#renderer/editor/timeline/timeline-switches-store';

/** The caption measure the card edits of the timeline lay words out with. */
const timelineCaptionMeasure = createCanvasCaptionMeasure();

interface ShownClip {
  id: string;
  name: string;
  startFrame: number;
  durationFrames: number;
  sourceIn: number | undefined;
  trackId: string;
  selected: boolean;
  /** The clip's box on the canvas, for the marks drawn over it. */
  box: Rect;
  /** Frames the clip stands off its linked picture or sound, when they are out of sync. */
  syncOffset: number | undefined;
}

interface ShownTrack {
  id: string;
  name: string;
  type: string;
  /** The switches of its header as the last paint placed them. */
  controls: { part: string; box: Rect }[];
}

/** The clips the last paint showed: those that overlap the frames in view. */
function clipsInView(ctx: TimelineCanvasEngine['timelineCtx']): ShownClip[] {
  const { renderState: state, config, containerWidth } = ctx;
  const first = screenXToFrame(ctx, config.sidePanelWidth);
  const last = screenXToFrame(ctx, containerWidth);
  const clips: ShownClip[] = [];
  const offsets = computeSyncOffsets(state.items, state.memoryTimeline?.relations, state.fps);
  for (const track of state.tracks) {
    for (const id of track.items) {
      const item = itemOf(state.items, id);
      if (item === undefined || item.startFrame + item.durationFrames < first || item.startFrame > last) continue;
      const name = 'name' in item && typeof item.name === 'string' ? item.name : id;
      const layout = ctx.trackLayouts.find((entry) => entry.track.id === track.id);
      const x = frameToScreenX(ctx, item.startFrame);
      const box = ctx.itemRects.get(id) ?? { x, y: layout === undefined ? 0 : rowScreenTop(ctx, layout), width: item.durationFrames * ctx.pixelsPerFrame, height: layout?.height ?? 0 };
      clips.push({ id, name, startFrame: item.startFrame, durationFrames: item.durationFrames, sourceIn: 'sourceIn' in item && typeof item.sourceIn === 'number' ? item.sourceIn : undefined, trackId: track.id, selected: state.selectedItems.has(id), box, syncOffset: offsets.get(id) });
    }
  }
  return clips;
}

/** The boxes in view of the spans the agent's last change emptied, cut at the track headers. */
function removedBoxes(ctx: TimelineCanvasEngine['timelineCtx'] | undefined, spans: EditorUiState['agentRevealedRanges']): (Rect & EditorUiState['agentRevealedRanges'][number])[] {
  if (ctx === undefined) return [];
  const left = ctx.config.sidePanelWidth;
  return spans.flatMap((span) => {
    const layout = rowOfTrack(ctx, span.trackId);
    if (layout === undefined) return [];
    // The box a clip of that span has on the track, cut to the frames in view.
    const rect = itemRect(ctx, layout, span);
    const start = Math.max(left, rect.x);
    const end = Math.min(ctx.containerWidth, rect.x + rect.width);
    return end - start < 1 ? [] : [{ ...span, x: start, y: rect.y, width: Math.max(4, end - start), height: rect.height }];
  });
}

interface ShownCard {
  id: string;
  trackId: string;
  text: string;
  startFrame: number;
  durationFrames: number;
  selected: boolean;
  box: Rect;
}

/** The caption cards the last paint drew, in the order drawn. */
function cardsInView(ctx: TimelineCanvasEngine['timelineCtx']): ShownCard[] {
  const captions = ctx.renderState.captions;
  if (!captions) return [];
  const fps = ctx.renderState.fps;
  const cards: ShownCard[] = [];
  for (const [id, box] of ctx.itemRects) {
    const target = parseCaptionCardSelectionId(id);
    const card = target === null ? undefined : captions.captionModel.tracks.find((track) => track.id === target.trackId)?.cards.find((entry) => entry.id === target.cardId);
    if (card === undefined) continue;
    const startFrame = Math.round((card.start * fps) / 1_000_000);
    cards.push({ id, trackId: target!.trackId, text: getCaptionEditingText(card).replace(/\s+/g, ' ').trim(), startFrame, durationFrames: Math.round((card.end * fps) / 1_000_000) - startFrame, selected: ctx.renderState.selectedItems.has(id), box });
  }
  return cards;
}

function activeTimelineOf(project: MemoryProject | null): MemoryTimeline | null {
  return project?.state.timelineId == null ? null : (project.timelines[project.state.timelineId] ?? null);
}

interface Renaming {
  trackId: string;
  rect: Rect;
  name: string;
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
    before.expandedEffectTracks === after.expandedEffectTracks
  );
}

/** The playhead's time above the track headers, rendered alone as the playhead moves. */
function PlayheadTimecode({ editor, fps }: { editor: EditorServices; fps: number }) {
  const playhead = useEditorUi(editor.ui, (state) => state.playheadFrame);
  return <>{formatTimecode(playhead, fps)}</>;
}

export function TimelinePanel({ editor, onGestureError }: { editor: EditorServices; onGestureError: (error: unknown) => void }) {
  const messages = useMessages();
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const scrollbarCanvas = useRef<HTMLCanvasElement>(null);
  const playheadCanvas = useRef<HTMLCanvasElement>(null);
  const engineRef = useRef<TimelineCanvasEngine | null>(null);
  const startRenameRef = useRef<(trackId: string) => void>(() => undefined);
  const [shown, setShown] = useState<{ key: string; clips: ShownClip[]; cards: ShownCard[]; lanes: Rect[]; tracks: ShownTrack[]; effects: ShownEffect[]; fps: number }>({ key: '', clips: [], cards: [], lanes: [], tracks: [], effects: [], fps: 30 });
  const [laneStatus, setLaneStatus] = useState<CaptionLaneStatus | null>(null);
  const [menu, setMenu] = useState<{ target: TimelineMenuTarget; x: number; y: number } | null>(null);
  const [sceneReview, setSceneReview] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<Renaming | null>(null);
  const agentPresence = useEditorUi(editor.ui, (state) => state.agentPresenceItems);
  const agentRevealed = useEditorUi(editor.ui, (state) => state.agentRevealedItems);
  const agentRemoved = useEditorUi(editor.ui, (state) => state.agentRevealedRanges);
  const agentWhole = useEditorUi(editor.ui, (state) => state.agentRevealedTimeline);
  // The agent's last changes the badge has brought into view; a new change starts them again.
  const [visited, setVisited] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => setVisited(new Set()), [agentRevealed]);
  const curves = useEditorUi(editor.ui, (state) => state.curveEditor);
  const { projectWindow, session, ui } = editor;
  const store = projectWindow.store;

  useEffect(() => {
    const element = frame.current;
    const surface = canvas.current;
    const barSurface = scrollbarCanvas.current;
    const playheadSurface = playheadCanvas.current;
    if (!element || !surface || !barSurface || !playheadSurface) return;
    const ctx = createTimelineContext({ containerWidth: element.clientWidth, containerHeight: element.clientHeight });
    const scrollbar = new TimelineScrollbar(barSurface);
    let paints = 0;
    let playheadPaints = 0;
    let restoring: string | null = null;
    const saveView = () => {
      const timelineId = ctx.renderState.timelineId;
      if (timelineId === null || restoring === timelineId) return;
      writeTimelineView(window.localStorage, session.projectId, timelineId, { zoom: ctx.renderState.zoom, scrollX: ctx.scrollX, verticalView: ctx.verticalView });
    };
    const engine = new TimelineCanvasEngine(surface, ctx, {
      onPainted: () => {
        paints += 1;
        element.dataset.paints = String(paints);
        element.dataset.paintedItems = String(ctx.paintStats.items);
        element.dataset.pixelsPerFrame = String(ctx.pixelsPerFrame);
        element.dataset.scrollX = String(Math.round(ctx.scrollX));
        element.dataset.rulerLabels = ctx.paintStats.rulerLabels.join(' ');
        const moved = trimDelta(ctx);
        if (moved) element.dataset.trimDelta = trimDeltaText(moved.delta, ctx.renderState.fps);
        else delete element.dataset.trimDelta;
        element.dataset.trimLimits = String(collectTrimLimitIndicators(ctx).length);
        element.dataset.effectLanes = [...ctx.renderState.expandedPixelEffectTrackIds].sort().join(' ');
        if (ctx.thumbnailCache) {
          element.dataset.thumbnails = String(ctx.thumbnailCache.stats().pictures);
          element.dataset.missingFiles = ctx.thumbnailCache.missingAssetIds(ctx.renderState.assets).join(' ');
        }
        scrollbar.theme = ctx.theme;
        scrollbar.updateState({ ...engine.getScrollState(), mainCanvasWidth: ctx.containerWidth, mainCanvasHeight: ctx.containerHeight });
        const clips = clipsInView(ctx);
        const tracks = ctx.trackLayouts.map((layout) => ({ id: layout.track.id, name: trackDisplayName(ctx, layout.track), type: layout.track.type, controls: ctx.headerHits.filter((hit) => hit.trackId === layout.track.id && hit.part !== 'label').map((hit) => ({ part: hit.part, box: hit.rect })) }));
        const effects = effectsInView(engine.gestureCtx);
        const cards = cardsInView(ctx);
        const lanes = ctx.trackLayouts.filter((layout) => layout.track.type === 'captions').map((layout) => ({ x: ctx.config.sidePanelWidth, y: rowScreenTop(ctx, layout), width: ctx.containerWidth - ctx.config.sidePanelWidth, height: layout.height }));
        const key = `${lanes.map((lane) => `${Math.round(lane.y)}:${Math.round(lane.height)}:${Math.round(lane.width)}`).join(' ')}|${cards.map((card) => `${card.id}:${card.text}:${card.startFrame}:${card.durationFrames}:${card.selected}:${Math.round(card.box.x)}:${Math.round(card.box.y)}:${Math.round(card.box.width)}`).join(' ')}|${clips.map((clip) => `${clip.id}:${clip.trackId}:${clip.startFrame}:${clip.durationFrames}:${clip.sourceIn ?? ''}:${clip.selected}:${Math.round(clip.box.x)}:${Math.round(clip.box.y)}:${Math.round(clip.box.width)}:${Math.round(clip.box.height)}`).join(' ')}|${tracks.map((track) => `${track.id}:${track.name}:${track.controls.map(({ part, box }) => `${part}@${Math.round(box.x)},${Math.round(box.y)}`).join(',')}`).join(' ')}|${shownEffectsKey(effects)}`;
        setShown((current) => (current.key === key ? current : { key, clips, cards, lanes, tracks, effects, fps: ctx.renderState.fps }));
      },
      // The playhead layer painted alone: the clips stay as they were painted.
      onPlayheadPainted: () => {
        playheadPaints += 1;
        element.dataset.playheadPaints = String(playheadPaints);
      },
      onZoomChange: (zoom) => {
        ui.setState({ zoom });
        saveView();
      },
      onScroll: saveView,
      onVerticalViewChange: saveView,
    });
    engineRef.current = engine;
    engine.attachPlayheadLayer(playheadSurface);
    const font = editor.bridge?.font;
    ctx.titlePictures = createTitlePictures({ loadFont: font && ((family, variant, weight) => ensureEditorFont(font, family, variant, weight)), onLoaded: () => engine.requestRender() });
    if (editor.bridge) ctx.thumbnailCache = createTimelineThumbnails(editor.bridge, session.projectId, engine.boundRequestRender, (assetId) => session.project.assets[assetId]?.path);
    if (editor.bridge !== undefined) {
      const markMissing = (assetId: string) => ctx.thumbnailCache?.markMissing(assetId, session.project.assets[assetId]?.path);
      attachWaveformCache(ctx, createWaveformCache(editor.bridge, session.projectId, () => engine.requestRender(), markMissing));
    }
    if (editor.bridge !== undefined) attachBeatAnalyses(ctx, createBeatAnalyses(windowMediaAnalysisHost(editor.bridge.mediaAnalysis), session.projectId, () => engine.requestRender()));
    startRenameRef.current = (trackId) => {
      const rect = renameFieldRect(ctx, ctx.headerHits, trackId);
      const track = ctx.trackLayouts.find((layout) => layout.track.id === trackId)?.track;
      if (rect && track) setRenaming({ trackId, rect, name: track.name ?? '' });
    };
    engine.refreshColors();
    const show = (timeline: MemoryTimeline, project: { frameRate: number; assets: MemoryProject['assets'] }) => {
      const view = ui.getState();
      const zone = store.getState()?.state.zone ?? null;
      engine.setRenderState(
        renderStateOf(timeline, project, { zoom: view.zoom, selectedItems: view.selectedItems, playheadFrame: view.playheadFrame, includeLinked: view.isLinkedSelectionEnabled, openKeyframeRailItemIds: view.openKeyframeRails, expandedPixelEffectTrackIds: view.expandedEffectTracks, expandedAudioEffectTrackIds: view.expandedEffectTracks, zone }),
      );
    };
    const gestures = createTimelineGestures({
      ctx: engine.gestureCtx,
      timelineEditor: session.timelineEditor,
      getProject: () => session.project,
      render: (timeline) => show(timeline, session.project),
      showTrim: (trim) => engine.setActiveTrim(trim),
    });
    const captionCards = createCaptionCardGestures({
      ctx,
      timelineEditor: session.timelineEditor,
      getProject: () => session.project,
      measure: timelineCaptionMeasure,
      render: (timeline) => show(timeline, session.project),
      selected: () => ui.getState().selectedItems,
      select: (ids) => ui.setState({ selectedItems: ids, selectedEffectIds: new Set() }),
    });
    // A timeline shown for the first time in this panel takes back the view saved for it: the zoom first, then the scroll.
    // One with no vertical view saved whose rows overflow their panes opens with them made low enough
    // to fit, every row whole under the ruler; until the user changes the view, the rows are fitted
    // again from the view it opened with whenever the panel changes size.
    let firstView: { opened: TimelineVerticalView; fitted: TimelineVerticalView } | null = null;
    const fitFirstView = (opened: TimelineVerticalView) => {
      engine.setVerticalView(opened);
      const panes = ctx.trackPanes;
      if (panes && (panes.videoScrollMaximum > 0 || panes.audioScrollMaximum > 0)) engine.fitRowHeights();
      firstView = { opened, fitted: ctx.verticalView };
    };
    const restore = (timelineId: string) => {
      const saved = readTimelineView(window.localStorage, session.projectId, timelineId);
      firstView = null;
      if (!saved?.verticalView) fitFirstView(ctx.verticalView);
      if (saved === null) return;
      restoring = timelineId;
      if (saved.verticalView) engine.setVerticalView(saved.verticalView);
      ui.setState({ zoom: saved.zoom });
      engine.setScroll(saved.scrollX, ctx.scrollY);
      restoring = null;
    };
    const stopTimeline = followTimeline(store, ({ timeline, project }) => {
      const first = element.dataset.timelineId !== timeline.id;
      element.dataset.timelineId = timeline.id;
      // A gesture shows its own preview until it ends.
      if (!gestures.isActive() && !captionCards.isActive()) show(timeline, project);
      if (first) restore(timeline.id);
    });
    // The project's interaction mode and snapping switch choose what the next press does; its in/out range shows on the ruler.
    const follow = (project: MemoryProject | null) => {
      if (project === null) return;
      engine.gestureCtx.ui = gestureUiOf(project.state, engine.gestureCtx.ui);
      const timeline = project.state.timelineId == null ? undefined : project.timelines[project.state.timelineId];
      setLaneStatus(timeline === undefined ? null : captionLaneStatus(project, timeline));
      if ((project.state.zone ?? null) !== engine.timelineCtx.renderState.zone && timeline !== undefined && !gestures.isActive()) show(timeline, project);
    };
    const stopState = store.subscribe(follow);
    follow(store.getState());
    // A live edit another panel runs (a drag in the inspector) shows its preview here as it goes, and the project again once it ends.
    const stopLive = session.historyStore.changes.subscribe(() => {
      const project = store.getState();
      const active = project === null ? undefined : activeTimelineOf(project);
      if (gestures.isActive() || project === null || active == null) return;
      const live = session.timelineEditor.session.getCurrentTimeline();
      const shown = live !== null && live.id === active.id ? live : active;
      if (shown !== engine.timelineCtx.renderState.memoryTimeline) show(shown, project);
    });
    // The selection, the playhead, the zoom and the open rails repaint the timeline as it is; a fit request fits it.
    let fitRequest = ui.getState().fitRequest;
    let shownView = ui.getState();
    const stopView = ui.subscribe(() => {
      const state = ui.getState();
      const previous = shownView;
      shownView = state;
      if (state.playheadFrame !== previous.playheadFrame) keepPlayheadInView(engine, state.playheadFrame);
      if (state.selectedEffectIds !== engine.gestureCtx.ui.selectedEffectIds) engine.gestureCtx.ui = { ...engine.gestureCtx.ui, selectedEffectIds: state.selectedEffectIds };
      if (state.fitRequest !== fitRequest) {
        fitRequest = state.fitRequest;
        engine.fitToContent();
      }
      const project = store.getState();
      const timeline = activeTimelineOf(project);
      if (project === null || timeline === null || gestures.isActive() || captionCards.isActive()) return;
      // The playhead moving on its own (playing) only paints it again.
      if (onlyPlayheadMoved(previous, state) && engine.timelineCtx.renderState.memoryTimeline === timeline) engine.setPlayheadFrame(state.playheadFrame);
      else show(timeline, project);
    });
    // The rows follow the switches of the developer settings, set here or in another window.
    engine.setSwitches(readTimelineSwitches());
    const stopSwitches = subscribeTimelineSwitches(() => engine.setSwitches(readTimelineSwitches()));
    const observer = new ResizeObserver(() => {
      engine.resize(element.clientWidth, element.clientHeight);
      if (firstView !== null && firstView.fitted === ctx.verticalView) fitFirstView(firstView.opened);
    });
    observer.observe(element);
    const stopInput = attachTimelinePanelInput({
      engine,
      gestures,
      captionCards,
      surface,
      ui,
      project: () => session.project,
      timeline: () => activeTimelineOf(session.project),
      presetId: () => editor.shortcuts.presetId(),
      commit: (edit) => commit(editor, edit),
      importFiles: (files, landing) => void importDropped(editor, files, landing),
      openMenu: (target, at) => {
        const bounds = element.getBoundingClientRect();
        setMenu({ target, x: at.x - bounds.left, y: at.y - bounds.top });
      },
      startRename: (trackId) => startRenameRef.current(trackId),
      createCaptionCard: (trackId, frame) => createCaptionCardAt(editor, trackId, frame),
      toggleCaptionTrack: (trackId) => toggleCaptionTrackSwitch(editor, trackId, 'visible'),
      onGestureError,
      refreshFeedback: () => {
        ctx.feedback = { ...ctx.feedback, ...gestures.feedback() };
        engine.requestRender();
      },
    });
    // The pointer over the rows shows the frame under it in the viewer.
    const stopSkimming = attachTimelineSkimming({
      surface,
      engine,
      skim: viewerSkimOf(ui),
      enabled: () => ui.getState().isSkimmingEnabled,
      endFrame: () => {
        const timeline = activeTimelineOf(session.project);
        return timeline === null ? 0 : timelineDuration(timeline);
      },
    });
    // The scrollbar scrolls by its thumb and track, and zooms by its thumb's ends.
    scrollbar.onScrollTo = (x, y) => engine.setScroll(x, y);
    scrollbar.onZoom = (zoom) => engine.zoomAround(zoom, ctx.config.sidePanelWidth);
    const barPoint = (event: PointerEvent) => event.clientX - barSurface.getBoundingClientRect().left;
    const barDown = (event: PointerEvent) => {
      if (event.button !== 0 || !scrollbar.startDrag(barPoint(event))) return;
      barSurface.setPointerCapture(event.pointerId);
      event.preventDefault();
    };
    const barMove = (event: PointerEvent) => {
      if (scrollbar.dragState) scrollbar.updateDrag(barPoint(event));
      else barSurface.style.cursor = scrollbar.hover(barPoint(event));
    };
    const barUp = () => scrollbar.endDrag();
    const barLeave = () => scrollbar.hover(null);
    barSurface.addEventListener('pointerdown', barDown);
    barSurface.addEventListener('pointermove', barMove);
    barSurface.addEventListener('pointerup', barUp);
    barSurface.addEventListener('pointercancel', barUp);
    barSurface.addEventListener('pointerleave', barLeave);
    const onHide = () => saveView();
    window.addEventListener('pagehide', onHide);
    return () => {
      saveView();
      window.removeEventListener('pagehide', onHide);
      barSurface.removeEventListener('pointerdown', barDown);
      barSurface.removeEventListener('pointermove', barMove);
      barSurface.removeEventListener('pointerup', barUp);
      barSurface.removeEventListener('pointercancel', barUp);
      barSurface.removeEventListener('pointerleave', barLeave);
      stopInput();
      stopSkimming();
      stopSwitches();
      observer.disconnect();
      stopTimeline();
      stopState();
      stopLive();
      stopView();
      scrollbar.destroy();
      engine.destroy();
      ctx.thumbnailCache?.dispose();
      engineRef.current = null;
    };
  }, [store, session, ui, editor, onGestureError]);

  const shownTimeline = activeTimelineOf(session.project);
  const inView = new Set(shown.clips.map((clip) => clip.id));
  const unseen = [...agentRevealed]
    .flatMap((id) => (shownTimeline === null || inView.has(id) || visited.has(id) ? [] : (itemOf(shownTimeline.items, id) ?? [])))
    .sort((a, b) => a.startFrame - b.startFrame);
  const revealNext = () => {
    const engine = engineRef.current;
    const next = unseen[0];
    if (!engine || next === undefined) return;
    const ctx = engine.timelineCtx;
    engine.setScroll(revealScrollX(next, ctx.pixelsPerFrame, ctx.containerWidth - ctx.config.sidePanelWidth), ctx.scrollY);
    setVisited((before) => new Set([...before, next.id]));
  };

  const finishRename = (save: boolean) => {
    const current = renaming;
    setRenaming(null);
    if (current && save) commit(editor, renameTrack(current.trackId, current.name));
  };

  return (
    <div ref={frame} data-timeline-panel="" className="timeline-canvas-frame">
      <canvas ref={canvas} aria-hidden="true" tabIndex={-1} data-timeline-canvas="" />
      <canvas ref={playheadCanvas} className="timeline-playhead-layer" aria-hidden="true" data-timeline-playhead-layer="" />
      <canvas ref={scrollbarCanvas} className="timeline-scrollbar" aria-hidden="true" data-timeline-scrollbar="" />
      <div className="timeline-header-timecode" aria-hidden="true" data-timeline-header-timecode="" title="Playhead">
        <PlayheadTimecode editor={editor} fps={shown.fps} />
      </div>
      {renaming ? (
        <input
          className="timeline-rename-field"
          aria-label="Track name"
          data-track-rename={renaming.trackId}
          autoFocus
          style={{ left: renaming.rect.x, top: renaming.rect.y, width: renaming.rect.width, height: Math.max(20, renaming.rect.height) }}
          value={renaming.name}
          placeholder={shown.tracks.find((track) => track.id === renaming.trackId)?.name}
          onChange={(event) => setRenaming({ ...renaming, name: event.target.value })}
          onKeyDown={(event) => {
            if (event.key === 'Enter') finishRename(true);
            else if (event.key === 'Escape') finishRename(false);
            event.stopPropagation();
          }}
          onBlur={() => finishRename(true)}
        />
      ) : null}
      {shownTimeline !== null && itemCount(shownTimeline.items) === 0 && (shownTimeline.captionTracks ?? []).every((track) => track.items.length === 0) ? (
        <div className="timeline-empty-hint" style={{ left: engineRef.current?.timelineCtx.config.sidePanelWidth ?? 0 }} data-timeline-empty="">
          <div className="timeline-empty-card">
            <h2>{messages('empty.timeline.title')}</h2>
            <p>{messages('empty.timeline.body')}</p>
          </div>
        </div>
      ) : null}
      <CaptionLaneMarks status={laneStatus} lanes={shown.lanes} />
      <AgentChangesBadge count={unseen.length} onReveal={revealNext} sidePanelWidth={engineRef.current?.timelineCtx.config.sidePanelWidth ?? 0} scrollbarSize={10} />
      {/* The agent's marks: on the clips its running call works on, and on those its last change changed. */}
      {shown.clips
        .filter((clip) => agentPresence.has(clip.id) || agentRevealed.has(clip.id))
        .map((clip) => (
          <div
            key={`agent-${clip.id}`}
            className="timeline-agent-mark"
            aria-hidden="true"
            data-agent-mark={clip.id}
            data-agent-mark-kind={agentPresence.has(clip.id) ? 'working' : 'revealed'}
            style={{ left: clip.box.x, top: clip.box.y, width: Math.max(4, clip.box.width), height: clip.box.height }}
          />
        ))}
      {/* A change of too many items to mark one by one: the whole timeline, once per such change. */}
      {agentWhole > 0 ? <div key={`agent-whole-${agentWhole}`} className="timeline-agent-mark timeline-agent-whole" aria-hidden="true" data-agent-revealed-timeline="" data-agent-mark-kind="revealed" /> : null}
      {/* The caption cards the agent's last change made or changed. */}
      {shown.cards
        .filter((card) => agentRevealed.has(card.id))
        .map((card) => (
          <div
            key={`agent-${card.id}`}
            className="timeline-agent-mark"
            aria-hidden="true"
            data-agent-mark={card.id}
            data-agent-mark-kind="revealed"
            style={{ left: card.box.x, top: card.box.y, width: Math.max(4, card.box.width), height: card.box.height }}
          />
        ))}
      {/* Where the clips the agent's last change removed stood; a clip put back (an undo) needs no mark there. */}
      {removedBoxes(engineRef.current?.timelineCtx, agentRemoved.filter((span) => shownTimeline === null || !hasItem(shownTimeline.items, span.itemId))).map((box) => (
        <div
          key={`agent-removed-${box.itemId}`}
          className="timeline-agent-mark"
          aria-hidden="true"
          data-agent-removed={box.trackId}
          data-agent-mark-kind="removed"
          data-start-frame={box.startFrame}
          data-duration-frames={box.durationFrames}
          style={{ left: box.x, top: box.y, width: box.width, height: box.height }}
        />
      ))}
      {menu ? (
        <TimelineContextMenu editor={editor} target={menu.target} at={{ x: menu.x, y: menu.y }} onClose={() => setMenu(null)} onRename={(trackId) => startRenameRef.current(trackId)} onSceneReview={setSceneReview} />
      ) : null}
      {sceneReview !== null ? <SceneCutReview editor={editor} itemId={sceneReview} onClose={() => setSceneReview(null)} /> : null}
      {curves !== null ? <CurveEditor key={`${curves.itemId}:${curves.media}`} itemId={curves.itemId} media={curves.media} onClose={() => ui.setState({ curveEditor: null })} /> : null}
      <ul className="visually-hidden" aria-label="Tracks" data-timeline-tracks="">
        {shown.tracks.map((track) => (
          <li key={track.id} data-track-id={track.id} data-track-type={track.type}>
            {track.name}
            {track.controls.map(({ part, box }) => (
              <span key={part} data-header-control={part} data-box={[box.x, box.y, box.width, box.height].map(Math.round).join(' ')} />
            ))}
          </li>
        ))}
      </ul>
      <ul className="visually-hidden" aria-label="Effects in view" data-timeline-effects="">
        {shown.effects.map((effect) => (
          <li key={effect.id} data-effect-id={effect.id} data-track-id={effect.trackId} data-start-frame={effect.startFrame} data-duration-frames={effect.durationFrames} data-own-lane={effect.ownLane} data-enabled={effect.enabled} data-box={[effect.box.x, effect.box.y, effect.box.width, effect.box.height].map(Math.round).join(' ')} aria-selected={effect.selected}>
            {`${effect.name}, ${formatTimecode(effect.startFrame, shown.fps)} to ${formatTimecode(effect.startFrame + effect.durationFrames, shown.fps)}`}
          </li>
        ))}
      </ul>
      <ul className="visually-hidden" aria-label="Captions in view" data-timeline-captions="">
        {shown.cards.map((card) => (
          <li key={card.id} data-caption-card={card.id} data-caption-track={card.trackId} data-start-frame={card.startFrame} data-duration-frames={card.durationFrames} data-box-x={Math.round(card.box.x)} data-box-y={Math.round(card.box.y)} data-box-width={Math.round(card.box.width)} data-box-height={Math.round(card.box.height)} aria-selected={card.selected} {...(agentRevealed.has(card.id) ? { 'data-agent-revealed': '' } : {})}>
            {`${card.text}, ${formatTimecode(card.startFrame, shown.fps)} to ${formatTimecode(card.startFrame + card.durationFrames, shown.fps)}`}
          </li>
        ))}
      </ul>
      <ul className="visually-hidden" aria-label="Clips in view" data-timeline-clips="">
        {shown.clips.map((clip) => (
          <li key={clip.id} data-item-id={clip.id} data-track-id={clip.trackId} data-start-frame={clip.startFrame} data-duration-frames={clip.durationFrames} data-source-in={clip.sourceIn} data-box-x={Math.round(clip.box.x)} data-box-y={Math.round(clip.box.y)} data-box-width={Math.round(clip.box.width)} data-box-height={Math.round(clip.box.height)} aria-selected={clip.selected} {...(clip.syncOffset !== undefined ? { 'data-sync-offset': clip.syncOffset } : {})} {...(agentRevealed.has(clip.id) ? { 'data-agent-revealed': '' } : {})} {...(agentPresence.has(clip.id) ? { 'data-agent-working': '' } : {})}>
            {`${clip.name}, ${formatTimecode(clip.startFrame, shown.fps)} to ${formatTimecode(clip.startFrame + clip.durationFrames, shown.fps)}${clip.syncOffset !== undefined ? `, out of sync by ${clip.syncOffset > 0 ? '+' : '−'}${Math.abs(clip.syncOffset)} frames` : ''}`}
          </li>
        ))}
      </ul>
    </div>
  );
}
