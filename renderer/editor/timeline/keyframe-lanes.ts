// What the clips' keyframe rails and the curve lanes work with: the frames that hold keyframes
// per clip (the clip's own animation and that of the pixel effects aimed at it), per rail; the
// markers that stay visible at a zoom (one per few pixels); the keyframes on given frames; moving
// keyframes in time and value as one edit; a lane's value range; and the copy document.
import { itemOf } from '#drex/item-map';
import { evaluateAnimationTrack } from '#drex/animation/tracks';
import { animationTrackSchema, type AnimationTrack, type MemoryTimeline, type TimelineItem } from '#drex/schemas/index';
import { resolveKeyframeTime, setAnimationTrack } from '#drex/timeline/properties/keyframe-edits';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { convertMicrosecondsToFrame } from '#drex/time';

export type RailMedia = 'video' | 'audio';

export interface ItemKeyframeFrames {
  /** Every keyframe frame of the clip, distinct and rising. */
  all: readonly number[];
  byMedia: Readonly<Record<RailMedia, readonly number[]>>;
}

/** The rail a property is shown on: sound properties on the sound rail, the rest on the picture rail. */
export function railMediaOfPath(path: string): RailMedia {
  // Only the start of the path counts, in either case: `volume` goes to the sound rail,
  // `transform.x` to the picture rail.
  return /^(volume|audio|pan|gain)/i.test(path) ? 'audio' : 'video';
}

/** An animation track this editor can read and change point by point. */
function isEditableTrack(track: unknown): track is AnimationTrack {
  // Checks the shape of the track, not its points. A missing track and null both fail, so callers
  // can pass the result of a lookup straight in; `typeof null` is `object`, hence the separate
  // null check.
  const candidate = track as Partial<AnimationTrack> | null;
  return typeof candidate === 'object' && candidate !== null && Array.isArray(candidate.points) && (candidate.timing === 'progress' || candidate.timing === 'microseconds');
}

/**
 * `ownerId` is whose animation it is, `itemId` the clip whose rail shows it. They differ for a
 * pixel effect, whose keyframes are gathered under the clip it is aimed at.
 */
interface Owner {
  ownerId: string;
  itemId: string;
  tracks: Readonly<Record<string, unknown>>;
}

/**
 * Clips are reached through the track lists, so an item that no track lists is not seen. Effects
 * aimed at something other than an item are left out, since they have no clip rail to appear on.
 */
function animatedOwners(timeline: MemoryTimeline): Owner[] {
  const owners: Owner[] = [];
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      if (item?.animation) owners.push({ ownerId: id, itemId: id, tracks: item.animation.tracks });
    }
  }
  for (const effect of timeline.pixelEffects) {
    if (effect.target.kind === 'item' && effect.animation) owners.push({ ownerId: effect.id, itemId: effect.target.itemId, tracks: effect.animation.tracks });
  }
  return owners;
}

/**
 * Keyed by the timeline object, so a timeline changed in place would keep its old frames; edits
 * have to produce a new value. One frame rate is held per timeline, and asking for another
 * replaces the entry.
 */
const frameCache = new WeakMap<MemoryTimeline, { fps: number; frames: ReadonlyMap<string, ItemKeyframeFrames> }>();

