import { DEFAULT_COMPOSITE, DEFAULT_CROP, DEFAULT_VOLUME, effectiveTransform, hasCropControl } from '#drex/animation/item-controls';
import { evaluateAnimationTrack } from '#drex/animation/tracks';
import { resolveAnimatedItem } from '#drex/animation/item-values';
import { itemOf } from '#drex/item-map';
import { BLENDING_MODES, type MemoryTimeline, type TimelineItem, type Transform } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { currentTrack, deleteKeyframe, resolveKeyframeTime, setKeyframe } from '#drex/timeline/properties/keyframe-edits';
import { CLIP_GONE, clipWithoutSound, editableClip } from '#drex/timeline/runner/clip-refusals';
import type { EditProject, TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// The geometry and compositing of a picture item as flat keys (position, size, turn, opacity,
// corner radius, crop sides, blend mode): where each one is stored, the curve that animates it,
// its value as seen at a frame, and the edits that set them, key a frame or clear a curve.

const SCOPE = 'editing.item-properties';

export const NUMERIC_PROPERTY_KEYS = ['left', 'top', 'width', 'height', 'rotation', 'opacity', 'borderRadius', 'cropLeft', 'cropRight', 'cropTop', 'cropBottom'] as const;
export type NumericPropertyKey = (typeof NUMERIC_PROPERTY_KEYS)[number];
export type ItemPropertyKey = NumericPropertyKey | 'blendingMode';

export type PropertyPatch = Partial<Record<NumericPropertyKey, number>> & { blendingMode?: string };

/** The curve that animates each key; corner radius and blend mode are not animated. */
export const PROPERTY_TRACK_PATHS: Readonly<Partial<Record<ItemPropertyKey, string>>> = {
  left: 'transform.x',
  top: 'transform.y',
  width: 'transform.width',
  height: 'transform.height',
  rotation: 'transform.rotation',
  opacity: 'transform.opacity',
  cropLeft: 'cropLeft',
  cropRight: 'cropRight',
  cropTop: 'cropTop',
  cropBottom: 'cropBottom',
};

const TRANSFORM_KEYS = new Set<string>(['left', 'top', 'width', 'height', 'rotation']);
const CROP_KEYS: Readonly<Record<string, 'left' | 'right' | 'top' | 'bottom'>> = { cropLeft: 'left', cropRight: 'right', cropTop: 'top', cropBottom: 'bottom' };

type VisualRecord = TimelineItem & { transform?: Transform; composite?: typeof DEFAULT_COMPOSITE; crop?: typeof DEFAULT_CROP };

/** What the size and place of an item without a transform of its own default to: its picture fitted into the composition. */
export interface PropertyContext {
  asset?: { width?: number | undefined; height?: number | undefined } | null | undefined;
  compositionWidth: number;
  compositionHeight: number;
}

export function propertyContextOf(project: Pick<EditProject, 'assets'>, timeline: Pick<MemoryTimeline, 'compositionWidth' | 'compositionHeight'>, item: TimelineItem): PropertyContext {
  const assetId = (item as { assetId?: string }).assetId;
  const asset = assetId !== undefined && Object.hasOwn(project.assets, assetId) ? (project.assets[assetId] as PropertyContext['asset']) : undefined;
  return { asset, compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
}

/** The transform an item is drawn with: its own, or its picture fitted and centred when it has none. */
export function displayedTransform(item: TimelineItem, context: PropertyContext): Transform {
  const own = (item as VisualRecord).transform;
  if (own !== undefined) return own;
  const fitted = effectiveTransform({ ...item, transform: { enabled: false, left: 0, top: 0, width: 0, height: 0, rotation: 0 } } as never, context)!;
  return fitted;
}

export function hasProperty(item: TimelineItem, key: ItemPropertyKey): boolean {
  if (item.type === 'audio') return false;
  if (key in CROP_KEYS) return hasCropControl(item);
  return true;
}

/** The value of a key as stored on the item (or its default where the item stores none). */
export function readItemPropertyValue(item: TimelineItem, key: ItemPropertyKey, context: PropertyContext): number | string {
  const record = item as VisualRecord;
  if (key === 'blendingMode') return (record.composite ?? DEFAULT_COMPOSITE).blendingMode;
  if (key === 'opacity' || key === 'borderRadius') return (record.composite ?? DEFAULT_COMPOSITE)[key];
  if (key in CROP_KEYS) return hasCropControl(item) ? (record.crop ?? DEFAULT_CROP)[CROP_KEYS[key]!] : 0;
  return displayedTransform(item, context)[key as 'left'];
}

/** The item as it is seen at a frame: its curves evaluated there (a frame outside it reads its nearest end). */
export function itemAtFrame(item: TimelineItem, frame: number, frameRate: number): TimelineItem {
  if (!item.animation) return item;
  const duration = convertFrameToMicroseconds(item.durationFrames, frameRate);
  const elapsed = Math.min(duration, Math.max(0, convertFrameToMicroseconds(frame - item.startFrame, frameRate)));
  return resolveAnimatedItem(item, elapsed, duration) as TimelineItem;
}

/**
 * The picture item as it is seen at a whole frame, for an edit of its geometry there; a rejection in
 * `scope` for a frame that is not whole or an item that is gone or only sound (`unsupported` its message).
 */
export function pictureAtFrame(context: TimelineEditContext, { itemId, frame }: { itemId: string; frame: number }, scope: string, unsupported: string): EditResult<TimelineItem> {
  if (!Number.isSafeInteger(frame) || frame < 0) return rejectEdit('invalid-frame', scope, 'Frame must be a nonnegative safe integer');
  const stored = itemOf(context.timeline.items, itemId);
  if (stored === undefined || stored.type === 'audio') return rejectEdit('unsupported-item', scope, unsupported);
  return acceptEdit(itemAtFrame(stored, frame, context.project.frameRate));
}

/**
 * The item with a patch of flat keys written into its transform, composite and crop; each group
 * written is switched on, unless `preserveSwitch` keeps the switch as it is.
 */
export function applyPropertyPatch(item: TimelineItem, patch: PropertyPatch, context: PropertyContext, preserveSwitch = false): TimelineItem {
  if (item.type === 'audio') return item;
  const record = item as VisualRecord;
  const next: Record<string, unknown> = { ...item };
  const switched = <T extends { enabled: boolean }>(group: T, present: T | undefined): T => ({ ...group, enabled: preserveSwitch ? (present?.enabled ?? group.enabled) : true });
  const keys = Object.keys(patch) as ItemPropertyKey[];
  if (keys.some((key) => TRANSFORM_KEYS.has(key))) {
    const transform: Record<string, unknown> = { ...displayedTransform(item, context) };
    for (const key of keys) if (TRANSFORM_KEYS.has(key)) transform[key] = patch[key as NumericPropertyKey];
    next.transform = switched(transform as Transform, record.transform);
  }
  if (keys.some((key) => key === 'opacity' || key === 'borderRadius' || key === 'blendingMode')) {
    const composite: Record<string, unknown> = { ...DEFAULT_COMPOSITE, ...record.composite };
    for (const key of ['opacity', 'borderRadius', 'blendingMode'] as const) if (patch[key] !== undefined) composite[key] = patch[key];
    next.composite = switched(composite as typeof DEFAULT_COMPOSITE, record.composite);
  }
  if (keys.some((key) => key in CROP_KEYS)) {
    const crop: Record<string, unknown> = { ...DEFAULT_CROP, ...record.crop };
    for (const key of keys) if (key in CROP_KEYS) crop[CROP_KEYS[key]!] = patch[key as NumericPropertyKey];
    const allZero = (['left', 'right', 'top', 'bottom'] as const).every((side) => crop[side] === 0);
    if (!(preserveSwitch && record.crop === undefined && allZero)) next.crop = preserveSwitch && record.crop === undefined ? { ...crop, enabled: false } : switched(crop as typeof DEFAULT_CROP, record.crop);
  }
  return next as TimelineItem;
}

/** Whether a patch can stand on the item: finite numbers, a known blend mode, sizes above 0, opacity and crop within 0..1, no negative radius. */
export function isValidPropertyPatch(patch: PropertyPatch, item: TimelineItem): boolean {
  if (item.type === 'audio') return false;
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'blendingMode') {
      if (!(BLENDING_MODES as readonly string[]).includes(value as string)) return false;
      continue;
    }
    if (!(NUMERIC_PROPERTY_KEYS as readonly string[]).includes(key)) return false;
    if (typeof value !== 'number' || !Number.isFinite(value)) return false;
    if ((key === 'width' || key === 'height') && value <= 0) return false;
    if (key === 'opacity' && (value < 0 || value > 1)) return false;
    if (key === 'borderRadius' && value < 0) return false;
    if (key in CROP_KEYS && (value < 0 || value > 1 || !hasCropControl(item))) return false;
  }
  return true;
}

