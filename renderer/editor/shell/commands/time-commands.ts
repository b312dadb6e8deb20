// The editor's commands that work by time: select everything after or before the playhead (or the
// in/out range's edge) on every track that takes part in selection, or on the selection's own
// tracks; mark the in/out range over the clip under the playhead or over the selection; and move
// the playhead to the start or the end of the selection.
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, Track } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { setZone, shownTimeline } from '#renderer/editor/shell/commands/editor-actions';
import { selectedTarget } from '#renderer/editor/shell/commands/clip-commands';
import { autoSelectTracks, itemsAcrossBoundary, withLinkedPartners } from '#renderer/editor/timeline/gestures/selection-rules';

export type Direction = 'forward' | 'backward';

/** The tracks a select-after or -before of the selection's own tracks works on: those holding a selected clip, else the first that takes part in selection. */
function selectionTracks(editor: EditorServices, timeline: MemoryTimeline): Track[] {
  const open = autoSelectTracks(timeline);
  const held = new Set(selectedTarget(editor, timeline).itemIds.map((id) => itemOf(timeline.items, id)!.trackId));
  const holding = [...timeline.videoTracks, ...timeline.audioTracks].filter((track) => held.has(track.id) && !track.locked);
  return holding.length > 0 ? holding : open.slice(0, 1);
}

/** Selects every clip beyond the playhead (or the in/out range's edge) in a direction, over all tracks or those of the selection. */
export function selectAcrossPlayhead(editor: EditorServices, direction: Direction, scope: 'all' | 'track'): boolean {
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  if (timeline === null) return false;
  const zone = project.state.zone ?? null;
  const frame = zone !== null ? (direction === 'forward' ? zone.endFrame : zone.startFrame) : editor.ui.getState().playheadFrame;
  const tracks = scope === 'all' ? autoSelectTracks(timeline) : selectionTracks(editor, timeline);
  const itemIds = itemsAcrossBoundary(timeline, tracks, frame, direction);
  // Selecting everything after on all tracks takes the clips alone; the others follow linked selection.
  const linked = scope === 'track' && editor.ui.getState().isLinkedSelectionEnabled;
  const effects = timeline.pixelEffects.filter((effect) => effect.target.kind === 'track' && tracks.some((track) => track.id === (effect.target as { trackId: string }).trackId) && (direction === 'forward' ? effect.startFrame + effect.durationFrames > frame : effect.startFrame < frame));
  editor.ui.setState({ selectedItems: withLinkedPartners(timeline, itemIds, linked), selectedEffectIds: new Set(effects.map((effect) => effect.id)) });
  return true;
}

/** The span of clips: from the first one's start to the last one's end. */
function spanOf(timeline: MemoryTimeline, itemIds: readonly string[]): { startFrame: number; endFrame: number } | null {
  const items = itemIds.flatMap((id) => itemOf(timeline.items, id) ?? []);
  if (items.length === 0) return null;
  return { startFrame: Math.min(...items.map((item) => item.startFrame)), endFrame: Math.max(...items.map((item) => item.startFrame + item.durationFrames)) };
}

/** Marks the in/out range over the topmost clip under the playhead on the tracks that take part in selection. */
export function zoneOverClip(editor: EditorServices): boolean {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return false;
  const frame = editor.ui.getState().playheadFrame;
  const under = autoSelectTracks(timeline)
    .flatMap((track) => track.items)
    .find((id) => {
      const item = itemOf(timeline.items, id);
      return item !== undefined && item.startFrame <= frame && frame < item.startFrame + item.durationFrames;
    });
  const span = under === undefined ? null : spanOf(timeline, [under]);
  if (span === null) return false;
  setZone(editor, span);
  return true;
}

/** Marks the in/out range over the selected clips. */
export function zoneOverSelection(editor: EditorServices): boolean {
  const timeline = shownTimeline(editor.session.project);
  const span = timeline === null ? null : spanOf(timeline, selectedTarget(editor, timeline).itemIds);
  if (span === null) return false;
  setZone(editor, span);
  return true;
}

/** Moves the playhead to the start (`backward`) or the end of the selected clips, else of the clip under it. */
export function seekSelectionBoundary(editor: EditorServices, direction: Direction): boolean {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return false;
  const selected = selectedTarget(editor, timeline).itemIds;
  const frame = editor.ui.getState().playheadFrame;
  const under = selected.length > 0 ? selected : autoSelectTracks(timeline).flatMap((track) => track.items.filter((id) => {
    const item = itemOf(timeline.items, id);
    return item !== undefined && item.startFrame <= frame && frame < item.startFrame + item.durationFrames;
  }));
  const span = spanOf(timeline, under);
  if (span === null) return false;
  editor.ui.setState({ playheadFrame: direction === 'forward' ? span.endFrame : span.startFrame });
  return true;
}
