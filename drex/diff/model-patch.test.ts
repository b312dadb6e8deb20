import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { applyModelPatches, ModelPatchSchema, type ModelPatch } from '#drex/diff/model-patch';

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