/** A key's value limited to what it may hold: sizes at least 1, opacity and crop 0..1, radius at least 0. */
export function clampPropertyValue(key: NumericPropertyKey, value: number): number {
  if (key === 'width' || key === 'height') return Math.max(1, value);
  if (key === 'opacity' || key in CROP_KEYS) return Math.min(1, Math.max(0, value));
  if (key === 'borderRadius') return Math.max(0, value);
  return value;
}

const editableItem = (context: TimelineEditContext, itemId: string): TimelineItem | ReturnType<typeof rejectEdit> => editableClip(context, itemId, SCOPE);

const isRejected = (value: unknown): value is ReturnType<typeof rejectEdit> => (value as { status?: string }).status === 'rejected';

/** The frame lies within the item (its last frame's end included), as keyframes need. */
function frameWithin(context: TimelineEditContext, itemId: string, frame: number): EditResult<undefined> {
  const time = resolveKeyframeTime(context.timeline, itemId, frame, context.project.frameRate);
  if (time.status === 'rejected') return time;
  const { elapsed, duration } = time.value;
  if (elapsed < 0 || elapsed > duration) return rejectEdit('outside-item', SCOPE, `Frame ${frame} lies outside item ${itemId}.`);
  return acceptEdit();
}

/**
 * Sets keys of one item as seen at `frame`: a key that has a curve gets a point at the frame
 * (refused outside the item), any other is written into the item.
 */
