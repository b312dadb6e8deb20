/*
 * Turns a list of property changes into one write of the owning record. `ownerOf` finds the record
 * or refuses, `applyAt` takes the override values through the changes in order, and `store` writes
 * the result back. `applyAt` returns the very same record when a change has no effect, and a no-op
 * is detected by that identity, so values have to be copied and not altered in place. Faults in a
 * path or value are thrown inside and become a refusal in `editProperties`, before anything is
 * stored.
 */
import { builtInAsset } from '#drex/builtins/catalog';
import { listPropertySchema } from '#drex/effect-properties';
import { itemOf } from '#drex/item-map';
import { propertyValueError, type AnimationTrack, type AudioEffect, type AudioTransition, type PixelEffect, type PixelTransition, type PropertyDefinition, type TimelineItem } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { checkEffectEditable, checkKeyframeOwnerEditable, checkTransitionEditable, findEffect, findTransition } from '#drex/timeline/properties/editability';

// Changes to the declared properties of a motion graphic, an effect or a transition: values
// set or unset along a path that may pass through list elements, and list elements inserted,
// removed and moved, each checked against the owner asset's declarations.

const SCOPE = 'editing.properties';

export type PropertyPathSegment = { property: string } | { elementId: string };
export type PropertyPath = readonly PropertyPathSegment[];

export interface ListElement {
  id: string;
  kind: string;
  properties: Record<string, unknown>;
}

/**
 * In insert and move, a null `beforeId` means the end of the list, and so does an id that the list
 * does not hold.
 */
export type PropertyChange =
  | { path: PropertyPath; operation: 'set'; value: unknown }
  | { path: PropertyPath; operation: 'unset' }
  | { path: PropertyPath; operation: 'list.insert'; element: ListElement; beforeId: string | null }
  | { path: PropertyPath; operation: 'list.remove'; elementId: string }
  | { path: PropertyPath; operation: 'list.move'; elementId: string; beforeId: string | null };

export type PropertyTargetKind = 'motionGraphic' | 'pixelEffect' | 'audioEffect' | 'pixelTransition' | 'audioTransition';

export interface PropertyEdit {
  target: { kind: PropertyTargetKind; id: string };
  changes: readonly PropertyChange[];
}

type Values = Readonly<Record<string, unknown>>;

/** Definitions by key, reaching into groups and toggles. */
function definitionsByKey(definitions: readonly PropertyDefinition[], index = new Map<string, PropertyDefinition>()): Map<string, PropertyDefinition> {
  // Keys inside groups and toggles share one flat level: glowColor is addressed directly, without
  // glow before it. List variants are not entered, since their keys belong to an element.
  for (const definition of definitions) {
    if (definition.type !== 'group' && typeof definition.key === 'string') index.set(definition.key, definition);
    if (definition.type === 'group' || definition.type === 'toggle') definitionsByKey(definition.properties ?? [], index);
  }
  return index;
}

function isElement(value: unknown): value is ListElement {
  return typeof value === 'object' && value !== null && typeof (value as ListElement).id === 'string';
}

function listValue(values: Values, key: string, definition: PropertyDefinition): ListElement[] {
  const present = Object.hasOwn(values, key) ? values[key] : definition.defaultValue;
  return Array.isArray(present) ? (present as ListElement[]) : [];
}

function withOwn(values: Values, key: string, value: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...values };
  // Assigning to a key such as "__proto__" would set the prototype; defining the property stores
  // it as an ordinary own field.
  Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

