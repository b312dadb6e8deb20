import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { describeSchemaProperties, describeSchemaType } from '#common/tools/schema-text';

describe('the one-line text of a schema', () => {
  it.each([
    ['an integer with both bounds', { type: 'integer', minimum: 1, maximum: 500 }, 'integer 1–500'],
    ['a number with a minimum', { type: 'number', minimum: 0 }, 'number ≥0'],
    ['a maximum that is the largest safe integer', { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }, 'integer ≥0'],
    ['an enum of texts', { enum: ['a', 'b'] }, '"a"|"b"'],
    ['an object with an optional described field', { type: 'object', properties: { id: { type: 'string' }, name: { type: 'string', description: 'shown' } }, required: ['id'] }, '{id: string, name?: string (shown)}'],
    ['an array with a length limit', { type: 'array', items: { type: 'string' }, maxItems: 16 }, '[string] (max 16)'],
    ['a record', { type: 'object', properties: {}, additionalProperties: { type: 'boolean' } }, '{<name>: boolean}'],
    ['a list of types', { type: ['string', 'null'] }, 'string | null'],
    ['a pattern', { type: 'string', pattern: '^V\\d+$' }, 'string /^V\\d+$/'],
    ['no type', {}, 'any'],
  ])('%s', (_name, node, text) => {
    expect(describeSchemaType(node)).toBe(text);
  });

  it('lists an argument schema one property a line', () => {
    const schema = z.object({ frames: z.array(z.number().int().min(0)).max(4).describe('Frames to show'), mode: z.enum(['fast', 'exact']).optional() });
    expect(describeSchemaProperties(schema)).toBe('frames: [integer ≥0] (max 4). Frames to show\nmode: "fast"|"exact"');
  });
});