export function setItemPropertiesAtFrame({ frame, itemId, patch, preserveSwitch = false }: { frame: number; itemId: string; patch: PropertyPatch; preserveSwitch?: boolean }): TimelineEdit<undefined> {
  return (context) => {
    const item = editableItem(context, itemId);
    if (isRejected(item)) return item;
    if (!isValidPropertyPatch(patch, item)) return rejectEdit('invalid-property', SCOPE, `These values cannot be set on item ${itemId}: ${JSON.stringify(patch)}.`);
    const still: PropertyPatch = {};
    const keyed: [string, number][] = [];
    for (const [key, value] of Object.entries(patch) as [ItemPropertyKey, number | string][]) {
      const path = PROPERTY_TRACK_PATHS[key];
      if (path !== undefined && currentTrack(context.timeline, itemId, path) !== undefined) keyed.push([path, value as number]);
      else (still as Record<string, unknown>)[key] = value;
    }
    if (Object.keys(still).length > 0) context.updateItem(itemId, applyPropertyPatch(item, still, propertyContextOf(context.project, context.timeline, item), preserveSwitch));
    if (keyed.length > 0) {
      const within = frameWithin(context, itemId, frame);
      if (within.status === 'rejected') return within;
    }
    for (const [path, value] of keyed) {
      const result = setKeyframe({ ownerId: itemId, path, frame, value })(context);
      if (result.status === 'rejected') return result;
    }
    return acceptEdit();
  };
}

/** Sets the same keys on several items at a frame, as one edit. */
export function setItemsPropertiesAtFrame({ frame, itemIds, patch }: { frame: number; itemIds: readonly string[]; patch: PropertyPatch }): TimelineEdit<undefined> {
  return (context) => {
    for (const itemId of itemIds) {
      const item = itemOf(context.timeline.items, itemId);
      if (item === undefined) return rejectEdit('missing-item', SCOPE, CLIP_GONE);
      const own = Object.fromEntries(Object.entries(patch).filter(([key]) => hasProperty(item, key as ItemPropertyKey))) as PropertyPatch;
      if (Object.keys(own).length === 0) continue;
      const result = setItemPropertiesAtFrame({ frame, itemId, patch: own })(context);
      if (result.status === 'rejected') return result;
    }
    return acceptEdit();
  };
}

