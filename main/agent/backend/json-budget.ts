// A copy of plain JSON data that gives up, instead of walking on, when the data is not plain JSON
// or is larger or deeper than error records may carry.

export const STRUCTURE_BUDGET_GAP = 'not_json_data_or_exceeds_structure_budget';

const MAX_VALUES = 16_384;
const MAX_DEPTH = 64;
const MAX_ENTRIES = 16_384;

export type BudgetedCopy = { data: unknown } | { dataEvidenceGap: typeof STRUCTURE_BUDGET_GAP };

class OverBudget extends Error {}

function isPlainRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Copies plain JSON data into fresh records and lists, or answers the gap marker. */
export function copyJsonWithinBudget(value: unknown): BudgetedCopy {
  let visited = 0;
  const path = new Set<object>();
  const copy = (current: unknown, depth: number): unknown => {
    if (++visited > MAX_VALUES || depth > MAX_DEPTH) throw new OverBudget();
    if (current === null || typeof current === 'string' || typeof current === 'boolean') return current;
    if (typeof current === 'number') {
      if (!Number.isFinite(current)) throw new OverBudget();
      return current;
    }
    if (typeof current !== 'object' || path.has(current)) throw new OverBudget();
    path.add(current);
    try {
      if (Array.isArray(current)) {
        if (current.length > MAX_ENTRIES) throw new OverBudget();
        return Array.from(current, (entry) => copy(entry, depth + 1));
      }
      if (!isPlainRecord(current)) throw new OverBudget();
      const keys = Object.keys(current);
      if (keys.length > MAX_ENTRIES) throw new OverBudget();
      const record: Record<string, unknown> = {};
      for (const key of keys) {
        const descriptor = Object.getOwnPropertyDescriptor(current, key)!;
        if (!('value' in descriptor)) throw new OverBudget();
        Object.defineProperty(record, key, { value: copy(descriptor.value, depth + 1), enumerable: true, writable: true, configurable: true });
      }
      return record;
    } finally {
      path.delete(current);
    }
  };
  try {
    return { data: copy(value, 0) };
  } catch {
    return { dataEvidenceGap: STRUCTURE_BUDGET_GAP };
  }
}
