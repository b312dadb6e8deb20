import { DEFAULT_CROP } from '#drex/animation/item-controls';
import type { Asset, Crop, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';

// Which kinds of item take which properties, and the few lookups every step of the item
// edit engine shares.

export type Assets = Readonly<Record<string, Asset>>;

const CROP_TYPES: readonly string[] = ['gif', 'image', 'motion-graphic', 'svg', 'video'];
const ASPECT_LOCK_TYPES: readonly string[] = ['gif', 'image', 'motion-graphic', 'svg', 'video', 'solid'];

export function takesCrop(item: TimelineItem): boolean {
  return CROP_TYPES.includes(item.type);
}

export function takesAspectLock(item: TimelineItem): boolean {
  return ASPECT_LOCK_TYPES.includes(item.type);
}

export function cropRemovesAnything(crop: Pick<Crop, 'top' | 'right' | 'bottom' | 'left'>): boolean {
  return crop.top > 0 || crop.right > 0 || crop.bottom > 0 || crop.left > 0;
}

export function resetCrop(): Crop {
  return { ...DEFAULT_CROP };
}

/**
 * Whether an edit may set the item's sound level, still or animated: a picture's sound is a clip
 * of its own, so only audio items have a level to change.
 */
export function takesAudioLevel(item: Pick<TimelineItem, 'type'>): boolean {
  return item.type === 'audio';
}

/** The refusal of a level change on an item without one. */
/** `subject` opens the sentence, naming what was asked as its reader knows it. */
export const noAudioLevel = (subject: string) => `${subject} does not support audio level changes.`;

/** Audio items lie on audio tracks, every other item on video tracks. */
export function trackKindOf(item: Pick<TimelineItem, 'type'>): Track['type'] {
  return item.type === 'audio' ? 'audio' : 'video';
}

export function tracksOfKind(timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>, kind: Track['type']): readonly Track[] {
  return kind === 'audio' ? timeline.audioTracks : timeline.videoTracks;
}

export function assetOf(assets: Assets, item: TimelineItem): Asset | undefined {
  const assetId = (item as { assetId?: string }).assetId;
  return assetId !== undefined && Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
}

/** The asset's picture size, when it has both sides. */
export function assetPictureSize(asset: Asset | undefined): { width: number; height: number } | undefined {
  const sized = asset as { width?: number; height?: number } | undefined;
  return sized?.width && sized.height ? { width: sized.width, height: sized.height } : undefined;
}

/** A video asset carries sound when its flag says so or its audio presence is known present. */
export function videoAssetSound(asset: Asset): 'present' | 'unresolved' | 'absent' {
  const { hasAudio, audioPresence } = asset as { hasAudio?: boolean; audioPresence?: string };
  if (hasAudio === true || audioPresence === 'present') return 'present';
  return audioPresence === 'unresolved' ? 'unresolved' : 'absent';
}

