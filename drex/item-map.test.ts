import fc from 'fast-check';
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { deepEqualJson } from '#drex/diff/deep-equal';
import {
  EMPTY_ITEM_MAP,
  hasItem,
  itemCount,
  itemIds,
  ItemMapBuilder,
  itemMapFault,
  itemMapFromRecord,
  itemMapOf,
  itemMapSchema,
  itemOf,
  itemRecordOf,
  itemsOf,
  putItemInDraft,
  removeItemFromDraft,
  sumOverItems,
  withItems,
  type ItemMap,
} from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';

function solid(id: string, startFrame = 0): TimelineItem {
  return { id, type: 'solid', trackId: 'v1', startFrame, durationFrames: 10, color: '#000000' } as TimelineItem;
}

/** A plain record changed as a record is: the reference for the order and content of a map. */
function setOwn(record: Record<string, TimelineItem>, id: string, item: TimelineItem): void {
  Object.defineProperty(record, id, { value: item, writable: true, enumerable: true, configurable: true });
}

/** Everything a map answers agrees with the record it should equal. */
function expectMapOf(map: ItemMap, record: Record<string, TimelineItem>): void {
  expect(itemIds(map)).toEqual(Object.keys(record));
  expect(itemCount(map)).toBe(Object.keys(record).length);
  expect(itemsOf(map)).toEqual(Object.values(record));
  for (const id of Object.keys(record)) {
    expect(itemOf(map, id)).toBe(record[id]);
    expect(hasItem(map, id)).toBe(true);
  }
  expect(itemMapFault(map)).toBeNull();
  expect(Object.isFrozen(map) && Object.isFrozen(map.ids) && Object.isFrozen(map.buckets) && map.buckets.every(Object.isFrozen)).toBe(true);
}

// Ids of every kind a record treats apart (array indices, names of Object.prototype members),
// many ordinary ones, so that buckets split and merge, and ids that share a long ending, whose
// hashes meet (so that buckets crowd).
const idPool = [
  '0',
  '7',
  '10',
  '42',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  ...Array.from({ length: 120 }, (_, index) => `clip-${index}-audio`),
  ...Array.from({ length: 40 }, (_, index) => `${10 + index}-imported-sequence`),
];
const operation = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), id: fc.constantFrom(...idPool), startFrame: fc.nat(99) }),
  fc.record({ kind: fc.constant('delete' as const), id: fc.constantFrom(...idPool) }),
  fc.record({ kind: fc.constant('build' as const) }),
);

describe('ItemMapBuilder', () => {
  it('keeps the content and order of a plain record through any sets, deletes and builds, leaving built maps as they were', () => {
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 400 }), (operations) => {
        const builder = new ItemMapBuilder();
        const record: Record<string, TimelineItem> = {};
        const built: [ItemMap, Record<string, TimelineItem>][] = [];
        for (const step of operations) {
          if (step.kind === 'set') {
            const item = solid(step.id, step.startFrame);
            builder.set(item);
            setOwn(record, step.id, item);
          } else if (step.kind === 'delete') {
            builder.delete(step.id);
            delete record[step.id];
          } else {
            built.push([builder.build(), { ...record }]);
          }
          expect(builder.size).toBe(Object.keys(record).length);
        }
        const last = builder.build();
        expectMapOf(last, record);
        for (const [map, snapshot] of built) expectMapOf(map, snapshot);
        expect(itemRecordOf(last)).toEqual(record);
        expect(Object.keys(itemRecordOf(last))).toEqual(Object.keys(record));
      }),
      { numRuns: 120 },
    );
  });

  it('finds every item among many ids that share their ending, through adds and deletes', () => {
    const ids = Array.from({ length: 600 }, (_, index) => `${1000 + index}-imported-from-another-sequence`);
    const full = itemMapOf(ids.map((id) => solid(id)));
    const halved = ids.filter((_, index) => index % 2 === 1).reduce((builder, id) => builder.delete(id), new ItemMapBuilder(full)).build();
    expectMapOf(full, Object.fromEntries(ids.map((id) => [id, itemOf(full, id)!])));
    expectMapOf(halved, Object.fromEntries(ids.filter((_, index) => index % 2 === 0).map((id) => [id, itemOf(full, id)!])));
    expect(hasItem(halved, ids[1]!)).toBe(false);
    // Their hashes meet, so their bucket keys its table by the whole id (the third slot marks it).
    expect(full.buckets.some((bucket) => bucket[2] === 1)).toBe(true);
  });

  it('gives back the same map while nothing changed, and no inherited value for any id', () => {
    const map = itemMapOf([solid('a'), solid('b')]);
    expect(new ItemMapBuilder(map).build()).toBe(map);
    expect(new ItemMapBuilder(map).delete('missing').build()).toBe(map);
    for (const id of ['constructor', 'toString', '__proto__', 'missing']) {
      expect(itemOf(map, id)).toBeUndefined();
      expect(hasItem(map, id)).toBe(false);
    }
  });

  it('keeps the records stored in it frozen, and the maps it built unchanged by later changes', () => {
    const first = itemMapOf([solid('a'), solid('b')]);
    const second = withItems(first, [solid('a', 5), solid('c')]);
    expect(Object.isFrozen(itemOf(second, 'c'))).toBe(true);
    expect(itemOf(first, 'a')!.startFrame).toBe(0);
    expect(itemIds(first)).toEqual(['a', 'b']);
    expect(itemIds(second)).toEqual(['a', 'b', 'c']);
    expect(itemOf(second, 'b')).toBe(itemOf(first, 'b'));
  });
});

