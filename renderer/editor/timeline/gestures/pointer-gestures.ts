// The timeline's pointer gestures: a pointer-down resolves its target, and a drag of a clip's
// body (a move across tracks with snapping, or with the slip or slide tool a slip or slide) or
// of a clip's edge (a trim) runs as a live
// edit session of the page's timeline editor. Every move rebuilds the gesture's edit from the
// timeline as the gesture began and previews it; the release commits one change, one history
// entry; Escape puts everything back.
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { dropItems } from '#drex/timeline/clipboard/item-drop';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { buildSlipSlideEdit } from '#drex/timeline/gesture-edits/gesture-edits';
import { applyTimelineSnapshot } from '#drex/timeline/runner/timeline-snapshot';
import { findNearestSnapForFrames, snapThresholdFrames, type SnapPoint } from '#drex/timeline/snapping/snap-points';
import { trimEdge } from '#drex/timeline/trim/trim-edge';
import type { LiveUpdateResult } from '#common/editing/live-edit-session';
import type { MainTimelineInput, MainTimelineEditor } from '#common/editing/main-live-session-binding';
import { collectDragSnapPoints, expandLinkedMovement, SLIDE_CURSOR, SLIP_CURSOR, type DragCursor } from '#renderer/editor/timeline/gestures/drag-rules';
import { updateItemDragPointer } from '#renderer/editor/timeline/gestures/item-drag';
import { GESTURE_METRICS, type GestureContext, type ItemDragState } from '#renderer/editor/timeline/gestures/gesture-context';
import { hoverCursor, resolveGestureTarget, type HoverCursor } from '#renderer/editor/timeline/gestures/gesture-target';
import { itemAt } from '#renderer/editor/timeline/gestures/row-queries';
import { endSoundGesture, soundGestureAt, soundGestureEdit, type SoundGesture } from '#renderer/editor/timeline/gestures/sound-gestures';
import { transitionGestureAt, transitionGestureEdit, type TransitionGesture } from '#renderer/editor/timeline/gestures/transition-gestures';
import { actionDescriptor } from '#renderer/project/change-labels';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import type { ActiveTrim, GestureFeedback } from '#renderer/editor/timeline/timeline-context';

/** A distance in frames as the labels show it: a sign and a timecode. */
export function signedTimecode(frames: number, fps: number): string {
  return `${frames < 0 ? '\u2212' : '+'}${formatTimecode(Math.abs(frames), fps)}`;
}

export interface PointerInput {
  x: number;
  y: number;
  shiftKey?: boolean;
  altKey?: boolean;
  /** The modifier that turns snapping off while held. */
  snapBypassKey?: boolean;
}

export interface TimelineGestureHost {
  ctx: GestureContext;
  timelineEditor: MainTimelineEditor;
  getProject(): MemoryProject;
  /** Shows a timeline: the preview while a gesture runs, the committed one after it. */
  render(timeline: MemoryTimeline): void;
  /** Shows the trim in progress (its limits, handles and distance), or none. */
  showTrim?(trim: ActiveTrim | null): void;
}

/** What the canvas shows of the running gesture beside its preview. */
export interface GestureFeedbackParts {
  snapFrame: number | null;
  ghosts: GestureFeedback['ghosts'];
  label: GestureFeedback['label'];
}

export type GestureOutcome = { kind: 'none' } | { kind: 'committed' } | { kind: 'cancelled' } | { kind: 'rejected'; message: string };

interface TrimGesture {
  kind: 'trim';
  itemId: string;
  edge: 'left' | 'right';
  startX: number;
  edgeFrame: number;
  includeLinked: boolean;
}

interface DragGesture {
  kind: 'item-drag';
}

interface SlipSlideGesture {
  kind: 'slip-slide';
  tool: 'slip' | 'slide';
  startFrames: Record<string, number>;
  startX: number;
}

