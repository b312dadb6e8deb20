import { describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { sortAssets, type AssetSortKey, type SortDirection } from '#common/media/asset-list-order';

// The pool's orders over a small pool: a still without a length, two clips of one length, names
// with numbers in them and a sort order that differs from the record order.

const asset = (id: string, type: string, name: string, duration: number | null, sortOrder?: number) => ({ id, type, name, filename: name, ...(duration === null ? {} : { duration }), ...(sortOrder === undefined ? {} : { sortOrder }) }) as unknown as Asset;
const pool = [
  asset('a', 'video', 'Take 10.mp4', 4_000_000, 2),
  asset('b', 'image', 'still.png', null, 0),
  asset('c', 'audio', 'take 9.wav', 4_000_000, 3),
  asset('d', 'video', 'Harbour.mov', 12_000_000, 1),
];
const rank = (entry: Asset) => pool.indexOf(entry);

describe('the order of the pool', () => {
  it.each<[AssetSortKey, SortDirection, string[]]>([
    ['date-imported', 'asc', ['b', 'd', 'a', 'c']],
    ['date-imported', 'desc', ['c', 'a', 'd', 'b']],
    // Numbers in names count as numbers, and case does not matter.
    ['name', 'asc', ['d', 'b', 'c', 'a']],
    ['name', 'desc', ['a', 'c', 'b', 'd']],
    // Equal lengths keep the record order both ways; what has no length comes last both ways.
    ['duration', 'asc', ['a', 'c', 'd', 'b']],
    ['duration', 'desc', ['d', 'a', 'c', 'b']],
    ['type', 'asc', ['a', 'd', 'c', 'b']],
    ['type', 'desc', ['b', 'c', 'a', 'd']],
  ])('by %s, %s', (key, direction, ids) => {
    expect(sortAssets(pool, key, direction, rank).map((entry) => entry.id)).toEqual(ids);
  });
});
