import { z } from 'zod';
import { SPEED_CURVE_MAX_POINTS, SPEED_CURVE_MAX_RATE, SPEED_CURVE_MIN_POINTS, SPEED_CURVE_MIN_RATE } from '#drex/speed-curve';
import { SPEED_CURVE_INTERPOLATIONS } from '#drex/schemas/index';

// The clip fields that update and add entries of edit_item share in their schema: mirroring
// inside `transform`, a speed ramp, and the bypass switch. Updates carry the descriptions; adds
// point at them.

export type EntryKind = 'updates' | 'adds';

const DESCRIPTIONS = {
  transform: 'Clip Transform. Set each mirror axis independently, using false to clear it. Omitted fields stay as authored. Accepts the transform object from inspect_item.',
  flipHorizontal: 'Mirror the clip left to right.',
  flipVertical: 'Mirror the clip top to bottom.',
  speed:
    'Speed ramp for video, audio and GIF: 2–32 points in strictly increasing source time. Keeps the selected source range and recalculates the output duration, so slowing lengthens the clip; pass top-level ripple:true to shift later clips, otherwise an overlap is refused. sourceIn and durationFrames, if also sent, select the range before retiming. Constant speed: playbackRate alone. Current curve: inspect_item.item.speed.',
  speedEnabled: 'Defaults to true. False keeps the authored points and plays the clip at 1×.',
  interpolation: "Defaults to smooth, the Inspector's only curve shape.",
  sourceTimestamp: 'Absolute time in the original source asset, in microseconds.',
  enabled: "false bypasses playback and export while retaining the clip's timing and settings. Omit to preserve the current state; clips without a saved flag are enabled.",
} as const;

function increasing(points: readonly { sourceTimestamp: number }[]): boolean {
  return points.every((point, index) => index === 0 || point.sourceTimestamp > points[index - 1]!.sourceTimestamp);
}

/** The three shared clip fields; in adds each is described as the same field of updates. */
export function clipFieldSet(kind: EntryKind) {
  const described = <T extends z.ZodType>(schema: T, text: string): T => (kind === 'updates' ? schema.describe(text) : schema);
  const point = z.looseObject({
    sourceTimestamp: described(z.number().min(0), DESCRIPTIONS.sourceTimestamp),
    rate: z.number().min(SPEED_CURVE_MIN_RATE).max(SPEED_CURVE_MAX_RATE),
  });
  const transform = z.looseObject({
    flipHorizontal: described(z.boolean(), DESCRIPTIONS.flipHorizontal).optional(),
    flipVertical: described(z.boolean(), DESCRIPTIONS.flipVertical).optional(),
  });
  const speed = z.looseObject({
    mode: z.literal('curve'),
    enabled: described(z.boolean(), DESCRIPTIONS.speedEnabled).optional(),
    interpolation: described(z.enum(SPEED_CURVE_INTERPOLATIONS), DESCRIPTIONS.interpolation).optional(),
    points: z
      .array(point)
      .min(SPEED_CURVE_MIN_POINTS)
      .max(SPEED_CURVE_MAX_POINTS)
      .refine(increasing, { error: 'Speed points must be in strictly increasing sourceTimestamp order.' }),
  });
  const own = (field: 'transform' | 'speed' | 'enabled', schema: z.ZodType) => schema.describe(kind === 'updates' ? DESCRIPTIONS[field] : `Same as updates.${field}.`);
  return {
    transform: own('transform', transform).optional() as z.ZodOptional<typeof transform>,
    speed: own('speed', speed).optional() as z.ZodOptional<typeof speed>,
    enabled: own('enabled', z.boolean()).optional() as z.ZodOptional<z.ZodBoolean>,
  };
}
