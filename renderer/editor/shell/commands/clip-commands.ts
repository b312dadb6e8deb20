// What the editor's commands do to the selected clips beyond cutting and moving them: switch them
// (and selected effects and transitions) off and on, duplicate them, link or unlink a picture and
// its sound, trim them (and the selected effects) to the playhead (in place, or closing the gap),
// and split every clip and track effect under the playhead. Each is one step of the window's history; each answers whether it acted.
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { dropItems } from '#drex/timeline/clipboard/item-drop';
import { linkClips, unlinkClips } from '#drex/timeline/links/clip-links';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import { allEnabled, canSwitchEnabled, setEnabledState, type EnabledTarget } from '#drex/timeline/properties/enabled-state';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { itemsUnderPlayhead, trimToPlayhead as trimClipsToPlayhead } from '#drex/timeline/trim/playhead-trim';
import { effectsTrimmedAt, trimEffectsToPlayhead } from '#drex/timeline/trim/effect-trim';
import { swapWithNeighbour } from '#drex/timeline/gesture-edits/selection-shifts';
import { isCaptionCardSelectionId } from '#drex/captions/caption-card-selection';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { commit, commitSplitAt, shownTimeline } from '#renderer/editor/shell/commands/editor-actions';
import { autoSelectTracks } from '#renderer/editor/timeline/gestures/selection-rules';

/** The clips, effects and transitions selected on the shown timeline. */
export function selectedTarget(editor: EditorServices, timeline: MemoryTimeline): EnabledTarget {
  const { selectedItems, selectedEffectIds } = editor.ui.getState();
  const transitions = new Set([...timeline.pixelTransitions, ...timeline.audioTransitions].map((transition) => transition.id));
  return { itemIds: [...selectedItems].filter((id) => itemOf(timeline.items, id) !== undefined), effectIds: [...selectedEffectIds], transitionIds: [...selectedItems].filter((id) => transitions.has(id)) };
}

/** Switches the selection off (false), on (true) or each the other way (absent). */
export function switchSelectionEnabled(editor: EditorServices, enabled?: boolean): boolean {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return false;
  const target = selectedTarget(editor, timeline);
  if (!canSwitchEnabled(timeline, target)) return false;
  const turnsOn = enabled ?? !allEnabled(timeline, target);
  commit(editor, setEnabledState(target, enabled), turnsOn ? 'enable-clips' : 'disable-clips');
  return true;
}

/** Whether the selection holds anything to switch, and whether all of it is on: for the menus' check. */
export function selectionEnabledState(editor: EditorServices): { possible: boolean; enabled: boolean } {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return { possible: false, enabled: true };
  const target = selectedTarget(editor, timeline);
  return { possible: canSwitchEnabled(timeline, target), enabled: allEnabled(timeline, target) };
}

/**
 * Duplicates the selected clips (with their linked clips while linked selection is on): the copies
 * go right after the selection on the same tracks, or onto the tracks above when something is
 * there; they become the selection.
 */
export function duplicateSelection(editor: EditorServices): boolean {
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  if (timeline === null) return false;
  const { itemIds } = selectedTarget(editor, timeline);
  if (itemIds.length === 0) return false;
  const items = itemIds.map((id) => itemOf(timeline.items, id)!);
  const span = Math.max(...items.map((item) => item.startFrame + item.durationFrames)) - Math.min(...items.map((item) => item.startFrame));
  const includeLinked = editor.ui.getState().isLinkedSelectionEnabled;
  const common = { includeLinked, duplicate: true, primaryItemId: itemIds[0]! };
  const after = dropItems({ ...common, startFrames: Object.fromEntries(items.map((item) => [item.id, item.startFrame + span])), trackIds: Object.fromEntries(items.map((item) => [item.id, item.trackId])) });
  const above = dropItems({ ...common, startFrames: Object.fromEntries(items.map((item) => [item.id, item.startFrame])), trackOffset: 1, newTrackPair: true });
  const edit = runTimelineEdit(project, timeline, after).status === 'accepted' ? after : above;
  let copies: string[] = [];
  const done = commit(
    editor,
    (context) => {
      const result = edit(context);
      if (result.status === 'accepted') copies = result.value.itemIds;
      return result;
    },
    'duplicate-clip',
  );
  if (done) editor.ui.setState({ selectedItems: new Set(copies) });
  return true;
}

