// What the curve editor draws of a clip's keyframes: one lane per animated number of one rail
// (picture or sound), its keys on timeline frames with their values, the value line between them
// sampled frame by frame, the value range it spans, and for each segment the easing it has, how
// its key glyph halves look and where its two Bézier handles stand when it has them.
import { handlesOf } from '#drex/animation/easing';
import { evaluateAnimationTrack } from '#drex/animation/tracks';
import { itemOf } from '#drex/item-map';
import type { AnimationTrack, BezierEasing, Easing, MemoryTimeline } from '#drex/schemas/index';
import { resolveKeyframeTime } from '#drex/timeline/properties/keyframe-edits';
import { keyframeValueRange, railMediaOfPath, type RailMedia } from '#renderer/editor/timeline/keyframe-lanes';

export interface CurveKey {
  /** Index of the point in its track. */
  index: number;
  /** The point's time in its track's own timing. */
  time: number;
  frame: number;
  value: number;
}

export interface CurveSegment {
  /** Index of the point the segment starts at. */
  index: number;
  easing: Easing | undefined;
  /** The handles in the segment's unit square (time and value fractions), when the easing is a Bézier curve. */
  handles: BezierEasing | null;
}

export interface CurveLane {
  path: string;
  name: string;
  keys: CurveKey[];
  segments: CurveSegment[];
  range: { min: number; max: number };
  /** The value at each frame from the first key to the last. */
  line: { frame: number; value: number }[];
}

/** The presets offered for a segment, in the order of the menu. */
export const EASING_PRESETS = ['linear', 'ease', 'ease-in', 'ease-out', 'ease-in-out', 'step', 'ease-in-out-cubic', 'ease-out-back', 'ease-out-bounce', 'ease-out-elastic'] as const;

const FAMILY_NAMES: Readonly<Record<string, string>> = { back: 'Back', bounce: 'Bounce', circ: 'Circular', cubic: 'Cubic', elastic: 'Elastic', expo: 'Exponential', quad: 'Quadratic', quart: 'Quartic', quint: 'Quintic', sine: 'Sine' };
const OWN_NAMES: Readonly<Record<string, string>> = { discrete: 'Hold', step: 'Hold', ease: 'Ease', 'ease-in': 'Ease in', 'ease-in-out': 'Ease in and out', 'ease-out': 'Ease out', linear: 'Linear' };

/** The name a person reads for an easing id. */
export function easingDisplayName(id: string): string {
  if (Object.hasOwn(OWN_NAMES, id)) return OWN_NAMES[id]!;
  const family = id.split('-').at(-1)!;
  const name = FAMILY_NAMES[family] ?? family;
  if (id.startsWith('ease-in-out-')) return `${name} in and out`;
  if (id.startsWith('ease-in-')) return `${name} in`;
  return `${name} out`;
}

/** The name of a segment's easing as the menu shows it. */
export function segmentEasingName(easing: Easing | undefined): string {
  if (easing === undefined) return 'Linear';
  return typeof easing === 'string' ? easingDisplayName(easing) : 'Custom curve';
}

export type GlyphHalf = 'hold' | 'eased' | 'linear';

/** How one half of a key glyph looks, from the segment on that side (none at the ends reads linear). */
export function glyphHalf(segment: CurveSegment | undefined, side: 'left' | 'right'): GlyphHalf {
  if (segment === undefined) return 'linear';
  const easing = segment.easing;
  if (easing === 'step') return 'hold';
  if (segment.handles) {
    const { x, y } = side === 'right' ? { x: segment.handles.x1, y: segment.handles.y1 } : { x: segment.handles.x2, y: segment.handles.y2 };
    return Math.abs(x - y) > 0.000001 ? 'eased' : 'linear';
  }
  return easing !== undefined && easing !== 'linear' ? 'eased' : 'linear';
}

/** The polygon of a glyph half about the key's centre, left halves mirrored. */
export function glyphHalfPoints(half: GlyphHalf, side: 'left' | 'right'): [number, number][] {
  const s = side === 'left' ? -1 : 1;
  if (half === 'hold') return [[0, -4], [4 * s, -4], [4 * s, 4], [0, 4]];
  if (half === 'eased') return [[0, -4], [4 * s, -4], [2 * s, 0], [4 * s, 4], [0, 4]];
  return [[0, -5], [5 * s, 0], [0, 5]];
}

const PATH_NAMES: Readonly<Record<string, string>> = {
  'transform.x': 'Position X',
  'transform.y': 'Position Y',
  'transform.width': 'Width',
  'transform.height': 'Height',
  'transform.rotation': 'Rotation',
  'transform.opacity': 'Opacity',
  volume: 'Level',
};

export function laneName(path: string): string {
  return PATH_NAMES[path] ?? path.split('.').map((part) => part.replace(/([A-Z])/g, ' $1').toLowerCase()).join(' ').replace(/^./, (first) => first.toUpperCase());
}

/** The lanes of an item's rail: each animated path of that rail whose values are numbers. */
export function curveLanes(timeline: MemoryTimeline, itemId: string, media: RailMedia, frameRate: number): CurveLane[] {
  const item = itemOf(timeline.items, itemId);
  const tracks = item?.animation?.tracks;
  if (!item || !tracks) return [];
  const owner = resolveKeyframeTime(timeline, itemId, 0, frameRate);
  if (owner.status === 'rejected') return [];
  const { duration, startTime } = owner.value;
  const frameOf = (time: number) => Math.round(((startTime + time) * frameRate) / 1_000_000);
  const lanes: CurveLane[] = [];
  for (const [path, track] of Object.entries(tracks) as [string, AnimationTrack][]) {
    if (railMediaOfPath(path) !== media || !Array.isArray(track.points) || track.points.length === 0) continue;
    if (!track.points.every((point) => typeof point.value === 'number' && Number.isFinite(point.value))) continue;
    const timeOf = (time: number) => (track.timing === 'progress' ? time * duration : time);
    const keys = track.points.map((point, index) => ({ index, time: point.time, frame: frameOf(timeOf(point.time)), value: point.value as number }));
    const segments = track.points.slice(0, -1).map((point, index) => ({ index, easing: point.easing, handles: handlesOf(point.easing) }));
    const first = keys[0]!.frame;
    const last = keys.at(-1)!.frame;
    const line: { frame: number; value: number }[] = [];
    for (let frame = first; frame <= last; frame++) {
      const value = evaluateAnimationTrack(track, (frame * 1_000_000) / frameRate - startTime, duration);
      if (typeof value === 'number') line.push({ frame, value });
    }
    lanes.push({ path, name: laneName(path), keys, segments, range: keyframeValueRange(track), line });
  }
  return lanes.sort((a, b) => a.name.localeCompare(b.name));
}
