// An asset put on the shown timeline from the media pool: at the playhead on the first track of
// its kind (pictures on a video track, sound on an audio track), or after the track's last clip
// when the playhead's place is taken. One step of the window's history.
import { buildInsertAssetEdit } from '#drex/timeline/gesture-edits/gesture-edits';
import type { Asset, MemoryProject, Track } from '#drex/schemas/index';
import { itemOf } from '#drex/item-map';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

function trackFor(project: MemoryProject, asset: Asset): Track | null {
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  if (timeline === undefined) return null;
  const tracks = asset.type === 'audio' ? timeline.audioTracks : timeline.videoTracks;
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

/** Places the asset at the playhead (or after its track's last clip); answers the refusal's sentence, or null when it was placed. */
export function appendAtPlayhead(editor: EditorServices, assetId: string): string | null {
  const project = editor.session.project;
  const asset = Object.hasOwn(project.assets, assetId) ? project.assets[assetId]! : undefined;
  if (asset === undefined) return 'The asset is no longer in the project.';
  const track = trackFor(project, asset);
  if (track === null) return `The timeline has no unlocked ${asset.type === 'audio' ? 'audio' : 'video'} track for ${asset.name}.`;
  const playhead = editor.ui.getState().playheadFrame;
  let message: string | null = null;
  editor.edit(() => {
    for (const frame of [playhead, trackEnd(project, track)]) {
      const result = editor.session.commitEdit(buildInsertAssetEdit({ assetId, target: { trackId: track.id, frame } }));
      if (result.status !== 'rejected') {
        message = null;
        return;
      }
      message = result.message;
    }
  });
  return message;
}
