// What a render model shows at one frame of a timeline, as a stack of picture layers from
// the bottom up: each layer is a source picture (a media file at a source time, or a solid
// colour) drawn into a box of the canvas with its crop, flips, rotation and opacity. Parts of
// the model this compiler does not draw yet are named in `problems`, never silently dropped.
import { resolveAnimatedItem } from '#drex/animation/item-values';
import { DEFAULT_COMPOSITE, DEFAULT_CROP, effectiveTransform } from '#drex/animation/item-controls';
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import type { Asset, Crop, GifItem, ImageItem, SolidItem, Transform, VideoItem } from '#drex/schemas/index';
import { sourceTimeAtOutput } from '#drex/speed-curve';
import { convertFrameToMicroseconds, MICROSECONDS_PER_SECOND } from '#drex/time';

/** Answers the local file of a media asset, or null when it has none here. */
export type MediaSourceResolver = (asset: Asset) => string | null;

export type LayerSource =
  | {
      kind: 'media';
      path: string;
      /** Source time shown, in seconds from the start of the file. */
      timeSeconds: number;
      /** Length of one source frame in seconds, when the asset tells it. */
      frameSeconds: number | null;
      /** A still picture: its one frame is shown whatever the time. */
      still: boolean;
    }
  | { kind: 'color'; color: string };

export type PictureLayer = {
  itemId: string;
  source: LayerSource;
  /** The box on the canvas, in canvas pixels, and its rotation in degrees about its centre. */
  box: { left: number; top: number; width: number; height: number; rotation: number };
  flipHorizontal: boolean;
  flipVertical: boolean;
  /** Fractions of the picture cut away at each side; the rest stays where it was in the box. */
  crop: { top: number; right: number; bottom: number; left: number };
  opacity: number;
};

export type FrameLayers = {
  width: number;
  height: number;
  layers: PictureLayer[];
  /** Entries shown at the frame that this compiler does not draw, one sentence each. */
  problems: string[];
};

type Rendered<T> = T & { enabled: boolean };
type VisualEntry = Rendered<VideoItem> | Rendered<ImageItem> | Rendered<GifItem> | Rendered<SolidItem>;
type PlacedEntry = { id: string; trackId: string; startFrame: number; durationFrames: number; enabled: boolean };

const DRAWN_LISTS = ['videoItems', 'gifItems', 'imageItems', 'solidItems'] as const;
const UNDRAWN_LISTS = {
  textItems: 'text',
  svgItems: 'SVG',
  motionGraphicItems: 'motion graphic',
} as const;

/** The timeline a model renders: its active one, else its first. */
export function activeRenderTimeline(model: RenderModel): RenderTimeline | undefined {
  return model.timelines.find((timeline) => timeline.id === model.timelineId) ?? model.timelines[0];
}

function covers(entry: { startFrame: number; durationFrames: number; enabled: boolean }, frame: number): boolean {
  return entry.enabled && entry.startFrame <= frame && frame < entry.startFrame + entry.durationFrames;
}

function assetIndex(model: RenderModel): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  for (const list of [model.videoAssets, model.imageAssets, model.gifAssets] as Asset[][]) for (const asset of list) assets.set(asset.id, asset);
  return assets;
}

/** The source time (µs) a timed item shows `offsetFrames` into its span. */
function sourceTimeOf(item: Rendered<VideoItem> | Rendered<GifItem>, offsetFrames: number, frameRate: number): number {
  const offset = convertFrameToMicroseconds(offsetFrames, frameRate);
  if (item.reversed !== true) return sourceTimeAtOutput(item, offset);
  // A reversed item plays its source range from the end: the frame at an offset shows the
  // source that the forward item would show the same distance before its end.
  const length = convertFrameToMicroseconds(item.durationFrames, frameRate);
  const oneFrame = convertFrameToMicroseconds(1, frameRate);
  return sourceTimeAtOutput(item, Math.max(0, length - offset - oneFrame));
}

function fadeFactor(entry: VisualEntry, offsetFrames: number): number {
  const fadeIn = entry.fadeInDurationFrames ?? 0;
  const fadeOut = entry.fadeOutDurationFrames ?? 0;
  let factor = 1;
  if (fadeIn > 0 && offsetFrames < fadeIn) factor = Math.min(factor, offsetFrames / fadeIn);
  const fromEnd = entry.durationFrames - offsetFrames - 1;
  if (fadeOut > 0 && fromEnd < fadeOut) factor = Math.min(factor, Math.max(0, fromEnd) / fadeOut);
  return factor;
}

