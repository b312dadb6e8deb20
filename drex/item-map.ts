import type { Draft } from 'immer';
import { z } from 'zod';
import { deepFreeze } from '#drex/diff/freeze';
import { timelineItemSchema, type TimelineItem } from '#drex/schemas/items';

// A timeline's items by id, shared structurally between versions of the timeline. The items
// are spread over a fixed number of buckets, plain records picked by a hash of the id, and the
// ids are listed in the order a plain record of them would give (array-index ids ascending,
// then every other id in insertion order). A change copies the buckets it touches, the short
// list of buckets, and the id list only when ids come or go: an edit costs what it changes,
// not the size of the timeline. The map is plain frozen data, so it can be deep-compared,
// structured-cloned and posted to a worker or a page as it is.

/** How many buckets every items map has; a power of two. */
const BUCKET_COUNT = 256;

type ItemBucket = Readonly<Record<string, TimelineItem>>;

/** Items by id. Read it through `itemOf`, `hasItem`, `itemIds` and `itemsOf`; change it through `ItemMapBuilder`. */
export interface ItemMap {
  /** The ids, in the order a plain record of the items would list them. */
  readonly ids: readonly string[];
  /** `BUCKET_COUNT` records of items by id; an id lives in the bucket its hash picks. */
  readonly buckets: readonly ItemBucket[];
}

const EMPTY_BUCKET: ItemBucket = Object.freeze({});

/** The items map that holds no item. */
export const EMPTY_ITEM_MAP: ItemMap = Object.freeze({
  ids: Object.freeze([]),
  buckets: Object.freeze(Array.from({ length: BUCKET_COUNT }, () => EMPTY_BUCKET)),
});

/**
 * The bucket of an id: a multiplicative hash of its length and its last 16 characters, where
 * generated ids (UUIDs, numbered ids) differ. A poor spread only makes buckets larger.
 */
function bucketOf(id: string): number {
  const length = id.length;
  let hash = length;
  for (let index = length > 16 ? length - 16 : 0; index < length; index++) hash = Math.imul(hash ^ id.charCodeAt(index), 0x01000193);
  return (hash ^ (hash >>> 13)) & (BUCKET_COUNT - 1);
}

function ownValue(bucket: ItemBucket, id: string): TimelineItem | undefined {
  const item = bucket[id];
  return item !== undefined && Object.hasOwn(bucket, id) ? item : undefined;
}

function storeOwn(bucket: Record<string, TimelineItem>, id: string, item: TimelineItem): void {
  if (id === '__proto__') Object.defineProperty(bucket, id, { value: item, writable: true, enumerable: true, configurable: true });
  else bucket[id] = item;
}

/** True for a value with the shape of an items map (a cheap check, not a proof of soundness). */
export function isItemMap(value: unknown): value is ItemMap {
  if (typeof value !== 'object' || value === null) return false;
  const { ids, buckets } = value as { ids?: unknown; buckets?: unknown };
  return Array.isArray(buckets) && buckets.length === BUCKET_COUNT && Array.isArray(ids);
}

/** The item stored under `id`, or undefined. */
export function itemOf(map: ItemMap, id: string): TimelineItem | undefined {
  return ownValue(map.buckets[bucketOf(id)]!, id);
}

export function hasItem(map: ItemMap, id: string): boolean {
  return Object.hasOwn(map.buckets[bucketOf(id)]!, id);
}

/** The ids of the items, in their order. */
export function itemIds(map: ItemMap): readonly string[] {
  return map.ids;
}

export function itemCount(map: ItemMap): number {
  return map.ids.length;
}

/** The items, in the order of their ids. */
export function itemsOf(map: ItemMap): TimelineItem[] {
  const { ids, buckets } = map;
  const items = new Array<TimelineItem>(ids.length);
  for (let index = 0; index < ids.length; index++) {
    const id = ids[index]!;
    items[index] = buckets[bucketOf(id)]![id]!;
  }
  return items;
}