/** The keyframe frames of every animated clip; cached per timeline value and frame rate. */
export function collectItemKeyframeFrames(timeline: MemoryTimeline, fps: number): ReadonlyMap<string, ItemKeyframeFrames> {
  const cached = frameCache.get(timeline);
  if (cached && cached.fps === fps) return cached.frames;
  const gathered = new Map<string, { all: Set<number>; video: Set<number>; audio: Set<number> }>();
  for (const owner of animatedOwners(timeline)) {
    // Asked at time 0 just to learn where the owner starts and how long it lasts, both in
    // microseconds. An owner that cannot be resolved is skipped without failing the rest.
    const time = resolveKeyframeTime(timeline, owner.ownerId, 0, fps);
    if (time.status !== 'accepted') continue;
    const { startTime, duration } = time.value;
    for (const [path, track] of Object.entries(owner.tracks)) {
      if (!isEditableTrack(track)) continue;
      const media = railMediaOfPath(path);
      for (const point of track.points) {
        // Progress times are shares of the owner's length: 0.5 on an owner of 2_000_000 µs is
        // 1_000_000 µs from its start.
        const offset = track.timing === 'progress' ? point.time * duration : point.time;
        // Keyframes beyond either end of the owner get no place on the rail; both ends themselves
        // count, so a progress time of 1 is kept.
        if (offset < 0 || offset > duration) continue;
        const frame = convertMicrosecondsToFrame(startTime + offset, fps);
        // The entry is made at the first keyframe that counts, so a clip whose keyframes are all
        // skipped stays absent from the map.
        let sets = gathered.get(owner.itemId);
        if (!sets) gathered.set(owner.itemId, (sets = { all: new Set(), video: new Set(), audio: new Set() }));
        sets.all.add(frame);
        sets[media].add(frame);
      }
    }
  }
  // The sets have already merged lanes that share a frame. The sort needs its comparator because
  // the default one orders numbers as text, with 100 before 15; the lists are frozen because the
  // cache hands the same ones to every caller.
  const rising = (values: Set<number>) => Object.freeze([...values].sort((a, b) => a - b));
  const frames = new Map<string, ItemKeyframeFrames>();
  for (const [itemId, sets] of gathered) frames.set(itemId, { all: rising(sets.all), byMedia: { video: rising(sets.video), audio: rising(sets.audio) } });
  frameCache.set(timeline, { fps, frames });
  return frames;
}

export interface MarkerViewport {
  /** The owner's length in its timing's units (µs; ignored for progress timing). */
  duration: number;
  /** The owner's width in pixels. */
  width: number;
  /** The visible span, in pixels from the owner's start. */
  left: number;
  /**
   * May reach past the owner's width, as `left` may be negative; the thinning cuts both to the
   * owner.
   */
  right: number;
  spacing: number;
}

/** The indexes of the points drawn at this zoom: the first point of every `spacing`-pixel bucket, and every pinned time. */
export function thinKeyframeMarkers(track: Pick<AnimationTrack, 'timing' | 'points'>, viewport: MarkerViewport, pinnedTimes: readonly number[] = []): number[] {
  const { duration, width, left, right, spacing } = viewport;
  if (!(duration > 0 && width > 0 && spacing > 0)) return [];
  // The comparisons above let Infinity through and do not look at `left` and `right`. Without this
  // check an infinite span could keep the bucket loop from ending.
  if (![duration, width, left, right, spacing].every(Number.isFinite)) return [];
  const start = Math.max(0, left);
  const end = Math.min(width, right);
  if (!(end > start)) return [];
  const domain = track.timing === 'progress' ? 1 : duration;
  const points = track.points;
  const kept = new Set<number>();
  let cursor = 0;
  // Buckets are counted from the owner's start, not from the left edge of the view, so scrolling
  // does not shift their boundaries. Only the first and last are cut to the visible part.
  for (let bucket = Math.floor(start / spacing); bucket <= Math.floor(end / spacing); bucket++) {
    const from = (Math.max(start, bucket * spacing) / width) * domain;
    const to = (Math.min(end, (bucket + 1) * spacing) / width) * domain;
    while (cursor < points.length && points[cursor]!.time < from) cursor++;
    // The cursor stays on the kept point, so a point exactly on a boundary may be met again by the
    // next bucket; the set keeps it once.
    if (cursor < points.length && points[cursor]!.time <= to) kept.add(cursor);
  }
  // Pinned times are matched exactly and kept even outside the visible span, unless one of the
  // early returns above has already given an empty list. They join the set late, which is why the
  // result is sorted.
  const pinned = new Set(pinnedTimes);
  points.forEach((point, index) => {
    if (pinned.has(point.time)) kept.add(index);
  });
  return [...kept].sort((a, b) => a - b);
}

