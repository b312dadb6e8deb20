import { describe, expect, it } from 'vitest';
import { flattenPropertyDefinitions, listPropertySchema } from '#drex/effect-properties';
import { propertyDefinitionSchema, type PropertyDefinition } from '#drex/schemas/property-definitions';

const shapes: PropertyDefinition = {
  type: 'list',
  key: 'shapes',
  label: 'Shapes',
  defaultValue: [{ id: 'first', kind: 'circle', properties: {} }],
  variants: [
    {
      kind: 'circle',
      properties: [
        { type: 'number', key: 'radius', label: 'Radius', defaultValue: 10, min: 0 },
        { type: 'toggle', key: 'glow', label: 'Glow', defaultValue: false, properties: [{ type: 'color', key: 'glowColor', label: 'Glow colour', defaultValue: '#ffffff' }] },
      ],
    },
    { kind: 'line', properties: [{ type: 'vec2', key: 'end', label: 'End', defaultValue: [1, 1] }] },
  ],
};

const definitions: PropertyDefinition[] = [
  { type: 'number', key: 'amount', label: 'Amount', defaultValue: 0.5, min: 0, max: 1 },
  { type: 'number', key: 'offset', label: 'Offset', defaultValue: 0, nullable: true },
  {
    type: 'group',
    label: 'Look',
    properties: [{ type: 'toggle', key: 'tint', label: 'Tint', defaultValue: true, properties: [{ type: 'color', key: 'tintColor', label: 'Tint colour', defaultValue: '#ff0000' }] }],
  },
  shapes,
];

const byKey = (list: { key: string; defaultValue?: unknown }[]) => Object.fromEntries(list.map((p) => [p.key, p.defaultValue]));

describe('flattenPropertyDefinitions', () => {
  it('flattens groups, toggles and the default list with their defaults', () => {
    expect(byKey(flattenPropertyDefinitions(definitions, null))).toEqual({
      amount: 0.5,
      offset: 0,
      tint: true,
      tintColor: '#ff0000',
      'shapes.first.radius': 10,
      'shapes.first.glow': false,
      'shapes.first.glowColor': '#ffffff',
    });
  });

  it('shows a null toggle as its default but keeps a null number null', () => {
    const flat = byKey(flattenPropertyDefinitions(definitions, { tint: null, offset: null, amount: 0.9 }));
    expect(flat.tint).toBe(true);
    expect(flat.offset).toBeNull();
    expect(flat.amount).toBe(0.9);
  });

  it('keys list element properties by list and element id, nested lists included', () => {
    const nested: PropertyDefinition = { type: 'list', key: 'rows', defaultValue: [], variants: [{ kind: 'row', properties: [shapes] }] };
    const value = { rows: [{ id: 'r1', kind: 'row', properties: { shapes: [{ id: 's', kind: 'line', properties: { end: [3, 4] } }] } }] };
    expect(byKey(flattenPropertyDefinitions([nested], value))).toEqual({ 'rows.r1.shapes.s.end': [3, 4] });
  });

  it.each([
    ['properties given as a list', { id: 'a', kind: 'circle', properties: [] }],
    ['no id', { kind: 'circle', properties: {} }],
    ['an unknown variant', { id: 'a', kind: 'square', properties: {} }],
    ['not a record', 'circle'],
  ])('skips an element with %s', (_case, element) => {
    expect(flattenPropertyDefinitions([shapes], { shapes: [element] })).toEqual([]);
  });

  it('emits nothing for a list value that is not a list', () => {
    expect(flattenPropertyDefinitions([shapes], { shapes: 'oops' })).toEqual([]);
  });
});