/** The values after one change at `path[at]`, or the same record when nothing changed. Throws on a bad path or value. */
function applyAt(values: Values, definitions: readonly PropertyDefinition[], change: PropertyChange, at: number): Values {
  // The recursion moves two segments at a time, past a list key and an element id, so `at` has to
  // land on a property.
  const segment = change.path[at];
  if (!segment || !('property' in segment)) throw new Error('A property path must end at a property');
  const key = segment.property;
  const definition = definitionsByKey(definitions).get(key);
  if (!definition) throw new Error(`Unknown property ${key}`);
  const last = at === change.path.length - 1;

  if (!last) {
    const next = change.path[at + 1];
    if (!next || !('elementId' in next)) throw new Error('Expected a list element path segment');
    if (definition.type !== 'list') throw new Error('Expected a declared list property');
    const list = listValue(values, key, definition);
    const index = list.findIndex((element) => element.id === next.elementId);
    if (index < 0) throw new Error(`Missing list element ${next.elementId}`);
    const element = list[index]!;
    // The element's kind picks the definitions for the rest of the path. For dots, d2, radius the
    // call at 0 finds d2 and its dot variant, and the call at 2 sets radius as the last segment.
    const variant = definition.variants?.find((candidate) => candidate.kind === element.kind);
    if (!variant) throw new Error(`Unknown list variant ${element.kind}`);
    if (at + 2 >= change.path.length) throw new Error('A property path must end at a property');
    const inner = applyAt(element.properties ?? {}, variant.properties, change, at + 2);
    // An unchanged element leaves an overridden list alone. A list that came from the default is
    // written out as an override even so.
    if (inner === element.properties && Object.hasOwn(values, key)) return values;
    const updated = list.map((entry, i) => (i === index ? { ...entry, properties: inner } : entry));
    return withOwn(values, key, updated);
  }

  switch (change.operation) {
    case 'set': {
      if (definition.type === 'list') {
        const parsed = listPropertySchema(definition).safeParse(change.value);
        if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? 'Invalid list value');
      } else if (definition.type === 'toggle') {
        if (typeof change.value !== 'boolean') throw new Error('Expected a boolean toggle value');
      } else {
        const error = propertyValueError(definition, change.value);
        if (error) throw new Error(error);
      }
      // The comparison is with the stored override, not the default: with a default size of 1 and
      // no override, setting 1 stores 1. Lists compare by reference, so a new array with equal
      // content still counts as a change.
      if (Object.hasOwn(values, key) && Object.is(values[key], change.value)) return values;
      return withOwn(values, key, change.value);
    }
    case 'unset': {
      if (!Object.hasOwn(values, key)) return values;
      const { [key]: _removed, ...rest } = values;
      return rest;
    }
    default: {
      if (definition.type !== 'list') throw new Error('Expected a declared list property');
      const list = listValue(values, key, definition);
      let next: ListElement[];
      if (change.operation === 'list.insert') {
        if (list.some((element) => element.id === change.element.id)) throw new Error(`Duplicate list element ${change.element.id}`);
        // The copy keeps the splice away from the array held by the record or by the declared
        // default.
        next = [...list];
        const before = change.beforeId === null ? -1 : next.findIndex((element) => element.id === change.beforeId);
        next.splice(before < 0 ? next.length : before, 0, change.element);
        const parsed = listPropertySchema(definition).safeParse(next);
        if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? 'Invalid list value');
      } else if (change.operation === 'list.remove') {
        next = list.filter((element) => element.id !== change.elementId);
        // An unknown id removes nothing; returning the same record also keeps its prefix from
        // being recorded.
        if (next.length === list.length) return values;
      } else {
        const index = list.findIndex((element) => element.id === change.elementId);
        if (index < 0) throw new Error(`Missing list element ${change.elementId}`);
        // The element is already in place when it would go before itself, before its present
        // successor, or to the end as the last one.
        if (change.beforeId === change.elementId || (change.beforeId === null ? index === list.length - 1 : list[index + 1]?.id === change.beforeId)) return values;
        next = list.filter((_element, i) => i !== index);
        // The position is looked up after the element is taken out. Moving d1 before d3 in d1, d2,
        // d3 searches d2, d3, finds 1 and gives d2, d1, d3; the old index 2 would put d1 last.
        const before = change.beforeId === null ? -1 : next.findIndex((element) => element.id === change.beforeId);
        next.splice(before < 0 ? next.length : before, 0, list[index]!);
      }
      return withOwn(values, key, next.filter(isElement));
    }
  }
}

/**
 * The values with `value` set at `path` (list elements taken from the declaration's default
 * when the list is not overridden yet), checked against the declarations like a "set" change.
 * Throws on a bad path or value.
 */
export function setPropertyValue(values: Values, definitions: readonly PropertyDefinition[], path: PropertyPath, value: unknown): Values {
  return applyAt(values, definitions, { path, operation: 'set', value }, 0);
}

/** The dotted prefix of what a removed list element owned: "{keys and element ids}.{removed id}.". */
function removedPrefix(change: PropertyChange & { operation: 'list.remove' }): string {
  // Removing d2 from dots gives "dots.d2."; the closing dot keeps an element such as d20 from
  // matching.
  const parts = change.path.map((segment) => ('property' in segment ? segment.property : segment.elementId));
  return `${parts.join('.')}.${change.elementId}.`;
}

type Owner = TimelineItem | PixelEffect | AudioEffect | PixelTransition | AudioTransition;

