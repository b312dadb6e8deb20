// What the editor's keyboard commands, menus and toolbar buttons do to the open project and the
// editor's view: undo and redo of the window's history, splitting and deleting clips, selection,
// the timeline's tool, snapping and zoom, the playhead. Each is a function of the editor's
// services; a refused edit is told in a toast.
import { itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { deleteSelection } from '#drex/timeline/ripple/delete-selection';
import { rippleDeleteItems } from '#drex/timeline/ripple/sync-locked-ripple';
import { collectTimelineEditPoints } from '#drex/timeline/snapping/edit-points';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { splitItemsAndTrackEffects, trackEffectsAt } from '#drex/timeline/split/track-effect-split';
import { createSolidItem } from '#drex/timeline/placement/solid-items';
import { createTextItem } from '#drex/timeline/placement/text-items';
import { placeItemOnTrack } from '#drex/timeline/placement/track-placement';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { buildBoundaryShiftEdit, buildMoveBetweenTracksEdit, buildNudgeEdit } from '#drex/timeline/gesture-edits/gesture-edits';
import { toast } from 'sonner';
import { ZOOM_STEP } from '#renderer/editor/shell/editor-ui-store';
import { toolOfMode, type TimelineTool } from '#renderer/editor/timeline/gestures/timeline-tools';
import { autoSelectTracks } from '#renderer/editor/timeline/gestures/selection-rules';
import { magnetHolds } from '#renderer/editor/timeline/main-track-magnet';
import { withMainTrackPacked } from '#drex/timeline/ripple/magnetic-shuffle';
import { namedRefusal } from '#renderer/editor/timeline/refusal-text';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { createDefaultTextItem } from '#renderer/editor/fonts/editor-fonts';
import { createCanvasCaptionMeasure } from '#renderer/editor/chat/window-tools/canvas-caption-measure';
import { captionStepsEdit } from '#common/captions/inspector/caption-card-edits';
import { selectedCaptionCards } from '#drex/captions/caption-card-selection';
import { readableName } from '#drex/readable-name';
import { actionDescriptor, type TimelineAction } from '#renderer/project/change-labels';


/** The caption measure of the caption edits these commands make. */
const captionMeasure = createCanvasCaptionMeasure();

/** The timeline the editor shows, or null. */
export function shownTimeline(project: MemoryProject): MemoryTimeline | null {
  return project.state.timelineId === null ? null : (project.timelines[project.state.timelineId] ?? null);
}

/**
 * Commits an edit of the shown timeline as one step of the window's history, named by its action
 * where the caller knows it (else by what it changed); a refusal is told in a toast.
 */
export function commit(editor: EditorServices, edit: TimelineEdit<unknown>, action?: TimelineAction): boolean {
  let accepted = false;
  editor.edit(() => {
    const project = editor.session.project;
    const result = editor.session.commitEdit(edit, undefined, action === undefined ? undefined : actionDescriptor(action));
    if (result.status === 'rejected') toast.error(namedRefusal(result.message, project, shownTimeline(project)));
    else accepted = true;
  });
  return accepted;
}

/** Names the open project; it fails when the window moved on to another project meanwhile. */
export function renameProject(editor: EditorServices, name: string): void {
  editor.projectWindow.updateOpenProject((draft) => {
    if (draft.projectId !== editor.session.projectId) throw new Error('The open Project changed before its rename was saved');
    draft.name = readableName(name);
  }, { session: editor.session });
}

export function stepHistory(editor: EditorServices, direction: 'undo' | 'redo'): void {
  editor.edit(() => void editor.session.step(direction));
}

/** The timeline's duration: the end of its last item. */
export function timelineDuration(timeline: MemoryTimeline): number {
  return itemsOf(timeline.items).reduce((end, item) => Math.max(end, item.startFrame + item.durationFrames), 0);
}

const contains = (item: TimelineItem, frame: number) => item.startFrame < frame && frame < item.startFrame + item.durationFrames;

/**
 * Cuts the clips and, on the tracks given, the track effects at the frame as one step; answers
 * whether there was anything to cut.
 */
export function commitSplitAt(editor: EditorServices, itemIds: readonly string[], trackIds: readonly string[], frame: number, includeLinked: boolean): boolean {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return false;
  const effects = trackEffectsAt(timeline, trackIds, frame);
  if (itemIds.length === 0 && effects.length === 0) return false;
  commit(editor, splitItemsAndTrackEffects(itemIds, trackIds, frame, { includeLinked }), itemIds.length > 0 ? 'split-clip' : 'split-effect');
  return true;
}

/**
 * Splits the selected clips and track effects at the playhead, with the other effects of the
 * selected clips' tracks; with nothing selected, every clip and track effect under it on the
 * tracks that take part in selection.
 */
export function splitAtPlayhead(editor: EditorServices): void {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return;
  const { selectedItems, selectedEffectIds, playheadFrame, isLinkedSelectionEnabled } = editor.ui.getState();
  const open = autoSelectTracks(timeline);
  const selection = selectedItems.size > 0 || selectedEffectIds.size > 0;
  const candidates = selection ? [...selectedItems] : open.flatMap((track) => track.items);
  const itemIds = candidates.filter((id) => {
    const item = itemOf(timeline.items, id);
    return item !== undefined && contains(item, playheadFrame);
  });
  const selectedTracks = [
    ...itemIds.map((id) => itemOf(timeline.items, id)!.trackId),
    ...timeline.pixelEffects.flatMap((effect) => (selectedEffectIds.has(effect.id) && effect.target.kind === 'track' ? [effect.target.trackId] : [])),
  ];
  const trackIds = selection ? open.map((track) => track.id).filter((id) => selectedTracks.includes(id)) : open.map((track) => track.id);
  commitSplitAt(editor, itemIds, trackIds, playheadFrame, isLinkedSelectionEnabled);
}

/**
 * Adds a title at the playhead in the middle of the picture, in the default text style with its
 * box measured in the face the export draws it with, on the highest track free there; it becomes
 * the selection.
 */
export async function addTitleAtPlayhead(editor: EditorServices, text: string): Promise<void> {
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  if (timeline === null) return;
  const request = { align: 'center' as const, frameRate: project.frameRate, startFrame: editor.ui.getState().playheadFrame, text, xOnCanvas: timeline.compositionWidth / 2, yOnCanvas: timeline.compositionHeight / 2 };
  const item = editor.bridge === undefined ? createTextItem(request) : await createDefaultTextItem(editor.bridge.font, request).catch(() => createTextItem(request));
  const added = commit(
    editor,
    (context) => {
      placeItemOnTrack(context, item, { type: 'highest-track' });
      return acceptEdit(undefined);
    },
    'add-title',
  );
  if (added) editor.ui.setState({ selectedItems: new Set([item.id]) });
}

/** Adds a black solid over the whole frame at the playhead on the track, or on the highest track free there when the track is taken; it becomes the selection. */
export function addSolidAtPlayhead(editor: EditorServices, trackId: string): void {
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  if (timeline === null) return;
  const item = createSolidItem({ frameRate: project.frameRate, startFrame: editor.ui.getState().playheadFrame, width: timeline.compositionWidth, height: timeline.compositionHeight });
  const added = commit(
    editor,
    (context) => {
      if (placeItemOnTrack(context, item, { type: 'on-track', trackId }) === null) placeItemOnTrack(context, item, { type: 'highest-track' });
      return acceptEdit(undefined);
    },
    'add-solid',
  );
  if (added) editor.ui.setState({ selectedItems: new Set([item.id]) });
}

/** Deletes the selected clips, leaving their place empty, or with `ripple` closing it on their tracks and every sync-locked one; selected caption cards and transitions are taken off in the same step. */
export function deleteSelected(editor: EditorServices, ripple: boolean): boolean {
  const timeline = shownTimeline(editor.session.project);
  const selected = [...editor.ui.getState().selectedItems];
  const itemIds = selected.filter((id) => timeline !== null && itemOf(timeline.items, id) !== undefined);
  const cardIds = selectedCaptionCards(selected).map((card) => card.cardId);
  const transitions = new Set([...(timeline?.pixelTransitions ?? []), ...(timeline?.audioTransitions ?? [])].map((transition) => transition.id));
  const transitionIds = selected.filter((id) => transitions.has(id));
  if (itemIds.length === 0 && cardIds.length === 0 && transitionIds.length === 0) return false;
  // A ripple delete closes the time on every sync-locked track; a clip taken off a magnetic main track closes its gap too.
  const closes = ripple || (timeline !== null && magnetHolds(timeline, itemIds));
  const clips = itemIds.length === 0 ? null : ripple ? rippleDeleteItems({ itemIds, includeLinked: true, includeGrouped: true }) : deleteSelection({ itemIds, effectIds: [], rules: closes ? { ripple: 'auto-select' } : {} }, 'all-tracks');
  const cards = cardIds.length === 0 ? null : captionStepsEdit([{ action: 'delete_cards', fields: { cardIds } }], captionMeasure);
  const edit: TimelineEdit<unknown> = (context) => {
    // The selected transitions go first: removing their clips may have taken them already.
    for (const id of transitionIds) if ([...context.timeline.pixelTransitions, ...context.timeline.audioTransitions].some((transition) => transition.id === id)) context.deleteTransition(id);
    const removed = clips?.(context) ?? acceptEdit(undefined);
    return removed.status === 'rejected' || cards === null ? removed : cards(context);
  };
  const action: TimelineAction = closes ? 'ripple-delete' : itemIds.length === 0 && transitionIds.length === 0 ? 'delete-captions' : 'delete-clip';
  if (commit(editor, edit, action)) editor.ui.setState({ selectedItems: new Set() });
  return true;
}

/** The selected clips and track effects of the shown timeline. */
function shiftedSelection(editor: EditorServices): { itemIds: string[]; effectIds: string[] } {
  const { selectedItems, selectedEffectIds } = editor.ui.getState();
  return { itemIds: [...selectedItems], effectIds: [...selectedEffectIds] };
}

/** Moves the selected clips (their linked clips with them) and track effects along their tracks by a number of frames, as one step, stopping at the first clip or effect in the way and at frame 0. */
export function nudgeSelected(editor: EditorServices, frames: number): boolean {
  const selection = shiftedSelection(editor);
  if ((selection.itemIds.length === 0 && selection.effectIds.length === 0) || frames === 0) return false;
  commit(editor, buildNudgeEdit({ direction: frames < 0 ? 'left' : 'right', frameCount: Math.abs(frames), selection, includeLinked: editor.ui.getState().isLinkedSelectionEnabled }));
  return true;
}

/** Moves the selection up against the clip or effect before it (or to frame 0), or after it, as one step named Close gap before or after. */
export function shiftSelectedToBoundary(editor: EditorServices, direction: 'left' | 'right'): boolean {
  const selection = shiftedSelection(editor);
  if (selection.itemIds.length === 0 && selection.effectIds.length === 0) return false;
  commit(editor, buildBoundaryShiftEdit({ direction, selection, includeLinked: editor.ui.getState().isLinkedSelectionEnabled }), direction === 'left' ? 'shift-to-previous' : 'shift-to-next');
  return true;
}

/**
 * Moves the selected clips onto the neighbouring track of their kind, keeping their frames: the
 * clips of the first one's kind move, and their linked clips follow them onto the neighbouring
 * track of theirs where there is one, else stay (a picture's sound needs no track beyond its own
 * for the picture to go up).
 */
export function moveSelectedToTrack(editor: EditorServices, direction: 'up' | 'down'): boolean {
  const { selectedItems, isLinkedSelectionEnabled } = editor.ui.getState();
  const timeline = shownTimeline(editor.session.project);
  const selected = timeline === null ? [] : [...selectedItems].filter((id) => itemOf(timeline.items, id) !== undefined);
  if (timeline === null || selected.length === 0) return false;
  const sound = (id: string) => timeline.audioTracks.some((track) => track.items.includes(id));
  const itemIds = selected.filter((id) => sound(id) === sound(selected[0]!));
  // Clips taken off a magnetic main track leave no gap behind: the track packs again in the same step.
  const packs = magnetHolds(timeline, itemIds);
  const moveBy = (moveLinkedAcrossTracks: boolean) => {
    const move = buildMoveBetweenTracksEdit({ direction, itemIds, includeLinked: isLinkedSelectionEnabled, moveLinkedAcrossTracks, primaryItemId: itemIds[0]! });
    return packs ? withMainTrackPacked(move) : move;
  };
  // The linked clips move across their tracks too where there is a track for them, else they stay on theirs.
  const across = moveBy(true);
  commit(editor, runTimelineEdit(editor.session.project, timeline, across).status === 'accepted' ? across : moveBy(false), 'move-clip');
  return true;
}

export function selectAll(editor: EditorServices): void {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return;
  editor.ui.setState({ selectedItems: new Set([...timeline.videoTracks, ...timeline.audioTracks].filter((track) => !track.locked).flatMap((track) => track.items)) });
}

export function toolOf(project: MemoryProject): TimelineTool {
  return toolOfMode(project.state.interactionMode);
}

export function setTool(editor: EditorServices, tool: TimelineTool): void {
  editor.edit(() => void editor.projectWindow.updateOpenProject((draft) => void (draft.state.interactionMode = tool), { session: editor.session }));
}

export function toggleSnapping(editor: EditorServices): void {
  editor.edit(() => void editor.projectWindow.updateOpenProject((draft) => void (draft.state.isSnappingEnabled = !(draft.state.isSnappingEnabled ?? true)), { session: editor.session }));
}

/**
 * Marks the in or the out point of the timeline's in/out range at the playhead (the out point is
 * the first frame after the range); a mark on the wrong side of the other moves the other to
 * the timeline's edge.
 */
export function markZone(editor: EditorServices, edge: 'in' | 'out'): void {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return;
  const playhead = editor.ui.getState().playheadFrame;
  const end = Math.max(timelineDuration(timeline), playhead + 1);
  const zone = editor.session.project.state.zone ?? null;
  const next = edge === 'in' ? { startFrame: playhead, endFrame: zone !== null && zone.endFrame > playhead ? zone.endFrame : end } : { startFrame: zone !== null && zone.startFrame < playhead ? zone.startFrame : 0, endFrame: playhead };
  setZone(editor, next);
}

/** Sets the timeline's in/out range (its end the first frame after it). */
export function setZone(editor: EditorServices, zone: { startFrame: number; endFrame: number }): void {
  if (zone.endFrame <= zone.startFrame) return;
  editor.edit(() => void editor.projectWindow.updateOpenProject((draft) => void (draft.state.zone = zone), { session: editor.session }));
}

export function clearZone(editor: EditorServices): void {
  if ((editor.session.project.state.zone ?? null) === null) return;
  editor.edit(() => void editor.projectWindow.updateOpenProject((draft) => void (draft.state.zone = null), { session: editor.session }));
}

export function zoomBy(editor: EditorServices, steps: number): void {
  editor.ui.setState((state) => ({ zoom: state.zoom + steps * ZOOM_STEP }));
}

/** Fits the whole timeline into the view, even when the zoom value already reads 0. */
export function zoomToFit(editor: EditorServices): void {
  editor.ui.setState((state) => ({ zoom: 0, fitRequest: state.fitRequest + 1 }));
}

/** Moves the playhead by a number of frames (never before 0). */
export function seekBy(editor: EditorServices, frames: number): void {
  editor.ui.setState((state) => ({ playheadFrame: state.playheadFrame + frames }));
}

/** Moves the playhead to the timeline's start or to its end (the end of its last clip). */
export function seekToEnd(editor: EditorServices, end: 'start' | 'end'): void {
  const timeline = shownTimeline(editor.session.project);
  editor.ui.setState({ playheadFrame: end === 'start' || timeline === null ? 0 : timelineDuration(timeline) });
}

/** Moves the playhead to the previous or next edit point of the shown timeline, or keeps it where it is when there is none. */
export function seekEdit(editor: EditorServices, direction: 'previous' | 'next'): void {
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  if (timeline === null) return;
  const frame = editor.ui.getState().playheadFrame;
  const points = collectTimelineEditPoints(resolveRenderedCaptions(timeline), project.frameRate);
  const target = direction === 'previous' ? points.filter((point) => point < frame).at(-1) : points.find((point) => point > frame);
  editor.ui.setState({ playheadFrame: target ?? frame });
}

export function framesPerSecond(project: MemoryProject): number {
  return Math.max(1, Math.round(project.frameRate));
}

export function toggleInspector(editor: EditorServices): void {
  const dock = editor.dock.commands();
  if (dock === null) return;
  if (dock.isShown('inspector')) dock.close('inspector');
  else dock.show('inspector');
}