function mediaSource(entry: VisualEntry, asset: Asset | undefined, offsetFrames: number, frameRate: number, resolve: MediaSourceResolver): LayerSource | string {
  if (entry.type === 'solid') return { kind: 'color', color: entry.color ?? '#000000' };
  const assetId = entry.assetId;
  if (asset === undefined) return `Item ${entry.id} shows asset ${assetId}, which the model does not hold.`;
  const path = resolve(asset);
  if (path === null) return `Item ${entry.id} shows asset ${assetId}, whose file is not available here.`;
  const fps = (asset as { fps?: number | null }).fps ?? (asset.mediaInfo as { frameRate?: number | null } | null | undefined)?.frameRate ?? null;
  if (entry.type === 'image') return { kind: 'media', path, timeSeconds: 0, frameSeconds: null, still: true };
  let time = sourceTimeOf(entry, offsetFrames, frameRate);
  // Past the source's end the last frame stays on screen.
  const duration = (asset as { duration?: number | null }).duration;
  if (typeof duration === 'number' && duration > 0) time = Math.min(time, duration - (fps ? MICROSECONDS_PER_SECOND / fps / 2 : 1));
  return { kind: 'media', path, timeSeconds: Math.max(0, time) / MICROSECONDS_PER_SECOND, frameSeconds: fps ? 1 / fps : null, still: false };
}

function layerOf(entry: VisualEntry, source: LayerSource, asset: Asset | undefined, offsetFrames: number, timeline: RenderTimeline, frameRate: number): PictureLayer | null {
  const elapsed = convertFrameToMicroseconds(offsetFrames, frameRate);
  const item = resolveAnimatedItem(entry, elapsed, convertFrameToMicroseconds(entry.durationFrames, frameRate));
  const natural = asset as { width?: number; height?: number } | undefined;
  const composition = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  const fitted: Transform = effectiveTransform(item, { asset: natural ?? null, ...composition }) ?? {
    enabled: true,
    left: 0,
    top: 0,
    width: timeline.compositionWidth,
    height: timeline.compositionHeight,
    rotation: 0,
  };
  if (!(fitted.width > 0 && fitted.height > 0)) return null;
  const crop: Crop = item.crop && item.crop.enabled !== false ? item.crop : DEFAULT_CROP;
  const composite = item.composite && item.composite.enabled !== false ? item.composite : DEFAULT_COMPOSITE;
  const opacity = composite.opacity * fadeFactor(entry, offsetFrames);
  if (opacity <= 0 || crop.left + crop.right >= 1 || crop.top + crop.bottom >= 1) return null;
  return {
    itemId: entry.id,
    source,
    box: { left: fitted.left, top: fitted.top, width: fitted.width, height: fitted.height, rotation: fitted.rotation },
    flipHorizontal: fitted.flipHorizontal === true,
    flipVertical: fitted.flipVertical === true,
    crop: { top: crop.top, right: crop.right, bottom: crop.bottom, left: crop.left },
    opacity,
  };
}

/** The layers a timeline of the model shows at `frame`, bottom first. */
export function visualLayersAt(model: RenderModel, timeline: RenderTimeline, frame: number, resolve: MediaSourceResolver): FrameLayers {
  const assets = assetIndex(model);
  const problems: string[] = [];
  const layers: PictureLayer[] = [];
  const byTrack = new Map<string, VisualEntry[]>();
  for (const list of DRAWN_LISTS) {
    for (const entry of timeline[list] as VisualEntry[]) {
      if (!covers(entry, frame)) continue;
      const entries = byTrack.get(entry.trackId) ?? [];
      entries.push(entry);
      byTrack.set(entry.trackId, entries);
    }
  }
  const shown = new Set(timeline.tracks.filter((track) => track.type === 'video' && !track.hidden).map((track) => track.id));
  for (const [list, label] of Object.entries(UNDRAWN_LISTS) as [keyof typeof UNDRAWN_LISTS, string][]) {
    for (const entry of timeline[list] as PlacedEntry[]) if (covers(entry, frame) && shown.has(entry.trackId)) problems.push(`The ${label} item ${entry.id} is not drawn by this engine yet.`);
  }
  for (const effect of timeline.pixelEffectItems as PlacedEntry[]) if (effect.enabled) problems.push(`The pixel effect ${effect.id} is not applied by this engine yet.`);
  for (const transition of timeline.pixelTransitionItems as PlacedEntry[]) if (transition.enabled) problems.push(`The transition ${transition.id} is not drawn by this engine yet.`);
  if (timeline.captionsItems.length > 0) problems.push('Captions are not drawn by this engine yet.');

  for (const track of timeline.tracks) {
    if (track.type !== 'video' || track.hidden) continue;
    for (const entry of (byTrack.get(track.id) ?? []).sort((a, b) => a.startFrame - b.startFrame)) {
      const asset = entry.type === 'solid' ? undefined : assets.get(entry.assetId);
      const offsetFrames = frame - entry.startFrame;
      const source = mediaSource(entry, asset, offsetFrames, model.frameRate, resolve);
      if (typeof source === 'string') {
        problems.push(source);
        continue;
      }
      const layer = layerOf(entry, source, asset, offsetFrames, timeline, model.frameRate);
      if (layer !== null) layers.push(layer);
    }
  }
  return { width: timeline.compositionWidth, height: timeline.compositionHeight, layers, problems };
}
