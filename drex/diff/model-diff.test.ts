/*
 * Checks that the patches `diffState` finds between two values lead from the old one to the new
 * one, and that its inverse leads back. Fixed tables pin the exact patches for lists, records and
 * items maps, while random values and edits only ask that both directions arrive. Other cases look
 * at identity: what is equal has to be taken from the old value, and shared branches must stay
 * unread. `deepEqualJson` has its own table because the random properties rely on it as their
 * judge.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { deepFreeze } from '#drex/diff/freeze';
import { diffState } from '#drex/diff/model-diff';
import { applyModelPatches, type ModelPatch } from '#drex/diff/model-patch';
import { ItemMapBuilder, itemMapOf, itemOf, withItems, type ItemMap } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';

const a = { id: 'a', v: 1 };
const b = { id: 'b', v: 2 };
const c = { id: 'c', v: 3 };
const d = { id: 'd', v: 4 };
// A long list of ids and of records, and each shifted one place by an entry put in front.
const ids = Array.from({ length: 40 }, (_, index) => `i${index}`);
const records = ids.map((id) => ({ id }));

describe('diffState', () => {
  // The copy shares no object with `old`, not even the date, so equality has to be found by
  // content. The state must then be `old` itself, which lets callers compare by identity.
  it('gives no patches and the old value for identical or equal values', () => {
    const old = { list: [a, b], n: 1, when: new Date(5) };
    const copy = { list: [{ ...a }, { ...b }], n: 1, when: new Date(5) };
    expect(diffState(old, old)).toEqual({ state: old, patches: [], inverse: [] });
    const result = diffState(old, copy);
    expect(result.patches).toEqual([]);
    expect(result.state).toBe(old);
  });

  // Each row gives the old value, the new value, the patches and the inverse. Patches run in
  // order, and a path counts positions as the earlier patches left them: once b is removed from
  // [a, b, c], c sits at 1, so its field is patched at `l`, 1, `v`. The order of the inverse
  // matters for the same reason. After inserts at 1 and 3 it removes 3 first and then 1; the other
  // way round, d would already have moved to 2.
  it.each<[string, unknown, unknown, ModelPatch[], ModelPatch[]]>([
    ['removes one record from the middle of an id-keyed list', { l: [a, b, c] }, { l: [a, c] },
      [{ op: 'remove', path: ['l', 1] }], [{ op: 'add', path: ['l', 1], value: b }]],
    ['inserts records into an id-keyed list by id', { l: [a, c] }, { l: [a, b, c, d] },
      [{ op: 'add', path: ['l', 1], value: b }, { op: 'add', path: ['l', 3], value: d }],
      [{ op: 'remove', path: ['l', 3] }, { op: 'remove', path: ['l', 1] }]],
    ['replaces a record whose id changed in a list of equal length', { l: [a, b] }, { l: [a, c] },
      [{ op: 'replace', path: ['l', 1], value: c }], [{ op: 'replace', path: ['l', 1], value: b }]],
    ['diffs a record kept by id in place after a removal', { l: [a, b, c] }, { l: [a, { id: 'c', v: 9 }] },
      [{ op: 'remove', path: ['l', 1] }, { op: 'replace', path: ['l', 1, 'v'], value: 9 }],
      [{ op: 'replace', path: ['l', 1, 'v'], value: 3 }, { op: 'add', path: ['l', 1], value: b }]],
    ['falls back to positions when shared ids are reordered', { l: [a, b, c] }, { l: [b, a] },
      [{ op: 'replace', path: ['l', 0], value: b }, { op: 'replace', path: ['l', 1], value: a }, { op: 'remove', path: ['l', 2] }],
      [{ op: 'replace', path: ['l', 0], value: a }, { op: 'replace', path: ['l', 1], value: b }, { op: 'add', path: ['l', 2], value: c }]],
    ['diffs lists with duplicate ids by position', { l: [a, { id: 'a', v: 5 }] }, { l: [a] },
      [{ op: 'remove', path: ['l', 1] }], [{ op: 'add', path: ['l', 1], value: { id: 'a', v: 5 } }]],
    ['diffs lists with non-string ids by position', { l: [{ id: 1 }, { id: 2 }] }, { l: [{ id: 2 }] },
      [{ op: 'replace', path: ['l', 0], value: { id: 2 } }, { op: 'remove', path: ['l', 1] }],
      [{ op: 'replace', path: ['l', 0], value: { id: 1 } }, { op: 'add', path: ['l', 1], value: { id: 2 } }]],
    ['replaces a long list of ids whole when every id moved a place', { l: ids }, { l: ['new', ...ids] },
      [{ op: 'replace', path: ['l'], value: ['new', ...ids] }], [{ op: 'replace', path: ['l'], value: ids }]],
    ['replaces a long list of records whole when a moved record shifted every id', { l: records }, { l: [...records.slice(1), records[0]] },
      [{ op: 'replace', path: ['l'], value: [...records.slice(1), records[0]] }], [{ op: 'replace', path: ['l'], value: records }]],
    ['diffs a long list by position when only a few positions change', { l: ids }, { l: [...ids.slice(0, 39), 'last'] },
      [{ op: 'replace', path: ['l', 39], value: 'last' }], [{ op: 'replace', path: ['l', 39], value: 'i39' }]],
    ['adds, removes and replaces record fields', { keep: 1, drop: 2, swap: 'x' }, { keep: 1, swap: [1], extra: null },
      [{ op: 'remove', path: ['drop'] }, { op: 'replace', path: ['swap'], value: [1] }, { op: 'add', path: ['extra'], value: null }],
      [{ op: 'add', path: ['drop'], value: 2 }, { op: 'replace', path: ['swap'], value: 'x' }, { op: 'remove', path: ['extra'] }]],
  ])('%s', (_name, old, next, patches, inverse) => {
    const result = diffState(old, next);
    expect(result.patches).toEqual(patches);
    expect(result.inverse).toEqual(inverse);
    // Applying the patches guards against a row whose expected list is itself wrong: it has to
    // match the diff and also produce the new value.
    expect(applyModelPatches(old, result.patches)).toEqual(next);
    expect(applyModelPatches(next, result.inverse)).toEqual(old);
  });

  it('falls back to the positional diff when removals by id would cost more than the bound', () => {
    const old = Array.from({ length: 100 }, (_, index) => ({ id: `r${index}` }));
    // Dropping the first ninety records one by one would shift the tail ninety times.
    const next = old.slice(90);
    const result = diffState(old, next);
    // Going by id would need nothing but removals here, since the ten records left are unchanged.
    // A replace among the patches therefore shows that the positional diff was used.
    expect(result.patches.some((patch) => patch.op === 'replace')).toBe(true);
    expect(applyModelPatches(old, result.patches)).toEqual(next);
    expect(applyModelPatches(next, result.inverse)).toEqual(old);
  });

  it('never looks inside a branch shared by identity', () => {
    // Reading a property or listing the keys of this proxy throws, so the diff has to settle the
    // branch by comparing references before anything else.
    const untouchable = new Proxy({}, {
      get: () => { throw new Error('read a shared branch'); },
      ownKeys: () => { throw new Error('listed a shared branch'); },
    });
    const old = { shared: untouchable, n: 1 };
    // Only the patches are handed to `expect`. Comparing the state would read the proxy and set
    // off its traps.
    expect(diffState(old, { shared: untouchable, n: 2 }).patches).toEqual([{ op: 'replace', path: ['n'], value: 2 }]);
  });

  it('takes equal branches of the new value from the old one', () => {
    const old = deepFreeze({ kept: { deep: [1, 2] }, changed: { x: 1 } });
    const next = deepFreeze({ kept: { deep: [1, 2] }, changed: { x: 2 } });
    // Neither input can serve as the state here: it needs `kept` from the old value and `changed`
    // from the new one.
    const result = diffState(old, next);
    expect(result.state).toEqual(next);
    expect(result.state.kept).toBe(old.kept);
    // The mixed record has to be frozen as well, because `deepFreeze` takes a frozen object as
    // frozen all the way down and later edits build on this state.
    expect(Object.isFrozen(result.state)).toBe(true);
    // With nothing to take from the old value, the new value itself is the state.
    const sharing = { ...old, changed: { x: 3 } };
    expect(diffState(old, sharing).state).toBe(sharing);
  });
});

describe('deepEqualJson', () => {
  // Several rows isolate one check. `[1]` and `{ 0: 1 }` have the same key and value, so only the
  // list test tells them apart; `{ a: 1 }` and `{ b: 1 }` have equally many keys, so only the
  // lookup of the key does. An undefined field still counts as a key, which makes this stricter
  // than `toEqual`.
  it.each<[string, unknown, unknown, boolean]>([
    ['identical primitives', 1, 1, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['null against a record', null, {}, false],
    ['a list against a record with the same keys', [1], { 0: 1 }, false],
    ['lists of different length', [1, 2], [1], false],
    ['records with a missing key', { a: 1 }, { b: 1 }, false],
    ['records with an undefined key against a missing one', { a: undefined }, {}, false],
    ['nested equal data', { a: [{ b: 'x' }] }, { a: [{ b: 'x' }] }, true],
  ])('%s', (_name, left, right, expected) => {
    expect(deepEqualJson(left, right)).toBe(expected);
    // The comparison walks the keys of its left argument, so both directions are run to show that
    // the answer doesn't depend on the side.
    expect(deepEqualJson(right, left)).toBe(expected);
  });
});

// Random model-like values and random edits of them that share untouched branches, as the
// frozen records of an edit do.
const idRecord = fc.record({ id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'), n: fc.integer({ min: 0, max: 3 }) });
/**
 * The value ranges are kept tiny so that equal values and repeated ids turn up often. `keyed`
 * gives lists whose records have unique ids, while `list` mixes values of any kind, so both ways
 * of diffing a list get input.
 */
