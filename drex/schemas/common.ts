import { z } from 'zod';

// Small field schemas that every record schema shares.

/** A non-empty identifier. */
export const idSchema = z.string().min(1);

/** A timeline position: a whole, non-negative frame. */
export const frameSchema = z.number().int().nonnegative();

/** A timeline length: a whole number of frames, at least one. */
export const durationFramesSchema = z.number().int().positive();

/** A whole, non-negative frame count (fades, offsets). */
export const frameCountSchema = z.number().int().nonnegative();

export const finiteSchema = z.number().finite();

/** A fraction in 0 to 1 (opacity, crop sides, normalised geometry). */
export const unitIntervalSchema = z.number().min(0).max(1);

/** Microseconds of source or timeline time: a finite, non-negative number. */
export const microsecondsSchema = z.number().finite().nonnegative();

/** A JSON record with string keys whose values this layer does not interpret. */
export const openRecordSchema = z.record(z.string(), z.unknown());

/** Property overrides keyed by property name, or null for none. */
export const propertyOverridesSchema = openRecordSchema.nullable();
