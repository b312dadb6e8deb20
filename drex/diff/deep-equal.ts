import { differingItems, isItemMap } from '#drex/item-map';

/**
 * Structural equality of plain JSON-like data. Identical values are equal; lists compare
 * position by position; records compare their own enumerable keys. Items maps compare as maps,
 * by their items under each id, as records do regardless of key order.
 */
export function deepEqualJson(a: unknown, b: unknown): boolean {
  if (a === b || Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isItemMap(a) && isItemMap(b)) return a.ids.length === b.ids.length && deepEqualJson(...differingItems(a, b));
  const aIsList = Array.isArray(a);
  if (aIsList !== Array.isArray(b)) return false;
  if (aIsList) {
    const left = a as unknown[];
    const right = b as unknown[];
    if (left.length !== right.length) return false;
    for (let index = 0; index < left.length; index++) {
      if (!deepEqualJson(left[index], right[index])) return false;
    }
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(right, key) || !deepEqualJson(left[key], right[key])) return false;
  }
  return true;
}