/**
 * `time` is in the track's own timing, microseconds or a 0..1 share, and is matched by exact
 * equality. A reference therefore stops matching once its keyframe moves.
 */
export interface KeyframeRef {
  ownerId: string;
  path: string;
  time: number;
}

export interface KeyframeClipboardDocument {
  type: 'velmora-keyframes';
  version: 1;
  tracks: {
    ownerId: string;
    /**
     * The owner's index in the `ownerIds` given to the copy, or -1 when it is not among them.
     */
    ownerSlot: number;
    effectAssetId?: string;
    path: string;
    points: { offsetFrames: number; point: AnimationTrack['points'][number] }[];
    timing: AnimationTrack['timing'];
  }[];
}

/** The copy document of keyframes: one entry per lane in first-seen order, offsets from the earliest copied keyframe. */
export function copyKeyframes(timeline: MemoryTimeline, refs: readonly KeyframeRef[], fps: number, ownerIds: readonly string[]): KeyframeClipboardDocument {
  const lanes = new Map<string, KeyframeClipboardDocument['tracks'][number] & { frames: number[] }>();
  for (const ref of refs) {
    const item = itemOf(timeline.items, ref.ownerId);
    // An item takes precedence over an effect with the same id, the same order `ownerTracks` uses.
    const effect = item ? undefined : timeline.pixelEffects.find((candidate) => candidate.id === ref.ownerId);
    const track = (item ?? effect)?.animation?.tracks[ref.path];
    const time = resolveKeyframeTime(timeline, ref.ownerId, 0, fps);
    // References that no longer lead to an editable track, a resolvable owner or an existing point
    // are dropped silently, so the document may hold fewer keyframes than were asked for.
    if (!isEditableTrack(track) || time.status !== 'accepted') continue;
    const point = track.points.find((candidate) => candidate.time === ref.time);
    if (!point) continue;
    const offset = track.timing === 'progress' ? point.time * time.value.duration : point.time;
    // The NUL character keeps the two parts apart: without a separator, `a` with `bc` and `ab`
    // with `c` would share a lane.
    const key = `${ref.ownerId}\u0000${ref.path}`;
    let lane = lanes.get(key);
    if (!lane) {
      lane = { ownerId: ref.ownerId, ownerSlot: ownerIds.indexOf(ref.ownerId), ...(effect ? { effectAssetId: effect.assetId } : {}), path: ref.path, points: [], timing: track.timing, frames: [] };
      lanes.set(key, lane);
    }
    // The offset is filled in at the end, because the earliest frame is known only after every
    // reference has been read. Until then `frames` runs parallel to `points`, index by index.
    lane.points.push({ offsetFrames: 0, point });
    lane.frames.push(convertMicrosecondsToFrame(time.value.startTime + offset, fps));
  }
  // One base across the lanes keeps their spacing to each other. With nothing copied it is
  // Infinity, but then there are no tracks to use it.
  const base = Math.min(...[...lanes.values()].flatMap((lane) => lane.frames));
  return {
    type: 'velmora-keyframes',
    version: 1,
    tracks: [...lanes.values()].map(({ frames, points, ...lane }) => ({ ...lane, points: points.map((entry, index) => ({ offsetFrames: frames[index]! - base, point: entry.point })) })),
  };
}

/**
 * `duration` and `tolerance` are in microseconds whatever the track's timing, while the inherited
 * `time` stays in the track's own units.
 */
interface ResolvedMarker extends KeyframeRef {
  frame: number;
  track: AnimationTrack;
  duration: number;
  tolerance: number;
}