interface Running {
  gesture: TrimGesture | DragGesture | SlipSlideGesture | SoundGesture | TransitionGesture;
  startTimeline: MemoryTimeline;
  input: MainTimelineInput;
  /** The last move produced a preview the release may commit. */
  committable: boolean;
  rejection: string | null;
  /** The frames the gesture snaps to, collected from the timeline it began on. */
  snapPoints: readonly SnapPoint[] | null;
  /** The point the last move snapped to, for the snap indicator. */
  activeSnapPoint: SnapPoint | null;
}

export interface TimelineGestures {
  /** The cursor over a point when no gesture runs. */
  hover(x: number, y: number): HoverCursor;
  pointerDown(input: PointerInput): boolean;
  pointerMove(input: PointerInput): DragCursor | HoverCursor;
  pointerUp(): Promise<GestureOutcome>;
  /** Escape: the gesture ends and the timeline shows what it was before. */
  cancel(): Promise<GestureOutcome>;
  isActive(): boolean;
  /** The point the running gesture snapped to on its last move, or null. */
  activeSnapPoint(): SnapPoint | null;
  /** The snap line, refused places and label of the running gesture. */
  feedback(): GestureFeedbackParts;
}

/** The gesture's edit as one step from the timeline it began on: whatever the preview showed is put back first. */
function fromGestureStart<V>(startTimeline: MemoryTimeline, edit: TimelineEdit<V>): TimelineEdit<V> {
  const restore = applyTimelineSnapshot(startTimeline);
  return (context) => {
    const restored = restore(context);
    if (restored.status === 'rejected') return restored;
    return edit(context);
  };
}

function activeTimeline(project: MemoryProject): MemoryTimeline {
  const timeline = project.timelines[project.state.timelineId ?? ''];
  if (!timeline) throw new Error('The project has no active timeline to edit.');
  return timeline;
}

/**
 * The offset furthest toward `wanted` that `allowed` takes, found by halving: what an edit allows
 * grows with its offset's size up to a limit, and no offset at all is always allowed.
 */
function furthestAllowed(wanted: number, allowed: (frames: number) => boolean): number {
  if (allowed(wanted)) return wanted;
  let inside = 0;
  let outside = wanted;
  while (Math.abs(outside - inside) > 1) {
    const middle = Math.trunc((inside + outside) / 2);
    if (allowed(middle)) inside = middle;
    else outside = middle;
  }
  return inside;
}

/** The slid clips and the clips that abut them on their tracks, as the timeline was when the slide began. */
function slideExclusions(timeline: MemoryTimeline, startFrames: Readonly<Record<string, number>>): Set<string> {
  const excluded = new Set(Object.keys(startFrames));
  for (const holder of [...timeline.videoTracks, ...timeline.audioTracks]) {
    const slid = holder.items.flatMap((id) => (Object.hasOwn(startFrames, id) ? (itemOf(timeline.items, id) ?? []) : []));
    for (const id of holder.items) {
      const other = itemOf(timeline.items, id);
      if (other && slid.some((item) => other.startFrame + other.durationFrames === item.startFrame || other.startFrame === item.startFrame + item.durationFrames)) excluded.add(id);
    }
  }
  return excluded;
}

