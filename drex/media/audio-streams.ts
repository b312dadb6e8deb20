import type { Asset, TimelineItem } from '#drex/schemas/index';

// Which audio streams of its media a sound item plays, and which a media asset has.

/** The audio stream indexes a probe found in the asset; null when its streams are not known. */
export function audioStreamIndexesOf(asset: Asset): number[] | null {
  const streams = (asset as { mediaInfo?: { audioStreams?: unknown } | null }).mediaInfo?.audioStreams;
  if (Array.isArray(streams)) return streams.map((stream, position) => (typeof (stream as { index?: unknown })?.index === 'number' ? (stream as { index: number }).index : position));
  if (asset.type === 'video' && (asset as { hasAudio?: boolean }).hasAudio === false) return [];
  return null;
}

/**
 * The first audio stream the sound item plays that the asset lacks, or null: the item's own
 * stream indexes, else the asset's first stream. Null too when the asset's streams are not known.
 */
export function firstMissingAudioStream(item: TimelineItem, asset: Asset): number | null {
  if (item.type !== 'audio') return null;
  const available = audioStreamIndexesOf(asset);
  if (available === null) return null;
  const played = item.audioStreamIndexes && item.audioStreamIndexes.length > 0 ? item.audioStreamIndexes : [0];
  return played.find((stream) => !available.includes(stream)) ?? null;
}
