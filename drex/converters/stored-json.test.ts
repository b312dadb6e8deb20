import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { storedJson } from '#drex/converters/stored-json';
import { deepFreeze } from '#drex/diff/freeze';

const reference = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

const key = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'toJSON', '0', '10', '2', 'id', ''), fc.string({ maxLength: 4 }));
const leaf = fc.oneof(
  fc.string(),
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.constant(() => 1),
  fc.constant(new Date(0)),
  fc.constant({ toJSON: () => ({ replaced: true }) }),
);

// Values of records, lists and leaves, some parts frozen (as model records are) and some not
// (as the containers a converter builds are).
const { value } = fc.letrec<{ value: unknown; record: Record<string, unknown>; list: unknown[] }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, tie('record'), tie('list')),
  record: fc
    .tuple(fc.array(fc.tuple(key, tie('value')), { maxLength: 5 }), fc.boolean())
    .map(([entries, frozen]) => {
      const record = Object.fromEntries(entries);
      return frozen ? deepFreeze(record) : record;
    }),
  list: fc.tuple(fc.array(tie('value'), { maxLength: 5 }), fc.boolean()).map(([entries, frozen]) => (frozen ? deepFreeze(entries) : entries)),
}));

describe('storedJson', () => {
  it('writes what JSON.stringify with a two-space indent writes, again when it reuses the text of frozen parts', () => {
    fc.assert(
      fc.property(value, fc.array(key, { minLength: 1, maxLength: 3 }), (written, path) => {
        expect(storedJson(written)).toBe(reference(written));
        expect(storedJson(written)).toBe(reference(written));
        // The same frozen parts placed deeper, under other keys, and in a list.
        const nested = path.reduceRight<unknown>((inner, name) => ({ [name]: inner, list: [inner] }), written);
        expect(storedJson(nested)).toBe(reference(nested));
        expect(storedJson(written)).toBe(reference(written));
      }),
      { numRuns: 400 },
    );
  });

  it.each<[string, unknown]>([
    ['an empty record and list', { a: {}, b: [], c: deepFreeze({}) }],
    ['entries JSON leaves out of records and writes as null in lists', { a: undefined, b: () => 1, c: [undefined, () => 1, Symbol('s')] }],
    ['a record of nothing but left-out entries', { a: undefined }],
    ['an own __proto__ key', Object.fromEntries([['__proto__', { x: 1 }]])],
    ['a record with its own toJSON', { a: { toJSON: () => 'shown' } }],
    ['a bare value', 'text'],
    ['nothing at all', undefined],
  ])('writes %s as JSON.stringify does', (_case, written) => {
    expect(storedJson(written)).toBe(reference(written));
  });
});