const modelValue = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, fc.integer({ min: 0, max: 3 }), fc.constantFrom('x', 'y', null, true), tie('record'), tie('list'), tie('keyed')),
  record: fc.dictionary(fc.constantFrom('p', 'q', 'r', 's'), tie('value'), { maxKeys: 4 }),
  list: fc.array(tie('value'), { maxLength: 4 }),
  keyed: fc.uniqueArray(idRecord, { selector: (entry) => entry.id, maxLength: 6 }),
})).value;

/**
 * Makes an edited version of `value` without writing to it, as the input is frozen. About a third
 * of the calls return the very same reference, at any depth, which gives the diff shared branches
 * beside copied ones.
 */
function mutate(value: unknown, random: () => number): unknown {
  const roll = random();
  if (roll < 0.35) return value;
  if (Array.isArray(value)) {
    const copy = value.map((entry) => mutate(entry, random));
    if (random() < 0.3 && copy.length > 0) copy.splice(Math.floor(random() * copy.length), 1);
    if (random() < 0.3) {
      // The optional chaining lets null entries through; they and plain values simply count as
      // having no id.
      const ids = new Set(copy.map((entry) => (entry as { id?: unknown })?.id));
      // Picks the first id not in the list, so an insert doesn't create a duplicate: with a, b and
      // d present it is c.
      const fresh = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].find((id) => !ids.has(id));
      copy.splice(Math.floor(random() * (copy.length + 1)), 0, fresh ? { id: fresh, n: 0 } : 7);
    }
    // Reversing keeps the ids but breaks their order, the case in which a diff by id has to give
    // way to positions.
    if (random() < 0.1) copy.reverse();
    return copy;
  }
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      // Dropping or editing a field can also hit `id`. A keyed list may thus end up with missing,
      // numeric or duplicate ids, and the diff has to cope with those too.
      if (random() < 0.15) continue;
      copy[key] = mutate(entry, random);
    }
    // `t` is not among the generated keys, so this is an addition and never an overwrite.
    if (random() < 0.2) copy.t = Math.floor(random() * 3);
    return copy;
  }
  // The roll is at least 0.35 by now, so plain values are kept up to 0.7 and otherwise become an
  // integer from 0 to 3, which may happen to equal the old one.
  return roll < 0.7 ? value : Math.floor(random() * 4);
}

