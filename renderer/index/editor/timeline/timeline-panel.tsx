// The editor's timeline panel: one canvas, painted by the canvas engine, showing the open
// project's active timeline from the page's project store and repainting whenever it changes.
// A press goes first to the engine's dividers, pane scrollbars and row edges, then to the
// pointer gestures, which drag, trim, slip and slide clips as live sessions of the window's
// timeline editor: the preview paints while the pointer moves, the release commits one step of
// the window's history. A press on a clip selects it (with Shift or Ctrl it joins or leaves the
// selection), a press on empty track space clears the selection, and a press or drag on the ruler
// moves the playhead; the selection, the playhead and the zoom are the editor's view state. The
// clips in view are also listed, out of sight, for assistive technology (the canvas has no text).
import { useEffect, useRef, useState } from 'react';
import { itemOf } from '#drex/item-map';
import { formatTimecode } from '#renderer/index/editor/timeline/paint/track-painter';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { LocalProjectSession } from '#renderer/project/local-project-session';
import { gestureUiOf } from '#renderer/index/editor/timeline/gestures/gesture-context';
import { createTimelineGestures, type PointerInput } from '#renderer/index/editor/timeline/gestures/pointer-gestures';
import { resolveGestureTarget } from '#renderer/index/editor/timeline/gestures/gesture-target';
import { TimelineCanvasEngine } from '#renderer/index/editor/timeline/timeline-canvas-engine';
import { createTimelineContext, screenXToFrame } from '#renderer/index/editor/timeline/timeline-context';
import type { EditorUiStore } from '#renderer/editor/shell/editor-ui-store';
import { renderStateOf } from '#renderer/index/editor/timeline/timeline-render-state';
import { followTimeline, type TimelineStore } from '#renderer/index/editor/timeline/timeline-source';

interface ShownClip {
  id: string;
  name: string;
  startFrame: number;
  durationFrames: number;
  sourceIn: number | undefined;
  selected: boolean;
}

/** The clips the last paint showed: those that overlap the frames in view. */
function clipsInView(ctx: TimelineCanvasEngine['timelineCtx']): ShownClip[] {
  const { renderState: state, config, containerWidth } = ctx;
  const first = screenXToFrame(ctx, config.sidePanelWidth);
  const last = screenXToFrame(ctx, containerWidth);
  const clips: ShownClip[] = [];
  for (const track of state.tracks) {
    for (const id of track.items) {
      const item = itemOf(state.items, id);
      if (item === undefined || item.startFrame + item.durationFrames < first || item.startFrame > last) continue;
      const name = 'name' in item && typeof item.name === 'string' ? item.name : id;
      clips.push({ id, name, startFrame: item.startFrame, durationFrames: item.durationFrames, sourceIn: 'sourceIn' in item && typeof item.sourceIn === 'number' ? item.sourceIn : undefined, selected: state.selectedItems.has(id) });
    }
  }
  return clips;
}

/** What the panel's gestures edit: the window's open project and its timeline editor. */
export type TimelineSession = Pick<LocalProjectSession, 'project' | 'timelineEditor'>;