describe('plain records and copies', () => {
  it('reads a record in its own order, each item under its key there, and writes it back the same', () => {
    const record = Object.fromEntries([
      ['b', solid('b')],
      ['10', solid('10')],
      ['__proto__', solid('__proto__')],
      ['2', solid('2')],
      ['moved', solid('elsewhere')],
    ]);
    const map = itemMapFromRecord(record);
    expect(itemIds(map)).toEqual(['2', '10', 'b', '__proto__', 'moved']);
    expect(itemOf(map, 'moved')!.id).toBe('elsewhere');
    expect(JSON.stringify(itemRecordOf(map))).toBe(JSON.stringify(record));
  });

  it.each<[string, (map: ItemMap) => ItemMap]>([
    ['structured-cloned', (map) => structuredClone(map)],
    ['read back from JSON', (map) => JSON.parse(JSON.stringify(map)) as ItemMap],
  ])('answers and changes a map %s, whose buckets are ordinary records', (_case, copy) => {
    const original = itemMapOf([solid('constructor'), ...Array.from({ length: 40 }, (_, index) => solid(`i${index}`))]);
    const map = copy(original);
    expect(itemOf(map, 'constructor')).toEqual(solid('constructor'));
    for (const id of ['toString', '__proto__', 'hasOwnProperty']) expect(itemOf(map, id)).toBeUndefined();
    expect(itemsOf(map)).toEqual(itemsOf(original));
    expect(deepEqualJson(map, original)).toBe(true);
    const changed = new ItemMapBuilder(map).set(solid('toString')).delete('i3').build();
    expect(itemOf(changed, 'toString')).toEqual(solid('toString'));
    expect(hasItem(changed, 'i3')).toBe(false);
    expect(itemMapFault(changed)).toBeNull();
  });
});

describe('equality of maps', () => {
  const items = Array.from({ length: 60 }, (_, index) => solid(`i${index}`));

  it('compares the items under each id, whatever the order of the ids or the number of buckets', () => {
    const forward = itemMapOf(items);
    const backward = itemMapOf([...items].reverse());
    // Grown and shrunk again: fewer buckets than a map built at once.
    const shrunk = new ItemMapBuilder(itemMapOf([...items, ...Array.from({ length: 300 }, (_, index) => solid(`x${index}`))]));
    for (let index = 0; index < 300; index++) shrunk.delete(`x${index}`);
    for (const other of [backward, shrunk.build()]) {
      expect(deepEqualJson(forward, other)).toBe(true);
      expect(forward).toEqual(other);
    }
    const changed = withItems(forward, [solid('i7', 1)]);
    expect(deepEqualJson(forward, changed)).toBe(false);
    expect(forward).not.toEqual(changed);
    expect(deepEqualJson(forward, new ItemMapBuilder(forward).delete('i7').build())).toBe(false);
  });
});