/** The placed pictures and sounds of the selection, and whether they are linked together now. */
function linkState(timeline: MemoryTimeline, itemIds: readonly string[]): { itemIds: string[]; linked: boolean; locked: boolean } {
  const media = itemIds.filter((id) => {
    const item = itemOf(timeline.items, id);
    return item !== undefined && (item.type === 'video' || item.type === 'audio');
  });
  const links = clipLinkLookup(timeline);
  const locked = media.some((id) => findTrack(timeline, itemOf(timeline.items, id)!.trackId)?.locked === true);
  const linked = media.length > 0 && media.every((id) => (links.get(id) ?? []).some((partner) => media.includes(partner)));
  return { itemIds: media, linked, locked };
}

/** Links the selected pictures and sounds, or unlinks them when they are linked. */
export function toggleSelectionLinks(editor: EditorServices): boolean {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return false;
  const state = linkState(timeline, selectedTarget(editor, timeline).itemIds);
  if (state.locked || state.itemIds.length === 0 || (!state.linked && state.itemIds.length < 2)) return false;
  commit(editor, state.linked ? unlinkClips(state.itemIds) : linkClips(state.itemIds), state.linked ? 'unlink-clips' : 'link-clips');
  return true;
}

/** Whether the selection's pictures and sounds are linked, and whether they can be linked or unlinked: for the menus. */
export function selectionLinkState(editor: EditorServices): { possible: boolean; linked: boolean } {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return { possible: false, linked: false };
  const state = linkState(timeline, selectedTarget(editor, timeline).itemIds);
  return { possible: !state.locked && (state.linked ? state.itemIds.length > 0 : state.itemIds.length > 1), linked: state.linked };
}

/**
 * Trims the start (`left`) or the end (`right`) of the clips under the playhead to it: in place,
 * leaving a gap, or with `ripple` closing it on each trimmed track and, where every clip lost the
 * same length, on the sync-locked tracks. Selected effects the playhead lies inside are trimmed
 * to it in the same step (never rippling); with effects and no clips selected, only they are.
 */
export function trimToPlayhead(editor: EditorServices, edge: 'left' | 'right', ripple: boolean): boolean {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return false;
  const { playheadFrame, selectedEffectIds, isLinkedSelectionEnabled: includeLinked } = editor.ui.getState();
  const effectIds = effectsTrimmedAt(timeline, selectedEffectIds, playheadFrame);
  const selectedItemIds = selectedTarget(editor, timeline).itemIds;
  const effectsOnly = selectedEffectIds.size > 0 && selectedItemIds.length === 0;
  const clips = !effectsOnly && itemsUnderPlayhead(timeline, selectedItemIds, playheadFrame, includeLinked).length > 0;
  const side = edge === 'left' ? 'start' : 'end';
  const edits: TimelineEdit<unknown>[] = [
    ...(clips ? [trimClipsToPlayhead({ edge: side, mode: ripple ? 'trim' : 'in-place', playheadFrame, selectedItemIds, includeLinked })] : []),
    ...(effectIds.length > 0 ? [trimEffectsToPlayhead({ edge: side, playheadFrame, effectIds })] : []),
  ];
  if (edits.length === 0) return false;
  commit(
    editor,
    (context) => {
      for (const edit of edits) {
        const result = edit(context);
        if (result.status === 'rejected') return result;
      }
      return acceptEdit(undefined);
    },
    !clips ? 'trim-effect' : ripple ? 'ripple-trim' : 'trim-to-playhead',
  );
  return true;
}

/** Splits every clip and track effect under the playhead, the selection aside, on the tracks that take part in selection. */
export function splitAllAtPlayhead(editor: EditorServices): boolean {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return false;
  const frame = editor.ui.getState().playheadFrame;
  const tracks = autoSelectTracks(timeline);
  const itemIds = tracks.flatMap((track) =>
    track.items.filter((id) => {
      const item = itemOf(timeline.items, id);
      return item !== undefined && item.startFrame < frame && frame < item.startFrame + item.durationFrames;
    }),
  );
  return commitSplitAt(editor, itemIds, tracks.map((track) => track.id), frame, false);
}

/** The selected clips trade places with the clip right before or after them, as one step; refused with why when none is there. */
export function swapSelectionWithNeighbour(editor: EditorServices, direction: 'left' | 'right'): boolean {
  const { selectedItems, isLinkedSelectionEnabled } = editor.ui.getState();
  const itemIds = [...selectedItems].filter((id) => !isCaptionCardSelectionId(id));
  if (itemIds.length === 0) return false;
  commit(editor, swapWithNeighbour({ direction, selection: { itemIds, primaryItemId: itemIds[0] }, includeLinked: isLinkedSelectionEnabled }), 'swap-clips');
  return true;
}
