// Assets put on the shown timeline from the media pool, at the playhead on the first unlocked
// track of the first asset's kind (pictures on a video track, sound on an audio track); a video
// with sound lands as its picture and its linked sound. Placed plainly, a clip goes to the free
// place on the track nearest the playhead where it fits when the playhead's place is taken; "Insert" moves what is after the
// playhead later to make room, "Overwrite" replaces what lies there. One asset may be placed as
// the stretch marked on it in the asset viewer, from its In. One step of the window's
// history. Files dropped from the desktop on the timeline or the viewer come in through the
// assets panel's import and land at the frame where they were dropped (on a track above, or a new
// one, when the track under the pointer has no room there), in the import's step.
import { namedRefusal } from '#renderer/editor/timeline/refusal-text';
import { actionDescriptor, type TimelineAction } from '#renderer/project/change-labels';
import { placeAssetsEdit, type AssetPlacement, type SourceRange } from '#common/editing/asset-placement-edit';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { importPageFiles, type IncomingFile } from '#renderer/editor/assets/asset-imports';
import type { Asset, MemoryProject, Track } from '#drex/schemas/index';
import { itemOf } from '#drex/item-map';
import { freeRangeFinder } from '#common/editing/free-range';
import { toast } from 'sonner';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { assetSelectionOf } from '#renderer/editor/assets/asset-selection';

/** The first unlocked track of the asset's kind; 'new' when the timeline has no track of that kind (the placement adds one). */
function trackFor(project: MemoryProject, asset: Asset): Track | 'new' | null {
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  if (timeline === undefined) return null;
  const tracks = asset.type === 'audio' ? timeline.audioTracks : timeline.videoTracks;
  if (tracks.length === 0) return 'new';
  return tracks.find((track) => !track.locked) ?? null;
}

function trackEnd(project: MemoryProject, track: Track): number {
  const timeline = project.timelines[project.state.timelineId!]!;
  let end = 0;
  for (const id of track.items) {
    const item = itemOf(timeline.items, id);
    if (item !== undefined) end = Math.max(end, item.startFrame + item.durationFrames);
  }
  return end;
}

/**
 * Where a plain placement on the track tries to put the clips: the playhead when there is room
 * there, else the free place nearest it where all of them fit, and after the track's last clip
 * when that is refused (the clips' length is what placing them after the last clip takes).
 */
function availableFrames(project: MemoryProject, track: Track, assetIds: readonly string[], sourceRange: SourceRange | null, playhead: number): number[] {
  const timeline = project.timelines[project.state.timelineId!]!;
  const end = trackEnd(project, track);
  const trial = runTimelineEdit(project, timeline, placeAssetsEdit({ assetIds, sourceRange, placement: 'available', target: { trackId: track.id, frame: end } }));
  if (trial.status === 'rejected') return [playhead, end];
  const ranges = track.items.flatMap((id) => itemOf(timeline.items, id) ?? []);
  const nearest = freeRangeFinder(ranges).findClosestAvailableStart(playhead, trial.value.endFrame - end, end);
  return [...new Set([nearest ?? end, end])];
}

/** The name of a placement's step in the history. */
export function placementAction(placement: AssetPlacement): TimelineAction {
  return placement === 'insert' ? 'insert-clip' : placement === 'overwrite' ? 'overwrite-clip' : 'add-clip';
}

/** Places the assets (one as the stretch of its source given) at the playhead as the placement says; answers the refusal's sentence, or null when they were placed. */
export function placeAtPlayhead(editor: EditorServices, assetIds: readonly string[], placement: AssetPlacement, sourceRange: SourceRange | null = null): string | null {
  const project = editor.session.project;
  const assets = assetIds.flatMap((id) => (Object.hasOwn(project.assets, id) ? [project.assets[id]!] : []));
  if (assets.length === 0) return assetIds.length === 0 ? 'Select an asset in the Assets panel first.' : 'The asset is no longer in the project.';
  const first = assets[0]!;
  const track = trackFor(project, first);
  if (track === null) return `The timeline has no unlocked ${first.type === 'audio' ? 'audio' : 'video'} track for ${first.name}.`;
  const playhead = editor.ui.getState().playheadFrame;
  const frames = placement === 'available' && track !== 'new' ? availableFrames(project, track, assets.map((asset) => asset.id), sourceRange, playhead) : [playhead];
  const action = placementAction(placement);
  let message: string | null = null;
  editor.edit(() => {
    for (const frame of frames) {
      const result = editor.session.commitEdit(placeAssetsEdit({ assetIds: assets.map((asset) => asset.id), placement, sourceRange, target: { trackId: track === 'new' ? null : track.id, frame } }), undefined, actionDescriptor(action));
      if (result.status !== 'rejected') {
        message = null;
        return;
      }
      const timeline = project.state.timelineId === null ? null : (project.timelines[project.state.timelineId] ?? null);
      message = namedRefusal(result.message, project, timeline);
    }
  });
  return message;
}

