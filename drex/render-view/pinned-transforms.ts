import { effectiveTransform } from '#drex/animation/item-controls';
import { ItemMapBuilder, itemOf } from '#drex/item-map';
import type { AnimationTrack, MemoryProject, MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { isPlanarTrackingEffect } from '#drex/timeline/effects/pixel-effects';

// A pin (planar tracking) effect that switches on and off over time, drawn: while pinned the
// clip is drawn at the full frame, unrotated and uncropped, for the effect to place it; while
// unpinned its own transform and crop apply. The switches become step keyframes of the clip's
// transform and crop, and the effect is told that the transform was baked.

/** The property overrides flag that tells a pin effect its clip's transform was baked into keyframes. */
export const PIN_TRANSFORM_BAKED_KEY = 'transformBaked';
const PIN_TRACK = 'properties.pinAmount';
const PINNED_AT = 0.5;
const PINNABLE_TYPES: readonly string[] = ['video', 'image', 'gif'];

interface Switch {
  time: number;
  pinned: boolean;
}

function ownPlacementKeyframes(item: TimelineItem): boolean {
  return Object.keys(item.animation?.tracks ?? {}).some((path) => path.startsWith('transform.') || path.startsWith('crop'));
}

/** The pin states over item time (µs): not pinned at 0, then each change the effect's curve makes inside it and the item. */
function switchesOf(effect: PixelEffect, track: AnimationTrack, item: TimelineItem, frameRate: number): Switch[] | null {
  const effectStart = convertFrameToMicroseconds(effect.startFrame, frameRate);
  const effectLength = convertFrameToMicroseconds(effect.durationFrames, frameRate);
  const itemEnd = convertFrameToMicroseconds(item.durationFrames, frameRate);
  const switches: Switch[] = [{ time: 0, pinned: false }];
  for (const point of track.points) {
    if (point.time >= effectLength) break;
    const pinned = typeof point.value === 'number' && point.value >= PINNED_AT;
    if (pinned === switches.at(-1)!.pinned) continue;
    const time = Math.max(0, effectStart + point.time);
    if (time >= itemEnd) break;
    if (switches.at(-1)!.time === time) switches[switches.length - 1] = { time, pinned };
    else switches.push({ time, pinned });
  }
  if (!switches.some((entry) => entry.pinned)) return null;
  const effectEnd = effectStart + effectLength;
  if (switches.at(-1)!.pinned && effectEnd < itemEnd) switches.push({ time: effectEnd, pinned: false });
  return switches;
}

function bake(item: TimelineItem, effect: PixelEffect, switches: readonly Switch[], project: Pick<MemoryProject, 'assets'>, timeline: MemoryTimeline): { item: TimelineItem; effect: PixelEffect } | null {
  const assetId = (item as { assetId?: string }).assetId;
  const asset = assetId !== undefined && Object.hasOwn(project.assets, assetId) ? (project.assets[assetId] as { width?: number; height?: number }) : undefined;
  const visual = item as TimelineItem & { transform?: Parameters<typeof effectiveTransform>[0]['transform']; crop?: { enabled: boolean; left: number; top: number; right: number; bottom: number } };
  const transform = effectiveTransform(visual, { asset, compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight });
  if (!transform) return null;
  const crop = visual.crop && visual.crop.enabled !== false ? visual.crop : { left: 0, top: 0, right: 0, bottom: 0 };
  const values: [string, number, number][] = [
    ['transform.x', transform.left, 0],
    ['transform.y', transform.top, 0],
    ['transform.width', transform.width, timeline.compositionWidth],
    ['transform.height', transform.height, timeline.compositionHeight],
    ['transform.rotation', transform.rotation, 0],
    ['cropLeft', crop.left, 0],
    ['cropTop', crop.top, 0],
    ['cropRight', crop.right, 0],
    ['cropBottom', crop.bottom, 0],
  ];
  const tracks: Record<string, AnimationTrack> = { ...item.animation?.tracks };
  for (const [path, current, pinned] of values) {
    if (current === pinned) continue;
    tracks[path] = { timing: 'microseconds', points: switches.map((entry) => ({ time: entry.time, value: entry.pinned ? pinned : current, easing: 'step' })) };
  }
  const baked = { ...item, transform: { ...transform, enabled: true }, ...(Object.keys(tracks).length > 0 ? { animation: { ...item.animation, tracks } } : {}) } as TimelineItem;
  const marked: PixelEffect = { ...effect, propertyOverrides: { ...effect.propertyOverrides, crop: [crop.left, crop.top, crop.right, crop.bottom], [PIN_TRANSFORM_BAKED_KEY]: true } };
  return { item: baked, effect: marked };
}

/**
 * The timeline as drawn with its pin effects baked: each enabled planar tracking effect on a
 * video, image or GIF item that has no transform or crop keyframes of its own, with a
 * microsecond "properties.pinAmount" curve that pins it at some point, becomes step keyframes
 * of the item's transform and crop. The timeline itself when nothing was baked.
 */
export function bakePinnedTransforms(project: Pick<MemoryProject, 'assets' | 'frameRate'>, timeline: MemoryTimeline): MemoryTimeline {
  let items: ItemMapBuilder | null = null;
  let effects: PixelEffect[] | null = null;
  timeline.pixelEffects.forEach((effect, index) => {
    if (effect.enabled === false || effect.target.kind !== 'item' || !isPlanarTrackingEffect(project.assets, effect)) return;
    const track = effect.animation?.tracks[PIN_TRACK];
    const item = items?.get(effect.target.itemId) ?? itemOf(timeline.items, effect.target.itemId);
    if (!track || track.timing !== 'microseconds' || !item || !PINNABLE_TYPES.includes(item.type) || ownPlacementKeyframes(item)) return;
    const switches = switchesOf(effect, track, item, project.frameRate);
    if (!switches) return;
    const baked = bake(item, effect, switches, project, timeline);
    if (!baked) return;
    (items ??= new ItemMapBuilder(timeline.items)).set(baked.item);
    (effects ??= [...timeline.pixelEffects])[index] = baked.effect;
  });
  if (!items) return timeline;
  return { ...timeline, items: (items as ItemMapBuilder).build(), pixelEffects: effects! };
}
