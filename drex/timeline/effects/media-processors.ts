/*
 * Walks a catalogue once, picks a number or select check for each parameter, and nests these in
 * strict objects, so that an undeclared key is refused at each level. Catalogue faults throw
 * during the build, while faults in settings surface only when a returned schema parses them.
 * Defaults are read separately and are not filled in by parsing.
 */
import { z } from 'zod';

// The settings schema of media processors, built from the processor catalogue: per pipeline,
// an optional strict setting for each processor with its switch and its parameter overrides.

const STEP_TOLERANCE = 1e-9;

/**
 * Extra keys are kept, and the type is any string here; unsupported types are refused later, when
 * the settings schema is built.
 */
export const mediaProcessorParameterSchema = z.looseObject({
  key: z.string().min(1),
  type: z.string(),
  min: z.number().optional(),
  max: z.number().optional(),
  step: z.number().optional(),
  default: z.unknown().optional(),
  options: z.array(z.looseObject({ value: z.union([z.string(), z.number(), z.boolean()]) })).optional(),
});
export type MediaProcessorParameter = z.infer<typeof mediaProcessorParameterSchema>;

export const mediaProcessorSchema = z.looseObject({
  id: z.string().min(1),
  pipeline: z.enum(['audio', 'pixel']),
  parameters: z.array(mediaProcessorParameterSchema),
});
export type MediaProcessor = z.infer<typeof mediaProcessorSchema>;

export type MediaPipeline = 'audio-media' | 'pixel-media';

/**
 * Stacks one refinement for each declared limit, so a parameter without min, max or step accepts
 * every finite number.
 */
function numberSchema(parameter: MediaProcessorParameter): z.ZodType {
  let schema = z.number().refine(Number.isFinite, 'Expected a finite number');
  const { key, min, max, step } = parameter;
  if (min !== undefined) schema = schema.refine((value) => value >= min, `Value must be at least ${min}`);
  if (max !== undefined) schema = schema.refine((value) => value <= max, `Value must be at most ${max}`);
  if (step !== undefined) {
    // A step of zero would make the division below meaningless, so it is refused before any value
    // is checked.
    if (!Number.isFinite(step) || step <= 0) throw new Error(`Invalid media processing parameter step: ${key}`);
    // Steps count from the minimum when there is one: with min 1 and step 2, 3 is one step and
    // passes, while 4 is 1.5 steps and fails.
    const origin = min ?? 0;
    schema = schema.refine((value) => {
      const steps = (value - origin) / step;
      // Division of decimals is inexact: 0.3 / 0.1 gives 2.9999999999999996, which the tolerance
      // still takes as 3.
      return Math.abs(steps - Math.round(steps)) <= STEP_TOLERANCE;
    }, 'Value must align to the declared step');
  }
  return schema;
}

function selectSchema(parameter: MediaProcessorParameter): z.ZodType {
  // Without options the list is empty and no value passes. Matching does not convert types, so the
  // string '1' doesn't match the number 1.
  const values = (parameter.options ?? []).map((option) => option.value);
  return z.custom((value) => values.includes(value as never), `Expected one of ${values.join(', ')}`);
}

function processorSettingSchema(processor: MediaProcessor): z.ZodType {
  const overrides: Record<string, z.ZodType> = {};
  for (const parameter of processor.parameters) {
    if (parameter.type !== 'number' && parameter.type !== 'select') throw new Error(`Unsupported media processing parameter: ${parameter.key}`);
    // Looks at own keys only, so a parameter named like an inherited object member, such as
    // toString, isn't taken for a duplicate.
    if (Object.hasOwn(overrides, parameter.key)) throw new Error(`Duplicate media processing parameter: ${parameter.key}`);
    overrides[parameter.key] = (parameter.type === 'number' ? numberSchema(parameter) : selectSchema(parameter)).optional();
  }
  return z.strictObject({ enabled: z.boolean().optional(), propertyOverrides: z.strictObject(overrides).optional() }).optional();
}

/**
 * The settings schema of each pipeline for a processor catalogue. Throws for a catalogue
 * that repeats a processor or a parameter, or declares a parameter it cannot check.
 */
export function buildMediaProcessorSchemas(catalogue: readonly MediaProcessor[]): Record<MediaPipeline, z.ZodType> {
  const shapes: Record<MediaPipeline, Record<string, z.ZodType>> = { 'audio-media': {}, 'pixel-media': {} };
  const seen = new Set<string>();
  for (const processor of catalogue) {
    // One set serves both pipelines, so an id can't be used once for audio and again for pixel.
    if (seen.has(processor.id)) throw new Error(`Duplicate media processor: ${processor.id}`);
    seen.add(processor.id);
    shapes[processor.pipeline === 'audio' ? 'audio-media' : 'pixel-media'][processor.id] = processorSettingSchema(processor);
  }
  return { 'audio-media': z.strictObject(shapes['audio-media']), 'pixel-media': z.strictObject(shapes['pixel-media']) };
}

/** The declared default of every parameter of a processor. */
export function mediaProcessorDefaults(processor: MediaProcessor): Record<string, unknown> {
  // Only undefined is left out; a default of 0, false or an empty string is kept.
  return Object.fromEntries(processor.parameters.filter((parameter) => parameter.default !== undefined).map((parameter) => [parameter.key, parameter.default]));
}