function ownerTracks(timeline: MemoryTimeline, ownerId: string): Readonly<Record<string, unknown>> | undefined {
  const item = itemOf(timeline.items, ownerId);
  if (item) return item.animation?.tracks;
  return timeline.pixelEffects.find((effect) => effect.id === ownerId)?.animation?.tracks;
}

/**
 * Gives null for any reference that cannot be followed to an existing point, which
 * `shiftKeyframes` takes as a reason to skip it.
 */
function resolveMarker(timeline: MemoryTimeline, ref: KeyframeRef, fps: number): ResolvedMarker | null {
  const track = ownerTracks(timeline, ref.ownerId)?.[ref.path];
  const time = resolveKeyframeTime(timeline, ref.ownerId, 0, fps);
  if (!isEditableTrack(track) || time.status !== 'accepted' || !track.points.some((point) => point.time === ref.time)) return null;
  const offset = track.timing === 'progress' ? ref.time * time.value.duration : ref.time;
  return { ...ref, frame: convertMicrosecondsToFrame(time.value.startTime + offset, fps), track, duration: time.value.duration, tolerance: time.value.tolerance };
}

/** The keyframes of a clip (and of the pixel effects aimed at it) that stand on the given frames, on one rail or both. */
export function findKeyframesAtFrames(timeline: MemoryTimeline, itemId: string, frames: readonly number[], fps: number, media?: RailMedia): KeyframeRef[] {
  if (!itemOf(timeline.items, itemId)) return [];
  const owners = [itemId, ...timeline.pixelEffects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === itemId).map((effect) => effect.id)];
  const refs: KeyframeRef[] = [];
  for (const ownerId of owners) {
    const tracks = ownerTracks(timeline, ownerId);
    if (!tracks) continue;
    const time = resolveKeyframeTime(timeline, ownerId, 0, fps);
    if (time.status !== 'accepted') continue;
    for (const [path, track] of Object.entries(tracks)) {
      // Thrown before the rail is compared, so one read-only track on the clip or on an effect
      // aimed at it stops the lookup even when the other rail was asked for.
      if (!isEditableTrack(track)) throw new Error('This animation is read-only');
      if (media !== undefined && railMediaOfPath(path) !== media) continue;
      for (const point of track.points) {
        const offset = track.timing === 'progress' ? point.time * time.value.duration : point.time;
        // Kept fractional so that only keyframes standing on a wanted frame match; the small
        // allowance covers floating-point error. At 30 fps, 510_000 µs is frame 15.3 and does not
        // match 15.
        const frame = ((time.value.startTime + offset) * fps) / 1_000_000;
        if (frames.some((wanted) => Math.abs(wanted - frame) <= 0.000001)) refs.push({ ownerId, path, time: point.time });
      }
    }
  }
  return refs;
}

export interface KeyframeShift {
  /** Keyframes dropped because a moved one landed within half a frame of them. */
  collisions: KeyframeRef[];
  edit: TimelineEdit<undefined>;
  /** The moved keyframes at their new times. */
  keys: KeyframeRef[];
}

