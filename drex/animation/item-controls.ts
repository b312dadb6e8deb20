import type { Composite, Crop, Transform, Volume } from '#drex/schemas/items';
import type { ItemSpeed } from '#drex/schemas/speed-curve';

// The switchable controls of an item (composite, crop, transform, volume), their defaults,
// and what an item looks like to the renderer when one of them is switched off.

export const ITEM_CONTROLS = ['composite', 'crop', 'transform', 'volume'] as const;
export type ItemControl = (typeof ITEM_CONTROLS)[number];

export const DEFAULT_COMPOSITE: Composite = Object.freeze({ enabled: true, opacity: 1, blendingMode: 'normal', borderRadius: 0 });
export const DEFAULT_CROP: Crop = Object.freeze({ enabled: true, top: 0, right: 0, bottom: 0, left: 0 });
export const DEFAULT_VOLUME: Volume = Object.freeze({ enabled: true, level: 0 });
export const DEFAULT_SPEED: ItemSpeed = Object.freeze({ enabled: true, mode: 'constant', rate: 1 });

/** Item types that can be cropped. */
export const CROP_ITEM_TYPES: readonly string[] = ['gif', 'image', 'motion-graphic', 'svg', 'video'];
/** Item types that carry sound. */
export const VOLUME_ITEM_TYPES: readonly string[] = ['audio', 'video'];

/** The fields of an item that its controls read; every timeline item fits it. */
export interface ControlledItem {
  type: string;
  transform?: Transform | undefined;
  composite?: Composite | undefined;
  crop?: Crop | undefined;
  volume?: Volume | undefined;
  speed?: ItemSpeed | undefined;
}

export function hasCropControl(item: { type?: string }): boolean {
  return item.type !== undefined && CROP_ITEM_TYPES.includes(item.type);
}

export function hasVolumeControl(item: { type?: string }): boolean {
  return item.type !== undefined && VOLUME_ITEM_TYPES.includes(item.type);
}

/** The control an animation track key belongs to, or null for keys no control owns. */
export function controlOfTrackKey(key: string): ItemControl | null {
  if (key === 'transform.opacity') return 'composite';
  if (key.startsWith('transform.')) return 'transform';
  if (key.startsWith('crop')) return 'crop';
  if (key === 'decibelAdjustment') return 'volume';
  return null;
}

/** Whether a control is on; a control without a record is on, except a crop, which only a record can switch off. */
export function isControlEnabled(item: ControlledItem, control: ItemControl): boolean {
  return item[control]?.enabled !== false;
}

/** The controls of an item that are present and switched off. */
export function disabledControls(item: ControlledItem): ItemControl[] {
  return ITEM_CONTROLS.filter((control) => item[control] !== undefined && item[control] !== null && item[control]!.enabled === false);
}

/** The speed the item plays at: its stored speed, or normal speed while its speed control is off. */
export function effectiveSpeed(item: ControlledItem): ItemSpeed | undefined {
  if (!item.speed) return undefined;
  return item.speed.enabled === false ? DEFAULT_SPEED : item.speed;
}

export interface ControlContext {
  /** The item's asset, for its picture size. */
  asset?: { width?: number | undefined; height?: number | undefined } | null | undefined;
  compositionWidth: number;
  compositionHeight: number;
}

/**
 * The transform the item is drawn with: its own, or, while the transform control is off,
 * the asset fitted inside the composition and centred (the whole composition when the
 * asset has no picture size).
 */
export function effectiveTransform(item: ControlledItem, context: ControlContext): Transform | undefined {
  const transform = item.transform;
  if (!transform || transform.enabled !== false) return transform;
  const { compositionWidth, compositionHeight } = context;
  const assetWidth = context.asset?.width;
  const assetHeight = context.asset?.height;
  let width = compositionWidth;
  let height = compositionHeight;
  if (assetWidth && assetHeight && assetWidth > 0 && assetHeight > 0) {
    const scale = Math.min(compositionWidth / assetWidth, compositionHeight / assetHeight);
    width = assetWidth * scale;
    height = assetHeight * scale;
  }
  return { ...transform, enabled: true, left: (compositionWidth - width) / 2, top: (compositionHeight - height) / 2, width, height, rotation: 0 };
}
