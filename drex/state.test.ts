import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapOf, itemOf, putItemInDraft, removeItemFromDraft, withItems } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import {
  applyModelStatePatches,
  cloneModelState,
  equalModelState,
  plainModelState,
  produceModelState,
} from '#drex/state';

interface Doc {
  name: string;
  when?: Date;
  settings: { volume: number; tags: string[] };
  items: Record<string, { id: string; start: number }>;
  list: { id: string; n: number }[];
}

function doc(): Doc {
  return deepFreeze({
    name: 'one',
    when: new Date(1000),
    settings: { volume: 1, tags: ['a'] },
    items: { i1: { id: 'i1', start: 0 }, i2: { id: 'i2', start: 10 } },
    list: [{ id: 'x', n: 1 }, { id: 'y', n: 2 }],
  });
}

describe('produceModelState', () => {
  it('gives the base itself and no patches when the recipe changes nothing', () => {
    const base = doc();
    const result = produceModelState(base, () => {});
    expect(result).toEqual({ state: base, patches: [], inverse: [] });
  });

  it('records a mutation with patches, inverse and shared unchanged branches', () => {
    const base = doc();
    const result = produceModelState(base, (draft) => {
      draft.items.i2!.start = 20;
      draft.list.push({ id: 'z', n: 3 });
    });
    expect(result.state.items.i2!.start).toBe(20);
    expect(result.state.items.i1).toBe(base.items.i1);
    expect(result.state.settings).toBe(base.settings);
    expect(Object.isFrozen(result.state.list[2])).toBe(true);
    expect(applyModelStatePatches(base, result.patches)).toEqual(result.state);
    expect(applyModelStatePatches(result.state, result.inverse)).toEqual(base);
  });

  it.each<[string, (base: Doc) => Doc]>([
    ['a copy equal in every field', (base) => cloneModelState(base)],
    ['a copy whose date is another object of the same time', (base) => ({ ...base, when: new Date(1000) })],
  ])('records nothing for a replacement that is %s', (_name, replace) => {
    const base = doc();
    const result = produceModelState(base, () => replace(base));
    expect(result.patches).toEqual([]);
    expect(result.state).toBe(base);
  });

  it('records one patch for a replacement that differs in one nested field and shares the rest', () => {
    const base = doc();
    const result = produceModelState(base, () => ({ ...base, settings: { ...base.settings, volume: 0.5 } }));
    expect(result.patches).toEqual([{ op: 'replace', path: ['settings', 'volume'], value: 0.5 }]);
    expect(result.inverse).toEqual([{ op: 'replace', path: ['settings', 'volume'], value: 1 }]);
    expect(result.state.settings.volume).toBe(0.5);
    expect(result.state.items).toBe(base.items);
    expect(result.state.settings.tags).toBe(base.settings.tags);
    expect(Object.isFrozen(result.state.settings)).toBe(true);
  });

  it('detaches drafts placed inside a replacement', () => {
    const base = doc();
    const result = produceModelState(base, (draft) => {
      draft.items.i1!.start = 5;
      return { ...base, items: { i1: draft.items.i1! } } as Doc;
    });
    expect(result.state.items).toEqual({ i1: { id: 'i1', start: 5 } });
    expect(applyModelStatePatches(base, result.patches)).toEqual(result.state);
    expect(applyModelStatePatches(result.state, result.inverse)).toEqual(base);
  });

  it.each<[string, () => unknown]>([
    ['an async recipe', () => produceModelState(doc(), (async () => {}) as never)],
    ['a recipe returning a promise', () => produceModelState(doc(), (() => Promise.resolve()) as never)],
  ])('refuses %s with the synchronous-update error', (_name, run) => {
    expect(run).toThrow(new TypeError('A model update must be synchronous'));
  });

  it('passes errors of the recipe through unchanged and leaves the base untouched', () => {
    const base = doc();
    const failure = new Error('recipe failed');
    expect(() =>
      produceModelState(base, (draft) => {
        draft.name = 'changed';
        throw failure;
      }),
    ).toThrow(failure);
    expect(base.name).toBe('one');
  });

  it('round trips random replacements through patches and inverse', () => {
    const value = fc.record({ a: fc.integer(), b: fc.array(fc.integer(), { maxLength: 4 }), c: fc.option(fc.record({ d: fc.string({ maxLength: 3 }) })) });
    fc.assert(
      fc.property(value, value, (before, after) => {
        const base = deepFreeze(before);
        const result = produceModelState(base, () => after);
        expect(equalModelState(result.state, after)).toBe(true);
        expect(equalModelState(applyModelStatePatches(base, result.patches), after)).toBe(true);
        expect(equalModelState(applyModelStatePatches(result.state, result.inverse), base)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

describe('produceModelState over an items map', () => {
  const clip = (id: string, startFrame = 0): TimelineItem => ({ id, type: 'solid', trackId: 'v1', startFrame, durationFrames: 5 }) as TimelineItem;
  const base = deepFreeze({ items: itemMapOf([clip('a'), clip('b')]) });

  it('records the changes a recipe makes through the draft helpers as patches by item id', () => {
    const result = produceModelState(base, (draft) => {
      itemOf(draft.items, 'a')!.startFrame = 2;
      putItemInDraft(draft.items, clip('c'));
      removeItemFromDraft(draft.items, 'b');
    });
    expect(result.patches).toEqual([
      { op: 'remove', path: ['items', 'b'] },
      { op: 'replace', path: ['items', 'a', 'startFrame'], value: 2 },
      { op: 'add', path: ['items', 'c'], value: clip('c') },
    ]);
    expect(applyModelStatePatches(base, result.patches)).toEqual(result.state);
    expect(applyModelStatePatches(result.state, result.inverse)).toEqual(base);
    expect(itemOf(result.state.items, 'c')).toEqual(clip('c'));
  });

  it('records a replacement map as the patches of the items it changed', () => {
    const result = produceModelState(base, () => ({ items: withItems(base.items, [clip('b', 8)]) }));
    expect(result.patches).toEqual([{ op: 'replace', path: ['items', 'b', 'startFrame'], value: 8 }]);
  });
});

describe('cloneModelState and plainModelState', () => {
  it('clones deeply into unfrozen plain data', () => {
    const base = doc();
    const copy = cloneModelState(base);
    expect(copy).toEqual(base);
    expect(copy.items.i1).not.toBe(base.items.i1);
    expect(Object.isFrozen(copy.items)).toBe(false);
  });

  it('drops undefined fields and keeps the same object when nothing needs stripping', () => {
    const base = doc();
    expect(plainModelState(base)).toBe(base);
    const loose = deepFreeze({ a: 1, gone: undefined, nested: { b: undefined, c: 2 }, shared: { d: 3 } });
    const plain = plainModelState(loose);
    expect(plain).toEqual({ a: 1, nested: { c: 2 }, shared: { d: 3 } });
    expect(Object.hasOwn(plain, 'gone')).toBe(false);
    expect(plain.shared).toBe(loose.shared);
    expect(Object.isFrozen(plain)).toBe(true);
  });
});
