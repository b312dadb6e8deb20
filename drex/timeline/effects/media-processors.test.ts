/*
 * Builds the schemas from a two-processor catalogue, one per pipeline, and tries settings against
 * them. Faulty settings show up as a failed parse, whereas a faulty catalogue throws while the
 * schemas are being built, so the two groups are checked differently.
 */
import { describe, expect, it } from 'vitest';
import { buildMediaProcessorSchemas, type MediaProcessor } from '#drex/timeline/effects/media-processors';

describe('media processor schema', () => {
  // With a minimum of 0 and a step of 0.25, strength can be 0, 0.25, 0.5, 0.75 or 1.
  const catalogue: MediaProcessor[] = [
    { id: 'denoise', pipeline: 'audio', parameters: [{ key: 'strength', type: 'number', min: 0, max: 1, step: 0.25 }] },
    { id: 'sharpen', pipeline: 'pixel', parameters: [{ key: 'mode', type: 'select', options: [{ value: 'soft' }, { value: 'hard' }], default: 'soft' }] },
  ];
  const schemas = buildMediaProcessorSchemas(catalogue);

  // A strength of 0.3 is 1.2 steps and fails the step check alone. The value 1.25 is exactly five
  // steps, so only the maximum can refuse it. Sharpen is a known processor but belongs to the
  // pixel pipeline, which makes it an unknown key for audio.
  it.each<[string, 'audio-media' | 'pixel-media', unknown, boolean]>([
    ['an aligned number', 'audio-media', { denoise: { enabled: true, propertyOverrides: { strength: 0.75 } } }, true],
    ['a number off the step', 'audio-media', { denoise: { propertyOverrides: { strength: 0.3 } } }, false],
    ['a number beyond the maximum', 'audio-media', { denoise: { propertyOverrides: { strength: 1.25 } } }, false],
    ['no setting at all', 'audio-media', {}, true],
    ['an unknown setting field', 'audio-media', { denoise: { gain: 1 } }, false],
    ['a processor of the other pipeline', 'audio-media', { sharpen: {} }, false],
    ['a declared option', 'pixel-media', { sharpen: { propertyOverrides: { mode: 'hard' } } }, true],
    ['an undeclared option', 'pixel-media', { sharpen: { propertyOverrides: { mode: 'wild' } } }, false],
  ])('%s', (_label, pipeline, value, valid) => {
    expect(schemas[pipeline].safeParse(value).success).toBe(valid);
  });

  it('names the step fault', () => {
    // 0.3 lies within 0 to 1, so the step message is the first issue reported.
    const result = schemas['audio-media'].safeParse({ denoise: { propertyOverrides: { strength: 0.3 } } });
    expect(result.success === false && result.error.issues[0]!.message).toBe('Value must align to the declared step');
  });

  it.each<[string, MediaProcessor[], string]>([
    ['a repeated processor', [catalogue[0]!, catalogue[0]!], 'Duplicate media processor: denoise'],
    ['a repeated parameter', [{ id: 'x', pipeline: 'pixel', parameters: [{ key: 'k', type: 'number' }, { key: 'k', type: 'number' }] }], 'Duplicate media processing parameter: k'],
    ['an unknown parameter type', [{ id: 'x', pipeline: 'pixel', parameters: [{ key: 'k', type: 'color' }] }], 'Unsupported media processing parameter: k'],
    ['a zero step', [{ id: 'x', pipeline: 'pixel', parameters: [{ key: 'k', type: 'number', step: 0 }] }], 'Invalid media processing parameter step: k'],
  ])('throws for %s', (_label, processors, message) => {
    // The call sits inside a function so that expect can catch the error; no settings are parsed
    // at all.
    expect(() => buildMediaProcessorSchemas(processors)).toThrow(message);
  });
});
