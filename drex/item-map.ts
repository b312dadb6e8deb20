import type { Draft } from 'immer';
import { z } from 'zod';
import { deepFreeze } from '#drex/diff/freeze';
import { timelineItemSchema, type TimelineItem } from '#drex/schemas/items';

// A timeline's items by id, shared structurally between versions of the timeline: small
// records of items (buckets), each id in the bucket a hash of it addresses, and the ids listed
// beside them in the order a plain record of the items would give (array-index ids ascending,
// then every other id in insertion order). The buckets grow one at a time with the items, as
// in linear hashing: the next bucket in turn splits in two, so no change ever re-spreads the
// whole map. A change copies the buckets it touches and the list of buckets, and the id list
// only when ids come or go: an edit costs what it changes, not the size of the timeline. The
// map is plain frozen data, so it can be deep-compared, structured-cloned and posted to a
// worker or a page as it is.

type ItemBucket = Readonly<Record<string, TimelineItem>>;

/** Items by id. Read it through `itemOf`, `hasItem`, `itemIds` and `itemsOf`; change it through `ItemMapBuilder`. */
export interface ItemMap {
  /** The ids, in the order a plain record of the items would list them. */
  readonly ids: readonly string[];
  /** Records of items by id; an id lives in the bucket `bucketIndex` addresses. */
  readonly buckets: readonly ItemBucket[];
}

/** A map grows a bucket when it holds more than this many items per bucket. */
const MOST_PER_BUCKET = 16;
/** A map of more than one bucket loses one when it holds fewer than this many items per bucket. */
const FEWEST_PER_BUCKET = 4;

// Buckets made here have no prototype, so a lookup finds only their own items. A map that was
// structured-cloned or parsed from JSON has ordinary buckets, which lookups also handle.
function newBucket(): Record<string, TimelineItem> {
  return Object.create(null) as Record<string, TimelineItem>;
}

function copyBucket(bucket: ItemBucket): Record<string, TimelineItem> {
  const copy = newBucket();
  for (const id in bucket) copy[id] = bucket[id]!;
  return copy;
}

/** The items map that holds no item. */
export const EMPTY_ITEM_MAP: ItemMap = Object.freeze({ ids: Object.freeze([]), buckets: Object.freeze([Object.freeze(newBucket())]) });

/** How many characters of an id, counted from its end, its hash reads. */
const HASHED_CHARACTERS = 12;

/**
 * A multiplicative hash of an id's length and its last characters, where generated ids (UUIDs,
 * numbered ids) differ; reading only those keeps a lookup cheap. A poor spread only makes
 * buckets larger, never a lookup wrong.
 */
function hashOf(id: string): number {
  const length = id.length;
  let hash = length;
  for (let index = length > HASHED_CHARACTERS ? length - HASHED_CHARACTERS : 0; index < length; index++) hash = Math.imul(hash ^ id.charCodeAt(index), 0x01000193);
  return hash ^ (hash >>> 15);
}

/**
 * The bucket of a hash among `count` buckets: its low bits below the largest power of two that
 * fits, one bit more for the buckets that have split already.
 */
function bucketIndex(hash: number, count: number): number {
  const low = 1 << (31 - Math.clz32(count));
  const index = hash & (low - 1);
  return index < count - low ? hash & (2 * low - 1) : index;
}

function bucketOf(buckets: readonly ItemBucket[], id: string): ItemBucket {
  return buckets[bucketIndex(hashOf(id), buckets.length)]!;
}

/**
 * The item a bucket holds under `id`, never a value it inherits (such as an ordinary record's
 * `constructor`). A bucket made here has no prototype, so what it answers is its own; asking
 * the bucket, not the item, spares a read of the item's memory on every lookup.
 */
function ownValue(bucket: ItemBucket, id: string): TimelineItem | undefined {
  const item = bucket[id];
  if (item === undefined || Object.getPrototypeOf(bucket) === null) return item;
  return Object.hasOwn(bucket, id) ? item : undefined;
}

/** True for a value with the shape of an items map (a cheap check, not a proof of soundness). */
export function isItemMap(value: unknown): value is ItemMap {
  if (typeof value !== 'object' || value === null) return false;
  const { ids, buckets } = value as { ids?: unknown; buckets?: unknown };
  return Array.isArray(ids) && Array.isArray(buckets) && buckets.length > 0;
}

/** The item stored under `id`, or undefined. */
export function itemOf(map: ItemMap, id: string): TimelineItem | undefined {
  return ownValue(bucketOf(map.buckets, id), id);
}

export function hasItem(map: ItemMap, id: string): boolean {
  return Object.hasOwn(bucketOf(map.buckets, id), id);
}

/** The ids of the items, in their order. */
export function itemIds(map: ItemMap): readonly string[] {
  return map.ids;
}

export function itemCount(map: ItemMap): number {
  return map.ids.length;
}

