import { DEFAULT_COMPOSITE, DEFAULT_CROP, DEFAULT_VOLUME } from '#drex/animation/item-controls';
import { randomUuid } from '#drex/ids';
import { assetDefaultDurationFrames } from '#drex/media/asset-default-duration';
import type { Asset, TimelineItem, Transform } from '#drex/schemas/index';

// New items made from assets: timing from the asset's default length, the picture fitted
// into the composition. Items are made without a track; track placement stores them.

export type MotionGraphicCoverage = 'fullscreen' | 'overlay';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Contains the element in the container, centred; the scale may enlarge. Not rounded. */
export function containFit(element: Size, container: Size): Box {
  const scale = Math.min(container.width / element.width, container.height / element.height);
  const width = element.width * scale;
  const height = element.height * scale;
  return { left: (container.width - width) / 2, top: (container.height - height) / 2, width, height };
}

/**
 * The box of a motion graphic: "fullscreen" covers the composition; an overlay is contained
 * without ever enlarging, at least 1×1, centred and rounded.
 */
export function motionGraphicFit(element: Size, container: Size, coverage: MotionGraphicCoverage): Box {
  if (coverage === 'fullscreen') {
    const scale = Math.max(container.width / element.width, container.height / element.height);
    const width = element.width * scale;
    const height = element.height * scale;
    return { left: Math.round((container.width - width) / 2), top: Math.round((container.height - height) / 2), width, height };
  }
  const scale = Math.min(container.width / element.width, container.height / element.height, 1);
  const width = Math.max(1, Math.round(element.width * scale));
  const height = Math.max(1, Math.round(element.height * scale));
  return { left: Math.round((container.width - width) / 2), top: Math.round((container.height - height) / 2), width, height };
}

/** The coverage a motion-graphic asset asks for in its metadata. */
export function assetMotionGraphicCoverage(asset: Asset): MotionGraphicCoverage {
  return asset.metadata?.mgCoverage === 'fullscreen' ? 'fullscreen' : 'overlay';
}

export interface ItemFromAssetRequest {
  asset: Asset;
  compositionWidth: number;
  compositionHeight: number;
  currentFrame: number;
  frameRate: number;
  motionGraphicCoverage?: MotionGraphicCoverage;
}

const VISUAL_TYPES: readonly string[] = ['gif', 'image', 'motion-graphic', 'svg', 'video'];

function transformOf(box: Box): Transform {
  return { enabled: true, rotation: 0, ...box };
}

/**
 * A new item of the asset at `currentFrame`, lasting the asset's default length, or null when
 * the asset has no usable length or is not of a placeable type. The item names no track yet.
 */
export function createItemFromAsset(request: ItemFromAssetRequest): TimelineItem | null {
  const { asset, compositionWidth, compositionHeight, currentFrame, frameRate } = request;
  const durationFrames = assetDefaultDurationFrames(asset, frameRate);
  if (durationFrames === null) return null;
  const id = randomUuid();
  const timing = { id, startFrame: currentFrame, durationFrames, fadeInDurationFrames: 0, fadeOutDurationFrames: 0, trackId: '' };
  if (asset.type === 'audio') {
    return { ...timing, type: 'audio', assetId: asset.id, audioPitchMode: 'preservePitch', volume: { ...DEFAULT_VOLUME }, sourceIn: 0 };
  }
  if (!VISUAL_TYPES.includes(asset.type)) return null;
  const container = { width: compositionWidth, height: compositionHeight };
  const natural = asset as { width?: number; height?: number };
  const element = { width: natural.width ?? compositionWidth, height: natural.height ?? compositionHeight };
  const visual = { ...timing, composite: { ...DEFAULT_COMPOSITE }, assetId: asset.id, crop: { ...DEFAULT_CROP }, keepAspectRatio: true };
  if (asset.type === 'motion-graphic') {
    const coverage = request.motionGraphicCoverage ?? assetMotionGraphicCoverage(asset);
    return {
      ...visual,
      type: 'motion-graphic',
      transform: transformOf(motionGraphicFit(element, container, coverage)),
      playbackRate: 1,
      attributeOverrides: null,
      propertyOverrides: null,
    };
  }
  const transform = transformOf(containFit(element, container));
  if (asset.type === 'gif' || asset.type === 'video') return { ...visual, type: asset.type, transform, sourceIn: 0 };
  return { ...visual, type: asset.type as 'image' | 'svg', transform };
}
