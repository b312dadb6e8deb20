import type { NumberRule } from '#common/tools/edit-item/field-rules/field-values';

// The units and ranges of the numeric fields an item's still values and its keyframes share.

export const PIXELS: NumberRule = { says: 'a finite number of canvas pixels' };
export const SIZE: NumberRule = { min: 0, aboveMin: true, says: 'a number of canvas pixels greater than 0' };
export const FRACTION: NumberRule = { min: 0, max: 1, says: 'a fraction from 0 to 1 (not pixels)' };
export const DEGREES: NumberRule = { says: 'a finite number of degrees' };
export const OPACITY: NumberRule = { min: 0, max: 1, says: 'a number from 0 to 1 (not a percentage)' };
export const DECIBELS: NumberRule = { min: -60, max: 24, says: 'a number of dB from -60 to 24' };
