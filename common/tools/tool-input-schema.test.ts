import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { normalizeToolInputSchema, toolInputJsonSchema } from '#common/tools/tool-input-schema';

describe('toolInputJsonSchema', () => {
  it('lists safe-integer bounds as none, keeps other bounds, and drops $schema and the UUID pattern beside format uuid', () => {
    const schema = toolInputJsonSchema(
      z.strictObject({
        frame: z.number().int(),
        count: z.number().int().min(1).max(10),
        id: z.uuid(),
        nested: z.array(z.object({ at: z.number().int().nonnegative() })).optional(),
      }),
    );
    expect(schema.$schema).toBeUndefined();
    const properties = schema.properties as Record<string, Record<string, unknown>>;
    expect(properties.frame).toEqual({ type: 'integer' });
    expect(properties.count).toEqual({ type: 'integer', minimum: 1, maximum: 10 });
    expect(properties.id).toEqual({ type: 'string', format: 'uuid' });
    expect(properties.nested).toEqual({ type: 'array', items: { type: 'object', properties: { at: { type: 'integer', minimum: 0 } }, required: ['at'] } });
    expect(schema.required).toEqual(['frame', 'count', 'id']);
  });

  it('reads arguments with defaults as optional', () => {
    expect(toolInputJsonSchema(z.object({ times: z.number().default(1) })).required).toBeUndefined();
  });
});

describe('normalizeToolInputSchema', () => {
  it('walks every sub-schema keyword and leaves a pattern it did not write', () => {
    const bound = { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER };
    const schema = {
      $schema: 'x',
      anyOf: [{ ...bound }, { $schema: 'y', type: 'string', format: 'uuid', pattern: '^[a-f]+$' }],
      $defs: { frame: { ...bound } },
      if: { ...bound },
      items: [{ ...bound }, 'not a schema'],
    };
    normalizeToolInputSchema(schema);
    expect(schema).toEqual({
      anyOf: [{ type: 'integer' }, { type: 'string', format: 'uuid', pattern: '^[a-f]+$' }],
      $defs: { frame: { type: 'integer' } },
      if: { type: 'integer' },
      items: [{ type: 'integer' }, 'not a schema'],
    });
  });
});
