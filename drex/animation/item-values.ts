import { evaluateAnimationTrack } from '#drex/animation/tracks';
import {
  controlOfTrackKey,
  DEFAULT_COMPOSITE,
  DEFAULT_CROP,
  DEFAULT_VOLUME,
  disabledControls,
  effectiveSpeed,
  effectiveTransform,
  hasCropControl,
  hasVolumeControl,
  isControlEnabled,
  type ControlContext,
  type ControlledItem,
} from '#drex/animation/item-controls';
import type { Animation } from '#drex/schemas/animation';
import type { Crop, Transform } from '#drex/schemas/items';

export interface AnimatedItem extends ControlledItem {
  animation?: Animation | null | undefined;
}

/** The flat crop fields of an item and the crop side each one sets. */
export const CROP_SIDES = [
  ['cropTop', 'top'],
  ['cropRight', 'right'],
  ['cropBottom', 'bottom'],
  ['cropLeft', 'left'],
] as const;

const TRANSFORM_FIELDS = [
  ['transform.x', 'left'],
  ['transform.y', 'top'],
  ['transform.width', 'width'],
  ['transform.height', 'height'],
  ['transform.rotation', 'rotation'],
] as const;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function numberAtTime(tracks: Animation['tracks'], key: string, time: number, duration: number): number | undefined {
  const track = tracks[key];
  if (!track) return undefined;
  const value = evaluateAnimationTrack(track, time, duration);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The item with its curves applied at an owner-local `time` (`duration` in the same unit):
 * volume level, crop sides, transform and opacity. An item without animation comes back as is.
 */
export function resolveAnimatedItem<T extends AnimatedItem>(item: T, time: number, duration: number): T {
  const tracks = item.animation?.tracks;
  if (!tracks) return item;
  // Object.assign copies a wide record markedly faster than a spread does on this hot path.
  const resolved: T = Object.assign({}, item);

  if (item.type === 'audio' && isControlEnabled(item, 'volume')) {
    const level = numberAtTime(tracks, 'decibelAdjustment', time, duration);
    if (level !== undefined) resolved.volume = { ...(item.volume ?? DEFAULT_VOLUME), level };
  }

  if (item.crop && isControlEnabled(item, 'crop')) {
    let crop: Crop | undefined;
    for (const [key, side] of CROP_SIDES) {
      const value = numberAtTime(tracks, key, time, duration);
      if (value === undefined) continue;
      crop ??= Object.assign({}, item.crop);
      crop[side] = clamp(value, 0, 1);
    }
    if (crop) resolved.crop = crop;
  }

  if (item.type === 'audio') return resolved;

  if (isControlEnabled(item, 'composite')) {
    const opacity = numberAtTime(tracks, 'transform.opacity', time, duration);
    if (opacity !== undefined) resolved.composite = { ...(item.composite ?? DEFAULT_COMPOSITE), opacity: clamp(opacity, 0, 1) };
  }
  if (item.transform && isControlEnabled(item, 'transform')) {
    let transform: Transform | undefined;
    for (const [key, field] of TRANSFORM_FIELDS) {
      let value = numberAtTime(tracks, key, time, duration);
      if (value === undefined) continue;
      if (field === 'width' || field === 'height') value = Math.max(0, value);
      transform ??= Object.assign({}, item.transform);
      transform[field] = value;
    }
    if (transform) resolved.transform = transform;
  }
  return resolved;
}

/**
 * The flat record of an item's animatable values: its own fields without `transform`,
 * the composite's opacity, blending mode and corner radius, the transform's fields, the
 * crop sides of a croppable item and the volume level of an item with sound.
 */
export function itemAnimatableValues(item: AnimatedItem & Record<string, unknown>): Record<string, unknown> {
  const { transform, ...own } = item;
  const composite = { ...DEFAULT_COMPOSITE, ...item.composite };
  const values: Record<string, unknown> = { ...own, opacity: composite.opacity, blendingMode: composite.blendingMode, borderRadius: composite.borderRadius };
  if (transform) {
    const { enabled: _enabled, ...fields } = transform;
    Object.assign(values, fields);
  }
  if (hasCropControl(item)) {
    const crop = { ...DEFAULT_CROP, ...item.crop };
    Object.assign(values, { cropTop: crop.top, cropRight: crop.right, cropBottom: crop.bottom, cropLeft: crop.left });
  }
  if (hasVolumeControl(item)) values.decibelAdjustment = (item.volume ?? DEFAULT_VOLUME).level;
  return values;
}

/**
 * The item as the renderer sees it with its disabled controls left out: the effective
 * transform and speed, and no curves of a switched-off control.
 */
export function stripDisabledControlAnimation<T extends AnimatedItem>(item: T, context: ControlContext): T {
  const disabled = disabledControls(item);
  const speed = effectiveSpeed(item);
  if (disabled.length === 0 && speed === item.speed) return item;
  const stripped: T = { ...item };
  const transform = effectiveTransform(item, context);
  if (transform) stripped.transform = transform;
  if ('speed' in item) stripped.speed = speed;
  if (item.animation) {
    const tracks = Object.fromEntries(
      Object.entries(item.animation.tracks).filter(([key]) => {
        const control = controlOfTrackKey(key);
        return control === null || !disabled.includes(control);
      }),
    );
    stripped.animation = { ...item.animation, tracks };
  }
  return stripped;
}