/** Moves keyframes by frames (and numeric values by a delta per lane key "owner\u0000path"), as one edit. */
export function shiftKeyframes(timeline: MemoryTimeline, refs: readonly KeyframeRef[], fps: number, deltaFrames: number, valueDeltas: ReadonlyMap<string, number> = new Map()): KeyframeShift {
  const lanes = new Map<string, ResolvedMarker[]>();
  for (const ref of refs) {
    const marker = resolveMarker(timeline, ref, fps);
    if (!marker) continue;
    const key = `${ref.ownerId}\u0000${ref.path}`;
    lanes.set(key, [...(lanes.get(key) ?? []), marker]);
  }
  const collisions: KeyframeRef[] = [];
  const keys: KeyframeRef[] = [];
  const rebuilt: { ownerId: string; path: string; track: AnimationTrack }[] = [];
  for (const [key, markers] of lanes) {
    // Markers of one lane share owner and path, so the first one speaks for the track, length and
    // tolerance.
    const { track, duration, tolerance, ownerId, path } = markers[0]!;
    // Microseconds per unit of point time. Fifteen frames at 30 fps are 500_000 µs; on a progress
    // track over 2_000_000 µs that is a shift of 0.25.
    const scale = track.timing === 'progress' ? duration : 1;
    const shift = ((deltaFrames * 1_000_000) / fps) / scale;
    const valueDelta = valueDeltas.get(key) ?? 0;
    const movedTimes = new Set(markers.map((marker) => marker.time));
    const moved = track.points
      .filter((point) => movedTimes.has(point.time))
      .map((point) => {
        // Checked only when there is a value delta, so keyframes holding colours can still be
        // moved in time.
        if (valueDelta !== 0 && typeof point.value !== 'number') throw new Error('This keyframe has no numeric value');
        return { ...point, time: point.time + shift, ...(valueDelta !== 0 ? { value: (point.value as number) + valueDelta } : {}) };
      });
    // Moved points are taken out first, so they cannot collide with their own old places. The
    // distance is scaled back to microseconds because the tolerance is in them.
    const kept = track.points.filter((point) => {
      if (movedTimes.has(point.time)) return false;
      const collides = moved.some((entry) => Math.abs(entry.time - point.time) * scale <= tolerance);
      if (collides) collisions.push({ ownerId, path, time: point.time });
      return !collides;
    });
    for (const point of moved) keys.push({ ownerId, path, time: point.time });
    // Sorted again because a moved keyframe may have passed one that stayed, and the thinning
    // relies on rising times.
    const next = animationTrackSchema.parse({ ...track, points: [...kept, ...moved].sort((a, b) => a.time - b.time) });
    rebuilt.push({ ownerId, path, track: next });
  }
  // The tracks were rebuilt from the `timeline` passed in and are written whole, so the edit
  // belongs to that timeline. The first rejected lane ends it with that rejection.
  const edit: TimelineEdit<undefined> = (context) => {
    for (const lane of rebuilt) {
      const result = setAnimationTrack(lane)(context);
      if (result.status === 'rejected') return result;
    }
    return acceptEdit(undefined);
  };
  return { collisions, edit, keys };
}

/**
 * Keyed by the track object, and the stored range itself is returned, so neither the track nor the
 * range may be changed in place.
 */
const rangeCache = new WeakMap<AnimationTrack, { min: number; max: number }>();

/** The value range a lane is drawn over: its numeric values and the curve between them, padded by 15 %. */
export function keyframeValueRange(track: AnimationTrack): { min: number; max: number } {
  const cached = rangeCache.get(track);
  if (cached) return cached;
  const values = track.points.map((point) => point.value).filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
  if (values.length > 0 && track.points.length > 1) {
    const duration = track.timing === 'progress' ? 1_000_000 : 1;
    const first = track.points[0]!.time * duration;
    const last = track.points.at(-1)!.time * duration;
    // Samples 81 evenly spaced times from the first keyframe to the last, because an eased curve
    // can swing beyond the values of its keyframes. Progress times are stretched from 0..1 to
    // 0..1_000_000 for the evaluation.
    for (let index = 0; index <= 80; index++) {
      const value = evaluateAnimationTrack(track, first + ((last - first) * index) / 80, track.timing === 'progress' ? 1_000_000 : 0);
      if (typeof value === 'number' && Number.isFinite(value)) values.push(value);
    }
  }
  let min = Math.min(...values);
  let max = Math.max(...values);
  if (values.length > 0) {
    // A flat lane has no span to take a share of, so its padding follows the size of the value
    // with a floor: 0.15 at 5, and 3 at 100. Without it the range would have no height.
    const padding = max === min ? 0.15 * Math.max(1, 0.2 * Math.abs(min)) : 0.15 * (max - min);
    min -= padding;
    max += padding;
  }
  const range = { min, max };
  rangeCache.set(track, range);
  return range;
}