/**
 * Editability is checked before the record is read, and its refusal is handed on with its own code
 * and scope. The non-null assertions below rest on that check having found the record.
 */
function ownerOf(context: TimelineEditContext, target: PropertyEdit['target']): EditResult<Owner> {
  switch (target.kind) {
    case 'motionGraphic': {
      const editable = checkKeyframeOwnerEditable(context, target.id);
      if (editable.status === 'rejected') return editable;
      const item = itemOf(context.timeline.items, target.id)!;
      return item.type === 'motion-graphic' ? acceptEdit(item) : rejectEdit('invalid-property-edit', SCOPE, 'Item has no editable properties');
    }
    case 'pixelEffect':
    case 'audioEffect': {
      const editable = checkEffectEditable(context, target.id);
      return editable.status === 'rejected' ? editable : acceptEdit(findEffect(context.timeline, target.id)!);
    }
    default: {
      const editable = checkTransitionEditable(context, target.id);
      return editable.status === 'rejected' ? editable : acceptEdit(findTransition(context.timeline, target.id)!);
    }
  }
}

function store(context: TimelineEditContext, target: PropertyEdit['target'], record: Owner): void {
  if (target.kind === 'motionGraphic') context.updateItem(record.id, record as TimelineItem);
  else if (target.kind === 'pixelEffect' || target.kind === 'audioEffect') context.updateEffect(record.id, record as PixelEffect | AudioEffect);
  else context.updateTransition(record.id, record as PixelTransition | AudioTransition);
}

/**
 * Applies declared-property changes to one owner. Curves and overrides under a removed list
 * element go with it; a motion graphic left with no overrides stores null.
 */
export function editProperties(edit: PropertyEdit): TimelineEdit<undefined> {
  return (context) => {
    const owner = ownerOf(context, edit.target);
    if (owner.status === 'rejected') return owner;
    const record = owner.value;
    const assetId = (record as { assetId?: string }).assetId ?? '';
    // A project asset comes before a built-in one of the same id, and the own-key test keeps
    // inherited names such as "toString" from counting as assets.
    const asset = Object.hasOwn(context.project.assets, assetId) ? context.project.assets[assetId] : builtInAsset(assetId);
    const definitions = ((asset as { properties?: unknown } | undefined)?.properties ?? []) as PropertyDefinition[];
    const initial: Values = ((record as { propertyOverrides?: Values | null }).propertyOverrides ?? {}) as Values;
    let overrides = initial;
    const prefixes: string[] = [];
    try {
      // Each change works on the result of the one before, and all of it stays local: if the third
      // change throws, the first two are not stored either.
      for (const change of edit.changes) {
        const next = applyAt(overrides, definitions, change, 0);
        if (next !== overrides && change.operation === 'list.remove') prefixes.push(removedPrefix(change));
        overrides = next;
      }
    } catch (error) {
      return rejectEdit('invalid-property-edit', SCOPE, error instanceof Error ? error.message : String(error));
    }
    // This compares records, not content: setting a value that had no override and unsetting it
    // again yields a new record, which is stored.
    if (overrides === initial) return acceptEdit();
    // Overrides can also sit under dotted keys of this record, such as "dots.d2.note", which
    // taking d2 out of the list does not reach.
    const kept = Object.fromEntries(Object.entries(overrides).filter(([key]) => !prefixes.some((prefix) => key.startsWith(prefix))));
    const empty = Object.keys(kept).length === 0;
    // An effect or transition left with no overrides stores an empty record, not null.
    let updated = { ...record, propertyOverrides: empty && edit.target.kind === 'motionGraphic' ? null : kept } as Owner;
    const tracks = (record as { animation?: { tracks?: Record<string, AnimationTrack> } | null }).animation?.tracks;
    if (tracks && prefixes.length > 0) {
      // Curve paths carry "properties." before the same prefix: "properties.dots.d2.radius" goes
      // with d2, "properties.size" stays.
      const left = Object.fromEntries(Object.entries(tracks).filter(([path]) => !prefixes.some((prefix) => path.startsWith(`properties.${prefix}`))));
      if (Object.keys(left).length !== Object.keys(tracks).length) {
        // The old animation is taken off first, so that when no curve is left the record has no
        // animation field at all instead of one with empty tracks.
        const { animation: _animation, ...rest } = updated as Owner & { animation?: unknown };
        updated = (Object.keys(left).length > 0 ? { ...rest, animation: { ...(record as { animation: object }).animation, tracks: left } } : rest) as Owner;
      }
    }
    store(context, edit.target, updated);
    return acceptEdit();
  };
}
