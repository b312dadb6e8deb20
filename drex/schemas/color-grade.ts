import { z } from 'zod';
import { maskSchema } from '#drex/schemas/mask';

/** The switches that turn groups of grading parameters on and off. */
export const COLOR_GRADE_SWITCHES = [
  'basicEnabled',
  'splitEnabled',
  'creativeEnabled',
  'hslEnabled',
  'wheelsEnabled',
  'curvesEnabled',
  'filmEffectsEnabled',
  'vignetteEnabled',
  'grainEnabled',
  'flickerEnabled',
  'damageEnabled',
  'filmGateEnabled',
  'filmGateCurvatureEnabled',
] as const;

/** Numeric grading parameters with fixed names. */
export const COLOR_GRADE_NUMBER_FIELDS = [
  'exposure',
  'brightness',
  'contrast',
  'highlights',
  'shadows',
  'clarity',
  'fade',
  'fadeRolloff',
  'temperature',
  'tint',
  'skinBias',
  'saturation',
  'subtractiveSat',
  'richness',
  'bleachBypass',
  'colorBlend',
  'splitAmount',
  'splitHue',
  'splitPivot',
  'filmLookBlend',
  'lookLutIntensity',
  'lift_r',
  'lift_g',
  'lift_b',
  'gamma_r',
  'gamma_g',
  'gamma_b',
  'gain_r',
  'gain_g',
  'gain_b',
  'effectsBlend',
  'filmGateCurvature',
] as const;

/** Families of numeric parameters named by a prefix ("hslRedHue", "vignetteAmount", ...). */
export const COLOR_GRADE_NUMBER_PREFIXES = ['hsl', 'vignette', 'grain', 'flicker', 'damage', 'filmGate'] as const;

const finite = z.number().refine(Number.isFinite, 'Expected a finite number');

/** True when `field` names a numeric grading parameter of a correction. */
export function isColorGradeNumberField(field: string): boolean {
  if ((COLOR_GRADE_NUMBER_FIELDS as readonly string[]).includes(field)) return true;
  if ((COLOR_GRADE_SWITCHES as readonly string[]).includes(field)) return false;
  return COLOR_GRADE_NUMBER_PREFIXES.some((prefix) => field.length > prefix.length && field.startsWith(prefix) && /[A-Z_]/.test(field[prefix.length]!));
}

const numberFields = Object.fromEntries(COLOR_GRADE_NUMBER_FIELDS.map((field) => [field, finite.optional()])) as {
  [K in (typeof COLOR_GRADE_NUMBER_FIELDS)[number]]: z.ZodOptional<typeof finite>;
};
const switchFields = Object.fromEntries(COLOR_GRADE_SWITCHES.map((field) => [field, z.boolean().optional()])) as {
  [K in (typeof COLOR_GRADE_SWITCHES)[number]]: z.ZodOptional<z.ZodBoolean>;
};

/**
 * One colour correction of a grade. Grading parameters beyond the named ones (curves,
 * HSL and film-effect families, looks) pass through as stored.
 */
export const colorCorrectionSchema = z
  .looseObject({
    id: z.string().min(1),
    name: z.string().max(256).optional(),
    enabled: z.boolean().optional(),
    mask: maskSchema.optional(),
    /** Derived by automatic colour matching; never set by hand. */
    automaticColor: z.looseObject({}).optional(),
    ...switchFields,
    ...numberFields,
  })
  .superRefine((correction, context) => {
    for (const [field, value] of Object.entries(correction)) {
      if (value !== undefined && isColorGradeNumberField(field) && !(typeof value === 'number' && Number.isFinite(value))) {
        context.addIssue({ code: 'custom', path: [field], message: `Color field ${field} must be a finite number` });
      }
    }
  });
export type ColorCorrection = z.infer<typeof colorCorrectionSchema>;

/** The colour grade of a visual item. */
export const colorGradeSchema = z.looseObject({
  /** The grade switch; absent means on. */
  enabled: z.boolean().optional(),
  inputProfile: z.string().nullable().optional(),
  sourceLut: z.string().nullable().optional(),
  corrections: z.array(colorCorrectionSchema),
});
export type ColorGrade = z.infer<typeof colorGradeSchema>;
