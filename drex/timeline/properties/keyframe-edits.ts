import { handlesOf } from '#drex/animation/easing';
import { controlOfTrackKey, DEFAULT_COMPOSITE, DEFAULT_CROP, DEFAULT_VOLUME } from '#drex/animation/item-controls';
import { evaluateAnimationTrack, setTrackPoint } from '#drex/animation/tracks';
import { validateItemAnimation, validatePropertyAnimation } from '#drex/animation/validation';
import { builtInAsset } from '#drex/builtins/catalog';
import { parseCorrectionOwnerId } from '#drex/color-grade';
import { setOwn } from '#drex/diff/model-patch';
import { flattenPropertyDefinitions } from '#drex/effect-properties';
import { itemOf } from '#drex/item-map';
import { setMaskField } from '#drex/mask/fields';
import type { AnimationPoint, AnimationTrack, Easing, Mask, MemoryTimeline, PixelEffect, PixelTransition, PropertyDefinition, TimelineItem } from '#drex/schemas/index';
import { animationTrackSchema } from '#drex/schemas/index';
import { convertFrameToMicroseconds, halfFrameMicroseconds, isWithinTolerance } from '#drex/time';
import { setPropertyValue } from '#drex/timeline/properties/declared-properties';
import type { EditProject, TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { checkKeyframeOwnerEditable, findKeyframeOwner, KEYFRAME_SCOPE } from '#drex/timeline/properties/editability';
import { checkMaskForSlot, findMaskSlot } from '#drex/timeline/properties/mask-edits';

// Keyframes of an owner's curves: where a frame falls in the owner's time, and the edits that
// add, remove, reshape and move points, or set a whole curve. Times are microseconds.

const SCOPE = KEYFRAME_SCOPE;

/** Where a frame falls in the time of a keyframe owner, in microseconds. */
export interface KeyframeTime {
  ownerId: string;
  /** The owner's length. */
  duration: number;
  /** The frame's time from the owner's start. */
  elapsed: number;
  /** The owner's start on the timeline. */
  startTime: number;
  /** Half a frame: points this close to `elapsed` are at the frame. */
  tolerance: number;
}

export function resolveKeyframeTime(timeline: MemoryTimeline, ownerId: string, frame: number, frameRate: number): EditResult<KeyframeTime> {
  if (!Number.isSafeInteger(frame) || frame < 0 || !Number.isFinite(frameRate) || frameRate <= 0) {
    return rejectEdit('invalid-time', SCOPE, 'Editing requires a nonnegative integer frame and valid frame rate');
  }
  const correction = parseCorrectionOwnerId(ownerId);
  const owner = findKeyframeOwner(timeline, correction ? correction.itemId : ownerId);
  if (!owner) return rejectEdit('missing-item', SCOPE, `Owner ${ownerId} refers to unavailable item ${correction ? correction.itemId : ownerId}`);
  let startTime: number;
  let duration: number;
  if (owner.kind === 'pixelTransition') {
    const incoming = itemOf(timeline.items, owner.record.incomingItemId);
    if (!incoming) return rejectEdit('unavailable', SCOPE, `Transition endpoint for owner ${ownerId} is unavailable`);
    duration = convertFrameToMicroseconds(owner.record.durationFrames, frameRate);
    startTime = Math.max(0, convertFrameToMicroseconds(incoming.startFrame, frameRate) - duration / 2);
  } else if (owner.kind === 'pixelEffect') {
    const target = owner.record.target.kind === 'item' ? itemOf(timeline.items, owner.record.target.itemId) : undefined;
    if (owner.record.target.kind === 'item' && !target) return rejectEdit('missing-item', SCOPE, `Owner ${ownerId} refers to unavailable item ${owner.record.target.itemId}`);
    startTime = convertFrameToMicroseconds(owner.record.startFrame + (target?.startFrame ?? 0), frameRate);
    duration = convertFrameToMicroseconds(owner.record.durationFrames, frameRate);
  } else {
    startTime = convertFrameToMicroseconds(owner.record.startFrame, frameRate);
    duration = convertFrameToMicroseconds(owner.record.durationFrames, frameRate);
  }
  return acceptEdit({ ownerId, duration, elapsed: convertFrameToMicroseconds(frame, frameRate) - startTime, startTime, tolerance: halfFrameMicroseconds(frameRate) });
}

function pointTime(track: AnimationTrack, point: AnimationPoint, duration: number): number {
  return track.timing === 'progress' ? point.time * duration : point.time;
}

export interface KeyframeState {
  /** The index of the point at the frame, or -1. */
  currentIndex: number;
  previousFrame: number | null;
  nextFrame: number | null;
  withinOwner: boolean;
}

/** The point at the frame (within half a frame) and the frames of the nearest points before and after it. */
export function readKeyframeState(track: AnimationTrack | undefined, time: KeyframeTime, frameRate: number): KeyframeState {
  const points = track?.points ?? [];
  const times = points.map((point) => pointTime(track!, point, time.duration));
  const toFrame = (t: number) => Math.max(0, Math.round(((time.startTime + t) * frameRate) / 1_000_000));
  const near = (t: number) => isWithinTolerance(Math.abs(t - time.elapsed), time.tolerance);
  const before = times.filter((t) => t < time.elapsed && !near(t));
  const after = times.filter((t) => t > time.elapsed && !near(t));
  return {
    currentIndex: times.findIndex(near),
    previousFrame: before.length > 0 ? toFrame(Math.max(...before)) : null,
    nextFrame: after.length > 0 ? toFrame(Math.min(...after)) : null,
    withinOwner: time.elapsed >= 0 && time.elapsed <= time.duration,
  };
}

type OwnerRecord = TimelineItem | PixelEffect | PixelTransition;

function ownerRecord(timeline: MemoryTimeline, ownerId: string): OwnerRecord | undefined {
  return findKeyframeOwner(timeline, ownerId)?.record;
}

function storeOwner(context: TimelineEditContext, record: OwnerRecord): void {
  const timeline = context.timeline;
  if (itemOf(timeline.items, record.id)) context.updateItem(record.id, record as TimelineItem);
  else if (timeline.pixelEffects.some((effect) => effect.id === record.id)) context.updateEffect(record.id, record as PixelEffect);
  else context.updateTransition(record.id, record as PixelTransition);
}

function propertyDefinitions(project: EditProject, record: OwnerRecord): readonly PropertyDefinition[] {
  const assetId = (record as { assetId?: string }).assetId;
  if (assetId === undefined) return [];
  const asset = Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : builtInAsset(assetId);
  const properties = (asset as { properties?: unknown } | undefined)?.properties;
  return Array.isArray(properties) ? (properties as PropertyDefinition[]) : [];
}

const TRANSFORM_FIELDS: Record<string, string> = { x: 'left', y: 'top', width: 'width', height: 'height', rotation: 'rotation' };
const CROP_FIELDS: Record<string, string> = { cropTop: 'top', cropRight: 'right', cropBottom: 'bottom', cropLeft: 'left' };

/** The owner with a curve's value written into the still field its path names. */
function withStaticValue(record: OwnerRecord, path: string, value: unknown, definitions: readonly PropertyDefinition[]): OwnerRecord {
  const item = record as Record<string, unknown> & { transform?: Record<string, unknown>; composite?: object; crop?: object; volume?: object };
  if (path.startsWith('properties.')) {
    const key = path.slice('properties.'.length);
    const overrides = (record as { propertyOverrides?: Record<string, unknown> | null }).propertyOverrides ?? {};
    const definition = flattenPropertyDefinitions(definitions, overrides).find((entry) => entry.key === key);
    let stored = value;
    if (definition?.type === 'color-slider' && typeof value === 'number') {
      stored = Math.min(definition.max ?? Infinity, Math.max(definition.min ?? -Infinity, value));
    }
    // A property of a list element ("{list}.{elementId}.{key}") lives inside that element.
    const parts = key.split('.');
    if (parts.length === 1) return { ...record, propertyOverrides: { ...overrides, [key]: stored } } as OwnerRecord;
    const nested = parts.map((part, index) => (index % 2 === 0 ? { property: part } : { elementId: part }));
    return { ...record, propertyOverrides: setPropertyValue(overrides, definitions, nested, stored) } as OwnerRecord;
  }
  if (path === 'transform.opacity') return { ...record, composite: { ...DEFAULT_COMPOSITE, ...item.composite, opacity: value } } as OwnerRecord;
  if (path.startsWith('transform.') && item.transform) {
    const field = TRANSFORM_FIELDS[path.slice('transform.'.length)] ?? path.slice('transform.'.length);
    return { ...record, transform: { ...item.transform, [field]: value } } as OwnerRecord;
  }
  if (CROP_FIELDS[path]) return { ...record, crop: { ...DEFAULT_CROP, ...item.crop, [CROP_FIELDS[path]!]: value } } as OwnerRecord;
  if (path === 'decibelAdjustment') return { ...record, volume: { ...DEFAULT_VOLUME, ...item.volume, level: value } } as OwnerRecord;
  const grade = /^colorGrade\.corrections\.([^.]+)\.(.+)$/.exec(path);
  if (grade) {
    const colorGrade = (record as { colorGrade?: { corrections: { id: string }[] } | null }).colorGrade;
    if (!colorGrade) return record;
    return { ...record, colorGrade: { ...colorGrade, corrections: colorGrade.corrections.map((entry) => (entry.id === grade[1] ? { ...entry, [grade[2]!]: value } : entry)) } } as OwnerRecord;
  }
  if (path.startsWith('colorGrade.')) {
    const colorGrade = (record as { colorGrade?: object | null }).colorGrade;
    return colorGrade ? ({ ...record, colorGrade: { ...colorGrade, [path.slice('colorGrade.'.length)]: value } } as OwnerRecord) : record;
  }
  return { ...record, [path]: value } as OwnerRecord;
}

/** The owner with the control a new curve animates switched on. */
function withControlEnabled(record: OwnerRecord, path: string): OwnerRecord {
  const control = controlOfTrackKey(path);
  const present = control ? (record as Record<string, { enabled?: boolean } | undefined>)[control] : undefined;
  if (!control || !present || present.enabled !== false) return record;
  return { ...record, [control]: { ...present, enabled: true } } as OwnerRecord;
}

// Paths come from callers: a curve is found only under its own key, so that a path such as
// "toString" or "__proto__" names no curve.
function ownTrack(tracks: Readonly<Record<string, AnimationTrack>> | undefined, path: string): AnimationTrack | undefined {
  return tracks !== undefined && Object.hasOwn(tracks, path) ? tracks[path] : undefined;
}

function failure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sets or removes one curve of an owner. "mask." curves go into the owner's mask, which is
 * switched on; a colour-correction owner animates only those. Removing a curve writes its
 * value at `frame` into the still field; adding one to a switched-off control switches it on.
 */
export function setAnimationTrack({ ownerId, path, track, frame }: { ownerId: string; path: string; track: AnimationTrack | null; frame?: number }): TimelineEdit<undefined> {
  return (context) => applyAnimationTrack(context, ownerId, path, track, frame);
}

function applyAnimationTrack(context: TimelineEditContext, ownerId: string, path: string, track: AnimationTrack | null, frame: number | undefined): EditResult<undefined> {
  const editable = checkKeyframeOwnerEditable(context, ownerId);
  if (editable.status === 'rejected') return editable;
  const timeline = context.timeline;
  const frameRate = context.project.frameRate;
  const correction = parseCorrectionOwnerId(ownerId);
  if (correction && !path.startsWith('mask.')) {
    return rejectEdit('invalid-animation', SCOPE, `A color correction's Mask owner animates only mask.* paths; animate ${path} on its clip ${correction.itemId}`);
  }
  if (track) {
    const parsed = animationTrackSchema.safeParse(track);
    if (!parsed.success) return rejectEdit('invalid-animation', SCOPE, `${path}: ${parsed.error.issues[0]!.message}`);
    // The checked track has its points in time order, which edits by position rely on.
    track = parsed.data;
  }
  const owner = () => {
    const time = frame === undefined ? undefined : resolveKeyframeTime(timeline, ownerId, frame, frameRate);
    if (time === undefined) throw new Error('Removing animation requires the current owner-local time');
    return time;
  };

  if (path.startsWith('mask.')) {
    const slot = findMaskSlot(timeline, ownerId);
    if (!slot?.mask) return rejectEdit('missing-mask', SCOPE, 'Mask is unavailable');
    const maskPath = path.slice('mask.'.length);
    const tracks: Record<string, AnimationTrack> = { ...(slot.mask.animation?.tracks ?? {}) };
    const previous = ownTrack(tracks, maskPath);
    let mask: Mask = structuredClone(slot.mask) as Mask;
    if (track) setOwn(tracks, maskPath, track);
    else if (previous) {
      const time = owner();
      if (time.status === 'rejected') return time;
      delete tracks[maskPath];
      setMaskField(mask, maskPath, evaluateAnimationTrack(previous, time.value.elapsed, time.value.duration));
    }
    const { animation: _animation, ...still } = mask;
    mask = { ...still, ...(Object.keys(tracks).length > 0 ? { animation: { tracks } } : {}), enabled: true };
    const checked = checkMaskForSlot(timeline, slot, mask);
    if (checked.status === 'rejected') return checked.code === 'invalid-mask' ? rejectEdit('invalid-animation', SCOPE, checked.message) : checked;
    slot.store(context, mask);
    return acceptEdit();
  }

  const record = ownerRecord(timeline, ownerId)!;
  const definitions = propertyDefinitions(context.project, record);
  const previous = ownTrack(record.animation?.tracks, path);
  let next: OwnerRecord = record;
  if (track) {
    next = withControlEnabled(next, path);
  } else if (previous) {
    const time = owner();
    if (time.status === 'rejected') return time;
    try {
      next = withStaticValue(next, path, evaluateAnimationTrack(previous, time.value.elapsed, time.value.duration), definitions);
    } catch (error) {
      return rejectEdit('invalid-animation', SCOPE, `${path}: ${failure(error)}`);
    }
  } else {
    return acceptEdit();
  }
  if (track) {
    const single = { tracks: { [path]: track } };
    try {
      if (itemOf(timeline.items, ownerId)) validateItemAnimation(single, definitions, next as TimelineItem);
      else validatePropertyAnimation(single, definitions, (next as { propertyOverrides?: Record<string, unknown> | null }).propertyOverrides);
    } catch (error) {
      return rejectEdit('invalid-animation', SCOPE, `${path}: ${failure(error)}`);
    }
  }
  if (next !== record) storeOwner(context, next);
  context.updateAnimationTrack(ownerId, path, track);
  return acceptEdit();
}

/** The curve of an owner's path ("mask." paths in its mask), or undefined when it has none. */
export function currentTrack(timeline: MemoryTimeline, ownerId: string, path: string): AnimationTrack | undefined {
  if (path.startsWith('mask.')) return ownTrack(findMaskSlot(timeline, ownerId)?.mask?.animation?.tracks, path.slice('mask.'.length));
  return ownTrack(ownerRecord(timeline, ownerId)?.animation?.tracks, path);
}

function timeAt(context: TimelineEditContext, ownerId: string, frame: number): EditResult<KeyframeTime> {
  const time = resolveKeyframeTime(context.timeline, ownerId, frame, context.project.frameRate);
  if (time.status === 'rejected') return time;
  const editable = checkKeyframeOwnerEditable(context, ownerId);
  return editable.status === 'rejected' ? editable : time;
}

/** The curve at `path` and the index of its point at the frame; refused when there is none. */
function pointAtFrame(context: TimelineEditContext, ownerId: string, path: string, frame: number): EditResult<{ track: AnimationTrack; index: number; time: KeyframeTime }> {
  const time = timeAt(context, ownerId, frame);
  if (time.status === 'rejected') return time;
  const track = currentTrack(context.timeline, ownerId, path);
  const index = readKeyframeState(track, time.value, context.project.frameRate).currentIndex;
  if (!track || index < 0) return rejectEdit('missing-point', SCOPE, `Keyframe ${ownerId}.${path} at time ${time.value.elapsed} is unavailable`);
  return acceptEdit({ track, index, time: time.value });
}

/** Writes `value` at the frame: into the point within half a frame, else as a new point of the curve (a new curve is timed in microseconds). */
export function setKeyframe({ ownerId, path, frame, value, easing }: { ownerId: string; path: string; frame: number; value: unknown; easing?: Easing }): TimelineEdit<undefined> {
  return (context) => {
    const time = timeAt(context, ownerId, frame);
    if (time.status === 'rejected') return time;
    const { elapsed, duration, tolerance } = time.value;
    const present = currentTrack(context.timeline, ownerId, path) ?? { timing: 'microseconds' as const, points: [] };
    let track = setTrackPoint(present, elapsed, duration, value, tolerance);
    if (easing !== undefined) {
      const index = readKeyframeState(track, time.value, context.project.frameRate).currentIndex;
      track = { ...track, points: track.points.map((point, at) => (at === index ? { ...point, easing } : point)) };
    }
    return applyAnimationTrack(context, ownerId, path, track, frame);
  };
}

/** Removes the point at the frame; removing the last point removes the curve and leaves its value in the still field. */
export function deleteKeyframe({ ownerId, path, frame }: { ownerId: string; path: string; frame: number }): TimelineEdit<undefined> {
  return (context) => {
    const found = pointAtFrame(context, ownerId, path, frame);
    if (found.status === 'rejected') return found;
    const { track, index, time } = found.value;
    const points = track.points.filter((_point, at) => at !== index);
    if (points.length > 0) return applyAnimationTrack(context, ownerId, path, { ...track, points }, frame);
    // The value left behind is the curve's value at the removed point.
    const removedAt = pointTime(track, track.points[index]!, time.duration);
    const startFrame = Math.round(((time.startTime + removedAt) * context.project.frameRate) / 1_000_000);
    return applyAnimationTrack(context, ownerId, path, null, Math.max(0, startFrame));
  };
}

/** Replaces the easing of the interval that starts at the point at the frame. */
export function setKeyframeSegment({ ownerId, path, frame, easing }: { ownerId: string; path: string; frame: number; easing: Easing | null }): TimelineEdit<undefined> {
  return (context) => {
    const time = timeAt(context, ownerId, frame);
    if (time.status === 'rejected') return time;
    const track = currentTrack(context.timeline, ownerId, path);
    const index = readKeyframeState(track, time.value, context.project.frameRate).currentIndex;
    if (!track || index < 0 || index === track.points.length - 1) {
      return rejectEdit('missing-segment', SCOPE, `Curve interval ${ownerId}.${path} at time ${time.value.elapsed} is unavailable`);
    }
    const points = track.points.map((point, at) => {
      if (at !== index) return point;
      const { easing: _easing, ...rest } = point;
      return easing === null ? rest : { ...rest, easing };
    });
    return applyAnimationTrack(context, ownerId, path, { ...track, points }, frame);
  };
}

/** How the motion meets a keyframe: slowing into it, out of it, both, or at an even pace. */
export const KEYFRAME_EASE_KINDS = ['ease-in', 'ease-out', 'ease-in-out', 'linear'] as const;
export type KeyframeEaseKind = (typeof KEYFRAME_EASE_KINDS)[number];

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The points with the easing around point `index` set by moving the Bézier handles next to it:
 * `ease-in` the incoming interval's second handle, `ease-out` the outgoing one's first, the
 * other kinds both. An eased handle lies level with the keyframe, a linear one on the straight
 * line, a third of the interval away. An interval between equal values is left as it is; null
 * when an interval next to the point cannot carry handles (a hold, a family curve, a value that
 * is no number).
 */
export function easedAroundPoint(points: readonly AnimationPoint[], index: number, kind: KeyframeEaseKind): AnimationPoint[] | null {
  const next = points.slice();
  const sides: { interval: number; handle: 'first' | 'second' }[] = [];
  if (index > 0 && kind !== 'ease-out') sides.push({ interval: index - 1, handle: 'second' });
  if (index < points.length - 1 && kind !== 'ease-in') sides.push({ interval: index, handle: 'first' });
  for (const { interval, handle } of sides) {
    const [from, to] = [next[interval]!, next[interval + 1]!];
    const handles = handlesOf(from.easing);
    if (handles === null || !isNumber(from.value) || !isNumber(to.value)) return null;
    if (from.value === to.value) continue;
    const level = kind !== 'linear';
    const moved = handle === 'first' ? { ...handles, x1: 1 / 3, y1: level ? 0 : 1 / 3 } : { ...handles, x2: 2 / 3, y2: level ? 1 : 2 / 3 };
    const { easing: _easing, ...rest } = from;
    const straight = moved.x1 === moved.y1 && moved.x2 === moved.y2;
    next[interval] = straight ? rest : { ...rest, easing: moved };
  }
  return next;
}

/** Sets how the motion meets the point at the frame (see `easedAroundPoint`). */
export function easeKeyframe({ ownerId, path, frame, kind }: { ownerId: string; path: string; frame: number; kind: KeyframeEaseKind }): TimelineEdit<undefined> {
  return (context) => {
    const found = pointAtFrame(context, ownerId, path, frame);
    if (found.status === 'rejected') return found;
    const { track, index, time } = found.value;
    const points = easedAroundPoint(track.points, index, kind);
    if (points === null) return rejectEdit('uneasable-keyframe', SCOPE, `The curve next to keyframe ${ownerId}.${path} at time ${time.elapsed} is a hold or a preset curve, which takes no ease`);
    return applyAnimationTrack(context, ownerId, path, { ...track, points }, frame);
  };
}

/** Moves the point at `fromFrame` to `toFrame`, dropping other points within half a frame of its new time. */
export function moveKeyframe({ timelineId, ownerId, path, fromFrame, toFrame }: { timelineId: string; ownerId: string; path: string; fromFrame: number; toFrame: number }): TimelineEdit<undefined> {
  return (context) => {
    if (context.timeline.id !== timelineId) return rejectEdit('invalid-scope', SCOPE, 'Keyframe drag changed timeline');
    const from = timeAt(context, ownerId, fromFrame);
    if (from.status === 'rejected') return from;
    const to = resolveKeyframeTime(context.timeline, ownerId, toFrame, context.project.frameRate);
    if (to.status === 'rejected') return to;
    const track = currentTrack(context.timeline, ownerId, path);
    const index = readKeyframeState(track, from.value, context.project.frameRate).currentIndex;
    if (!track || index < 0) return rejectEdit('missing-point', SCOPE, `Keyframe ${ownerId}.${path} at time ${from.value.elapsed} is unavailable`);
    const { duration, tolerance, elapsed } = to.value;
    const progress = track.timing === 'progress';
    const moved = { ...track.points[index]!, time: progress ? (duration > 0 ? elapsed / duration : 0) : elapsed };
    const kept = track.points.filter((point, at) => at !== index && !isWithinTolerance(Math.abs(pointTime(track, point, duration) - elapsed), tolerance));
    const points = [...kept, moved].sort((a, b) => a.time - b.time);
    return applyAnimationTrack(context, ownerId, path, { ...track, points }, toFrame);
  };
}
