import fc from 'fast-check';

// Values shaped by a JSON Schema, as a tool's callers send them: mostly what the schema
// describes (objects with some of their properties, arrays within their bounds, numbers near
// and past their limits, the enum's values), and now and then any JSON at all in its place.
// Open objects get extra keys from `extraKeys`, with values from `extraValue`.

type Schema = Record<string, unknown>;

export interface JsonSchemaArbitraryOptions {
  /** Keys that open objects may carry beside their properties. */
  extraKeys?: readonly string[];
  /** Values for those keys (and for schemas that describe nothing). */
  extraValue?: fc.Arbitrary<unknown>;
  /** How deep nested schemas are followed before any JSON is used instead. */
  maxDepth?: number;
}

const anyJson = fc.jsonValue({ maxDepth: 3 });

function numberNear(schema: Schema, integer: boolean): fc.Arbitrary<number> {
  const limits = [schema.minimum, schema.maximum, schema.exclusiveMinimum, schema.exclusiveMaximum].filter((value): value is number => typeof value === 'number');
  const near = limits.flatMap((limit) => [limit, limit - 1, limit + 1, limit - 0.5]);
  const base = integer ? fc.integer({ min: -1_000, max: 100_000 }) : fc.double({ noNaN: true, min: -1_000, max: 100_000 });
  return near.length > 0 ? fc.oneof(base, fc.constantFrom(...near)) : base;
}

export function arbitraryFromJsonSchema(schema: Schema, options: JsonSchemaArbitraryOptions = {}, depth = 0): fc.Arbitrary<unknown> {
  const extraValue = options.extraValue ?? anyJson;
  const maxDepth = options.maxDepth ?? 6;
  const shaped = (): fc.Arbitrary<unknown> => {
    if (depth > maxDepth) return extraValue;
    if (schema.const !== undefined) return fc.constant(schema.const);
    if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
    const union = (schema.oneOf ?? schema.anyOf) as Schema[] | undefined;
    if (union) return fc.oneof(...union.map((member) => arbitraryFromJsonSchema(member, options, depth + 1)));
    switch (schema.type) {
      case 'object': {
        const properties = (schema.properties ?? {}) as Record<string, Schema>;
        const shape = Object.fromEntries(Object.entries(properties).map(([key, property]) => [key, arbitraryFromJsonSchema(property, options, depth + 1)]));
        const own = fc.record(shape, { requiredKeys: [] });
        const keys = options.extraKeys ?? [];
        if (schema.additionalProperties === false || keys.length === 0) return own;
        const extra = fc.dictionary(fc.constantFrom(...keys), extraValue, { maxKeys: 4 });
        return fc.tuple(own, extra).map(([declared, more]) => ({ ...more, ...declared }));
      }
      case 'array': {
        const items = arbitraryFromJsonSchema((schema.items ?? {}) as Schema, options, depth + 1);
        const minLength = typeof schema.minItems === 'number' ? schema.minItems : 0;
        const maxLength = Math.min(typeof schema.maxItems === 'number' ? schema.maxItems : 4, minLength + 4);
        return fc.array(items, { minLength, maxLength });
      }
      case 'string':
        return typeof schema.minLength === 'number' && schema.minLength > 0 ? fc.string({ minLength: schema.minLength }) : fc.string();
      case 'integer':
        return numberNear(schema, true);
      case 'number':
        return numberNear(schema, false);
      case 'boolean':
        return fc.boolean();
      default:
        return extraValue;
    }
  };
  return fc.oneof({ weight: 9, arbitrary: shaped() }, { weight: 1, arbitrary: anyJson });
}
