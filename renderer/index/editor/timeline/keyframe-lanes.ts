// What the clips' keyframe rails show: the frames that hold keyframes per clip (the clip's own
// animation and that of the pixel effects aimed at it), per rail; the markers that stay visible
// at a zoom (one per few pixels); and the copy document of a set of keyframes.
import { itemOf } from '#drex/item-map';
import type { AnimationTrack, MemoryTimeline } from '#drex/schemas/index';
import { resolveKeyframeTime } from '#drex/timeline/properties/keyframe-edits';
import { convertMicrosecondsToFrame } from '#drex/time';

export type RailMedia = 'video' | 'audio';

export interface ItemKeyframeFrames {
  /** Every keyframe frame of the clip, distinct and rising. */
  all: readonly number[];
  byMedia: Readonly<Record<RailMedia, readonly number[]>>;
}

/** The rail a property is shown on: sound properties on the sound rail, the rest on the picture rail. */
export function railMediaOfPath(path: string): RailMedia {
  return /^(volume|audio|pan|gain)/i.test(path) ? 'audio' : 'video';
}

/** An animation track this editor can read and change point by point. */
function isEditableTrack(track: unknown): track is AnimationTrack {
  const candidate = track as Partial<AnimationTrack> | null;
  return typeof candidate === 'object' && candidate !== null && Array.isArray(candidate.points) && (candidate.timing === 'progress' || candidate.timing === 'microseconds');
}

interface Owner {
  ownerId: string;
  itemId: string;
  tracks: Readonly<Record<string, unknown>>;
}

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

const frameCache = new WeakMap<MemoryTimeline, { fps: number; frames: ReadonlyMap<string, ItemKeyframeFrames> }>();

/** The keyframe frames of every animated clip; cached per timeline value and frame rate. */
export function collectItemKeyframeFrames(timeline: MemoryTimeline, fps: number): ReadonlyMap<string, ItemKeyframeFrames> {
  const cached = frameCache.get(timeline);
  if (cached && cached.fps === fps) return cached.frames;
  const gathered = new Map<string, { all: Set<number>; video: Set<number>; audio: Set<number> }>();
  for (const owner of animatedOwners(timeline)) {
    const time = resolveKeyframeTime(timeline, owner.ownerId, 0, fps);
    if (time.status !== 'accepted') continue;
    const { startTime, duration } = time.value;
    for (const [path, track] of Object.entries(owner.tracks)) {
      if (!isEditableTrack(track)) continue;
      const media = railMediaOfPath(path);
      for (const point of track.points) {
        const offset = track.timing === 'progress' ? point.time * duration : point.time;
        if (offset < 0 || offset > duration) continue;
        const frame = convertMicrosecondsToFrame(startTime + offset, fps);
        let sets = gathered.get(owner.itemId);
        if (!sets) gathered.set(owner.itemId, (sets = { all: new Set(), video: new Set(), audio: new Set() }));
        sets.all.add(frame);
        sets[media].add(frame);
      }
    }
  }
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
  right: number;
  spacing: number;
}

/** The indexes of the points drawn at this zoom: the first point of every `spacing`-pixel bucket, and every pinned time. */
export function thinKeyframeMarkers(track: Pick<AnimationTrack, 'timing' | 'points'>, viewport: MarkerViewport, pinnedTimes: readonly number[] = []): number[] {
  const { duration, width, left, right, spacing } = viewport;
  if (!(duration > 0 && width > 0 && spacing > 0)) return [];
  if (![duration, width, left, right, spacing].every(Number.isFinite)) return [];
  const start = Math.max(0, left);
  const end = Math.min(width, right);
  if (!(end > start)) return [];
  const domain = track.timing === 'progress' ? 1 : duration;
  const points = track.points;
  const kept = new Set<number>();
  let cursor = 0;
  for (let bucket = Math.floor(start / spacing); bucket <= Math.floor(end / spacing); bucket++) {
    const from = (Math.max(start, bucket * spacing) / width) * domain;
    const to = (Math.min(end, (bucket + 1) * spacing) / width) * domain;
    while (cursor < points.length && points[cursor]!.time < from) cursor++;
    if (cursor < points.length && points[cursor]!.time <= to) kept.add(cursor);
  }
  const pinned = new Set(pinnedTimes);
  points.forEach((point, index) => {
    if (pinned.has(point.time)) kept.add(index);
  });
  return [...kept].sort((a, b) => a - b);
}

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
    const effect = item ? undefined : timeline.pixelEffects.find((candidate) => candidate.id === ref.ownerId);
    const track = (item ?? effect)?.animation?.tracks[ref.path];
    const time = resolveKeyframeTime(timeline, ref.ownerId, 0, fps);
    if (!isEditableTrack(track) || time.status !== 'accepted') continue;
    const point = track.points.find((candidate) => candidate.time === ref.time);
    if (!point) continue;
    const offset = track.timing === 'progress' ? point.time * time.value.duration : point.time;
    const key = `${ref.ownerId}\u0000${ref.path}`;
    let lane = lanes.get(key);
    if (!lane) {
      lane = { ownerId: ref.ownerId, ownerSlot: ownerIds.indexOf(ref.ownerId), ...(effect ? { effectAssetId: effect.assetId } : {}), path: ref.path, points: [], timing: track.timing, frames: [] };
      lanes.set(key, lane);
    }
    lane.points.push({ offsetFrames: 0, point });
    lane.frames.push(convertMicrosecondsToFrame(time.value.startTime + offset, fps));
  }
  const base = Math.min(...[...lanes.values()].flatMap((lane) => lane.frames));
  return {
    type: 'velmora-keyframes',
    version: 1,
    tracks: [...lanes.values()].map(({ frames, points, ...lane }) => ({ ...lane, points: points.map((entry, index) => ({ offsetFrames: frames[index]! - base, point: entry.point })) })),
  };
}