describe('sums over the items of derived maps', () => {
  it('answers each derived map as a fresh count would, while the buckets it shares are kept from before', () => {
    const base = itemMapOf(Array.from({ length: 400 }, (_, index) => solid(`i${index}`, index)));
    const memo = new WeakMap<object, number>();
    const counted: string[] = [];
    const starts = (item: TimelineItem) => (counted.push(item.id), item.startFrame);
    const fresh = (map: ItemMap) => itemsOf(map).reduce((sum, item) => sum + item.startFrame, 0);
    expect(sumOverItems(base, memo, starts)).toBe(fresh(base));
    counted.length = 0;
    const derived = [
      withItems(base, [solid('i3', 1000)]),
      new ItemMapBuilder(base).delete('i10').delete('i200').build(),
      withItems(base, Array.from({ length: 300 }, (_, index) => solid(`n${index}`, 7))),
    ];
    const countedOf = derived.map((map) => {
      counted.length = 0;
      expect(sumOverItems(map, memo, starts)).toBe(fresh(map));
      return counted.length;
    });
    // A change of one item counts again the items of its bucket, not the whole map.
    expect(countedOf[0]).toBeLessThan(40);
    counted.length = 0;
    sumOverItems(derived[0]!, memo, starts);
    expect(counted).toEqual([]);
  });
});

describe('itemMapSchema', () => {
  const map = itemMapOf([solid('a'), solid('b')]);
  const spread = itemMapOf(Array.from({ length: 40 }, (_, index) => solid(`i${index}`)));
  /** A copy of a bucket with the slot `offset` from where `at` lies (an index, or the value found there) set to `value`. */
  const withSlot = (bucket: readonly unknown[], at: unknown, offset: number, value: unknown) => {
    const copy = [...bucket];
    copy[(typeof at === 'number' ? at : copy.indexOf(at)) + offset] = value;
    return copy;
  };

  it.each<[string, unknown, string]>([
    ['an id listed without an item', { ...map, ids: ['a', 'b', 'c'] }, 'the id list names c twice or without an item'],
    ['an id listed twice', { ...map, ids: ['a', 'a', 'b'] }, 'the id list names a twice or without an item'],
    ['an item left off the id list', { ...map, ids: ['a'] }, 'the id list leaves out stored items'],
    ['an item in a bucket its id does not address', { ...spread, buckets: [spread.buckets[1], spread.buckets[0], ...spread.buckets.slice(2)] }, 'not in the bucket of its id'],
    ['an entry whose hash is not its id\'s', { ...map, buckets: [withSlot(map.buckets[0]!, 'a', -1, 7)] }, 'whose hash is not that of its id'],
    ['a bucket that miscounts its entries', { ...map, buckets: [withSlot(map.buckets[0]!, 0, 0, 5)] }, 'miscounts its entries'],
    ['a bucket that is no table of entries', { ids: ['a'], buckets: [{ a: solid('a') }] }, 'must be a list of an entry count, a table size, a crowding mark and a table of entries'],
    ['a record that is no items map', { a: solid('a') }, 'Expected a map of items by id'],
  ])('refuses %s', (_case, value, message) => {
    const parsed = itemMapSchema.safeParse(value);
    expect(parsed.success).toBe(false);
    expect(parsed.error?.issues[0]?.message).toContain(message);
  });

  it('accepts a sound map and names the field of a bad item under its id', () => {
    expect(itemMapSchema.safeParse(map).success).toBe(true);
    const parsed = itemMapSchema.safeParse(withItems(map, [{ ...solid('b'), durationFrames: 0 }]));
    expect(parsed.error?.issues[0]?.path).toEqual(['b', 'durationFrames']);
  });
});

describe('update recipes', () => {
  it('store, change and remove items of a draft as a builder would', () => {
    const base = { items: itemMapOf([solid('a'), solid('b'), solid('c')]) };
    const next = produce(base, (draft) => {
      removeItemFromDraft(draft.items, 'a');
      putItemInDraft(draft.items, solid('d'));
      putItemInDraft(draft.items, solid('a', 3));
      itemOf(draft.items, 'b')!.startFrame = 9;
      removeItemFromDraft(draft.items, 'missing');
    });
    const expected = new ItemMapBuilder(base.items).delete('a').set(solid('d')).set(solid('a', 3)).set(solid('b', 9)).build();
    expect(itemIds(next.items)).toEqual(['b', 'c', 'd', 'a']);
    expect(next.items).toEqual(expected);
    expect(itemMapFault(next.items)).toBeNull();
    expect(itemIds(base.items)).toEqual(['a', 'b', 'c']);
    expect(EMPTY_ITEM_MAP.ids).toEqual([]);
  });
});