describe('flattenPropertyDefinitions on stored definitions', () => {
  it('skips entries that are not definitions and containers without lists', () => {
    const stored = [null, 'amount', { key: 'typeless' }, { type: 'group', properties: 'none' }, { type: 'list', key: 'l', variants: 7, defaultValue: [{ id: 'a', kind: 'x', properties: {} }] }, { type: 'number', key: 'ok', defaultValue: 1 }];
    expect(flattenPropertyDefinitions(stored as unknown as PropertyDefinition[], 'not a record' as never)).toEqual([{ type: 'number', key: 'ok', defaultValue: 1 }]);
  });

  it('takes a value only from the values themselves, not from what every record inherits', () => {
    const inherited: PropertyDefinition[] = [
      { type: 'number', key: 'constructor', label: 'C', defaultValue: 1 },
      { type: 'toggle', key: 'toString', label: 'T', defaultValue: true, properties: [] },
    ];
    expect(flattenPropertyDefinitions(inherited, {}).map((property) => property.defaultValue)).toEqual([1, true]);
  });
});

describe('listPropertySchema', () => {
  const schema = listPropertySchema(shapes);
  const issues = (value: unknown) => {
    const result = schema.safeParse(value);
    return result.success ? [] : result.error.issues.map((issue) => [issue.path.join('.'), issue.message]);
  };

  it('accepts well-formed elements, properties inside toggles included', () => {
    expect(issues([{ id: 'a_1', kind: 'circle', properties: { radius: 3, glow: true, glowColor: '#000' } }, { id: 'b-2', kind: 'line', properties: {} }])).toEqual([]);
  });

  it('reports every fault with its path', () => {
    expect(
      issues([
        { id: 'a', kind: 'circle', properties: { radius: 'big', glow: 1, size: 2 } },
        { id: 'a', kind: 'square', properties: { anything: true } },
        { id: 'c', kind: 'line', properties: { end: [1, 2, 3] } },
      ]),
    ).toEqual([
      ['0.properties.radius', 'Invalid list element property'],
      ['0.properties.glow', 'Invalid list element property'],
      ['0.properties.size', 'Invalid list element property'],
      ['1.id', 'Duplicate list element ID'],
      ['1.kind', 'Unknown list variant'],
      ['2.properties.end', 'Invalid list element property'],
    ]);
  });

  it.each([
    ['properties as a list', [{ id: 'a', kind: 'circle', properties: [] }]],
    ['an id with a space', [{ id: 'a b', kind: 'circle', properties: {} }]],
    ['an extra field', [{ id: 'a', kind: 'circle', properties: {}, extra: 1 }]],
    ['not a list', { id: 'a' }],
  ])('rejects %s', (_case, value) => {
    expect(schema.safeParse(value).success).toBe(false);
  });

  it('checks nested lists with their own schema', () => {
    const nested = listPropertySchema({ type: 'list', key: 'rows', variants: [{ kind: 'row', properties: [shapes] }] });
    expect(nested.safeParse([{ id: 'r', kind: 'row', properties: { shapes: [{ id: 's', kind: 'line', properties: {} }] } }]).success).toBe(true);
    expect(nested.safeParse([{ id: 'r', kind: 'row', properties: { shapes: [{ id: 's', kind: 'oval', properties: {} }] } }]).success).toBe(false);
  });
});

describe('propertyDefinitionSchema', () => {
  it.each([
    [{ type: 'number', key: 'a', defaultValue: 1 }, true],
    [{ type: 'number', key: 'a', defaultValue: Number.NaN }, false],
    [{ type: 'number', key: 'a', defaultValue: null, nullable: true }, true],
    [{ type: 'number', key: 'a', defaultValue: null }, false],
    [{ type: 'vec2', key: 'a', defaultValue: [0, 1] }, true],
    [{ type: 'vec2', key: 'a', defaultValue: [0] }, false],
    [{ type: 'select', key: 'a', defaultValue: 'b', options: [{ value: 'a' }] }, false],
    [{ type: 'color', key: 'a', defaultValue: '#fff' }, true],
    [{ type: 'toggle', key: 'a', defaultValue: 'yes', properties: [] }, false],
    [{ type: 'group', properties: [{ type: 'boolean', key: 'b', defaultValue: 0 }] }, false],
    [{ type: 'number', defaultValue: 1 }, false],
  ])('%j valid: %s', (definition, valid) => {
    expect(propertyDefinitionSchema.safeParse(definition).success).toBe(valid);
  });
});
