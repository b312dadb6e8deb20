import type { RenderModel, RenderTimeline } from '#drex/render-model';
import type { Asset } from '#drex/schemas/index';

// What of a render timeline can be heard: the items that play sound, on the tracks that are
// heard. Hiding a track silences it as muting does, whatever its type, so a clip hidden from
// the picture is not heard either. While any track is soloed only the soloed tracks are heard
// (a video track's own sound too is silenced then: only sound tracks can be soloed).

/** The assets whose files can sound (audio and video), by id. */
export function soundAssetsById(model: Pick<RenderModel, 'audioAssets' | 'videoAssets'>): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  for (const list of [model.audioAssets, model.videoAssets] as Asset[][]) for (const asset of list) assets.set(asset.id, asset);
  return assets;
}

/** The tracks whose items are heard: neither muted nor hidden, and soloed while any track is. */
export function heardTrackIds(timeline: Pick<RenderTimeline, 'tracks'>): Set<string> {
  const soloing = timeline.tracks.some((track) => track.solo === true);
  return new Set(timeline.tracks.filter((track) => !track.muted && !track.hidden && (!soloing || track.solo === true)).map((track) => track.id));
}

/**
 * Whether an item plays sound, by what the model knows of its file: an audio item does, a
 * video item unless its sound is switched off or its asset is known to have none (a probe of
 * the file may still find none).
 */
export function playsSound(item: { type: string; audioStreamId?: string | undefined }, asset: Asset | undefined): boolean {
  if (item.type === 'audio') return true;
  if (item.type !== 'video' || item.audioStreamId === 'off' || asset?.type !== 'video') return false;
  return asset.hasAudio !== false && asset.audioPresence !== 'absent';
}
