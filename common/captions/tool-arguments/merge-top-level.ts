import { deepEqualJson } from '#drex/diff/deep-equal';
import { setOwn } from '#drex/diff/model-patch';

/**
 * `json` with the given top-level values merged in: a value json lacks is taken, one it holds
 * must be equal as data, else the field is a conflict.
 */
export function mergeTopLevelIntoJson(json: Readonly<Record<string, unknown>>, values: Iterable<[string, unknown]>): { merged: Record<string, unknown>; conflicts: string[] } {
  const merged: Record<string, unknown> = { ...json };
  const conflicts: string[] = [];
  for (const [field, value] of values) {
    if (value === undefined) continue;
    if (merged[field] !== undefined && merged[field] !== null) {
      if (!deepEqualJson(merged[field], value)) conflicts.push(field);
    } else setOwn(merged, field, value);
  }
  return { merged, conflicts };
}
