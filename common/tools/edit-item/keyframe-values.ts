import { numberField, type NumberRule } from '#common/tools/edit-item/field-rules/field-values';
import { DECIBELS, DEGREES, FRACTION, OPACITY, PIXELS, SIZE } from '#common/tools/edit-item/field-rules/number-rules';

// The values a keyframe of a built-in curve may hold: those its still field takes on adds and
// updates, in the same unit and range. Curves of properties, colour grades and masks are
// checked by the engine against their owner.

/** The rule of the still field each built-in curve animates, by stored track key. */
const TRACK_VALUE_RULES: Readonly<Record<string, NumberRule>> = {
  'transform.x': PIXELS,
  'transform.y': PIXELS,
  'transform.width': SIZE,
  'transform.height': SIZE,
  'transform.rotation': DEGREES,
  'transform.opacity': OPACITY,
  cropTop: FRACTION,
  cropRight: FRACTION,
  cropBottom: FRACTION,
  cropLeft: FRACTION,
  decibelAdjustment: DECIBELS,
};

/** Throws "<at>.value must be <range>." when `value` does not fit the still field of `trackKey`. */
export function checkKeyframeValue(trackKey: string, value: unknown, at: string): void {
  if (Object.hasOwn(TRACK_VALUE_RULES, trackKey)) numberField({ value }, 'value', at, TRACK_VALUE_RULES[trackKey]!);
}
