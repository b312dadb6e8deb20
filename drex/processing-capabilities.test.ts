import { describe, expect, it } from 'vitest';
import { CapabilityValidationError, evaluateCapabilityCondition, planarTrackingDefinition, resolveCapabilities } from '#drex/processing-capabilities';
import { propertyDefinitionsSchema, type PropertyDefinition } from '#drex/schemas/property-definitions';

const properties: PropertyDefinition[] = [
  { type: 'select', key: 'source', label: 'Source', defaultValue: 'auto', options: [{ value: 'auto' }, { value: 'track' }] },
  { type: 'number', key: 'amount', label: 'Amount', defaultValue: 0 },
];

const sha = 'a'.repeat(64);

describe('evaluateCapabilityCondition', () => {
  it('is true without a condition', () => {
    expect(evaluateCapabilityCondition(undefined, properties, null, null)).toBe(true);
  });

  it('reads defaults, replaced by the overrides the instance owns', () => {
    expect(evaluateCapabilityCondition('source == "track"', properties, null, null)).toBe(false);
    expect(evaluateCapabilityCondition('source == "track"', properties, { source: 'track' }, null)).toBe(true);
  });

  it.each([
    ['an unknown property', 'size > 1', null, 'Unknown capability condition property: size'],
    ['an animated property, even with a constant curve', 'amount > 1', { tracks: { 'properties.amount': { timing: 'progress', points: [{ time: 0, value: 2 }] } } }, 'Capability condition property cannot be animated: amount'],
    ['a result that is not a boolean', 'source', null, 'Capability condition must return a boolean'],
    ['text that is not a condition', 'source ==', null, 'Invalid capability condition: it ends too early'],
  ])('refuses %s', (_case, condition, animation, message) => {
    const run = () => evaluateCapabilityCondition(condition, properties, null, animation);
    expect(run).toThrow(CapabilityValidationError);
    expect(run).toThrow(message);
  });
});

describe('resolveCapabilities', () => {
  const definition = {
    properties,
    capabilities: [
      { id: 'track', type: 'planar-tracking' },
      { id: 'matte', type: 'object-matte', condition: 'source == "track"' },
    ],
  };

  it('enables a capability without a condition and takes track and configuration from the override', () => {
    const selection = { contentSha256: sha, timestamp: 1000, rect: { x: 0.1, y: 0.1, width: 0.5, height: 0.5 } };
    const resolved = resolveCapabilities('pixel-effect', definition, { capabilities: [{ id: 'track', trackId: 'V2', selection }] });
    expect(resolved).toEqual([
      { selection, id: 'track', type: 'planar-tracking', trackId: 'V2', enabled: true },
      { id: 'matte', type: 'object-matte', enabled: false },
    ]);
  });

  it('drops override fields set to an absent value before the configuration check', () => {
    const resolved = resolveCapabilities('motion-graphic', definition, { capabilities: [{ id: 'matte', trackId: null, selection: undefined }] });
    expect(resolved[1]).toEqual({ id: 'matte', type: 'object-matte', enabled: false });
  });

  it('keeps configuration fields the type does not name, as a newer version may write them', () => {
    const resolved = resolveCapabilities('pixel-effect', definition, { capabilities: [{ id: 'track', strength: 2, selection: { contentSha256: sha, timestamp: 0, rect: { x: 0, y: 0, width: 1, height: 1, angle: 3 } } }] });
    expect(resolved[0]).toMatchObject({ id: 'track', strength: 2, selection: { rect: { angle: 3 } } });
  });

  it('lets the caller decide enabled', () => {
    expect(resolveCapabilities('pixel-effect', definition, {}, { condition: (declared) => declared.id === 'matte' }).map((c) => c.enabled)).toEqual([false, true]);
  });

  it.each([
    ['a capability type the owner cannot run', 'audio-effect', definition, {}, 'Unsupported processing capability for audio-effect: planar-tracking'],
    ['an unknown capability type', 'pixel-effect', { capabilities: [{ id: 'x', type: 'teleport' }] }, {}, 'Unsupported processing capability for pixel-effect: teleport'],
    ['an override of nothing declared', 'pixel-effect', definition, { capabilities: [{ id: 'ghost' }] }, 'Unknown capability override: ghost'],
    ['duplicate declarations', 'pixel-effect', { capabilities: [{ id: 'a', type: 'object-matte' }, { id: 'a', type: 'object-matte' }] }, {}, 'Invalid capability declarations: 1.id: Duplicate capability a'],
    ['a declaration without a type', 'pixel-effect', { capabilities: [{ id: 'a' }] }, {}, 'Invalid capability declarations: 0.type'],
    ['a condition that does not parse', 'pixel-effect', { capabilities: [{ id: 'a', type: 'object-matte', condition: '&&' }] }, {}, 'Invalid capability condition'],
    ['a configured field of the wrong kind', 'pixel-effect', definition, { capabilities: [{ id: 'track', selection: 'all' }] }, 'Invalid planar-tracking configuration for track: selection'],
    [
      'a selection with a bad hash',
      'pixel-effect',
      definition,
      { capabilities: [{ id: 'track', selection: { contentSha256: 'nope', timestamp: 0 } }] },
      'Invalid planar-tracking configuration for track: selection.contentSha256',
    ],
  ])('refuses %s', (_case, ownerKind, def, instance, message) => {
    const run = () => resolveCapabilities(ownerKind as 'pixel-effect', def as never, instance as never);
    expect(run).toThrow(CapabilityValidationError);
    expect(run).toThrow(message);
  });
});

describe('planarTrackingDefinition', () => {
  it('lays the fixed fields over the base and declares valid properties in order', () => {
    const definition = planarTrackingDefinition({ id: 'builtin:effect-planar', name: 'old', code: 'class X {}' });
    expect(definition).toMatchObject({ id: 'builtin:effect-planar', code: 'class X {}', name: 'Planar tracking', hidden: true, folderId: null, sortOrder: 0, type: 'pixel-effect', runtime: { kind: 'web' } });
    expect(definition.description).toBe('Places a clip on a tracked surface.');
    expect(definition.properties.map((p) => [p.key, p.type])).toEqual([
      ['topLeft', 'vec2'],
      ['topRight', 'vec2'],
      ['bottomRight', 'vec2'],
      ['bottomLeft', 'vec2'],
      ['crop', 'vec4'],
      ['placementReady', 'boolean'],
      ['pinAmount', 'number'],
    ]);
    expect(propertyDefinitionsSchema.safeParse(definition.properties).success).toBe(true);
  });
});
