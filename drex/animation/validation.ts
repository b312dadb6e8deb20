import { z } from 'zod';
import { parseColor } from '#drex/color';
import { flattenPropertyDefinitions, type FlattenedProperty } from '#drex/effect-properties';
import { animationSchema, type AnimationTrack } from '#drex/schemas/animation';
import { isCurveField, isHueCurveField, validateCurvePoints } from '#drex/grading/curves';
import { isColorGradeNumberField, type ColorGrade } from '#drex/schemas/color-grade';
import { isNumberPropertyType, propertyDefinitionSchema, VECTOR_PROPERTY_LENGTHS, type PropertyDefinition } from '#drex/schemas/property-definitions';

/** The fields of an animation owner that its validation reads. */
export interface AnimationOwner {
  type?: string | undefined;
  crop?: unknown;
  colorGrade?: ColorGrade | null | undefined;
  propertyOverrides?: Record<string, unknown> | null | undefined;
}

type Tracks = Record<string, AnimationTrack>;

const NON_VISUAL_TYPES = ['audio', 'pixel-effect', 'pixel-transition'];

/** Checks the stored shape of an animation first, so that later rules see well-formed tracks. */
function parseTracks(animation: unknown): Tracks {
  const parsed = animationSchema.safeParse(animation);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    throw new TypeError(`Invalid animation at ${issue.path.join('.') || 'its root'}: ${issue.message}`);
  }
  return parsed.data.tracks;
}

const finiteNumber = z.number().refine(Number.isFinite);
const gradeText = z.string().nullable();
/** A keyframed curve: points the engine draws (a hue curve closed round the circle). */
const curveSchema = (periodic: boolean) => z.custom<unknown>((value) => validateCurvePoints(value, periodic).ok);

/** The schema of the colour-grade field a "colorGrade." path names, or null when it names no animatable field. */
function colorGradeFieldSchema(grade: ColorGrade | null | undefined, path: string): z.ZodType | null {
  if (path === 'inputProfile' || path === 'sourceLut') return gradeText;
  const match = /^corrections\.([^.]+)\.([^.]+)$/.exec(path);
  if (!match || !grade) return null;
  const [, correctionId, field] = match;
  const corrections: readonly unknown[] = Array.isArray(grade.corrections) ? grade.corrections : [];
  if (!corrections.some((correction) => typeof correction === 'object' && correction !== null && (correction as { id?: unknown }).id === correctionId)) return null;
  if (isCurveField(field!)) return curveSchema(isHueCurveField(field!));
  return isColorGradeNumberField(field!) ? finiteNumber : null;
}

/**
 * Checks an item's curves against what the item can animate; property curves are checked
 * against its property definitions. Throws on the first fault, tracks in stored order.
 */
export function validateItemAnimation(animation: unknown, definitions: readonly PropertyDefinition[], item: AnimationOwner): void {
  const tracks = parseTracks(animation);
  const visual = item.type !== undefined && !NON_VISUAL_TYPES.includes(item.type);
  const propertyTracks: Tracks = {};
  for (const [key, track] of Object.entries(tracks)) {
    if (key.startsWith('crop')) {
      if (item.crop === undefined || item.crop === null) throw new TypeError('Only crop-capable Items support crop animation');
    } else if (key === 'decibelAdjustment') {
      if (item.type !== 'audio' && item.type !== 'video') throw new TypeError('Only audio-capable Items support decibelAdjustment animation');
    } else if (key.startsWith('transform.')) {
      if (!visual) throw new TypeError('Only visual Items support transform animation');
    } else if (key.startsWith('colorGrade.')) {
      if (!visual) throw new TypeError('Color grade animation requires a visual Item');
      const schema = colorGradeFieldSchema(item.colorGrade, key.slice('colorGrade.'.length));
      if (!schema) throw new TypeError(`Color field cannot be animated: ${key}`);
      if (!track.points.every((point) => schema.safeParse(point.value).success)) throw new TypeError(`Invalid animated value: ${key}`);
    } else {
      propertyTracks[key] = track;
    }
  }
  validatePropertyAnimation({ tracks: propertyTracks }, definitions, item.propertyOverrides);
}

type ValueKind = 'number' | 'color' | 'list' | 'other';

function definitionValueKind(type: string): ValueKind | null {
  if (isNumberPropertyType(type)) return 'number';
  if (type === 'color') return 'color';
  if (VECTOR_PROPERTY_LENGTHS[type] !== undefined) return 'list';
  return null;
}

function valueKind(value: unknown): ValueKind {
  if (typeof value === 'number') return 'number';
  if (Array.isArray(value)) return 'list';
  if (parseColor(value)) return 'color';
  return 'other';
}

function checkPointValue(key: string, definition: FlattenedProperty, kind: ValueKind, value: unknown): void {
  const invalid = () => new TypeError(`Invalid animated value: ${key}`);
  if (valueKind(value) !== kind) throw invalid();
  if (definition.type === 'vec2' && !(Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number'))) {
    throw new TypeError(`Expected vec2: ${key}`);
  }
  if (!propertyDefinitionSchema.safeParse({ ...definition, defaultValue: value }).success) throw invalid();
  const current = definition.defaultValue;
  const anyType = current === null && definition.nullable === true;
  if (!anyType && (typeof value !== typeof current || Array.isArray(value) !== Array.isArray(current))) throw invalid();
  if (typeof value === 'number') {
    if ((definition.min !== undefined && value < definition.min) || (definition.max !== undefined && value > definition.max)) {
      throw new RangeError(`Animated value out of range: ${key}`);
    }
  }
}

/**
 * Checks "properties.{key}" curves against the flattened property definitions (with the
 * owner's overrides as current values). Throws on the first fault.
 */
export function validatePropertyAnimation(
  animation: { tracks: unknown },
  definitions: readonly PropertyDefinition[],
  overrides: Record<string, unknown> | null | undefined,
): void {
  const tracks = parseTracks(animation);
  const byKey = new Map(flattenPropertyDefinitions(definitions, overrides).map((definition) => [definition.key, definition]));
  for (const [key, track] of Object.entries(tracks)) {
    if (!key.startsWith('properties.')) throw new TypeError(`Unsupported property animation: ${key}`);
    const definition = byKey.get(key.slice('properties.'.length));
    const kind = definition && definitionValueKind(definition.type);
    if (!definition || !kind) throw new TypeError(`Property cannot be animated: ${key}`);
    for (const point of track.points) checkPointValue(key, definition, kind, point.value);
  }
}
