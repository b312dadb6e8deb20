import { expect } from 'vitest';
import { differingItems, isItemMap } from '#drex/item-map';

// Test set-up: `toEqual` compares items maps as maps, by the items under each id, as it compares
// the keys of plain records regardless of their order; the order of the ids is no part of a
// map's value (an undone delete puts an id back at the end, as a plain record would).
expect.addEqualityTesters([
  function itemMapsEqual(a: unknown, b: unknown, customTesters) {
    if (!isItemMap(a) || !isItemMap(b)) return undefined;
    const [left, right] = differingItems(a, b);
    return a.ids.length === b.ids.length && this.equals({ ...left }, { ...right }, customTesters);
  },
]);