/**
 * A xorshift generator, used in place of `Math.random` so that a failing case can be replayed and
 * shrunk from its seed alone. Its state must not be zero, because shifting and xoring zero gives
 * zero forever; seed 0 therefore starts from 1.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The unsigned state is at most 4294967295, so the result stays below 1 and
    // `Math.floor(random() * n)` stays below n.
    return (state >>> 0) / 4294967296;
  };
}

describe('diffState over random values and edits', () => {
  it('patches lead to the new value and the inverse back to the old one', () => {
    fc.assert(
      fc.property(modelValue, fc.integer(), (old, seed) => {
        const frozenOld = deepFreeze(old);
        const next = deepFreeze(mutate(frozenOld, seeded(seed)));
        const result = diffState(frozenOld, next);
        expect(deepEqualJson(result.state, next)).toBe(true);
        expect(deepEqualJson(applyModelPatches(frozenOld, result.patches), next)).toBe(true);
        expect(deepEqualJson(applyModelPatches(next, result.inverse), frozenOld)).toBe(true);
        // Arriving at the right value isn't enough when nothing changed: an edit that yields an
        // equal copy must give no patches at all.
        if (deepEqualJson(frozenOld, next)) expect(result.patches).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

describe('diffState of items maps', () => {
  const clip = (id: string, startFrame = 0): TimelineItem => ({ id, type: 'solid', trackId: 'v1', startFrame, durationFrames: 5 }) as TimelineItem;
  const old = deepFreeze({ name: 'tl', items: itemMapOf([clip('a'), clip('b'), clip('c')]) });

  // Paths into an items map name the item's id where a list would have a position, so removing `a`
  // leaves the paths of `b` and `c` as they were. A change in the order of the ids alone counts as
  // no change.
  it.each<[string, ItemMap, ModelPatch[], ModelPatch[]]>([
    ['a field of one item', withItems(old.items, [clip('b', 4)]),
      [{ op: 'replace', path: ['items', 'b', 'startFrame'], value: 4 }], [{ op: 'replace', path: ['items', 'b', 'startFrame'], value: 0 }]],
    ['an added item', withItems(old.items, [clip('d')]), [{ op: 'add', path: ['items', 'd'], value: clip('d') }], [{ op: 'remove', path: ['items', 'd'] }]],
    ['a removed item', new ItemMapBuilder(old.items).delete('a').build(), [{ op: 'remove', path: ['items', 'a'] }], [{ op: 'add', path: ['items', 'a'], value: clip('a') }]],
    ['ids in another order only', itemMapOf([clip('c'), clip('b'), clip('a')]), [], []],
  ])('addresses items by id: %s', (_name, items, patches, inverse) => {
    const next = deepFreeze({ ...old, items });
    const result = diffState(old, next);
    expect(result.patches).toEqual(patches);
    expect(result.inverse).toEqual(inverse);
    expect(applyModelPatches(old, result.patches)).toEqual(next);
    expect(applyModelPatches(next, result.inverse)).toEqual(old);
    // The new map lists its ids in another order, yet the old timeline itself must come back as
    // the state.
    if (patches.length === 0) expect(result.state).toBe(old);
  });

  it('keeps the old record of an item that only became an equal copy', () => {
    // Both items are new objects, but only `b` differs in content, so `a` must yield no patch and
    // keep its old record.
    const result = diffState(old, { ...old, items: withItems(old.items, [{ ...clip('a') }, clip('b', 1)]) });
    expect(result.patches).toEqual([{ op: 'replace', path: ['items', 'b', 'startFrame'], value: 1 }]);
    expect(itemOf(result.state.items, 'a')).toBe(itemOf(old.items, 'a'));
  });

  it('patches lead from one map to the other, and the inverse back, over random changes', () => {
    const ids = Array.from({ length: 80 }, (_, index) => `i${index}`);
    // Changes draw from the same 80 ids as the items present, so they hit existing and absent
    // items alike, and a `startFrame` of 0 may set an item to what it already was.
    const change = fc.oneof(
      fc.record({ id: fc.constantFrom(...ids), startFrame: fc.nat(9) }),
      fc.record({ id: fc.constantFrom(...ids), gone: fc.constant(true) }),
    );
    fc.assert(
      fc.property(fc.uniqueArray(fc.constantFrom(...ids)), fc.array(change, { maxLength: 120 }), (present, changes) => {
        const before = deepFreeze({ items: itemMapOf(present.map((id) => clip(id))) });
        const builder = new ItemMapBuilder(before.items);
        // The steps run in order on one builder, so an id can be set, deleted and set again; only
        // its final record should show in the diff.
        for (const step of changes) {
          if ('gone' in step) builder.delete(step.id);
          else builder.set(clip(step.id, step.startFrame));
        }
        const after = deepFreeze({ items: builder.build() });
        const result = diffState(before, after);
        expect(deepEqualJson(applyModelPatches(before, result.patches), after)).toBe(true);
        expect(deepEqualJson(applyModelPatches(after, result.inverse), before)).toBe(true);
        // Replacing the whole map would also arrive at the right value, but its path would end at
        // `items`. Asking for a string in second place makes sure that the patches address single
        // items by id.
        expect(result.patches.every((patch) => patch.path[0] === 'items' && typeof patch.path[1] === 'string')).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