/** The items keyed by their ids. */
export function itemMapOf(items: Iterable<TimelineItem>): ItemMap {
  return withItems(EMPTY_ITEM_MAP, items);
}

/** The map with `items` stored, each under its id, sharing every bucket they do not fall in. */
export function withItems(map: ItemMap, items: Iterable<TimelineItem>): ItemMap {
  const builder = new ItemMapBuilder(map);
  for (const item of items) builder.set(item);
  return builder.build();
}

/** The items of a plain record, each under its key there, in the record's order. */
export function itemMapFromRecord(record: Readonly<Record<string, TimelineItem>>): ItemMap {
  const builder = new ItemMapBuilder();
  for (const id of Object.keys(record)) builder.set(record[id]!, id);
  return builder.build();
}

/** The items as a plain record by id, in the map's order: the form files and tools see. */
export function itemRecordOf(map: ItemMap): Record<string, TimelineItem> {
  const record: Record<string, TimelineItem> = {};
  for (const id of map.ids) storeOwn(record, id, map.buckets[bucketOf(id)]![id]!);
  return record;
}

/** The ids whose entry differs between two items maps (added, removed or replaced). */
export function changedItemIds(before: ItemMap, after: ItemMap): string[] {
  const changed: string[] = [];
  if (before === after) return changed;
  for (let index = 0; index < BUCKET_COUNT; index++) {
    const old = before.buckets[index]!;
    const next = after.buckets[index]!;
    if (old === next) continue;
    for (const id of Object.keys(old)) if (ownValue(next, id) !== old[id]) changed.push(id);
    for (const id of Object.keys(next)) if (!Object.hasOwn(old, id)) changed.push(id);
  }
  return changed;
}

/** Both maps' buckets side by side, for comparisons that walk only the buckets that differ. */
export function differingBuckets(before: ItemMap, after: ItemMap): [ItemBucket, ItemBucket][] {
  const pairs: [ItemBucket, ItemBucket][] = [];
  for (let index = 0; index < BUCKET_COUNT; index++) {
    if (before.buckets[index] !== after.buckets[index]) pairs.push([before.buckets[index]!, after.buckets[index]!]);
  }
  return pairs;
}

const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;

/** Ids a plain record lists first, in ascending number order, as it does array indices. */
function isIndexId(id: string): boolean {
  return ARRAY_INDEX.test(id) && Number(id) < 4294967295;
}

/** Places a new id where a plain record would list it. */
function appendId(ids: string[], id: string): void {
  if (!isIndexId(id)) {
    ids.push(id);
    return;
  }
  const value = Number(id);
  let position = 0;
  while (position < ids.length && isIndexId(ids[position]!) && Number(ids[position]) < value) position++;
  ids.splice(position, 0, id);
}

/** In an update recipe: stores `item` under its id in the draft of an items map. */
export function putItemInDraft(map: Draft<ItemMap>, item: TimelineItem): void {
  const bucket = map.buckets[bucketOf(item.id)]!;
  if (!Object.hasOwn(bucket, item.id)) appendId(map.ids, item.id);
  bucket[item.id] = item;
}

/** In an update recipe: removes the item under `id`, if any, from the draft of an items map. */
export function removeItemFromDraft(map: Draft<ItemMap>, id: string): void {
  const bucket = map.buckets[bucketOf(id)]!;
  if (!Object.hasOwn(bucket, id)) return;
  delete bucket[id];
  map.ids.splice(map.ids.indexOf(id), 1);
}

/**
 * Changes a few entries of an items map and yields a new frozen map that shares every bucket
 * it did not touch. A builder can go on after `build`: the next change copies afresh what the
 * built map now shares.
 */
export class ItemMapBuilder {
  #map: ItemMap;
  #buckets: ItemBucket[] | null = null;
  /** Buckets copied since the last build, writable in place. */
  readonly #owned = new Set<number>();
  /** Ids gone since the last build, and ids new since then, in the order they came. */
  readonly #removed = new Set<string>();
  #added: string[] = [];
  readonly #stored: TimelineItem[] = [];
  #size: number;