/** The fade length a fade handle stands for. */
export function fadeLengthForHandle(item: TimelineItem, kind: string): number {
  // The sound handles answer only for audio items, while the plain ones do not look at the type.
  // An unset fade and an unknown handle both count as 0.
  const record = item as { fadeInDurationFrames?: number; fadeOutDurationFrames?: number };
  if (kind === 'audio-fade-in') return item.type === 'audio' ? (record.fadeInDurationFrames ?? 0) : 0;
  if (kind === 'audio-fade-out') return item.type === 'audio' ? (record.fadeOutDurationFrames ?? 0) : 0;
  if (kind === 'fade-in') return record.fadeInDurationFrames ?? 0;
  if (kind === 'fade-out') return record.fadeOutDurationFrames ?? 0;
  return 0;
}

export interface KeyframeMarker extends KeyframeRef {
  frame: number;
  point: AnimationTrack['points'][number];
  track: AnimationTrack;
  value: unknown;
}

/**
 * Also the margin added on both sides of the view, so a marker centred just outside it is still
 * drawn.
 */
const MARKER_SPACING = 8;

/** The markers of each lane drawn at this zoom: thinned to one per 8 pixels, pinned ones kept; every marker near the view for lanes with points outside their owner. */
export function visibleKeyframeMarkers(
  timeline: MemoryTimeline,
  lanes: readonly { ownerId: string; path: string }[],
  fps: number,
  view: { pixelsPerFrame: number; scrollX: number; viewportWidth: number },
  pinned: readonly KeyframeRef[] = [],
): KeyframeMarker[] {
  const markers: KeyframeMarker[] = [];
  for (const lane of lanes) {
    const track = ownerTracks(timeline, lane.ownerId)?.[lane.path];
    const time = resolveKeyframeTime(timeline, lane.ownerId, 0, fps);
    if (!isEditableTrack(track) || time.status !== 'accepted') continue;
    const { startTime, duration } = time.value;
    const domain = track.timing === 'progress' ? 1 : duration;
    // Timeline frame of a point, left fractional so a marker is placed at its exact time instead
    // of on the nearest frame.
    const frameOf = (pointTime: number) => ((startTime + (track.timing === 'progress' ? pointTime * duration : pointTime)) * fps) / 1_000_000;
    const marker = (index: number): KeyframeMarker => {
      const point = track.points[index]!;
      return { ownerId: lane.ownerId, path: lane.path, time: point.time, frame: frameOf(point.time), point, track, value: point.value };
    };
    // Thinning covers only the owner's own width and would lose points beyond it, so such a lane
    // skips it: every point within the margin of the view is returned, and pins make no
    // difference.
    const outside = track.points.some((point) => point.time < 0 || point.time > domain);
    if (outside) {
      track.points.forEach((point, index) => {
        const x = frameOf(point.time) * view.pixelsPerFrame - view.scrollX;
        if (x >= -MARKER_SPACING && x <= view.viewportWidth + MARKER_SPACING) markers.push(marker(index));
      });
      continue;
    }
    const ownerLeft = ((startTime * fps) / 1_000_000) * view.pixelsPerFrame;
    const width = ((duration * fps) / 1_000_000) * view.pixelsPerFrame;
    const pinnedTimes = pinned.filter((ref) => ref.ownerId === lane.ownerId && ref.path === lane.path).map((ref) => ref.time);
    // Turns the view into pixels from the owner's start. With the owner at 0, a scroll of 100 and
    // a view 200 wide, the span is 92 to 308.
    const viewport = { duration, width, left: view.scrollX - ownerLeft - MARKER_SPACING, right: view.scrollX + view.viewportWidth - ownerLeft + MARKER_SPACING, spacing: MARKER_SPACING };
    for (const index of thinKeyframeMarkers(track, viewport, pinnedTimes)) markers.push(marker(index));
  }
  return markers;
}
