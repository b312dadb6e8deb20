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

export type ColorGradeNumberField = (typeof COLOR_GRADE_NUMBER_FIELDS)[number];

/** A numeric grading parameter's neutral value and its range on the engine's scale. */
export interface ColorGradeNumberRange {
  neutral: number;
  min: number;
  max: number;
}

/** The named parameters whose scale is not the common one: exposure in stops, gains and gammas as factors, blends as fractions. */
const NUMBER_RANGES: Partial<Record<ColorGradeNumberField, ColorGradeNumberRange>> = {
  exposure: { neutral: 0, min: -5, max: 5 },
  fadeRolloff: { neutral: 0.5, min: 0, max: 1 },
  splitHue: { neutral: 0, min: 0, max: 360 },
  splitPivot: { neutral: 0, min: -1, max: 1 },
  colorBlend: { neutral: 1, min: 0, max: 1 },
  filmLookBlend: { neutral: 1, min: 0, max: 1 },
  lookLutIntensity: { neutral: 1, min: 0, max: 1 },
  effectsBlend: { neutral: 1, min: 0, max: 1 },
  lift_r: { neutral: 0, min: -1, max: 1 },
  lift_g: { neutral: 0, min: -1, max: 1 },
  lift_b: { neutral: 0, min: -1, max: 1 },
  gamma_r: { neutral: 1, min: 0, max: 4 },
  gamma_g: { neutral: 1, min: 0, max: 4 },
  gamma_b: { neutral: 1, min: 0, max: 4 },
  gain_r: { neutral: 1, min: 0, max: 4 },
  gain_g: { neutral: 1, min: 0, max: 4 },
  gain_b: { neutral: 1, min: 0, max: 4 },
  filmGateCurvature: { neutral: 0, min: 0, max: 1 },
};

/** The common scale of the other parameters: centred on 0 within ±100. */
const COMMON_RANGE: ColorGradeNumberRange = Object.freeze({ neutral: 0, min: -100, max: 100 });

/** The neutral value and range of a numeric grading parameter (a named one or one of a prefixed family). */
export function colorGradeNumberRange(field: string): ColorGradeNumberRange {
  return Object.hasOwn(NUMBER_RANGES, field) ? NUMBER_RANGES[field as ColorGradeNumberField]! : COMMON_RANGE;
}

/** The HSL bands of a correction, around the hue circle, and the three channels of each. */
export const HSL_BANDS = ['Red', 'Orange', 'Yellow', 'Green', 'Aqua', 'Blue', 'Purple', 'Magenta'] as const;
export type HslBand = (typeof HSL_BANDS)[number];
export const HSL_CHANNELS = ['Hue', 'Saturation', 'Luminance'] as const;
export type HslChannel = (typeof HSL_CHANNELS)[number];

/** The number of one band's channel: "hsl", the band and the channel ("hslRedHue"). */
export const hslField = (band: HslBand, channel: HslChannel) => `hsl${band}${channel}`;

/** The numbers of the film effects: the amount of each, and the gate's ratio. */
export const FILM_EFFECT_NUMBER_FIELDS = ['vignetteAmount', 'grainAmount', 'flickerAmount', 'damageAmount', 'filmGateRatio'] as const;

/** The grading numbers of the HSL bands and the film effects, each family's members by name. */
export const COLOR_GRADE_FAMILY_FIELDS: readonly string[] = [...HSL_BANDS.flatMap((band) => HSL_CHANNELS.map((channel) => hslField(band, channel))), ...FILM_EFFECT_NUMBER_FIELDS];

const finite = z.number().refine(Number.isFinite, 'Expected a finite number');
const GRADE_NUMBERS: ReadonlySet<string> = new Set([...COLOR_GRADE_NUMBER_FIELDS, ...COLOR_GRADE_FAMILY_FIELDS]);

/** True when `field` names a numeric grading parameter of a correction. */
export function isColorGradeNumberField(field: string): boolean {
  return GRADE_NUMBERS.has(field);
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
