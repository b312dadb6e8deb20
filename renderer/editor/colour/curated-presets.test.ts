import { describe, expect, it } from 'vitest';
import { isCurveField, isHueCurveField, validateCurvePoints } from '#drex/grading/curves';
import { colorCorrectionSchema, colorGradeNumberRange, isColorGradeNumberField } from '#drex/schemas/color-grade';
import { colourPresetMessages } from '#renderer/editor/colour/colour-preset-messages';
import { CURATED_COLOUR_PRESETS, curatedPresetMessageId } from '#renderer/editor/colour/curated-presets';

describe('curated colour presets', () => {
  it.each([
    ['name', 'curated:fx-chromatic-jitter', 'preset.curated.name.fxChromaticJitter'],
    ['description', 'curated:tr-bounce-slide', 'preset.curated.description.trBounceSlide'],
    ['name', 'curated:colour-super-8', 'preset.curated.name.colourSuper8'],
  ])('names the %s of %s by the message id %s', (field, id, expected) => {
    expect(curatedPresetMessageId(field, id)).toBe(expected);
  });

  it('gives each preset a name and a description in the catalogue, and no two the same name', () => {
    const names = CURATED_COLOUR_PRESETS.map(({ id }) => {
      for (const field of ['name', 'description']) expect(colourPresetMessages, `${field} of ${id}`).toHaveProperty([curatedPresetMessageId(field, id)]);
      return (colourPresetMessages as Record<string, string>)[curatedPresetMessageId('name', id)];
    });
    expect(new Set(names).size).toBe(names.length);
    expect(Object.keys(colourPresetMessages)).toHaveLength(2 * CURATED_COLOUR_PRESETS.length);
  });

  it('holds only corrections the colour model takes: numbers within their ranges, curves it can draw', () => {
    for (const { id, preset } of CURATED_COLOUR_PRESETS) {
      expect(colorCorrectionSchema.safeParse({ id, ...preset.color }).success, id).toBe(true);
      for (const [field, value] of Object.entries(preset.color)) {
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