export function createTimelineGestures(host: TimelineGestureHost): TimelineGestures {
  const { ctx } = host;
  let running: Running | null = null;
  /** The frames the running slip has moved the media by, as its last preview showed. */
  let lastSlip = 0;

  const session = () => host.timelineEditor.session;

  function preview(edit: TimelineEdit<unknown>): LiveUpdateResult {
    const result = session().update({ edit }, running!.input);
    if (result.status === 'rejected') {
      running!.rejection = result.message;
      running!.committable = false;
      // A rejected update ends the session; the next move opens a new one.
      running!.input = { ...running!.input };
    } else running!.rejection = null;
    host.render(session().getCurrentTimeline() ?? running!.startTimeline);
    return result;
  }

  function snapFrames(frames: readonly number[], exclude: ReadonlySet<string>, bypass: boolean): { offset: number; point: SnapPoint | null } {
    running!.activeSnapPoint = null;
    if (bypass) return { offset: 0, point: null };
    const snapPoints = (running!.snapPoints ??= collectDragSnapPoints(ctx, exclude).snapPoints);
    const thresholdFrames = snapThresholdFrames(GESTURE_METRICS.snapThresholdPixels, ctx.canvas.pixelsPerFrame, GESTURE_METRICS.maxSnapThresholdFrames);
    const found = thresholdFrames > 0 ? findNearestSnapForFrames(snapPoints, frames, thresholdFrames) : null;
    running!.activeSnapPoint = found?.snapPoint ?? null;
    return found ? { offset: found.offsetFrames, point: found.snapPoint } : { offset: 0, point: null };
  }

  function beginDrag(itemId: string, input: PointerInput): void {
    const state = ctx.canvas.renderState;
    const selected = state.selectedItems.has(itemId) ? [...state.selectedItems].filter((id) => itemAt(ctx.canvas, id)) : [itemId];
    const originalPositions = new Map<string, { trackIndex: number; startFrame: number; durationFrames: number }>();
    for (const id of selected) {
      const item = itemAt(ctx.canvas, id)!;
      originalPositions.set(id, { trackIndex: state.tracks.findIndex((track) => track.items.includes(id)), startFrame: item.startFrame, durationFrames: item.durationFrames });
    }
    const timeline = state.memoryTimeline;
    const links = timeline ? clipLinkLookup(timeline) : null;
    const dragged = new Set(selected);
    const movementSets = new Map(selected.map((id) => [id, new Set([...expandLinkedMovement(ctx, [id], links)].filter((member) => dragged.has(member)))]));
    const drag: ItemDragState = {
      itemIds: selected,
      primaryItemId: itemId,
      startPointer: { x: input.x, y: input.y },
      pointer: { x: input.x, y: input.y },
      shiftKey: input.shiftKey ?? false,
      altKey: input.altKey ?? false,
      snapBypassKey: input.snapBypassKey ?? false,
      placement: 'default',
      bodyTool: 'move',
      originalPositions,
      previewPositions: [],
      movementSets,
      linkedAudioIds: new Set(),
      deltaFrames: 0,
      rowDelta: 0,
      newTrackLanes: 0,
      startTracks: state.tracks,
      startVideoCount: state.videoTracks.length,
      activeSnapPoint: null,
      snapPoints: null,
      dropResultTimeline: null,
    };
    ctx.itemDrag = drag;
  }

  /** Shows the drop of the drag's preview positions, or the timeline as it began while any position is refused. */
  function previewDrop(): void {
    const drag = ctx.itemDrag!;
    const current = running!;
    const tracks = drag.startTracks ?? ctx.canvas.renderState.tracks;
    if (drag.previewPositions.some((position) => !position.isValid)) {
      preview(applyTimelineSnapshot(current.startTimeline));
      drag.dropResultTimeline = null;
      current.committable = false;
      return;
    }
    // Past the last lane of its kind the drop makes new tracks: every dragged clip moves that many lanes, onto new tracks where it runs out of them.
    const lanes = drag.newTrackLanes > 0 ? { trackOffset: drag.rowDelta, newTrackPair: true } : { trackIds: Object.fromEntries(drag.previewPositions.map((position) => [position.itemId, tracks[position.trackIndex]!.id])) };
    const edit = dropItems({
      startFrames: Object.fromEntries(drag.previewPositions.map((position) => [position.itemId, position.startFrame])),
      ...lanes,
      includeLinked: ctx.canvas.renderState.includeLinked,
      moveLinkedAcrossTracks: ctx.ui.isLinkedMoveAcrossTracksEnabled,
      primaryItemId: drag.primaryItemId,
      deltaFrames: drag.deltaFrames,
      duplicate: drag.altKey,
      selectedEffectIds: [...ctx.ui.selectedEffectIds],
    });
    const result = preview(fromGestureStart(current.startTimeline, edit));
    drag.dropResultTimeline = result.status === 'accepted' ? (session().getCurrentTimeline() ?? null) : null;
    current.committable = result.status === 'accepted';
  }

  function moveTrim(gesture: TrimGesture, input: PointerInput): void {
    const current = running!;
    const raw = Math.round((input.x - gesture.startX) / ctx.canvas.pixelsPerFrame);
    const snap = snapFrames([gesture.edgeFrame + raw], new Set([gesture.itemId]), input.snapBypassKey ?? false);
    // A left edge moves later and a right edge lengthens with a positive offset: both follow the pointer.
    const offsetFrames = raw + snap.offset;
    const plan = trimEdge({
      itemId: gesture.itemId,
      edge: gesture.edge,
      offsetFrames,
      frameRate: ctx.canvas.renderState.fps,
      initialTimeline: current.startTimeline,
      assets: host.getProject().assets,
      selectedItemIds: [...ctx.canvas.renderState.selectedItems],
      includeLinked: ctx.canvas.renderState.includeLinked && !(input.altKey ?? false),
    });
    // A trim past what the clip allows keeps the last preview, its handles shown blocked.
    if (plan.status === 'rejected') {
      showTrim(gesture, snap.point?.frame ?? null, true);
      return;
    }
    current.committable = preview(fromGestureStart(current.startTimeline, plan.value.edit)).status === 'accepted';
    showTrim(gesture, snap.point?.frame ?? null, !current.committable);
  }

  function showTrim(gesture: TrimGesture, snapFrame: number | null, blocked: boolean): void {
    const item = itemAt(ctx.canvas, gesture.itemId);
    ctx.canvas.isTrimming = true;
    host.showTrim?.({
      edge: gesture.edge,
      itemId: gesture.itemId,
      status: blocked ? 'blocked' : 'active',
      snapFrame,
      originFrame: gesture.edgeFrame,
      blockedSides: { previous: blocked && gesture.edge === 'left', next: blocked && gesture.edge === 'right' },
      initialDurationFrames: item?.durationFrames ?? 0,
      includeLinked: gesture.includeLinked,
      includeGrouped: gesture.includeLinked,
      selectedItemIds: [...ctx.canvas.renderState.selectedItems],
    });
  }

  function moveSlipSlide(gesture: SlipSlideGesture, input: PointerInput): void {
    const current = running!;
    const raw = Math.round((input.x - gesture.startX) / ctx.canvas.pixelsPerFrame);
    let deltaFrames = raw;
    if (gesture.tool === 'slide') {
      // A slide snaps the clip's edges to anything but the neighbours whose edges move with
      // them; a slip keeps the clip where it is, so nothing snaps.
      const starts = gesture.startFrames;
      const frames = Object.keys(starts).flatMap((id) => {
        const length = itemAt(ctx.canvas, id)?.durationFrames ?? 0;
        return [starts[id]! + raw, starts[id]! + length + raw];
      });
      deltaFrames += snapFrames(frames, slideExclusions(current.startTimeline, starts), input.snapBypassKey ?? false).offset;
    }
    const editBy = (frames: number) => buildSlipSlideEdit({ startFrames: gesture.startFrames, deltaFrames: frames, includeLinked: ctx.canvas.renderState.includeLinked }, gesture.tool);
    const allowed = (frames: number) => runTimelineEdit(host.getProject(), current.startTimeline, editBy(frames)).status === 'accepted';
    // A slip past the ends of the media stops at them, as a trim stops at its limit; a slide past
    // what its neighbours allow keeps the last preview.
    if (gesture.tool === 'slip') deltaFrames = furthestAllowed(deltaFrames, allowed);
    else if (!allowed(deltaFrames)) return;
    current.committable = preview(fromGestureStart(current.startTimeline, editBy(deltaFrames))).status === 'accepted';
    const edit = buildSlipSlideEdit({ startFrames: gesture.startFrames, deltaFrames, includeLinked: ctx.canvas.renderState.includeLinked }, gesture.tool);
    // A slip or slide past what the clips allow keeps the last preview.
    if (runTimelineEdit(host.getProject(), current.startTimeline, edit).status === 'rejected') return;
    current.committable = preview(fromGestureStart(current.startTimeline, edit)).status === 'accepted';
    if (current.committable) lastSlip = deltaFrames;
  }

  async function end(outcome: GestureOutcome): Promise<GestureOutcome> {
    ctx.itemDrag = null;
    endSoundGesture(ctx);
    if (running?.gesture.kind === 'trim') {
      ctx.canvas.isTrimming = false;
      host.showTrim?.(null);
    }
    running = null;
    host.render(activeTimeline(host.getProject()));
    return outcome;
  }

  return {
    hover: (x, y) => hoverCursor(resolveGestureTarget(ctx, x, y), ctx.ui.bodyTool),

    pointerDown(input) {
      if (running) return false;
      const target = resolveGestureTarget(ctx, input.x, input.y);
      if (!target) return false;
      const project = host.getProject();
      const startTimeline = activeTimeline(project);
      const base = { startTimeline, input: { timelineId: startTimeline.id }, committable: false, rejection: null, snapPoints: null, activeSnapPoint: null };
      const sound = soundGestureAt(ctx, target, input.x, input.y);
      if (sound !== null) {
        running = { ...base, input: { ...base.input, descriptor: actionDescriptor(sound.kind === 'fade' ? 'change-fade' : 'change-volume') }, gesture: sound };
        return true;
      }
      const transition = transitionGestureAt(ctx, target, input.x);
      if (transition !== null) {
        running = { ...base, input: { ...base.input, descriptor: actionDescriptor('change-transition') }, gesture: transition };
        return true;
      }
      if (target.kind === 'clip-body' && ctx.ui.bodyTool !== 'move') {
        const ids = ctx.canvas.renderState.selectedItems.has(target.itemId) ? [...ctx.canvas.renderState.selectedItems] : [target.itemId];
        const startFrames: Record<string, number> = {};
        for (const id of ids) {
          const item = itemAt(ctx.canvas, id);
          if (item) startFrames[id] = item.startFrame;
        }
        const tool = ctx.ui.bodyTool;
        running = { ...base, input: { ...base.input, descriptor: actionDescriptor(tool === 'slip' ? 'slip-clip' : 'slide-clip') }, gesture: { kind: 'slip-slide', tool, startFrames, startX: input.x } };
        lastSlip = 0;
        return true;
      }
      if (target.kind === 'clip-body') {
        beginDrag(target.itemId, input);
        running = { ...base, gesture: { kind: 'item-drag' } };
        return true;
      }
      if (target.kind === 'clip-edge') {
        const item = itemAt(ctx.canvas, target.itemId)!;
        const edgeFrame = target.edge === 'left' ? item.startFrame : item.startFrame + item.durationFrames;
        const gesture: TrimGesture = { kind: 'trim', itemId: target.itemId, edge: target.edge, startX: input.x, edgeFrame, includeLinked: ctx.canvas.renderState.includeLinked && !(input.altKey ?? false) };
        running = { ...base, gesture };
        showTrim(gesture, null, false);
        return true;
      }
      return false;
    },

    pointerMove(input) {
      if (!running) return this.hover(input.x, input.y);
      if (running.gesture.kind === 'item-drag') {
        return updateItemDragPointer(ctx, input.x, input.y, input.shiftKey ?? false, input.altKey ?? false, input.snapBypassKey ?? false, previewDrop);
      }
      if (running.gesture.kind === 'fade' || running.gesture.kind === 'volume') {
        const edit = soundGestureEdit(ctx, running.gesture, input.x, input.y);
        if (edit !== null) running.committable = preview(fromGestureStart(running.startTimeline, edit)).status === 'accepted';
        return running.gesture.kind === 'fade' ? 'ew-resize' : 'grabbing';
      }
      if (running.gesture.kind === 'transition-resize') {
        const { edit, durationFrames } = transitionGestureEdit(ctx, running.gesture, input.x, ctx.canvas.renderState.includeLinked);
        running.gesture.frames = durationFrames;
        running.committable = preview(fromGestureStart(running.startTimeline, edit)).status === 'accepted';
        return 'ew-resize';
      }
      if (running.gesture.kind === 'slip-slide') {
        moveSlipSlide(running.gesture, input);
        return running.gesture.tool === 'slip' ? SLIP_CURSOR : SLIDE_CURSOR;
      }
      moveTrim(running.gesture, input);
      return 'ew-resize';
    },

    async pointerUp() {
      const current = running;
      if (!current) return { kind: 'none' };
      if (!current.committable) {
        await session().cancel(current.input);
        return end(current.rejection ? { kind: 'rejected', message: current.rejection } : { kind: 'cancelled' });
      }
      const result = session().update({ commit: true }, current.input);
      await session().settle();
      return end(result.status === 'rejected' ? { kind: 'rejected', message: result.message } : { kind: 'committed' });
    },

    async cancel() {
      const current = running;
      if (!current) return { kind: 'none' };
      await session().cancel(current.input);
      return end({ kind: 'cancelled' });
    },

    isActive: () => running !== null,
    feedback() {
      const none: GestureFeedbackParts = { snapFrame: null, ghosts: [], label: null };
      if (!running) return none;
      const fps = ctx.canvas.renderState.fps;
      const drag = ctx.itemDrag;
      if (running.gesture.kind === 'item-drag' && drag) {
        const tracks = drag.startTracks ?? ctx.canvas.renderState.tracks;
        const ghosts = drag.previewPositions.flatMap((position) => {
          const track = tracks[position.trackIndex];
          return position.isValid || !track ? [] : [{ trackId: track.id, startFrame: position.startFrame, durationFrames: position.durationFrames, valid: false }];
        });
        const primary = drag.previewPositions.find((position) => position.itemId === drag.primaryItemId);
        const text = primary ? `${signedTimecode(drag.deltaFrames, fps)}  ${formatTimecode(primary.startFrame, fps)}` : null;
        return { snapFrame: drag.activeSnapPoint?.frame ?? null, ghosts, label: text === null ? null : { text, itemId: drag.primaryItemId } };
      }
      if (running.gesture.kind === 'transition-resize') {
        const gesture = running.gesture;
        const transition = [...running.startTimeline.pixelTransitions, ...running.startTimeline.audioTransitions].find((candidate) => candidate.id === gesture.transitionId);
        return { ...none, label: transition ? { text: `${(gesture.frames / fps).toFixed(1)} s`, itemId: transition.incomingItemId } : null };
      }
      if (running.gesture.kind === 'slip-slide') {
        const gesture = running.gesture;
        const first = Object.keys(gesture.startFrames)[0];
        const moved = first === undefined ? 0 : running.gesture.tool === 'slide' ? (itemAt(ctx.canvas, first)?.startFrame ?? gesture.startFrames[first]!) - gesture.startFrames[first]! : lastSlip;
        return { snapFrame: running.activeSnapPoint?.frame ?? null, ghosts: [], label: first === undefined ? null : { text: signedTimecode(moved, fps), itemId: first } };
      }
      return { ...none, snapFrame: running.activeSnapPoint?.frame ?? null };
    },
    activeSnapPoint: () => (running?.gesture.kind === 'item-drag' ? (ctx.itemDrag?.activeSnapPoint ?? null) : (running?.activeSnapPoint ?? null)),
  };
}
