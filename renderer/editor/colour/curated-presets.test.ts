/*
 * Checks each curated preset against the message catalogue, the colour model's schemas and the
 * built-in LUTs. The limits come from those modules, so a preset added to the list is covered
 * without a new case here. Message ids are pinned on fixed examples first, because the catalogue
 * check builds its lookups with the same function.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { presetLutReferenceSchema } from '#bridge/colour-preset-wire';
import { automaticColorSchema } from '#drex/automatic-color';
import { BUILTIN_LUTS, builtinLut, builtinLutFileName } from '#drex/grading/builtin-luts';
import { formatCubeLut } from '#drex/grading/cube-lut';
import { builtinLutOfHash } from '#renderer/editor/colour/colour-presets';
import { isCurveField, isHueCurveField, validateCurvePoints } from '#drex/grading/curves';
import { colorCorrectionSchema, colorGradeNumberRange, isColorGradeNumberField } from '#drex/schemas/color-grade';
import { colourPresetMessages } from '#renderer/editor/colour/colour-preset-messages';
import { CURATED_COLOUR_PRESETS, curatedPresetMessageId } from '#renderer/editor/colour/curated-presets';

describe('curated colour presets', () => {
  // Only the prefix and hyphens matter, so ids of other families work too. In `super-8` the hyphen
  // goes and the digit stays, giving `colourSuper8`.
  it.each([
    ['name', 'curated:fx-chromatic-jitter', 'preset.curated.name.fxChromaticJitter'],
    ['description', 'curated:tr-bounce-slide', 'preset.curated.description.trBounceSlide'],
    ['name', 'curated:colour-super-8', 'preset.curated.name.colourSuper8'],
  ])('names the %s of %s by the message id %s', (field, id, expected) => {
    expect(curatedPresetMessageId(field, id)).toBe(expected);
  });

  it('gives each preset a name and a description in the catalogue, and no two the same name', () => {
    const names = CURATED_COLOUR_PRESETS.map(({ id }) => {
      // The id is wrapped in an array because a plain string with dots would be read as a nested
      // path.
      for (const field of ['name', 'description']) expect(colourPresetMessages, `${field} of ${id}`).toHaveProperty([curatedPresetMessageId(field, id)]);
      return (colourPresetMessages as Record<string, string>)[curatedPresetMessageId('name', id)];
    });
    expect(new Set(names).size).toBe(names.length);
    // Two messages a preset, so a text left behind by a removed preset fails here.
    expect(Object.keys(colourPresetMessages)).toHaveLength(2 * CURATED_COLOUR_PRESETS.length);
  });

  it('holds only corrections the colour model takes: numbers within their ranges, curves it can draw, LUTs of the application, Color Matches it reads', async () => {
    for (const { id, preset } of CURATED_COLOUR_PRESETS) {
      // The look is a file reference, not a number, curve or switch, so it is kept out of the
      // field loop below.
      const { lookLut, ...color } = preset.color;
      expect(colorCorrectionSchema.safeParse({ id, ...color }).success, id).toBe(true);
      if (lookLut !== undefined) {
        const reference = presetLutReferenceSchema.parse(lookLut);
        // Hashes the text each built-in LUT formats to; a change in its values or formatting
        // leaves `entry` undefined and fails the name check, which also guards `entry!` after it.
        const entry = BUILTIN_LUTS.find((each) => createHash('sha256').update(formatCubeLut(builtinLut(each))).digest('hex') === reference.sha256);
        expect(entry && builtinLutFileName(entry), `${id} lookLut`).toBe(reference.name);
        expect((await builtinLutOfHash(reference.sha256))?.id, `${id} lookLut`).toBe(entry!.id);
      }
      // The schema is given a `source` too, filled here with the preset's own reference.
      if (preset.colorMatch !== undefined) expect(automaticColorSchema.safeParse({ source: preset.colorMatch.match.reference, ...preset.colorMatch }).success, `${id} colorMatch`).toBe(true);
      for (const [field, value] of Object.entries(color)) {
        if (isColorGradeNumberField(field)) {
          const { min, max } = colorGradeNumberRange(field);
          expect(value as number, `${id} ${field}`).toBeGreaterThanOrEqual(min);
          expect(value as number, `${id} ${field}`).toBeLessThanOrEqual(max);
        } else if (isCurveField(field)) expect(validateCurvePoints(value, isHueCurveField(field)).ok, `${id} ${field}`).toBe(true);
        else expect(typeof value, `${id} ${field}`).toBe('boolean');
      }
    }
  });
});
