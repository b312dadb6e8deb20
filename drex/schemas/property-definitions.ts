/*
 * Models editable properties as a recursive zod shape and checks that the declared defaults fit
 * their types. Parsing matches the shape, then a refinement hands the root definition to
 * `checkDefinition`, which walks nested properties and list variants and reports each problem at
 * its own path. Defaults pass through `propertyValueError`, which keeps no state and can equally
 * judge a lone value, answering with a message or null.
 */
import { z } from 'zod';
import { maskRasterSchema } from '#drex/schemas/mask';

// The editable properties that effects, transitions and motion graphics declare: a tree of
// plain properties, groups, toggles (a boolean heading further properties) and lists of
// elements of declared variants.

/** Numeric property types; all hold a finite number (or null when `nullable`). */
export const NUMBER_PROPERTY_TYPES = ['number', 'seconds', 'hz', 'db', 'percent', 'color-slider'] as const;
/** Fixed-length number lists, by type. */
export const VECTOR_PROPERTY_LENGTHS: Readonly<Record<string, number>> = { vec2: 2, vec3: 3, vec4: 4 };
/**
 * Types that carry further definitions: `checkDefinition` demands `properties` of a group or
 * toggle and `variants` of a list.
 */
export const STRUCTURAL_PROPERTY_TYPES = ['group', 'toggle', 'list'] as const;

/**
 * The cast widens the tuple to plain strings, since `includes` on the literal tuple would not
 * accept an arbitrary `type`.
 */
export function isNumberPropertyType(type: string): boolean {
  return (NUMBER_PROPERTY_TYPES as readonly string[]).includes(type);
}

export const LIST_ELEMENT_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

/**
 * Values are later compared with `===`, so the number 1 and the text "1" are different options.
 */
const selectOptionSchema = z.looseObject({ value: z.union([z.string(), z.number()]), label: z.string().optional() });

/** The shape of one definition; the value rules of each type are checked by `propertyDefinitionSchema`. */
const propertyDefinitionShape = z.looseObject({
  type: z.string().min(1),
  key: z.string().optional(),
  label: z.string().optional(),
  defaultValue: z.unknown().optional(),
  min: z.number().optional(),
  max: z.number().optional(),
  step: z.number().optional(),
  nullable: z.boolean().optional(),
  options: z.array(selectOptionSchema).optional(),
  // A getter delays the reference to `propertyDefinitionShape` until the constant is assigned; a
  // plain field would read it during its own initialisation and throw.
  get properties() {
    return z.array(propertyDefinitionShape).optional();
  },
  get variants() {
    return z.array(z.looseObject({ kind: z.string().min(1), label: z.string().optional(), properties: z.array(propertyDefinitionShape) })).optional();
  },
});
export type PropertyDefinition = z.infer<typeof propertyDefinitionShape>;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const opacityStopSchema = z.looseObject({ position: z.number().refine(Number.isFinite), opacity: z.number().refine(Number.isFinite) });
const curvePointSchema = z.looseObject({ x: z.number().refine(Number.isFinite), y: z.number().refine(Number.isFinite) });

/** Why `value` is not a valid value for `definition`, or null when it is. */
export function propertyValueError(definition: PropertyDefinition, value: unknown): string | null {
  const { type } = definition;
  // Comes before the type rules, so a nullable definition of whatever type accepts null. An
  // undefined value is not excused.
  if (value === null && definition.nullable) return null;
  if (isNumberPropertyType(type)) return finite(value) ? null : 'Expected a finite number';
  const length = VECTOR_PROPERTY_LENGTHS[type];
  // For "vec3" the length is 3, so [0, 1] and [0, 1, NaN] both fail with "Expected 3 finite
  // numbers".
  if (length !== undefined) return Array.isArray(value) && value.length === length && value.every(finite) ? null : `Expected ${length} finite numbers`;
  switch (type) {
    case 'boolean':
    case 'toggle':
      return typeof value === 'boolean' ? null : 'Expected a boolean';
    case 'select': {
      if (typeof value !== 'string' && typeof value !== 'number') return 'Expected an option value';
      // Without `options` any string or number passes, while an empty `options` list refuses every
      // value.
      return !definition.options || definition.options.some((option) => option.value === value) ? null : 'Expected one of the declared options';
    }
    case 'opacity-stops':
      return z.array(opacityStopSchema).safeParse(value).success ? null : 'Expected a list of {position, opacity} stops';
    case 'curve':
      return z.array(curvePointSchema).safeParse(value).success ? null : 'Expected a list of {x, y} points';
    case 'raster':
      return value === null || maskRasterSchema.safeParse(value).success ? null : 'Expected a coverage raster';
    case 'path':
    case 'data':
      // Presence is the whole rule here: null passes, undefined does not.
      return value === undefined ? 'Expected a value' : null;
    case 'group':
      return null;
    case 'list':
      return Array.isArray(value) ? null : 'Expected a list';
    default:
      // Type names not handled above are treated as text, so an unfamiliar type needs a string
      // value.
      return typeof value === 'string' ? null : 'Expected a text';
  }
}

function checkDefinition(definition: PropertyDefinition, path: (string | number)[], context: z.RefinementCtx): void {
  // Prefixes the path of the definition being checked, so a bad default in the first child is
  // reported at properties, 0, defaultValue.
  const issue = (message: string, at: (string | number)[] = []) => context.addIssue({ code: 'custom', path: [...path, ...at], message });
  if (definition.type !== 'group' && (typeof definition.key !== 'string' || definition.key === '')) issue('A property needs a key', ['key']);
  if (definition.type === 'group' || definition.type === 'toggle') {
    if (!definition.properties) issue(`A ${definition.type} needs properties`, ['properties']);
  }
  if (definition.type === 'list' && !definition.variants) issue('A list needs variants', ['variants']);
  // Groups hold no value and lists may omit their default. For other types a missing default is
  // judged as undefined, so a number without one fails even when nullable.
  if (definition.type !== 'group' && definition.type !== 'list') {
    const error = propertyValueError(definition, definition.defaultValue);
    if (error) issue(error, ['defaultValue']);
  }
  if (definition.type === 'list' && definition.defaultValue !== undefined && !Array.isArray(definition.defaultValue)) issue('Expected a list', ['defaultValue']);
  // Nested definitions use the unrefined shape, so this recursion is what applies the key and
  // default rules to them.
  definition.properties?.forEach((child, index) => checkDefinition(child, [...path, 'properties', index], context));
  definition.variants?.forEach((variant, v) => variant.properties.forEach((child, index) => checkDefinition(child, [...path, 'variants', v, 'properties', index], context)));
}

/** A property definition whose default satisfies the value rules of its type, nested definitions included. */
export const propertyDefinitionSchema = propertyDefinitionShape.superRefine((definition, context) => checkDefinition(definition, [], context));

export const propertyDefinitionsSchema = z.array(propertyDefinitionSchema);
