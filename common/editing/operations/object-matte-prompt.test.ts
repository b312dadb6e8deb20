/*
 * Feeds lists of prompt points to the validator and compares its yes or no answer, with accepted
 * lists first and refused ones after. The cases cover the number of points, the coordinate range,
 * the order of steps, and the rule that one step holds one polarity.
 */
import { describe, expect, it } from 'vitest';
import { isValidObjectMattePrompt, OBJECT_MATTE_MAX_PROMPT_POINTS } from '#common/editing/operations/object-matte-prompt';

/**
 * Builds a valid point at the centre by default; extra adds or replaces fields, so a row spells
 * out only what it tests.
 */
const point = (x = 0.5, y = 0.5, extra: object = {}) => ({ x, y, ...extra });

describe('isValidObjectMattePrompt', () => {
  // A point without a step counts as step 0 and one without polarity as positive, so a bare point
  // beside a negative one clashes in step 0. With a maximum of 16, the highest step allowed is 15.
  it.each([
    ['one point', [point()], true],
    ['the corner at 0', [point(0, 0)], true],
    ['a negative point, then a positive one in a later step', [point(0.2, 0.2, { positive: false, step: 0 }), point(0.3, 0.3, { positive: true, step: 1 })], true],
    ['absent polarity alongside positive ones in one step', [point(0.1, 0.1), point(0.2, 0.2, { positive: true })], true],
    ['the most points allowed', Array.from({ length: OBJECT_MATTE_MAX_PROMPT_POINTS }, () => point()), true],
    ['no points', [], false],
    ['too many points', Array.from({ length: OBJECT_MATTE_MAX_PROMPT_POINTS + 1 }, () => point()), false],
    ['a negative and a positive point in the same step', [point(0.2, 0.2, { positive: false, step: 0 }), point(0.3, 0.3, { positive: true, step: 0 })], false],
    ['a negative point and one of absent polarity in the same step', [point(0.2, 0.2, { positive: false }), point(0.3, 0.3)], false],
    ['steps going back', [point(0.1, 0.1, { step: 1 }), point(0.2, 0.2, { step: 0 })], false],
    ['x at 1', [point(1, 0.5)], false],
    ['a negative y', [point(0.5, -0.1)], false],
    ['a non-finite x', [point(Number.NaN, 0.5)], false],
    ['a fractional step', [point(0.5, 0.5, { step: 0.5 })], false],
    ['a step at the maximum', [point(0.5, 0.5, { step: OBJECT_MATTE_MAX_PROMPT_POINTS })], false],
    ['a polarity that is no boolean', [point(0.5, 0.5, { positive: 'yes' })], false],
    ['a point that is no record', [null], false],
  ])('%s → %s', (_name, points, expected) => {
    expect(isValidObjectMattePrompt(points)).toBe(expected);
  });
});