  constructor(base: ItemMap = EMPTY_ITEM_MAP) {
    this.#map = base;
    this.#size = base.ids.length;
  }

  get size(): number {
    return this.#size;
  }

  get(id: string): TimelineItem | undefined {
    return ownValue((this.#buckets ?? this.#map.buckets)[bucketOf(id)]!, id);
  }

  has(id: string): boolean {
    return Object.hasOwn((this.#buckets ?? this.#map.buckets)[bucketOf(id)]!, id);
  }

  /**
   * Stores `item` under its id, or under `id` for a record taken as it was found (a patch, a
   * stored file) whose key the validator still has to compare with its id.
   */
  set(item: TimelineItem, id: string = item.id): this {
    const bucket = this.#writable(bucketOf(id));
    if (!Object.hasOwn(bucket, id)) {
      this.#added.push(id);
      this.#size++;
    }
    storeOwn(bucket, id, item);
    this.#stored.push(item);
    return this;
  }

  /** Removes the item under `id`, if there is one. */
  delete(id: string): this {
    if (!this.has(id)) return this;
    delete this.#writable(bucketOf(id))[id];
    const added = this.#added.indexOf(id);
    if (added >= 0) this.#added.splice(added, 1);
    else this.#removed.add(id);
    this.#size--;
    return this;
  }

  /** The map as it now stands, frozen with the items stored in it; the same map while nothing changed. */
  build(): ItemMap {
    if (this.#buckets === null) return this.#map;
    for (const item of this.#stored) deepFreeze(item);
    for (const index of this.#owned) Object.freeze(this.#buckets[index]);
    let ids = this.#map.ids;
    if (this.#removed.size > 0 || this.#added.length > 0) {
      const next = this.#removed.size > 0 ? ids.filter((id) => !this.#removed.has(id)) : [...ids];
      for (const id of this.#added) appendId(next, id);
      ids = Object.freeze(next);
    }
    this.#map = Object.freeze({ ids, buckets: Object.freeze(this.#buckets) });
    this.#buckets = null;
    this.#owned.clear();
    this.#removed.clear();
    this.#added = [];
    this.#stored.length = 0;
    return this.#map;
  }

  #writable(index: number): Record<string, TimelineItem> {
    const buckets = (this.#buckets ??= [...this.#map.buckets]);
    if (!this.#owned.has(index)) {
      buckets[index] = { ...buckets[index] };
      this.#owned.add(index);
    }
    return buckets[index] as Record<string, TimelineItem>;
  }
}

/** The first fault of an items map's structure (ids and buckets out of agreement), or null. */
export function itemMapFault(map: ItemMap): string | null {
  let stored = 0;
  for (const [index, bucket] of map.buckets.entries()) {
    if (typeof bucket !== 'object' || bucket === null || Array.isArray(bucket)) return `bucket ${index} must be a record`;
    for (const id of Object.keys(bucket)) {
      if (bucketOf(id) !== index) return `item ${id} is in bucket ${index}, not in the bucket of its id`;
      stored++;
    }
  }
  const seen = new Set<string>();
  for (const id of map.ids) {
    if (typeof id !== 'string' || seen.has(id) || !hasItem(map, id)) return `the id list names ${String(id)} twice or without an item`;
    seen.add(id);
  }
  return stored === seen.size ? null : 'the id list leaves out stored items';
}

/** An items map whose structure holds together and whose every item is a valid item record. */
export const itemMapSchema = z.custom<ItemMap>(isItemMap, 'Expected a map of items by id').superRefine((map, context) => {
  const fault = itemMapFault(map);
  if (fault !== null) {
    context.addIssue({ code: 'custom', message: `The items map is damaged: ${fault}` });
    return;
  }
  for (const id of map.ids) {
    const parsed = timelineItemSchema.safeParse(itemOf(map, id));
    if (parsed.success) continue;
    for (const issue of parsed.error.issues) context.addIssue({ ...issue, path: [id, ...issue.path] } as never);
  }
});