/**
 * Adds a point at the frame to the curve of each key of each item (with the value it has there
 * now), or with `on` false removes the points at the frame. Refused for a frame outside an item.
 */
export function toggleKeyframes({ frame, itemIds, keys, on }: { frame: number; itemIds: readonly string[]; keys: readonly NumericPropertyKey[]; on: boolean }): TimelineEdit<undefined> {
  return (context) => {
    for (const itemId of itemIds) {
      const item = editableItem(context, itemId);
      if (isRejected(item)) return item;
      const within = frameWithin(context, itemId, frame);
      if (within.status === 'rejected') return within;
      const seen = itemAtFrame(item, frame, context.project.frameRate);
      const propertyContext = propertyContextOf(context.project, context.timeline, item);
      // A curve animates a group the item stores: write the group out first where the item only has its defaults.
      if (on) context.updateItem(itemId, applyPropertyPatch(item, Object.fromEntries(keys.filter((key) => hasProperty(item, key) && currentTrack(context.timeline, itemId, PROPERTY_TRACK_PATHS[key]!) === undefined).map((key) => [key, readItemPropertyValue(seen, key, propertyContext)])), propertyContext, true));
      for (const key of keys) {
        const path = PROPERTY_TRACK_PATHS[key];
        if (path === undefined || !hasProperty(item, key)) continue;
        const track = currentTrack(context.timeline, itemId, path);
        if (on) {
          const result = setKeyframe({ ownerId: itemId, path, frame, value: readItemPropertyValue(seen, key, propertyContext) })(context);
          if (result.status === 'rejected') return result;
        } else if (track !== undefined) {
          const result = deleteKeyframe({ ownerId: itemId, path, frame })(context);
          if (result.status === 'rejected' && result.code !== 'missing-point') return result;
        }
      }
    }
    return acceptEdit();
  };
}

/** The curve of a clip's sound level, in dB. */
export const LEVEL_TRACK_PATH = 'decibelAdjustment';

/** A clip's sound level at a frame: its curve's value there, else its still level. */
export function levelAtFrame(item: TimelineItem, frame: number, frameRate: number): number {
  const still = ((item as { volume?: { level: number } }).volume ?? DEFAULT_VOLUME).level;
  const track = item.animation?.tracks[LEVEL_TRACK_PATH];
  if (track === undefined) return still;
  const duration = convertFrameToMicroseconds(item.durationFrames, frameRate);
  const elapsed = Math.min(duration, Math.max(0, convertFrameToMicroseconds(frame - item.startFrame, frameRate)));
  const value = evaluateAnimationTrack(track, elapsed, duration);
  return typeof value === 'number' && Number.isFinite(value) ? value : still;
}

/** Adds a point of the level curve at the frame for each clip (at the level it has there), or removes it. */
export function toggleLevelKeyframes({ frame, itemIds, on }: { frame: number; itemIds: readonly string[]; on: boolean }): TimelineEdit<undefined> {
  return (context) => {
    for (const itemId of itemIds) {
      const item = editableItem(context, itemId);
      if (isRejected(item)) return item;
      if (item.type !== 'audio' && item.type !== 'video') return rejectEdit('unsupported-item', SCOPE, clipWithoutSound(context, itemId));
      const within = frameWithin(context, itemId, frame);
      if (within.status === 'rejected') return within;
      const result = on
        ? setKeyframe({ ownerId: itemId, path: LEVEL_TRACK_PATH, frame, value: levelAtFrame(item, frame, context.project.frameRate) })(context)
        : currentTrack(context.timeline, itemId, LEVEL_TRACK_PATH) === undefined
          ? acceptEdit()
          : deleteKeyframe({ ownerId: itemId, path: LEVEL_TRACK_PATH, frame })(context);
      if (result.status === 'rejected' && result.code !== 'missing-point') return result;
    }
    return acceptEdit();
  };
}