/** An id with its item in two versions of an items map; undefined where that version has none. */
export interface ItemChange {
  readonly id: string;
  readonly before: TimelineItem | undefined;
  readonly after: TimelineItem | undefined;
}

/** The items, in the order of their ids. */
export function itemsOf(map: ItemMap): TimelineItem[] {
  const { ids, buckets } = map;
  const items = new Array<TimelineItem>(ids.length);
  for (let index = 0; index < ids.length; index++) items[index] = bucketOf(buckets, ids[index]!)[ids[index]!]!;
  return items;
}

/** The map with `items` stored, each under its id, sharing everything they do not touch. */
export function withItems(map: ItemMap, items: Iterable<TimelineItem>): ItemMap {
  const builder = new ItemMapBuilder(map);
  for (const item of items) builder.set(item);
  return builder.build();
}

/** The items keyed by their ids. */
export function itemMapOf(items: Iterable<TimelineItem>): ItemMap {
  return withItems(EMPTY_ITEM_MAP, items);
}

/** The items of a plain record, each under its key there, in the record's order. */
export function itemMapFromRecord(record: Readonly<Record<string, TimelineItem>>): ItemMap {
  const builder = new ItemMapBuilder();
  for (const id of Object.keys(record)) builder.set(record[id]!, id);
  return builder.build();
}

function storeOwn(record: Record<string, TimelineItem>, id: string, item: TimelineItem): void {
  if (id === '__proto__') Object.defineProperty(record, id, { value: item, writable: true, enumerable: true, configurable: true });
  else record[id] = item;
}

/** The items as a plain record by id, in the map's order: the form files and tools see. */
export function itemRecordOf(map: ItemMap): Record<string, TimelineItem> {
  const record: Record<string, TimelineItem> = {};
  for (const id of map.ids) storeOwn(record, id, bucketOf(map.buckets, id)[id]!);
  return record;
}

/**
 * The items of two maps that may differ, as two records by id: every id in a bucket that the
 * maps do not share, on the side or sides that hold it (an id moves only between buckets that
 * changed). Comparisons of two versions of a map look only at these.
 */
