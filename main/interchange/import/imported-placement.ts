// An imported clip's placement as the item's own fields: the picture's box on the canvas from its
// centre, scale and rotation (scale 1 is the media's own size), its opacity as the composite's,
// its crop, and every value that changes over the clip as a keyframe track of the item. A box
// edge moves when its centre or its size does: its track has a point wherever either has one.
import { DEFAULT_COMPOSITE } from '#drex/animation/item-controls';
import { containFit } from '#drex/timeline/placement/item-creation';
import type { AnimationTrack, Composite, Crop, Transform } from '#drex/schemas/index';
import type { AnimatedValue, ClipPlacement } from '#main/interchange/import/imported-document';

export interface Canvas {
  width: number;
  height: number;
}

export interface PlacedFields {
  transform: Transform;
  crop?: Crop;
  composite?: Composite;
  animation?: { tracks: Record<string, AnimationTrack> };
}

const MICROSECONDS = 1_000_000;
const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** The media's picture fitted inside the canvas and centred. */
export function defaultTransform(size: { width?: number; height?: number }, canvas: Canvas): Transform {
  return { enabled: true, rotation: 0, ...containFit({ width: size.width ?? canvas.width, height: size.height ?? canvas.height }, canvas) };
}

/** The value at seconds from the clip's start: straight lines between keyframes, held beyond them. */
export function valueAt(animated: AnimatedValue, seconds: number): number {
  const keyframes = animated.keyframes ?? [];
  if (keyframes.length === 0) return animated.value;
  if (seconds <= keyframes[0]!.offsetSeconds) return keyframes[0]!.value;
  for (let index = 1; index < keyframes.length; index++) {
    const to = keyframes[index]!;
    if (seconds <= to.offsetSeconds) {
      const from = keyframes[index - 1]!;
      const span = to.offsetSeconds - from.offsetSeconds;
      return span > 0 ? from.value + ((to.value - from.value) * (seconds - from.offsetSeconds)) / span : to.value;
    }
  }
  return keyframes.at(-1)!.value;
}

const animatedOf = (values: readonly AnimatedValue[]) => values.some((value) => (value.keyframes?.length ?? 0) > 0);

/** A track of a number made from the animated values it depends on, with a point at each of their keyframe times. */
function trackOf(values: readonly AnimatedValue[], compute: (seconds: number) => number): AnimationTrack | undefined {
  if (!animatedOf(values)) return undefined;
  const times = [...new Set(values.flatMap((value) => (value.keyframes ?? []).map((keyframe) => keyframe.offsetSeconds)))].sort((a, b) => a - b);
  return { timing: 'microseconds', points: times.map((seconds) => ({ time: Math.round(seconds * MICROSECONDS), value: compute(seconds) })) };
}

/** The item fields of a clip's placement over its media's picture size in the canvas. */
export function clipTransform(placement: ClipPlacement | undefined, size: { width?: number; height?: number }, canvas: Canvas): PlacedFields {
  const transform = defaultTransform(size, canvas);
  const tracks: Record<string, AnimationTrack> = {};
  const motion = placement?.motion;
  if (motion !== undefined) {
    const baseWidth = size.width ?? canvas.width;
    const baseHeight = size.height ?? canvas.height;
    const { scale, scaleY = motion.scale, position, rotation } = motion;
    const width = (t: number) => Math.max(1, baseWidth * valueAt(scale, t));
    const height = (t: number) => Math.max(1, baseHeight * valueAt(scaleY, t));
    const left = (t: number) => valueAt(position.x, t) * canvas.width - width(t) / 2;
    const top = (t: number) => valueAt(position.y, t) * canvas.height - height(t) / 2;
    Object.assign(transform, { width: width(0), height: height(0), left: left(0), top: top(0), rotation: valueAt(rotation, 0) });
    const edges = {
      'transform.x': trackOf([position.x, scale], left),
      'transform.y': trackOf([position.y, scaleY], top),
      'transform.width': trackOf([scale], width),
      'transform.height': trackOf([scaleY], height),
      'transform.rotation': trackOf([rotation], (t) => valueAt(rotation, t)),
    };
    for (const [key, track] of Object.entries(edges)) if (track !== undefined) tracks[key] = track;
  }
  const fields: PlacedFields = { transform };
  const opacity = placement?.opacity;
  if (opacity !== undefined) {
    fields.composite = { ...DEFAULT_COMPOSITE, opacity: clamp(valueAt(opacity, 0)) };
    const track = trackOf([opacity], (t) => clamp(valueAt(opacity, t)));
    if (track !== undefined) tracks['transform.opacity'] = track;
  }
  const crop = placement?.crop;
  if (crop !== undefined) {
    fields.crop = { enabled: true, top: clamp(crop.top), right: clamp(crop.right), bottom: clamp(crop.bottom), left: clamp(crop.left) };
  }
  if (Object.keys(tracks).length > 0) fields.animation = { tracks };
  return fields;
}
