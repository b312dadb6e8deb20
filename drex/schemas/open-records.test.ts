/*
 * Runs sample records through the stored-record schemas in two tables: the first must come back
 * from parsing with every field intact, the second must be refused. Together they hold the schemas
 * open to unknown fields yet strict about the ones they check.
 */
import { describe, expect, it } from 'vitest';
import { animationSchema } from '#drex/schemas/animation';
import { CAPABILITY_TYPES, capabilityOverridesSchema, declaredCapabilitiesSchema } from '#drex/schemas/capabilities';
import { colorGradeSchema } from '#drex/schemas/color-grade';
import { maskSchema } from '#drex/schemas/mask';
import { timelineRelationsSchema } from '#drex/schemas/relations';
import { propertyDefinitionSchema } from '#drex/schemas/property-definitions';
import { itemSpeedSchema, timeMapSchema } from '#drex/schemas/speed-curve';
import { storedReferenceSchema } from '#drex/schemas/stored-project';

// Stored records written by newer versions carry fields this version does not know; a load
// and save must keep them.
describe('stored sub-records keep fields they do not name', () => {
  // Openness is not inherited in zod, so the rows put extra fields at several depths: `future`
  // sits on a mask tool, `glow` on the stroke and `later` on the mask itself. The grade row also
  // mixes `hslRedHue`, which the correction's refinement requires to be a finite number, with
  // `lookLut`, which may be text because it is not in that set of numbers. The repeated "a" gives
  // 64 lowercase hex digits, as the content hash pattern demands.
  it.each([
    ['a mask, its tools and stroke', maskSchema, { nodes: [{ id: 'n', kind: 'pen', parameters: {}, startFrame: 0, durationFrames: 1, future: 1 }], corrections: [], stroke: { glow: 2 }, later: true }],
    ['a colour grade and its corrections', colorGradeSchema, { corrections: [{ id: 'c', exposure: 0.2, hslRedHue: 3, lookLut: 'film', tone: { a: 1 } }], extra: 'x' }],
    ['animation tracks and points', animationSchema, { tracks: { 'transform.x': { timing: 'progress', points: [{ time: 0, value: 1, tag: 'k' }], label: 'x' } }, version: 2 }],
    ['relations of each kind', timelineRelationsSchema, [{ id: 'g', kind: 'group', members: [{ kind: 'item', id: 'a', pinned: true }], colour: 'red' }, { id: 'l', kind: 'media-link', itemIds: ['a', 'b'], note: 1 }]],
    ['a speed curve', itemSpeedSchema, { mode: 'curve', interpolation: 'smooth', points: [{ sourceTimestamp: 0, rate: 1, handle: 0.5 }], preset: 'ramp' }],
    ['capability declarations and overrides', declaredCapabilitiesSchema, [{ id: 'p', type: 'planar-tracking', label: 'Track' }]],
    ['capability overrides', capabilityOverridesSchema, [{ id: 'p', trackId: null, selection: { any: 1 } }]],
    ['a Bézier easing', animationSchema, { tracks: { a: { timing: 'progress', points: [{ time: 0, value: 1, easing: { x1: 0, y1: 0, x2: 1, y2: 1, tension: 2 } }] } } }],
    ['a time map', timeMapSchema, [{ time: 0, source: 0, hold: true }]],
    ['a tracking configuration and its rectangle and corners', CAPABILITY_TYPES['planar-tracking']!.configuration, { selection: { contentSha256: 'a'.repeat(64), timestamp: 0, rect: { x: 0, y: 0, width: 1, height: 1, z: 1 }, quad: [{ x: 0, y: 0, w: 1 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }] }, smoothing: 3 }],
    ['a matte configuration and its points', CAPABILITY_TYPES['object-matte']!.configuration, { selection: { contentSha256: 'a'.repeat(64), timestamp: 0, points: [{ x: 0.5, y: 0.5, weight: 1 }] } }],
    ['opacity stops of a declared default', propertyDefinitionSchema, { type: 'opacity-stops', key: 'fade', defaultValue: [{ position: 0, opacity: 1, colour: 'red' }] }],
    ['a resource reference', storedReferenceSchema, { id: 't', resourcePath: 'timelines/t.json', digest: 'x' }],
  ])('%s', (_case, schema, record) => {
    // A row fails in two ways: `parse` throws if the schema refuses the record, and `toEqual`
    // fails if a field was dropped, changed or filled with a default. The cast gives schemas of
    // different output types one callable shape.
    expect((schema as { parse(value: unknown): unknown }).parse(record)).toEqual(record);
  });
});

describe('stored sub-records refuse what would break their rules', () => {
  // Some rows reach rules that live in refinements rather than in field types: `vignetteAmount` is
  // not a declared field of a correction, so its text value is caught only by the loop over the
  // entries, and the second "p" is reported at index 1. The name of 257 characters is one past the
  // limit.
  it.each([
    ['a keyframe without a value', animationSchema, { tracks: { a: { timing: 'progress', points: [{ time: 0 }] } } }],
    ['an unknown easing', animationSchema, { tracks: { a: { timing: 'progress', points: [{ time: 0, value: 1, easing: 'ease-in-wobble' }] } } }],
    ['a Bézier easing whose x leaves 0..1', animationSchema, { tracks: { a: { timing: 'progress', points: [{ time: 0, value: 1, easing: { x1: 1.2, y1: 0, x2: 0, y2: 1 } }] } } }],
    ['a text grade value', colorGradeSchema, { corrections: [{ id: 'c', vignetteAmount: 'strong' }] }],
    ['a correction name over 256 characters', colorGradeSchema, { corrections: [{ id: 'c', name: 'x'.repeat(257) }] }],
    ['a group member of an unknown kind', timelineRelationsSchema, [{ id: 'g', kind: 'group', members: [{ kind: 'track', id: 'a' }] }]],
    ['a constant speed of 0', itemSpeedSchema, { mode: 'constant', rate: 0 }],
    ['two overrides of one capability', capabilityOverridesSchema, [{ id: 'p' }, { id: 'p' }]],
  ])('%s', (_case, schema, record) => {
    // `safeParse` reports a refusal as a result instead of throwing. Only `success` is checked,
    // not the reason, so a new row should be valid apart from the one rule it breaks.
    expect((schema as { safeParse(value: unknown): { success: boolean } }).safeParse(record).success).toBe(false);
  });
});
