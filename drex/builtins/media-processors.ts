import { z } from 'zod';
import { buildMediaProcessorSchemas, mediaProcessorParameterSchema, type MediaPipeline, type MediaProcessor } from '#drex/timeline/effects/media-processors';

// The engine's media processors as its item control definitions describe them: per processor
// its pipeline and its property descriptors. The processing settings of items are checked
// against the schemas built from these definitions.

/** A property descriptor: a settings parameter whose default is named `defaultValue`. */
export const processorPropertySchema = mediaProcessorParameterSchema.omit({ default: true }).extend({ defaultValue: z.unknown().optional() });
export type ProcessorProperty = z.infer<typeof processorPropertySchema>;

export const processorDefinitionSchema = z.looseObject({
  id: z.string().min(1),
  name: z.string(),
  pipeline: z.enum(['pixel-media', 'audio-media']),
  properties: z.array(processorPropertySchema),
});
export type ProcessorDefinition = z.infer<typeof processorDefinitionSchema>;

/** The stems instrument separation can keep or remove, each a bit of its `sources` value. */
export const INSTRUMENT_SEPARATION_SOURCES: Readonly<Record<string, number>> = Object.freeze({
  vocals: 1,
  drums: 2,
  bass: 4,
  guitar: 8,
  piano: 16,
  strings: 32,
  other: 64,
});

const ALL_SOURCES = Object.values(INSTRUMENT_SEPARATION_SOURCES).reduce((sum, flag) => sum + flag, 0);

const number = (key: string, defaultValue: number, min: number, max: number, step: number): ProcessorProperty => ({ key, type: 'number', defaultValue, min, max, step });
const select = (key: string, defaultValue: string | number, values: readonly (string | number)[]): ProcessorProperty => ({
  key,
  type: 'select',
  defaultValue,
  options: values.map((value) => ({ value })),
});

export const BUILTIN_MEDIA_PROCESSORS: readonly ProcessorDefinition[] = Object.freeze([
  { id: 'eye-contact', name: 'Eye Contact', pipeline: 'pixel-media', properties: [number('strength', 0.8, 0, 1, 0.01)] },
  { id: 'deflicker', name: 'Deflicker', pipeline: 'pixel-media', properties: [number('windowFrames', 5, 2, 33, 1), number('strength', 1, 0, 1, 0.01)] },
  { id: 'frame-interpolation', name: 'Frame Interpolation', pipeline: 'pixel-media', properties: [select('targetFrameRate', 60, [24, 25, 30, 48, 50, 60, 120])] },
  { id: 'motion-blur', name: 'Motion Blur', pipeline: 'pixel-media', properties: [number('shutterAngle', 180, 0, 360, 1)] },
  { id: 'noise-reduction', name: 'Noise Reduction', pipeline: 'pixel-media', properties: [number('noiseSigma', 25, 0, 100, 1)] },
  { id: 'super-resolution', name: 'Super Resolution', pipeline: 'pixel-media', properties: [select('scale', 2, [2, 4])] },
  { id: 'music-separation', name: 'Music Separation', pipeline: 'audio-media', properties: [select('output', 'vocals', ['vocals', 'background'])] },
  {
    id: 'instrument-separation',
    name: 'Instrument Separation',
    pipeline: 'audio-media',
    properties: [number('sources', INSTRUMENT_SEPARATION_SOURCES.vocals!, 0, ALL_SOURCES, 1), select('output', 'selected', ['selected', 'remaining'])],
  },
  { id: 'speech-enhance', name: 'Speech Enhancement', pipeline: 'audio-media', properties: [number('amount', 1, 0, 1, 0.01)] },
  { id: 'normalize-loudness', name: 'Normalize Loudness', pipeline: 'audio-media', properties: [number('targetLufs', -14, -36, -6, 0.5)] },
] satisfies ProcessorDefinition[]);

/** The processor catalogue of the settings schemas, from the engine's definitions. */
function catalogueOf(definitions: readonly ProcessorDefinition[]): MediaProcessor[] {
  return definitions.map((definition) => ({
    id: definition.id,
    pipeline: definition.pipeline === 'audio-media' ? 'audio' : 'pixel',
    parameters: definition.properties.map(({ defaultValue, ...property }) => ({ ...property, ...(defaultValue !== undefined ? { default: defaultValue } : {}) })),
  }));
}

const schemaMemo = new WeakMap<readonly ProcessorDefinition[], Record<MediaPipeline, z.ZodType>>();

/**
 * The processing settings schema of each pipeline for a list of processor definitions
 * (remembered per list). Throws for a list the schemas cannot be built from.
 */
export function processingSchemasOf(definitions: readonly ProcessorDefinition[]): Record<MediaPipeline, z.ZodType> {
  let schemas = schemaMemo.get(definitions);
  if (schemas === undefined) {
    schemas = buildMediaProcessorSchemas(catalogueOf(definitions));
    schemaMemo.set(definitions, schemas);
  }
  return schemas;
}

/** The pipeline whose processors an item of this type runs, or undefined when it runs none. */
export function processingPipelineOf(itemType: string): MediaPipeline | undefined {
  if (itemType === 'video') return 'pixel-media';
  if (itemType === 'audio') return 'audio-media';
  return undefined;
}
