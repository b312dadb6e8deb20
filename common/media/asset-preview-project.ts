// A project through which one asset plays by itself: a read-only copy of the project whose active
// timeline is a hidden timeline holding only that asset, at the asset's own size and length (a
// still five seconds, a sound on a 640×360 timeline with no picture). A video with sound plays
// its sound from an audio item beside its picture, as a placed video does. Nothing is selected.
// An effect or transition asset plays on the preview stills: an effect over the whole of the
// first, a transition across the cut from the first to the second.
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import { assetDefaultDurationFrames } from '#drex/media/asset-default-duration';
import { createItemFromAsset } from '#drex/timeline/placement/item-creation';
import type { Asset, MemoryProject, MemoryTimeline, PixelEffect, PixelTransition, TimelineItem, Track } from '#drex/schemas/index';
import { soundOf } from '#common/editing/item-edit/item-insert';

export const PREVIEW_TIMELINE_PREFIX = 'preview';

/** The asset kinds that play by themselves in the asset viewer. */
export const PREVIEWED_ASSET_TYPES: readonly string[] = ['video', 'audio', 'image', 'svg', 'gif'];
/** The asset kinds a preview project plays: those, and a motion graphic (a specialist's draft is previewed so). */
const PLAYED_ASSET_TYPES: readonly string[] = [...PREVIEWED_ASSET_TYPES, 'motion-graphic'];

/** The size the asset is shown at: a sound's timeline has no picture and a nominal size. */
function previewSize(asset: Asset): { width: number; height: number } {
  if (asset.type === 'audio') return { width: 640, height: 360 };
  const natural = asset as { width?: number | null; height?: number | null };
  return { width: Math.max(1, Math.round(natural.width ?? 1920)), height: Math.max(1, Math.round(natural.height ?? 1080)) };
}

function track(id: string, type: 'video' | 'audio', items: readonly string[]): Track {
  return { id, type, name: null, hidden: false, locked: false, muted: false, items: [...items] };
}

/** The preview's copy of the project, its active timeline the hidden one made of these items and tracks. */
function previewCopy(project: MemoryProject, id: string, assets: readonly Asset[], size: { width: number; height: number }, timeline: Pick<MemoryTimeline, 'name' | 'items' | 'videoTracks' | 'audioTracks'> & Partial<Pick<MemoryTimeline, 'pixelEffects' | 'pixelTransitions'>>): MemoryProject {
  // An empty timeline of the preview's size, filled with the asset's items.
  const empty = createInitialProject({ projectId: project.projectId, name: '', description: '', timelineId: id, trackId: `${id}:track`, compositionWidth: size.width, compositionHeight: size.height }).timelines[id]!;
  const made: MemoryTimeline = { ...empty, ...timeline, order: Object.keys(project.timelines).length, hidden: true };
  return {
    ...project,
    readOnly: true,
    assets: { ...project.assets, ...Object.fromEntries(assets.map((asset) => [asset.id, asset])) },
    timelines: { ...project.timelines, [id]: made },
    state: { ...project.state, timelineId: id, selectedItemIds: [], selectedEffectIds: [], selectedTransitionId: null, selectedGap: null, activeCaptionTrackId: null, activeCaptionCardId: null, zone: null },
  };
}

/** Seconds an effect plays over its still, and each still lasts around a transition's cut. */
const EFFECT_PREVIEW_SECONDS = 3;
const STILL_SECONDS = 1;

/**
 * The preview project of an effect or transition asset on the two stills (image assets the
 * application carries), or null for an asset of another kind. The transition takes its default
 * length, at most the length of a still.
 */
export function buildCodeAssetPreviewProject(project: MemoryProject, asset: Asset, stills: readonly [Asset, Asset]): MemoryProject | null {
  if (asset.type !== 'pixel-effect' && asset.type !== 'pixel-transition') return null;
  const id = `${PREVIEW_TIMELINE_PREFIX}:${asset.id}`;
  const size = previewSize(stills[0]);
  const trackId = `${id}:track`;
  const rate = project.frameRate;
  const stillFrames = Math.round((asset.type === 'pixel-effect' ? EFFECT_PREVIEW_SECONDS : STILL_SECONDS) * rate);
  const placed = stills.slice(0, asset.type === 'pixel-effect' ? 1 : 2).map((still, index) => {
    const made = createItemFromAsset({ asset: still, compositionWidth: size.width, compositionHeight: size.height, currentFrame: index * stillFrames, frameRate: rate });
    return made === null ? null : ({ ...made, id: `${id}:item-${index}`, trackId, startFrame: index * stillFrames, durationFrames: stillFrames } as TimelineItem);
  });
  if (placed.some((item) => item === null)) return null;
  const items = placed as TimelineItem[];
  const base = { name: `Preview ${asset.id}`, items: itemMapOf(items), videoTracks: [track(trackId, 'video', items.map((item) => item.id))], audioTracks: [] };
  if (asset.type === 'pixel-effect') {
    const effect: PixelEffect = { id: `${id}:effect`, type: 'pixel-effect', assetId: asset.id, trackId, startFrame: 0, durationFrames: stillFrames, enabled: true, sortOrder: 0, target: { kind: 'item', itemId: items[0]!.id } };
    return previewCopy(project, id, [...stills, asset], size, { ...base, pixelEffects: [effect] });
  }
  const seconds = typeof asset.defaultDurationSeconds === 'number' ? asset.defaultDurationSeconds : 1;
  const transition: PixelTransition = { id: `${id}:transition`, type: 'pixel-transition', assetId: asset.id, trackId, outgoingItemId: items[0]!.id, incomingItemId: items[1]!.id, durationFrames: Math.max(2, Math.min(stillFrames, Math.round(seconds * rate))), enabled: true, propertyOverrides: {} };
  return previewCopy(project, id, [...stills, asset], size, { ...base, pixelTransitions: [transition] });
}

/** The preview project of the asset, or null when an asset of its kind (or without a length) does not play by itself. */
export function buildAssetPreviewProject(project: MemoryProject, asset: Asset): MemoryProject | null {
  if (!PLAYED_ASSET_TYPES.includes(asset.type) || assetDefaultDurationFrames(asset, project.frameRate) === null) return null;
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
  return previewCopy(project, id, [asset], size, { name: `Preview ${asset.id}`, items: itemMapOf(items), videoTracks, audioTracks });
}