/** Places the asset, or the stretch of it given, at the playhead (or after its track's last clip); answers the refusal's sentence, or null when it was placed. */
export function appendAtPlayhead(editor: EditorServices, assetId: string, sourceRange: SourceRange | null = null): string | null {
  return placeAtPlayhead(editor, [assetId], 'available', sourceRange);
}

/** "Insert" and "Overwrite": the assets chosen in the assets panel at the playhead; a refusal shows as a notice. */
export function placeChosenAssets(editor: EditorServices, placement: 'insert' | 'overwrite'): void {
  const refusal = placeAtPlayhead(editor, assetSelectionOf(editor.session).snapshot(), placement);
  if (refusal !== null) toast.error(refusal, { id: 'add-assets-to-timeline' });
}

/** Where dropped files land: on a track (null: the first of their kind; with `newTrack` one made for them) at a frame. */
export interface DropLanding {
  trackId: string | null;
  frame: number;
  newTrack?: boolean;
}

/**
 * The project with the assets placed on its shown timeline at the landing's frame, the frame under
 * the pointer (or the playhead): on the landing's track when it is of the first asset's kind,
 * unlocked and free there (else on the first unlocked track of that kind), else on the first track
 * above it that is, else on a new track above them all; the refusal's sentence when they cannot be
 * placed at all.
 */
function placedOnTimeline(project: MemoryProject, assets: readonly Asset[], landing: DropLanding): MemoryProject | string {
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const first = assets[0];
  if (timeline === undefined || first === undefined) return 'There is no timeline to place the files on.';
  const tracks = first.type === 'audio' ? timeline.audioTracks : timeline.videoTracks;
  const under = tracks.find((track) => track.id === landing.trackId && !track.locked);
  const track = under ?? trackFor(project, first);
  // Dropped above the highest picture row (below the lowest sound row) the files go on a track of
  // their own; with every track of the kind locked, on a new one too.
  const upward = landing.newTrack === true || track === null || track === 'new' ? [] : tracks.slice(tracks.indexOf(track)).filter((candidate) => !candidate.locked);
  const targets = [...upward.map((candidate) => ({ trackId: candidate.id, frame: landing.frame })), { trackId: null, frame: landing.frame, newTrack: true as const }];
  let refusal = '';
  for (const target of targets) {
    const outcome = runTimelineEdit(project, timeline, placeAssetsEdit({ assetIds: assets.map((asset) => asset.id), placement: 'available', target }));
    if (outcome.status === 'accepted') return { ...project, timelines: { ...project.timelines, [timeline.id]: outcome.timeline } };
    refusal = namedRefusal(outcome.message, project, timeline);
  }
  return refusal;
}

/**
 * Files dropped from the desktop: imported as the assets panel imports them and placed where the
 * landing says (the playhead when none is given), one step; a placement refused leaves the files
 * imported and tells why; a failure is told, never thrown.
 */
export async function importDropped(editor: EditorServices, files: readonly IncomingFile[], landing: DropLanding | null): Promise<void> {
  const at = landing ?? { trackId: null, frame: editor.ui.getState().playheadFrame };
  const imported = importPageFiles(editor, files, {
    place: (project, assets) => {
      // A LUT comes into the project as a look for clips, not as a clip.
      const media = assets.filter((asset) => asset.type !== 'lut');
      if (media.length === 0) return project;
      const placed = placedOnTimeline(project, media, at);
      if (typeof placed !== 'string') return placed;
      toast.error(placed, { id: 'add-assets-to-timeline' });
      return project;
    },
  });
  await imported.catch((error: unknown) => void toast.error(error instanceof Error ? error.message : String(error)));
}
