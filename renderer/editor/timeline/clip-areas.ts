// The areas inside one clip: the label band (with how much of the name a band of that width
// shows), the name plate when there is no band, the keyframe rail, the media and, for a video
// with sound, the strip under its pictures that shows the sound (on unified rows the sound is
// drawn over the pictures instead); and the filmstrip metrics of a picture clip.
import { playsSound } from '#drex/render-sound';
import type { Asset, TimelineItem } from '#drex/schemas/index';
import { itemLabel } from '#drex/item-label';
import { CLIP_METRICS } from '#renderer/editor/timeline/layout-metrics';
import type { Rect } from '#renderer/editor/timeline/timeline-context';

export type LabelTier = 'hidden' | 'tail' | 'compact' | 'full';

export interface ClipBand extends Rect {
  tier: LabelTier;
}

export interface ItemMediaRegions {
  kind: 'video' | 'audio';
  canShowRail: boolean;
  rail?: Rect;
  band?: ClipBand;
  media: Rect;
  /** The foot of a video clip's media that shows its sound (its waveform and volume line) under its pictures; none with unified rows, where the sound is drawn over the pictures. */
  sound?: Rect;
  /** A video with sound on unified rows: its waveform and volume line are drawn over its whole media. */
  soundOverPictures?: true;
  plated: boolean;
}

/** What the clip areas read of the panel besides the clip. */
export interface ClipAreaModel {
  assets: Readonly<Record<string, Asset>>;
  audioLabelLayout: 'band' | 'plate';
  unifiedTrackRows: boolean;
  /** The clip's keyframe rail is open. */
  railOpen: boolean;
}

/** How much of a name a band of this width shows. */
export function labelTier(width: number): LabelTier {
  if (width < CLIP_METRICS.tierHiddenBelow) return 'hidden';
  if (width < CLIP_METRICS.tierTailBelow) return 'tail';
  if (width < CLIP_METRICS.tierCompactBelow) return 'compact';
  return 'full';
}

export interface FilmstripMetrics {
  filmstripHeight: number;
  thumbnailInsetTop: number;
  thumbnailContentHeight: number;
  thumbnailHeight: number;
  labelBandHeight?: number;
}

export function filmstripMetrics(clipHeight: number, reserveBand: boolean, unifiedTrackRows = false): FilmstripMetrics {
  const filmstripHeight = Math.max(0, clipHeight);
  const inset = CLIP_METRICS.thumbnailInsetTop;
  if (!reserveBand || unifiedTrackRows || filmstripHeight < CLIP_METRICS.headerBandHeight + CLIP_METRICS.minThumbnailHeight) {
    return { filmstripHeight, thumbnailInsetTop: inset, thumbnailContentHeight: Math.max(0, filmstripHeight - inset), thumbnailHeight: filmstripHeight };
  }
  const band = CLIP_METRICS.headerBandHeight;
  const thumbnailHeight = filmstripHeight - band;
  return { filmstripHeight, thumbnailInsetTop: inset, thumbnailContentHeight: Math.max(0, thumbnailHeight - inset), thumbnailHeight, labelBandHeight: band };
}

/** The areas of a clip drawn in `rect`; `railY` places its keyframe rail when it shows one. */
export function itemMediaRegions(model: ClipAreaModel, item: TimelineItem, rect: Rect, railY?: number): ItemMediaRegions {
  const kind = item.type === 'audio' ? 'audio' : 'video';
  const rail = railY === undefined ? undefined : { x: rect.x, y: railY, width: rect.width, height: CLIP_METRICS.railHeight };
  const canShowRail = rail !== undefined || (rect.height >= CLIP_METRICS.minRailClipHeight && !model.railOpen);
  const named = itemLabel(item, model.assets) !== null;
  const withRail = (regions: Omit<ItemMediaRegions, 'kind' | 'canShowRail' | 'rail'>): ItemMediaRegions => ({ kind, canShowRail, ...(rail ? { rail } : {}), ...regions });
  if (kind === 'audio') {
    if (model.audioLabelLayout === 'band' && !model.unifiedTrackRows && named && rect.height >= CLIP_METRICS.minAudioBandClipHeight) {
      const height = CLIP_METRICS.headerBandHeight;
      return withRail({
        band: { x: rect.x, y: rect.y + rect.height - height, width: rect.width, height, tier: labelTier(rect.width) },
        media: { x: rect.x, y: rect.y, width: rect.width, height: rect.height - height },
        plated: false,
      });
    }
    return withRail({ media: { ...rect }, plated: named });
  }
  // The name band stays with unified rows too, where the pictures run under it: it keeps the name in view while the clip's start is scrolled away.
  const bandHeight = named ? filmstripMetrics(rect.height, true).labelBandHeight : undefined;
  const withSound = (regions: Omit<ItemMediaRegions, 'kind' | 'canShowRail' | 'rail'>) => {
    if (!videoHasSound(model.assets, item)) return withRail(regions);
    if (model.unifiedTrackRows) return withRail({ ...regions, soundOverPictures: true });
    const sound = soundStrip(regions.media);
    return withRail(sound ? { ...regions, sound } : regions);
  };
  if (bandHeight !== undefined) {
    return withSound({
      band: { x: rect.x, y: rect.y, width: rect.width, height: bandHeight, tier: labelTier(rect.width) },
      media: { x: rect.x, y: rect.y + bandHeight, width: rect.width, height: rect.height - bandHeight },
      plated: false,
    });
  }
  return withSound({ media: { ...rect }, plated: named && rect.height >= CLIP_METRICS.minPlateClipHeight });
}

/** Whether a clip is a video that plays its sound and whose file is known to have one. */
function videoHasSound(assets: Readonly<Record<string, Asset>>, item: TimelineItem): boolean {
  if (item.type !== 'video') return false;
  const asset = Object.hasOwn(assets, item.assetId) ? assets[item.assetId] : undefined;
  return asset !== undefined && playsSound(item, asset) && (asset.hasAudio === true || (asset as { audioPresence?: string }).audioPresence === 'present');
}

/** The strip at the foot of a video's media for its sound, or null where the pictures above it would keep too little height. */
function soundStrip(media: Rect): Rect | null {
  const { soundStripShare, soundStripMinHeight, soundStripMaxHeight, minThumbnailHeight } = CLIP_METRICS;
  const height = Math.round(Math.min(soundStripMaxHeight, Math.max(soundStripMinHeight, media.height * soundStripShare)));
  if (media.height - height < minThumbnailHeight) return null;
  return { x: media.x, y: media.y + media.height - height, width: media.width, height };
}

/** A clip's media less its sound strip: where its pictures go. */
export function picturesArea(areas: Pick<ItemMediaRegions, 'media' | 'sound'>): Rect {
  return areas.sound ? { ...areas.media, height: areas.media.height - areas.sound.height } : areas.media;
}
