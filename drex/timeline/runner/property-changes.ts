/*
 * Defines the shape of property edits and applies their changes to an override record without
 * mutating it. applyPropertyChanges folds the changes in order, and applyAt walks each path two
 * segments at a time, copying just the records and lists on the way to the altered property.
 * Getting the same reference back means nothing changed, and that signal decides which changes are
 * reported as applied. A path that does not fit the data or a duplicate insert throws, which
 * abandons the whole batch and leaves the caller's input as it was.
 */
import { z } from 'zod';

// Changes of the declared-property overrides of a motion graphic, effect or transition. A
// property path alternates property names and list element ids and ends at a property:
// ["color"], or ["stops", "stop-2", "position"] for a field of one element of a list property.

export const PROPERTY_TARGET_KINDS = ['motionGraphic', 'pixelEffect', 'audioEffect', 'pixelTransition', 'audioTransition'] as const;

/**
 * Checks only that the path is not empty; applyAt enforces the odd length.
 */
const pathSchema = z.array(z.string()).min(1);

export const propertyChangeSchema = z.discriminatedUnion('operation', [
  z.object({ operation: z.literal('set'), path: pathSchema, value: z.unknown() }),
  z.object({ operation: z.literal('unset'), path: pathSchema }),
  z.object({ operation: z.literal('list.insert'), path: pathSchema, element: z.looseObject({ id: z.string() }), beforeId: z.string().nullable() }),
  z.object({ operation: z.literal('list.remove'), path: pathSchema, elementId: z.string() }),
  z.object({ operation: z.literal('list.move'), path: pathSchema, elementId: z.string(), beforeId: z.string().nullable() }),
]);
export type PropertyChange = z.infer<typeof propertyChangeSchema>;

export const propertyEditSchema = z.object({
  target: z.object({ kind: z.enum(PROPERTY_TARGET_KINDS), id: z.string() }),
  changes: z.array(propertyChangeSchema),
});
export type PropertyEdit = z.infer<typeof propertyEditSchema>;

type Overrides = Record<string, unknown>;
type Element = { id: string } & Record<string, unknown>;

export interface AppliedPropertyChanges {
  overrides: Overrides;
  /** The changes that altered the overrides. */
  applied: PropertyChange[];
  /** For each element removed from a list: its dotted prefix ("stops.stop-2."). */
  removedPrefixes: string[];
}

/**
 * defineProperty creates an own field whatever the key, whereas plain assignment to '__proto__'
 * would go to the prototype setter.
 */
function setField(record: Overrides, key: string, value: unknown): Overrides {
  const copy = { ...record };
  Object.defineProperty(copy, key, { value, writable: true, enumerable: true, configurable: true });
  return copy;
}

/**
 * An absent property arrives here as undefined and throws too, so removing or moving an element
 * needs an existing list.
 */
function asElements(value: unknown): Element[] {
  if (!Array.isArray(value)) throw new Error('Expected a list element path segment');
  return value as Element[];
}

/** The change applied at the end of the path inside `record`, or `record` itself when it changes nothing. */
function applyAt(record: Overrides, path: readonly string[], change: PropertyChange): Overrides {
  // Each recursion drops two segments, so the parity checked here holds all the way down, and
  // `rest` has at least one segment when an element id is present.
  if (path.length % 2 === 0) throw new Error('A property path must end at a property');
  const [property, elementId, ...rest] = path as [string, string | undefined, ...string[]];
  const present = Object.hasOwn(record, property);
  if (elementId !== undefined) {
    const elements = asElements(record[property]);
    const index = elements.findIndex((element) => element.id === elementId);
    if (index < 0) throw new Error('Expected a list element path segment');
    const element = elements[index]!;
    const updated = applyAt(element, rest, change);
    // Passes the no-change signal up by identity; without this, setting a nested field to its
    // present value would rebuild the list and count as applied.
    if (updated === element) return record;
    const list = [...elements];
    list[index] = updated as Element;
    return setField(record, property, list);
  }
  switch (change.operation) {
    case 'set':
      // Object.is compares objects by reference, so a new object with equal contents counts as a
      // change. The `present` test lets undefined be stored under an absent key.
      return present && Object.is(record[property], change.value) ? record : setField(record, property, change.value);
    case 'unset': {
      if (!present) return record;
      const copy = { ...record };
      delete copy[property];
      return copy;
    }
    case 'list.insert': {
      const elements = present ? asElements(record[property]) : [];
      if (elements.some((element) => element.id === change.element.id)) throw new Error(`Duplicate list element ${change.element.id}`);
      // An unknown beforeId gives -1 just as null does, and both append.
      const at = change.beforeId === null ? -1 : elements.findIndex((element) => element.id === change.beforeId);
      const list = [...elements];
      list.splice(at < 0 ? list.length : at, 0, change.element as Element);
      return setField(record, property, list);
    }
    case 'list.remove': {
      const elements = asElements(record[property]);
      const list = elements.filter((element) => element.id !== change.elementId);
      return list.length === elements.length ? record : setField(record, property, list);
    }
    case 'list.move': {
      const elements = asElements(record[property]);
      const from = elements.findIndex((element) => element.id === change.elementId);
      // The last position needs its own null test, because looking past the end gives undefined,
      // which does not equal a null beforeId.
      if (from < 0 || change.beforeId === change.elementId || elements[from + 1]?.id === change.beforeId || (change.beforeId === null && from === elements.length - 1)) return record;
      const list = elements.filter((element) => element.id !== change.elementId);
      // Searching the list without the moved element gives the final index directly: moving s1
      // before s3 in [s1, s2, s3] finds s3 at 1 in [s2, s3] and yields [s2, s1, s3].
      const at = change.beforeId === null ? -1 : list.findIndex((element) => element.id === change.beforeId);
      list.splice(at < 0 ? list.length : at, 0, elements[from]!);
      return setField(record, property, list);
    }
  }
}

/** Applies `changes` in order to the overrides; only the changes that altered them are reported. */
export function applyPropertyChanges(overrides: Overrides | null | undefined, changes: readonly PropertyChange[]): AppliedPropertyChanges {
  let current: Overrides = overrides ?? {};
  const applied: PropertyChange[] = [];
  const removedPrefixes: string[] = [];
  for (const change of changes) {
    const next = applyAt(current, change.path, change);
    if (next === current) continue;
    current = next;
    applied.push(change);
    // Path ['stops'] with element s1 gives 'stops.s1.'; the closing dot keeps a prefix match from
    // also taking in 'stops.s10.color'.
    if (change.operation === 'list.remove') removedPrefixes.push(`${change.path.join('.')}.${change.elementId}.`);
  }
  return { overrides: current, applied, removedPrefixes };
}
