// Where an item lies in the composition at a frame, for the colour tools that work on the viewer:
// its box and turn (its keyframes applied), the centre of the part its crop leaves, and the raster
// size it is sampled at (the viewer's scale times the display's pixel ratio, no larger than its
// picture). An item on a hidden or locked track, an audio item, one of no size or one not shown
// at the frame has none. And the signed distance, in raster pixels, from a point to a circle or a
// rounded rectangle over such a space (negative inside).
import { resolveAnimatedItem } from '#drex/animation/item-values';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline, TimelineItem } from '#drex/schemas/index';

export type SampleSpace = { id: string; left: number; top: number; width: number; height: number; rotation: number; pivot: { x: number; y: number }; rasterWidth: number; rasterHeight: number; crop: { left: number; right: number; top: number; bottom: number } };

type Boxed = { transform?: { left: number; top: number; width: number; height: number; rotation?: number }; crop?: { enabled?: boolean; left: number; right: number; top: number; bottom: number }; assetId?: string };

export function itemSampleSpaces(itemId: string, timeline: MemoryTimeline, assets: Readonly<Record<string, Asset>>, frame: number, scale: number, frameRate: number): SampleSpace[] {
  const stored = itemOf(timeline.items, itemId) as (TimelineItem & Boxed) | undefined;
  const track = stored === undefined ? undefined : timeline.videoTracks.find((candidate) => candidate.id === stored.trackId);
  if (stored === undefined || track === undefined || track.hidden || track.locked || stored.type === 'audio') return [];
  if (frame < stored.startFrame || frame >= stored.startFrame + stored.durationFrames) return [];
  const micro = 1_000_000 / frameRate;
  const item = resolveAnimatedItem(stored as never, (frame - stored.startFrame) * micro, stored.durationFrames * micro) as TimelineItem & Boxed;
  const transform = item.transform;
  if (transform === undefined || !(transform.width > 0) || !(transform.height > 0)) return [];
  const crop = item.crop === undefined || item.crop.enabled === false ? { left: 0, right: 0, top: 0, bottom: 0 } : { left: item.crop.left, right: item.crop.right, top: item.crop.top, bottom: item.crop.bottom };
  const asset = item.assetId === undefined || !Object.hasOwn(assets, item.assetId) ? undefined : (assets[item.assetId] as { width?: number; height?: number });
  const raster = (size: number, limit: number | undefined) => Math.max(1, Math.min(limit ?? Number.POSITIVE_INFINITY, Math.ceil(size * scale)));
  return [
    {
      id: item.id,
      left: transform.left,
      top: transform.top,
      width: transform.width,
      height: transform.height,
      rotation: transform.rotation ?? 0,
      pivot: { x: transform.left + (transform.width * (1 + crop.left - crop.right)) / 2, y: transform.top + (transform.height * (1 + crop.top - crop.bottom)) / 2 },
      rasterWidth: raster(transform.width, asset?.width),
      rasterHeight: raster(transform.height, asset?.height),
      crop,
    },
  ];
}

/** A composition point in a space's own box: its turn about the pivot undone. */
export function pointInSpace(point: { x: number; y: number }, space: SampleSpace): { x: number; y: number } {
  const angle = (-space.rotation * Math.PI) / 180;
  const dx = point.x - space.pivot.x;
  const dy = point.y - space.pivot.y;
  return { x: space.pivot.x + dx * Math.cos(angle) - dy * Math.sin(angle) - space.left, y: space.pivot.y + dx * Math.sin(angle) + dy * Math.cos(angle) - space.top };
}

/** Whether a composition point falls on the part of a space its crop leaves. */
export function insideSpace(point: { x: number; y: number }, space: SampleSpace): boolean {
  const local = pointInSpace(point, space);
  return local.x >= space.width * space.crop.left && local.x <= space.width * (1 - space.crop.right) && local.y >= space.height * space.crop.top && local.y <= space.height * (1 - space.crop.bottom);
}

const RADIUS_RANGE = { min: 0, max: 1, fallback: 0.3 };

/**
 * The distance in raster pixels from a composition point to a shape over a space, negative
 * inside: a circle (`radius` a fraction of half the raster's smaller side) or a rounded rectangle
 * (`width` and `height` fractions of the space, `cornerRadius` a fraction of the smaller half
 * side), both centred at `centerX`, `centerY` (fractions of the space, the middle when absent).
 */
export function shapeSignedDistance(point: { x: number; y: number }, shape: 'circle' | 'rounded-rectangle', parameters: Readonly<Record<string, number | undefined>>, space: SampleSpace): number {
  const local = pointInSpace(point, space);
  const x = (local.x - (parameters.centerX ?? 0.5) * space.width) * (space.rasterWidth / space.width);
  const y = (local.y - (parameters.centerY ?? 0.5) * space.height) * (space.rasterHeight / space.height);
  if (shape === 'circle') {
    const radius = Math.min(RADIUS_RANGE.max, Math.max(RADIUS_RANGE.min, parameters.radius ?? RADIUS_RANGE.fallback));
    return Math.hypot(x, y) - (radius * Math.min(space.rasterWidth, space.rasterHeight)) / 2;
  }
  const a = ((parameters.width ?? 0.5) * space.rasterWidth) / 2;
  const b = ((parameters.height ?? 0.5) * space.rasterHeight) / 2;
  const c = Math.min(a, b) * Math.min(1, Math.max(0, parameters.cornerRadius ?? 0));
  const dx = Math.abs(x) - a + c;
  const dy = Math.abs(y) - b + c;
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - c;
}
