// What the inspector shows for a selection: the items it inspects (a video clip selected with its
// linked sound is inspected as the video clip), the type labels, the media facts of an asset,
// and the value a set of items shares or the mark that they differ.
import { itemOf } from '#drex/item-map';
import { formatByteSize } from '#common/media/byte-size';
import type { Asset, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';

const TYPE_LABELS: Readonly<Record<string, string>> = {
  adjustment: 'Adjustment',
  audio: 'Audio',
  captions: 'Captions',
  gif: 'GIF',
  image: 'Image',
  'motion-graphic': 'Motion graphic',
  solid: 'Solid',
  svg: 'SVG',
  text: 'Text',
  timeline: 'Timeline',
  video: 'Video',
};

export function itemTypeLabel(type: string): string {
  return TYPE_LABELS[type] ?? type;
}

/** The video clip of a selection that is exactly one link group of one video clip and its sound, or null. */
export function linkedVideoOfPair(timeline: MemoryTimeline | null, itemIds: readonly string[]): string | null {
  if (timeline === null || itemIds.length < 2 || new Set(itemIds).size !== itemIds.length) return null;
  const links = clipLinkLookup(timeline);
  const group = new Set([itemIds[0]!, ...(links.get(itemIds[0]!) ?? [])]);
  if (group.size !== itemIds.length || itemIds.some((id) => !group.has(id))) return null;
  const items = itemIds.map((id) => itemOf(timeline.items, id));
  if (items.some((item) => item === undefined)) return null;
  const videos = items.filter((item) => item!.type === 'video');
  const others = items.filter((item) => item!.type !== 'video');
  if (videos.length !== 1 || others.some((item) => item!.type !== 'audio')) return null;
  return videos[0]!.id;
}

/** The items the inspector edits for a selection, in selection order. */
export function inspectedItems(timeline: MemoryTimeline | null, selected: Iterable<string>): TimelineItem[] {
  if (timeline === null) return [];
  const ids = [...selected].filter((id) => itemOf(timeline.items, id) !== undefined);
  const video = linkedVideoOfPair(timeline, ids);
  return (video === null ? ids : [video]).map((id) => itemOf(timeline.items, id)!);
}

/** The value all of them share, or `mixed` when they differ. */
export function sharedValue<T>(values: readonly T[]): { value: T | undefined; mixed: boolean } {
  const first = values[0];
  return { value: first, mixed: values.some((value) => value !== first) };
}

/** Counts of a multi-selection per type: "2 Video, 1 Text". */
export function selectionCounts(items: readonly TimelineItem[]): string {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.type, (counts.get(item.type) ?? 0) + 1);
  return [...counts].map(([type, count]) => `${count} ${itemTypeLabel(type)}`).join(', ');
}

export interface MediaFact {
  label: string;
  value: string;
}

function formatDuration(microseconds: number): string {
  const total = microseconds / 1_000_000;
  const minutes = Math.floor(total / 60);
  const seconds = total - minutes * 60;
  return `${minutes}:${seconds.toFixed(2).padStart(5, '0')}`;
}

/** The media facts of an asset, each only when the asset has it. */
export function mediaFacts(asset: Asset, locale?: string): MediaFact[] {
  const media = asset as Asset & { width?: number; height?: number; duration?: number | null; fps?: number | null; hasAudio?: boolean; mediaInfo?: Record<string, unknown> | null };
  const facts: MediaFact[] = [{ label: 'Type', value: itemTypeLabel(asset.type) }];
  if (media.width !== undefined && media.height !== undefined) facts.push({ label: 'Size', value: `${media.width} × ${media.height}` });
  if (typeof media.duration === 'number') facts.push({ label: 'Duration', value: formatDuration(media.duration) });
  if (typeof media.fps === 'number' && media.fps > 0) facts.push({ label: 'Frame rate', value: `${new Intl.NumberFormat(locale, { maximumFractionDigits: 3, useGrouping: false }).format(media.fps)} fps` });
  if (typeof media.hasAudio === 'boolean') facts.push({ label: 'Audio', value: media.hasAudio ? 'Yes' : 'No' });
  const codec = media.mediaInfo?.videoCodec ?? (media.mediaInfo?.video as { codec?: unknown } | undefined)?.codec;
  if (typeof codec === 'string') facts.push({ label: 'Codec', value: codec });
  if (asset.mimeType !== undefined && !asset.mimeType.includes('*') && asset.mimeType !== 'application/octet-stream') facts.push({ label: 'MIME type', value: asset.mimeType });
  if (asset.sizeBytes !== undefined) facts.push({ label: 'File size', value: formatByteSize(asset.sizeBytes, locale) ?? '' });
  return facts;
}