export function TimelinePanel({ store, session, ui, onGestureError }: { store: TimelineStore; session: TimelineSession; ui: EditorUiStore; onGestureError: (error: unknown) => void }) {
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [shown, setShown] = useState<{ key: string; clips: ShownClip[]; fps: number }>({ key: '', clips: [], fps: 30 });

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
        element.dataset.pixelsPerFrame = String(ctx.pixelsPerFrame);
        const clips = clipsInView(ctx);
        const key = clips.map((clip) => `${clip.id}:${clip.startFrame}:${clip.durationFrames}:${clip.sourceIn ?? ''}:${clip.selected}`).join(' ');
        setShown((current) => (current.key === key ? current : { key, clips, fps: ctx.renderState.fps }));
      },
    });
    engine.refreshColors();
    const show = (timeline: MemoryTimeline, project: { frameRate: number; assets: MemoryProject['assets'] }) => {
      const view = ui.getState();
      engine.setRenderState(renderStateOf(timeline, project, { zoom: view.zoom, selectedItems: view.selectedItems, playheadFrame: view.playheadFrame, includeLinked: view.isLinkedSelectionEnabled }));
    };
    const gestures = createTimelineGestures({
      ctx: engine.gestureCtx,
      timelineEditor: session.timelineEditor,
      getProject: () => session.project,
      render: (timeline) => show(timeline, session.project),
    });
    const stopTimeline = followTimeline(store, ({ timeline, project }) => {
      element.dataset.timelineId = timeline.id;
      // A gesture shows its own preview until it ends.
      if (!gestures.isActive()) show(timeline, project);
    });
    // The project's interaction mode and snapping switch choose what the next press does.
    const follow = (project: MemoryProject | null) => {
      if (project !== null) engine.gestureCtx.ui = gestureUiOf(project.state, engine.gestureCtx.ui);
    };
    const stopState = store.subscribe(follow);
    follow(store.getState());
    // The selection, the playhead and the zoom repaint the timeline as it is.
    const stopView = ui.subscribe(() => {
      const project = store.getState();
      const timeline = project?.state.timelineId == null ? undefined : project.timelines[project.state.timelineId];
      if (project !== null && timeline !== undefined && !gestures.isActive()) show(timeline, project);
    });
    let scrubbing = false;
    const scrubTo = (x: number) => ui.setState({ playheadFrame: Math.max(0, Math.round(screenXToFrame(engine.timelineCtx, x))) });
    const select = (event: PointerEvent, x: number, y: number) => {
      const target = resolveGestureTarget(engine.gestureCtx, x, y);
      const itemId = target?.kind === 'clip-body' || target?.kind === 'clip-edge' ? target.itemId : null;
      const selected = ui.getState().selectedItems;
      if (itemId === null) {
        if (target === null || target.kind === 'row' || target.kind === 'gap') ui.setState({ selectedItems: new Set() });
        return;
      }
      if (event.shiftKey || event.ctrlKey || event.metaKey) {
        const next = new Set(selected);
        if (next.has(itemId)) next.delete(itemId);
        else next.add(itemId);
        ui.setState({ selectedItems: next });
      } else if (!selected.has(itemId)) ui.setState({ selectedItems: new Set([itemId]) });
    };
    const observer = new ResizeObserver(() => engine.resize(element.clientWidth, element.clientHeight));
    observer.observe(element);
    const point = (event: PointerEvent | WheelEvent) => {
      const bounds = surface.getBoundingClientRect();
      return [event.clientX - bounds.left, event.clientY - bounds.top] as const;
    };
    const input = (event: PointerEvent): PointerInput => {
      const [x, y] = point(event);
      return { x, y, shiftKey: event.shiftKey, altKey: event.altKey, snapBypassKey: event.metaKey || event.ctrlKey };
    };
    const settle = (ending: Promise<unknown>) =>
      void ending.catch(onGestureError).finally(() => {
        if (!gestures.isActive()) engine.holdHorizontalScale(false);
      });
    const guarded = <T,>(run: () => T, otherwise: T): T => {
      try {
        return run();
      } catch (error) {
        onGestureError(error);
        return otherwise;
      }
    };
    const down = (event: PointerEvent) => {
      if (event.button !== 0) return;
      const [x, y] = point(event);
      const { sidePanelWidth, rulerHeight } = engine.timelineCtx.config;
      if (y < rulerHeight && x >= sidePanelWidth) {
        scrubbing = true;
        scrubTo(x);
        surface.setPointerCapture(event.pointerId);
        event.preventDefault();
        return;
      }
      if (!engine.handleMouseDown(x, y)) {
        guarded(() => select(event, x, y), undefined);
        if (!guarded(() => gestures.pointerDown(input(event)), false)) return;
        engine.holdHorizontalScale(true);
      }
      surface.setPointerCapture(event.pointerId);
      event.preventDefault();
    };
    const move = (event: PointerEvent) => {
      if (scrubbing) {
        scrubTo(point(event)[0]);
        return;
      }
      if (gestures.isActive()) {
        surface.style.cursor = guarded(() => gestures.pointerMove(input(event)), 'default');
        return;
      }
      const [x, y] = point(event);
      const cursor = engine.handleMouseMove(x, y) ?? (engine.timelineCtx.trackViewDrag === null ? gestures.hover(x, y) : null);
      surface.style.cursor = cursor === null || cursor === 'default' ? '' : cursor;
    };
    const up = () => {
      scrubbing = false;
      engine.handleMouseUp();
      if (gestures.isActive()) settle(gestures.pointerUp());
    };
    const lost = () => {
      scrubbing = false;
      engine.handleMouseUp();
      if (gestures.isActive()) settle(gestures.cancel());
    };
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (engine.cancelMouseDrag()) event.preventDefault();
      else if (gestures.isActive()) {
        event.preventDefault();
        settle(gestures.cancel());
      }
    };
    // Alt with the wheel zooms the heights of the rows under the pointer.
    const wheel = (event: WheelEvent) => {
      if (engine.handleWheel(...point(event), event.deltaX, event.deltaY, event.altKey, event.timeStamp)) event.preventDefault();
    };
    surface.addEventListener('pointerdown', down);
    surface.addEventListener('pointermove', move);
    surface.addEventListener('pointerup', up);
    surface.addEventListener('pointercancel', lost);
    surface.addEventListener('wheel', wheel, { passive: false });
    window.addEventListener('keydown', key);
    return () => {
      surface.removeEventListener('pointerdown', down);
      surface.removeEventListener('pointermove', move);
      surface.removeEventListener('pointerup', up);
      surface.removeEventListener('pointercancel', lost);
      surface.removeEventListener('wheel', wheel);
      window.removeEventListener('keydown', key);
      observer.disconnect();
      stopTimeline();
      stopState();
      stopView();
      if (gestures.isActive()) settle(gestures.cancel());
      engine.destroy();
    };
  }, [store, session, ui, onGestureError]);

  return (
    <div ref={frame} data-timeline-panel="" className="timeline-canvas-frame">
      <canvas ref={canvas} aria-hidden="true" />
      <ul className="visually-hidden" aria-label="Clips in view" data-timeline-clips="">
        {shown.clips.map((clip) => (
          <li key={clip.id} data-item-id={clip.id} data-start-frame={clip.startFrame} data-duration-frames={clip.durationFrames} data-source-in={clip.sourceIn} aria-selected={clip.selected}>
            {`${clip.name}, ${formatTimecode(clip.startFrame, shown.fps)} to ${formatTimecode(clip.startFrame + clip.durationFrames, shown.fps)}`}
          </li>
        ))}
      </ul>
    </div>
  );
}
