// Assets put on the shown timeline from the media pool, at the playhead on the first unlocked
// track of the first asset's kind (pictures on a video track, sound on an audio track); a video
// with sound lands as its picture and its linked sound. Placed plainly, a clip goes after the
// track's last clip when the playhead's place is taken; "Insert" moves what is after the
// playhead later to make room, "Overwrite" replaces what lies there. One step of the window's
// history.
import { placeAssetsEdit, type AssetPlacement } from '#common/editing/asset-placement-edit';
import type { Asset, MemoryProject, Track } from '#drex/schemas/index';
import { itemOf } from '#drex/item-map';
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

/** Places the assets at the playhead as the placement says; answers the refusal's sentence, or null when they were placed. */
export function placeAtPlayhead(editor: EditorServices, assetIds: readonly string[], placement: AssetPlacement): string | null {
  const project = editor.session.project;
  const assets = assetIds.flatMap((id) => (Object.hasOwn(project.assets, id) ? [project.assets[id]!] : []));
  if (assets.length === 0) return assetIds.length === 0 ? 'Select an asset in the Assets panel first.' : 'The asset is no longer in the project.';
  const first = assets[0]!;
  const track = trackFor(project, first);
  if (track === null) return `The timeline has no unlocked ${first.type === 'audio' ? 'audio' : 'video'} track for ${first.name}.`;
  const playhead = editor.ui.getState().playheadFrame;
  const frames = placement === 'available' && track !== 'new' ? [playhead, trackEnd(project, track)] : [playhead];
  let message: string | null = null;
  editor.edit(() => {
    for (const frame of frames) {
      const result = editor.session.commitEdit(placeAssetsEdit({ assetIds: assets.map((asset) => asset.id), placement, target: { trackId: track === 'new' ? null : track.id, frame } }));
      if (result.status !== 'rejected') {
        message = null;
        return;
      }
      message = result.message;
    }
  });
  return message;
}

/** Places the asset at the playhead (or after its track's last clip); answers the refusal's sentence, or null when it was placed. */
export function appendAtPlayhead(editor: EditorServices, assetId: string): string | null {
  return placeAtPlayhead(editor, [assetId], 'available');
}

/** "Insert" and "Overwrite": the assets chosen in the assets panel at the playhead; a refusal shows as a notice. */
export function placeChosenAssets(editor: EditorServices, placement: 'insert' | 'overwrite'): void {
  const refusal = placeAtPlayhead(editor, assetSelectionOf(editor.session).snapshot(), placement);
  if (refusal !== null) toast.error(refusal, { id: 'add-assets-to-timeline' });
}