export function differingItems(before: ItemMap, after: ItemMap): [ItemBucket, ItemBucket] {
  const count = Math.max(before.buckets.length, after.buckets.length);
  let first = -1;
  let left: Record<string, TimelineItem> | null = null;
  let right: Record<string, TimelineItem> | null = null;
  for (let index = 0; index < count; index++) {
    const old = before.buckets[index];
    const next = after.buckets[index];
    if (old === next) continue;
    if (first < 0 && old !== undefined && next !== undefined) {
      first = index;
      continue;
    }
    if (left === null || right === null) {
      left = first < 0 ? newBucket() : copyBucket(before.buckets[first]!);
      right = first < 0 ? newBucket() : copyBucket(after.buckets[first]!);
    }
    if (old !== undefined) for (const id in old) left[id] = old[id]!;
    if (next !== undefined) for (const id in next) right[id] = next[id]!;
  }
  if (left !== null && right !== null) return [left, right];
  return first < 0 ? [EMPTY_ITEM_MAP.buckets[0]!, EMPTY_ITEM_MAP.buckets[0]!] : [before.buckets[first]!, after.buckets[first]!];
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

// Update recipes change a draft of the map in place, so that the items stay drafts a recipe
// can go on changing. The buckets are not grown or shrunk here; the next builder change is.

/** In an update recipe: stores `item` under its id in the draft of an items map. */
export function putItemInDraft(map: Draft<ItemMap>, item: TimelineItem): void {
  const bucket = bucketOf(map.buckets as ItemBucket[], item.id) as Record<string, TimelineItem>;
  if (!Object.hasOwn(bucket, item.id)) appendId(map.ids, item.id);
  bucket[item.id] = item;
}

/** In an update recipe: removes the item under `id`, if any, from the draft of an items map. */
export function removeItemFromDraft(map: Draft<ItemMap>, id: string): void {
  const bucket = bucketOf(map.buckets as ItemBucket[], id) as Record<string, TimelineItem>;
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
  /** The buckets, copied at the first change since the last build. */
  #buckets: ItemBucket[] | null = null;
  /** Buckets copied since the last build, writable in place. */
  readonly #owned = new Set<number>();
  /** Ids gone since the last build, and ids new since then, in the order they came (`#added` may hold ids deleted again: only those in `#addedIds` count). */
  readonly #removed = new Set<string>();
  #added: string[] = [];
  readonly #addedIds = new Set<string>();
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
    return ownValue(bucketOf(this.#buckets ?? this.#map.buckets, id), id);
  }

  has(id: string): boolean {
    return Object.hasOwn(bucketOf(this.#buckets ?? this.#map.buckets, id), id);
  }

  /**
   * Stores `item` under its id, or under `id` for a record taken as it was found (a patch, a
   * stored file) whose key the validator still has to compare with its id.
   */
  set(item: TimelineItem, id: string = item.id): this {
    this.swap(item, id);
    return this;
  }

  /** Stores `item` as `set` does and answers the item it replaced, if any. */
  swap(item: TimelineItem, id: string = item.id): TimelineItem | undefined {
    const bucket = this.#writable(id);
    const previous = ownValue(bucket, id);
    if (previous === undefined) {
      this.#added.push(id);
      this.#addedIds.add(id);
      this.#size++;
    }
    storeOwn(bucket, id, item);
    // A frozen record is deep-frozen already (the edit workspace freezes what it stores).
    if (!Object.isFrozen(item)) this.#stored.push(item);
    return previous;
  }

  /** Removes the item under `id`, if there is one. */
  delete(id: string): this {
    if (!this.has(id)) return this;
    delete this.#writable(id)[id];
    if (!this.#addedIds.delete(id)) this.#removed.add(id);
    this.#size--;
    return this;
  }

  /** The map as it now stands, frozen with the items stored in it; the same map while nothing changed. */
  build(): ItemMap {
    const buckets = this.#buckets;
    if (buckets === null) return this.#map;
    while (this.#size > MOST_PER_BUCKET * buckets.length) this.#split(buckets);
    while (buckets.length > 1 && this.#size < FEWEST_PER_BUCKET * buckets.length) this.#merge(buckets);
    for (const item of this.#stored) deepFreeze(item);
    for (const index of this.#owned) Object.freeze(buckets[index]);
    let ids = this.#map.ids;
    if (this.#removed.size > 0 || this.#addedIds.size > 0) {
      const next = this.#removed.size > 0 ? ids.filter((id) => !this.#removed.has(id)) : [...ids];
      // An id added, deleted and added again takes the place of its last addition, as in a plain record.
      const last: string[] = [];
      for (let index = this.#added.length - 1; index >= 0; index--) if (this.#addedIds.delete(this.#added[index]!)) last.push(this.#added[index]!);
      for (let index = last.length - 1; index >= 0; index--) appendId(next, last[index]!);
      ids = Object.freeze(next);
    }
    this.#map = Object.freeze({ ids, buckets: Object.freeze(buckets) });
    this.#buckets = null;
    this.#owned.clear();
    this.#removed.clear();
    this.#addedIds.clear();
    this.#added = [];
    this.#stored.length = 0;
    return this.#map;
  }

  #writable(id: string): Record<string, TimelineItem> {
    const buckets = (this.#buckets ??= [...this.#map.buckets]);
    const index = bucketIndex(hashOf(id), buckets.length);
    if (!this.#owned.has(index)) {
      buckets[index] = copyBucket(buckets[index]!);
      this.#owned.add(index);
    }
    return buckets[index] as Record<string, TimelineItem>;
  }

  /** Adds a bucket: the next bucket in turn gives it the ids that now address it. */
  #split(buckets: ItemBucket[]): void {
    const count = buckets.length;
    const low = 1 << (31 - Math.clz32(count));
    const source = count - low;
    const kept = newBucket();
    const moved = newBucket();
    for (const id of Object.keys(buckets[source]!)) storeOwn(bucketIndex(hashOf(id), count + 1) === source ? kept : moved, id, buckets[source]![id]!);
    buckets[source] = kept;
    buckets.push(moved);
    this.#owned.add(source).add(count);
  }

  /** Removes the last bucket, giving its ids back to the bucket it split from. */
  #merge(buckets: ItemBucket[]): void {
    const last = buckets.length - 1;
    const target = last - (1 << (31 - Math.clz32(last)));
    const merged = copyBucket(buckets[target]!);
    for (const id of Object.keys(buckets[last]!)) storeOwn(merged, id, buckets[last]![id]!);
    buckets[target] = merged;
    buckets.pop();
    this.#owned.delete(last);
    this.#owned.add(target);
  }
}

/** The first fault of an items map's structure (ids and buckets out of agreement), or null. */
export function itemMapFault(map: ItemMap): string | null {
  const stored = new Set<string>();
  for (const [index, bucket] of map.buckets.entries()) {
    if (typeof bucket !== 'object' || bucket === null || Array.isArray(bucket)) return `bucket ${index} must be a record`;
    for (const id of Object.keys(bucket)) {
      if (bucketIndex(hashOf(id), map.buckets.length) !== index) return `item ${id} is in bucket ${index}, not in the bucket of its id`;
      stored.add(id);
    }
  }
  const seen = new Set<string>();
  for (const id of map.ids) {
    if (typeof id !== 'string' || seen.has(id) || !stored.has(id)) return `the id list names ${String(id)} twice or without an item`;
    seen.add(id);
  }
  return stored.size === seen.size ? null : 'the id list leaves out stored items';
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
