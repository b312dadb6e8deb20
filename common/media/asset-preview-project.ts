// A project through which one asset plays by itself: a read-only copy of the project whose active
// timeline is a hidden timeline holding only that asset, at the asset's own size and length (a
// still five seconds, a sound on a 640×360 timeline with no picture). A video with sound plays
// its sound from an audio item beside its picture, as a placed video does. Nothing is selected.
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import { assetDefaultDurationFrames } from '#drex/media/asset-default-duration';
import { createItemFromAsset } from '#drex/timeline/placement/item-creation';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { soundOf } from '#common/editing/item-edit/item-insert';

export const PREVIEW_TIMELINE_PREFIX = 'preview';

/** The asset kinds that play by themselves. */
export const PREVIEWED_ASSET_TYPES: readonly string[] = ['video', 'audio', 'image', 'svg', 'gif'];

/** The size the asset is shown at: a sound's timeline has no picture and a nominal size. */
function previewSize(asset: Asset): { width: number; height: number } {
  if (asset.type === 'audio') return { width: 640, height: 360 };
  const natural = asset as { width?: number | null; height?: number | null };
  return { width: Math.max(1, Math.round(natural.width ?? 1920)), height: Math.max(1, Math.round(natural.height ?? 1080)) };
}

function track(id: string, type: 'video' | 'audio', items: readonly string[]): Track {
  return { id, type, name: null, hidden: false, locked: false, muted: false, items: [...items] };
}

/** The preview project of the asset, or null when an asset of its kind (or without a length) does not play by itself. */
export function buildAssetPreviewProject(project: MemoryProject, asset: Asset): MemoryProject | null {
  if (!PREVIEWED_ASSET_TYPES.includes(asset.type) || assetDefaultDurationFrames(asset, project.frameRate) === null) return null;
  const id = `${PREVIEW_TIMELINE_PREFIX}:${asset.id}`;
  const size = previewSize(asset);
  const made = createItemFromAsset({ asset, compositionWidth: size.width, compositionHeight: size.height, currentFrame: 0, frameRate: project.frameRate });
  if (made === null) return null;
  const picture = { ...made, id: `${id}:item`, trackId: `${id}:track` } as TimelineItem;
  const items: TimelineItem[] = [picture];
  let videoTracks: Track[] = [];
  let audioTracks: Track[] = [];
  if (picture.type === 'audio') audioTracks = [track(picture.trackId, 'audio', [picture.id])];
  else {
    videoTracks = [track(picture.trackId, 'video', [picture.id])];
    if (picture.type === 'video' && (asset as { hasAudio?: boolean }).hasAudio === true) {
      const sound = { ...soundOf(picture, `${id}:audio`), trackId: `${id}:audio-track` };
      items.push(sound);
      audioTracks = [track(sound.trackId, 'audio', [sound.id])];
    }
  }
  // An empty timeline of the preview's size, filled with the asset's items.
  const empty = createInitialProject({ projectId: project.projectId, name: '', description: '', timelineId: id, trackId: picture.trackId, compositionWidth: size.width, compositionHeight: size.height }).timelines[id]!;
  const timeline: MemoryTimeline = { ...empty, name: `Preview ${asset.id}`, order: Object.keys(project.timelines).length, hidden: true, items: itemMapOf(items), videoTracks, audioTracks };
  return {
    ...project,
    readOnly: true,
    assets: { ...project.assets, [asset.id]: asset },
    timelines: { ...project.timelines, [id]: timeline },
    state: { ...project.state, timelineId: id, selectedItemIds: [], selectedEffectIds: [], selectedTransitionId: null, selectedGap: null, activeCaptionTrackId: null, activeCaptionCardId: null, zone: null },
  };
}
