import { deepEqualJson } from '#drex/diff/deep-equal';
import type { MemoryTimeline } from '#drex/schemas/index';
import type { EntryFields } from '#common/tools/edit-item/field-rules/field-values';
import { findItemId } from '#common/tools/edit-item/item-lookup';

// Updates of one item in one call become one update: the later ones are folded into the first,
// in order. An item takes one value per field in a call, so two different values are refused.

export interface PathedEntry {
  path: string;
  entry: EntryFields;
}

/** The updates with those naming the same item merged into the first of them; ids that name no single item are left alone. */
export function mergeSameItemUpdates(timeline: MemoryTimeline, updates: readonly PathedEntry[]): PathedEntry[] {
  const firstOf = new Map<string, PathedEntry>();
  const merged: PathedEntry[] = [];
  for (const update of updates) {
    const itemId = typeof update.entry.id === 'string' ? findItemId(timeline, update.entry.id) : undefined;
    const first = itemId === undefined ? undefined : firstOf.get(itemId);
    if (itemId === undefined || first === undefined) {
      const own = { path: update.path, entry: { ...update.entry } };
      if (itemId !== undefined) firstOf.set(itemId, own);
      merged.push(own);
      continue;
    }
    for (const [field, value] of Object.entries(update.entry)) {
      if (field === 'id') continue;
      if (Object.hasOwn(first.entry, field) && !deepEqualJson(first.entry[field], value)) {
        throw new Error(
          `${first.path} and ${update.path} both change Item ${itemId}.${field}. An Item takes one value per field in each edit_item call: keep one, or send the later change in its own call.`,
        );
      }
      first.entry[field] = value;
    }
  }
  return merged;
}
