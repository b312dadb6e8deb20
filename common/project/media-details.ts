// What probing teaches about an audio or video asset, and the tests that decide which assets
// are probed: the merge of probed details into an asset, the asset identity test, and the
// opacity state of videos. No Node built-ins: the page's project store merges with it too.
import type { Asset, AudioAsset, VideoAsset } from '#drex/schemas/index';
import { toMediaInfo, type NativeMediaInfo } from '#drex/media/media-info';

/** A successful probe of an asset's file. */
export type ProbedMediaDetails = NativeMediaInfo;

export type MediaAsset = AudioAsset | VideoAsset;

export function isMediaAsset(asset: Asset | null | undefined): asset is MediaAsset {
  return asset?.type === 'audio' || asset?.type === 'video';
}

function hasStatus(asset: Asset): boolean {
  return (asset as { status?: unknown }).status !== undefined && (asset as { status?: unknown }).status !== null;
}

function hasPath(asset: Asset): boolean {
  return typeof asset.path === 'string' && asset.path !== '';
}

// ---- Opacity state of a video ------------------------------------------------------------
//
// `opacityState` on a video asset: absent until its opacity was measured; "measured" when the
// probe found an alpha channel; "opaque" when it found none; "recheck" (the opacity marker)
// when what was known has been dropped so that the next probe measures it again.

export const VIDEO_OPACITY_STATES = ['measured', 'opaque', 'recheck'] as const;
export type VideoOpacityState = (typeof VIDEO_OPACITY_STATES)[number];

function opacityStateOf(video: VideoAsset): VideoOpacityState | undefined {
  const state = (video as { opacityState?: unknown }).opacityState;
  return VIDEO_OPACITY_STATES.includes(state as VideoOpacityState) ? (state as VideoOpacityState) : undefined;
}

function withOpacityState(video: VideoAsset, opacityState: VideoOpacityState): VideoAsset {
  return opacityStateOf(video) === opacityState ? video : { ...video, opacityState };
}

/** The video with its opacity measured (an alpha channel was looked for); "opaque" stays. */
export function markVideoOpacityMeasured(video: VideoAsset): VideoAsset {
  return opacityStateOf(video) === 'opaque' ? video : withOpacityState(video, 'measured');
}

/** The video measured as having no alpha channel. */
export function markVideoOpaque(video: VideoAsset): VideoAsset {
  return withOpacityState(video, 'opaque');
}

/** The video with the opacity marker: what was known of its opacity is dropped until measured again. */
export function giveVideoOpacityMarker(video: VideoAsset): VideoAsset {
  return withOpacityState(video, 'recheck');
}

export function isVideoMarkedOpaque(asset: Asset | null | undefined): boolean {
  return asset?.type === 'video' && opacityStateOf(asset) === 'opaque';
}

export function carriesVideoOpacityMarker(asset: Asset | null | undefined): boolean {
  return asset?.type === 'video' && opacityStateOf(asset) === 'recheck';
}

export function awaitsVideoOpacityMeasurement(asset: Asset | null | undefined): boolean {
  if (asset?.type !== 'video') return false;
  const state = opacityStateOf(asset);
  return state === undefined || state === 'recheck';
}

// ---- Which assets are probed ---------------------------------------------------------------

/** Audio or video with a file that has finished importing: what a placement may wait for. */
export function isPlaceableMedia(asset: Asset | null | undefined): asset is MediaAsset {
  return isMediaAsset(asset) && !hasStatus(asset) && hasPath(asset);
}

/** Media details of a file with no picture stream (sound in a video asset): no codec, no frame rate. */
function describesNoPicture(mediaInfo: Record<string, unknown>): boolean {
  return mediaInfo['videoCodec'] === '' && mediaInfo['frameRate'] === null;
}

/**
 * Whether probing would teach the asset something: placeable media without media details,
 * a video without a frame rate or audio presence, or (when opacity can be verified) a video
 * whose opacity awaits a measurement. A video whose details found no picture has neither a
 * frame rate nor an opacity to learn: probing its file again would find the same.
 */
export function needsMediaHydration(asset: Asset | null | undefined, options: { canVerifyVideoOpacity: boolean }): asset is MediaAsset {
  if (!isPlaceableMedia(asset)) return false;
  if (asset.mediaInfo === undefined || asset.mediaInfo === null) return true;
  if (asset.type !== 'video' || describesNoPicture(asset.mediaInfo)) return false;
  if (asset.fps === undefined || asset.fps === null || asset.hasAudio === undefined) return true;
  return options.canVerifyVideoOpacity && awaitsVideoOpacityMeasurement(asset);
}

/** Whether two records describe the same media: same asset, type, file and content. */
export function isSameMediaAsset(a: Asset | null | undefined, b: Asset | null | undefined): boolean {
  if (a === b) return a !== null && a !== undefined;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.type === b.type &&
    (a.path ?? '') === (b.path ?? '') &&
    (a.contentSha256 ?? null) === (b.contentSha256 ?? null) &&
    (a.sourceRevision ?? null) === (b.sourceRevision ?? null)
  );
}

// ---- Merging probed details ---------------------------------------------------------------

function positiveFinite(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function recordedTimecode(asset: MediaAsset): unknown {
  const mediaInfo = asset.mediaInfo;
  return mediaInfo && typeof mediaInfo === 'object' ? mediaInfo['timecode'] : undefined;
}

/**
 * The asset with what the probe found, or null when the probe does not describe it: the
 * asset is not audio or video, the probe found neither, or the file's content is not the
 * content the asset recorded.
 */
export function mergeProbedMediaDetails<A extends Asset>(asset: A, probe: ProbedMediaDetails): A | null {
  if (!isMediaAsset(asset)) return null;
  if (probe.kind !== 'audio' && probe.kind !== 'video') return null;
  const recorded = asset.contentSha256;
  if (recorded && recorded.toLowerCase() !== probe.contentSha256.toLowerCase()) return null;

  const timecode = recordedTimecode(asset);
  const mediaInfo = Object.freeze({ ...toMediaInfo(probe), ...(timecode !== undefined && timecode !== null ? { timecode } : {}) });
  const contentSha256 = recorded || probe.contentSha256;
  if (asset.type === 'audio') return Object.freeze({ ...asset, mediaInfo, contentSha256 }) as A;

  let video: VideoAsset = {
    ...asset,
    mediaInfo,
    contentSha256,
    fps: positiveFinite(probe.frameRate),
    hasAudio: probe.hasAudio,
    width: positiveFinite(probe.width) ?? asset.width,
    height: positiveFinite(probe.height) ?? asset.height,
  };
  if (probe.kind === 'video' && probe.hasAlpha !== null) {
    // A fresh measurement replaces whatever was known before.
    video = withOpacityState(video, probe.hasAlpha ? 'measured' : 'opaque');
  }
  if (video.width === undefined) delete video.width;
  if (video.height === undefined) delete video.height;
  return Object.freeze(video) as A;
}

