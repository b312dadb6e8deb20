import { z } from 'zod';

export const speedCurvePointSchema = z.looseObject({
  /** A time in the item's source, in the same unit as the item's `sourceIn`. */
  sourceTimestamp: z.number(),
  /** The playback speed factor at that source time. */
  rate: z.number(),
});
export type SpeedCurvePoint = z.infer<typeof speedCurvePointSchema>;

export const SPEED_CURVE_INTERPOLATIONS = ['linear', 'smooth'] as const;

/**
 * The stored shape of a speed curve. The shape alone does not make a usable curve: the
 * rules on point count, order and rates are checked by `validateSpeedCurve`.
 */
export const speedCurveSchema = z.looseObject({
  enabled: z.boolean().optional(),
  mode: z.literal('curve'),
  interpolation: z.enum(SPEED_CURVE_INTERPOLATIONS),
  points: z.array(speedCurvePointSchema),
});
export type SpeedCurve = z.infer<typeof speedCurveSchema>;

export const constantSpeedSchema = z.looseObject({
  enabled: z.boolean().optional(),
  mode: z.literal('constant'),
  rate: z.number().positive(),
});
export type ConstantSpeed = z.infer<typeof constantSpeedSchema>;

/** The `speed` of a media item: a constant rate or a curve over its source. */
export const itemSpeedSchema = z.discriminatedUnion('mode', [constantSpeedSchema, speedCurveSchema]);
export type ItemSpeed = z.infer<typeof itemSpeedSchema>;

/** One pair of an explicit time map: output time against source time, both from the item's start. */
export const timeMapPairSchema = z.looseObject({
  time: z.number(),
  source: z.number(),
});
export type TimeMapPair = z.infer<typeof timeMapPairSchema>;

export const timeMapSchema = z.array(timeMapPairSchema);
export type TimeMap = z.infer<typeof timeMapSchema>;
