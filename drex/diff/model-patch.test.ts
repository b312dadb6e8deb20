import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { applyModelPatches, ModelPatchSchema, type ModelPatch } from '#drex/diff/model-patch';
import { itemIds, itemMapFault, itemMapOf, itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';

describe('applyModelPatches', () => {
  const base = deepFreeze({ list: [{ id: 'a' }, { id: 'b' }], record: { x: 1 }, other: { y: 2 } });

  it('copies only the containers on patched paths and freezes the result', () => {
    const result = applyModelPatches(base, [
      { op: 'replace', path: ['record', 'x'], value: 5 },
      { op: 'add', path: ['list', 1], value: { id: 'new', tags: ['t'] } },
      { op: 'remove', path: ['list', 0] },
    ]);
    expect(result).toEqual({ list: [{ id: 'new', tags: ['t'] }, { id: 'b' }], record: { x: 5 }, other: { y: 2 } });
    expect(result.other).toBe(base.other);
    expect(result.list[1]).toBe(base.list[1]);
    expect(Object.isFrozen((result.list[0] as { tags?: string[] }).tags)).toBe(true);
    expect(base.record.x).toBe(1);
  });

  it('writes a field named __proto__ as data, never as the prototype', () => {
    const result = applyModelPatches<Record<string, unknown>>({}, [{ op: 'add', path: ['__proto__'], value: { polluted: true } }]);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.hasOwn(result, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each<[string, ModelPatch]>([
    ['a missing parent', { op: 'replace', path: ['missing', 'x'], value: 1 }],
    ['a position past the end of a list', { op: 'add', path: ['list', 3], value: {} }],
    ['a text key into a list', { op: 'replace', path: ['list', 'length'], value: 0 }],
    ['removing a missing field', { op: 'remove', path: ['record', 'z'] }],
    ['removing the whole value', { op: 'remove', path: [] }],
  ])('refuses a patch with %s and leaves the base as it was', (_name, patch) => {
    expect(() => applyModelPatches(base, [patch])).toThrow();
    expect(base).toEqual({ list: [{ id: 'a' }, { id: 'b' }], record: { x: 1 }, other: { y: 2 } });
  });

  it('checks the patch form with its schema', () => {
    expect(ModelPatchSchema.safeParse({ op: 'remove', path: ['a', 0] }).success).toBe(true);
    expect(ModelPatchSchema.safeParse({ op: 'move', path: ['a'] }).success).toBe(false);
    expect(ModelPatchSchema.safeParse({ op: 'add', path: [-1], value: 1 }).success).toBe(false);
  });
});

describe('applyModelPatches through an items map', () => {
  const clip = (id: string, startFrame = 0): TimelineItem => ({ id, type: 'solid', trackId: 'v1', startFrame, durationFrames: 5 }) as TimelineItem;
  const base = deepFreeze({ timelines: { tl: { items: itemMapOf([clip('a'), clip('b')]) } } });

  it('reaches items by id, sets, adds and removes them, and freezes the map it builds', () => {
    const result = applyModelPatches(base, [
      { op: 'replace', path: ['timelines', 'tl', 'items', 'a', 'startFrame'], value: 3 },
      { op: 'add', path: ['timelines', 'tl', 'items', 'c'], value: clip('c') },
      { op: 'remove', path: ['timelines', 'tl', 'items', 'b'] },
      { op: 'replace', path: ['timelines', 'tl', 'items', 'c', 'durationFrames'], value: 7 },
    ]);
    const items = result.timelines.tl.items;
    expect(itemIds(items)).toEqual(['a', 'c']);
    expect(itemOf(items, 'a')!.startFrame).toBe(3);
    expect(itemOf(items, 'c')!.durationFrames).toBe(7);
    expect(itemMapFault(items)).toBeNull();
    expect(Object.isFrozen(items) && Object.isFrozen(itemOf(items, 'c'))).toBe(true);
    expect(itemOf(base.timelines.tl.items, 'a')!.startFrame).toBe(0);
  });

  it('stores a record under the key its patch names, leaving the identity check to the caller', () => {
    const result = applyModelPatches(base, [{ op: 'add', path: ['timelines', 'tl', 'items', 'x'], value: clip('y') }]);
    expect(itemOf(result.timelines.tl.items, 'x')!.id).toBe('y');
  });

  it.each<[string, ModelPatch]>([
    ['a field of a missing item', { op: 'replace', path: ['timelines', 'tl', 'items', 'z', 'startFrame'], value: 1 }],
    ['removing a missing item', { op: 'remove', path: ['timelines', 'tl', 'items', 'z'] }],
    ['an inherited name as an item', { op: 'replace', path: ['timelines', 'tl', 'items', 'constructor', 'name'], value: 'x' }],
  ])('refuses %s', (_name, patch) => {
    expect(() => applyModelPatches(base, [patch])).toThrow(/does not exist/);
  });
});
