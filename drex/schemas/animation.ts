import { z } from 'zod';

/** The easing families that can be eased in, out or in-and-out. */
export const EASING_FAMILIES = ['quad', 'cubic', 'quart', 'quint', 'sine', 'expo', 'circ', 'back', 'elastic', 'bounce'] as const;
export type EasingFamily = (typeof EASING_FAMILIES)[number];

export const NAMED_BEZIER_EASINGS = ['ease', 'ease-in', 'ease-out', 'ease-in-out'] as const;

const familyPattern = EASING_FAMILIES.join('|');
const easingNamePattern = new RegExp(`^(?:linear|step|ease|ease-in|ease-out|ease-in-out|(?:ease-in-|ease-out-|ease-in-out-)?(?:${familyPattern}))$`);

/** True for every easing name a point may carry ("linear", "step", "ease-out", "ease-in-out-back", ...). */
export function isEasingName(value: unknown): value is string {
  return typeof value === 'string' && easingNamePattern.test(value);
}

export const easingNameSchema = z.string().refine(isEasingName, { error: (issue) => `Unknown easing: ${String(issue.input)}` });

/** A cubic Bézier timing curve; the x coordinates must stay in 0..1 so the curve is a function of time. */
export const bezierEasingSchema = z.looseObject({
  x1: z.number().min(0).max(1),
  y1: z.number().refine(Number.isFinite, 'Expected a finite number'),
  x2: z.number().min(0).max(1),
  y2: z.number().refine(Number.isFinite, 'Expected a finite number'),
});
export type BezierEasing = z.infer<typeof bezierEasingSchema>;

export const easingSchema = z.union([easingNameSchema, bezierEasingSchema]);
export type Easing = z.infer<typeof easingSchema>;

export const ANIMATION_TIMINGS = ['progress', 'microseconds'] as const;
export const animationTimingSchema = z.enum(ANIMATION_TIMINGS);
export type AnimationTiming = z.infer<typeof animationTimingSchema>;

/**
 * A value held by a keyframe: numbers, colour texts and number lists blend; anything else
 * is held until the next point.
 */
export const animationValueSchema = z.custom<unknown>((value) => value !== undefined, 'A keyframe needs a value');
export type AnimationValue = unknown;

export const animationPointSchema = z.looseObject({
  time: z.number().refine(Number.isFinite, 'Keyframe time must be finite'),
  value: animationValueSchema,
  /** Shapes the interval that starts at this point. */
  easing: easingSchema.optional(),
});
export type AnimationPoint = z.infer<typeof animationPointSchema>;

function inTimeOrder(points: readonly { time: number }[]): boolean {
  for (let index = 1; index < points.length; index++) if (!(points[index]!.time >= points[index - 1]!.time)) return false;
  return true;
}

/**
 * The points in rising time order: the same list when they already are, else a sorted copy
 * (points at equal times keep their stored order).
 */
export function pointsInTimeOrder<P extends { time: number }>(points: readonly P[]): readonly P[] {
  return inTimeOrder(points) ? points : [...points].sort((a, b) => a.time - b.time);
}

/** A keyframe curve. Points stored out of order are put in time order when read, not refused. */
export const animationTrackSchema = z
  .looseObject({
    timing: animationTimingSchema,
    points: z.array(animationPointSchema),
  })
  .overwrite((track) => {
    const points = pointsInTimeOrder(track.points);
    return points === track.points ? track : { ...track, points: [...points] };
  });
export type AnimationTrack = z.infer<typeof animationTrackSchema>;

/** Keyframe curves of an owner, keyed by the dotted path of the value they animate. */
export const animationSchema = z.looseObject({
  tracks: z.record(z.string(), animationTrackSchema),
});
export type Animation = z.infer<typeof animationSchema>;
