/*
 * Edits the declared properties of one motion graphic and compares the overrides, curves or
 * refusal that result. `onGraphic` wraps changes into an edit of g, and `overridesAfter` and
 * `dotIds` read back what was stored. The cases share one project, where g has three dots, a
 * dotted override and a curve that belong to d2, and a curve on size that does not. Refusals are
 * compared whole, so a changed code, scope or message fails a case.
 */
import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { Asset, MemoryProject, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { editProperties, type PropertyChange, type PropertyEdit } from '#drex/timeline/properties/declared-properties';
import { acceptedTimeline, runChecked, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// A motion graphic "g" on v1 whose asset declares a number, a toggle with a colour, and a
// list of dots; an effect "fx" on the locked track v2.
const definitions = [
  { type: 'number', key: 'size', defaultValue: 1 },
  { type: 'toggle', key: 'glow', defaultValue: false, properties: [{ type: 'color', key: 'glowColor', defaultValue: '#ffffff' }] },
  { type: 'list', key: 'dots', defaultValue: [], variants: [{ kind: 'dot', properties: [{ type: 'number', key: 'radius', defaultValue: 2 }] }] },
];
/**
 * An element that fits the declared dot variant; `dot('d2', 5)` is the same element after its
 * radius was set to 5.
 */
const dot = (id: string, radius = 2) => ({ id, kind: 'dot', properties: { radius } });
/**
 * It sits on the locked v2 and targets an item there, so an edit of it is refused even with no
 * changes in it.
 */
const effect: PixelEffect = { id: 'fx', assetId: 'mg', trackId: 'v2', startFrame: 0, durationFrames: 5, target: { kind: 'item', itemId: 'l' } };
const base = sketchProject({
  tracks: [
    { id: 'v1', type: 'video', items: [{ id: 'placeholder', start: 0, duration: 1, type: 'text' }] },
    { id: 'v2', type: 'video', locked: true, items: [{ id: 'l', start: 0, duration: 10 }] },
  ],
  // The graphic is added after the sketch, with its overrides and curves. Its id has to go into
  // the items and also into v1's list, after placeholder, which starts earlier at 0.
  change: (timeline) => ({
    ...timeline,
    items: withItems(timeline.items, [{
        id: 'g',
        type: 'motion-graphic',
        trackId: 'v1',
        startFrame: 5,
        durationFrames: 10,
        assetId: 'mg',
        propertyOverrides: { dots: [dot('d1'), dot('d2'), dot('d3')], 'dots.d2.note': 'x' },
        animation: { tracks: { 'properties.dots.d2.radius': { timing: 'microseconds', points: [{ time: 0, value: 1 }] }, 'properties.size': { timing: 'microseconds', points: [{ time: 0, value: 1 }] } } },
      } as TimelineItem]),
    videoTracks: [{ ...timeline.videoTracks[0]!, items: ['placeholder', 'g'] }, timeline.videoTracks[1]!],
    pixelEffects: [effect],
  }),
});
/**
 * The asset goes in under the id that g and fx name; the edit looks the declarations up there.
 */
const project: MemoryProject = { ...base, assets: { ...base.assets, mg: { id: 'mg', name: 'mg', type: 'motion-graphic', properties: definitions } as Asset } };
const onGraphic = (...changes: PropertyChange[]): PropertyEdit => ({ target: { kind: 'motionGraphic', id: 'g' }, changes });
const overridesAfter = (edit: PropertyEdit) => (itemOf(acceptedTimeline(project, editProperties(edit)).items, 'g') as { propertyOverrides: Record<string, unknown> | null }).propertyOverrides;
const dotIds = (overrides: Record<string, unknown> | null) => (overrides!.dots as { id: string }[]).map((entry) => entry.id);

describe('editProperties', () => {
  it('sets a declared value and a value inside a list element', () => {
    // size has no override at first, so the set adds the key rather than replacing one.
    expect(overridesAfter(onGraphic({ path: [{ property: 'size' }], operation: 'set', value: 3 }))).toMatchObject({ size: 3 });
    // The path alternates property and element id. Index 1 in the next check shows that d2 changed
    // in place, between d1 and d3.
    const nested = overridesAfter(onGraphic({ path: [{ property: 'dots' }, { elementId: 'd2' }, { property: 'radius' }], operation: 'set', value: 5 }));
    expect((nested!.dots as ReturnType<typeof dot>[])[1]).toEqual(dot('d2', 5));
  });

  it('inserts, moves and removes list elements', () => {
    expect(dotIds(overridesAfter(onGraphic({ path: [{ property: 'dots' }], operation: 'list.insert', element: dot('d0'), beforeId: 'd1' })))).toEqual(['d0', 'd1', 'd2', 'd3']);
    // A null `beforeId` means the end: d1 is taken out, leaving d2 and d3, and is then appended.
    expect(dotIds(overridesAfter(onGraphic({ path: [{ property: 'dots' }], operation: 'list.move', elementId: 'd1', beforeId: null })))).toEqual(['d2', 'd3', 'd1']);
  });

  it('takes the curves and overrides of a removed element with it', () => {
    const after = itemOf(acceptedTimeline(project, editProperties(onGraphic({ path: [{ property: 'dots' }], operation: 'list.remove', elementId: 'd2' }))).items, 'g')!;
    expect(dotIds((after as { propertyOverrides: Record<string, unknown> }).propertyOverrides)).toEqual(['d1', 'd3']);
    // The array form names one key that contains dots; a plain string would be walked as nested
    // properties.
    expect((after as { propertyOverrides: Record<string, unknown> }).propertyOverrides).not.toHaveProperty(['dots.d2.note']);
    // The removed prefix is "dots.d2.", so the curve on "properties.dots.d2.radius" goes and the
    // one on size stays.
    expect(Object.keys(after.animation!.tracks)).toEqual(['properties.size']);
  });

  // Each of these returns the record it was given, so nothing is stored. Removing an unknown
  // element counts as already done, while moving one is refused.
  it.each([
    ['moving an element before its own successor', { path: [{ property: 'dots' }], operation: 'list.move', elementId: 'd1', beforeId: 'd2' }],
    ['moving an element before itself', { path: [{ property: 'dots' }], operation: 'list.move', elementId: 'd1', beforeId: 'd1' }],
    ['unsetting a value that is not set', { path: [{ property: 'size' }], operation: 'unset' }],
    ['removing an element that is not there', { path: [{ property: 'dots' }], operation: 'list.remove', elementId: 'ghost' }],
  ] as const)('changes nothing for %s', (_name, change) => {
    const result = runChecked(project, editProperties(onGraphic(change as PropertyChange)));
    expect(result.status === 'accepted' && result.stateChange.patches).toEqual([]);
  });

  it('stores null when a motion graphic is left with no overrides', () => {
    // Both changes are needed: the unset takes the dots key, and the removal before it makes the
    // edit drop "dots.d2.note", the last key left.
    const cleared = onGraphic({ path: [{ property: 'dots' }], operation: 'list.remove', elementId: 'd2' }, { path: [{ property: 'dots' }], operation: 'unset' });
    expect(overridesAfter(cleared)).toBeNull();
  });

  // The last three cases have no changes, so the refusal comes from the owner check alone. The
  // effect and transition rows show that a refusal from their own check keeps its scope, while
  // faults of a path or value use "editing.properties".
  it.each([
    ['an undeclared property', onGraphic({ path: [{ property: 'nope' }], operation: 'set', value: 1 }), 'invalid-property-edit', 'editing.properties', 'Unknown property nope'],
    ['a toggle set to a text', onGraphic({ path: [{ property: 'glow' }], operation: 'set', value: 'on' }), 'invalid-property-edit', 'editing.properties', 'Expected a boolean toggle value'],
    ['a number set to a text', onGraphic({ path: [{ property: 'size' }], operation: 'set', value: 'big' }), 'invalid-property-edit', 'editing.properties', 'Expected a finite number'],
    ['a list operation on a value', onGraphic({ path: [{ property: 'size' }], operation: 'list.remove', elementId: 'd1' }), 'invalid-property-edit', 'editing.properties', 'Expected a declared list property'],
    ['an element inserted twice', onGraphic({ path: [{ property: 'dots' }], operation: 'list.insert', element: dot('d1'), beforeId: null }), 'invalid-property-edit', 'editing.properties', 'Duplicate list element d1'],
    ['a path ending at an element', onGraphic({ path: [{ property: 'dots' }, { elementId: 'd1' }], operation: 'unset' }), 'invalid-property-edit', 'editing.properties', 'A property path must end at a property'],
    ['a path that skips the element', onGraphic({ path: [{ property: 'dots' }, { property: 'radius' }], operation: 'unset' }), 'invalid-property-edit', 'editing.properties', 'Expected a list element path segment'],
    ['a motion graphic edit of another kind of item', { target: { kind: 'motionGraphic', id: 'placeholder' }, changes: [] }, 'invalid-property-edit', 'editing.properties', 'Item has no editable properties'],
    ['an effect on a locked track', { target: { kind: 'pixelEffect', id: 'fx' }, changes: [] }, 'locked', 'editing.effect-editability', 'The effect “mg” is on the locked track “Video 2”: unlock the track to change it.'],
    ['a transition that does not exist', { target: { kind: 'pixelTransition', id: 'none' }, changes: [] }, 'missing-transition', 'editing.transition-editability', 'The transition is no longer on the timeline; it may have been deleted meanwhile.'],
  ] as [string, PropertyEdit, string, string, string][])('rejects %s', (_name, edit, code, scope, message) => {
    expect(runChecked(project, editProperties(edit))).toEqual({ status: 'rejected', code, scope, message });
  });
});
