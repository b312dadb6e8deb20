import type { Draft } from 'immer';
import { z } from 'zod';
import { deepFreeze } from '#drex/diff/freeze';
import { timelineItemSchema, type TimelineItem } from '#drex/schemas/items';

// A timeline's items by id, shared structurally between versions of the timeline: small
// tables of items (buckets), each id in the bucket a hash of it addresses, and the ids listed
// beside them in the order a plain record of the items would give (array-index ids ascending,
// then every other id in insertion order). The buckets grow one at a time with the items, as
// in linear hashing: the next bucket in turn splits in two, so no change ever re-spreads the
// whole map. A change copies the buckets it touches and the list of buckets, and the id list
// only when ids come or go: an edit costs what it changes, not the size of the timeline. The
// map is plain frozen data, so it can be deep-compared, structured-cloned and posted to a
// worker or a page as it is.
//
// A bucket is a list: its entry count, the mask of its table's size, whether it is crowded
// (below), then the table: slots of three (hash, id, item; all null when free), at most half
// of them taken, each entry at the first free slot from its home slot on (open addressing). A
// lookup mostly reads one slot, as a record's would, but a list copies as one block, its ids
// never have to become property names (which costs as much as the rest of storing a new
// item), and a split reads the hashes it kept. The hash reads only the end of an id; ids that
// share a long ending (another tool's numbering) would all meet on one probe chain, so a
// bucket that finds many equal hashes on one chain keys its table by a hash of the whole id
// instead ("crowded").

type BucketSlot = number | string | TimelineItem | null;
type ItemBucket = readonly BucketSlot[];
/** Items by id as a plain record. */
type ItemRecord = Readonly<Record<string, TimelineItem>>;

/** Items by id. Read it through `itemOf`, `hasItem`, `itemIds` and `itemsOf`; change it through `ItemMapBuilder`. */
export interface ItemMap {
  /** The ids, in the order a plain record of the items would list them. */
  readonly ids: readonly string[];
  /** Tables of entries; an id lives in the bucket `bucketIndex` addresses by its hash. */
  readonly buckets: readonly ItemBucket[];
}

/** A map grows a bucket when it holds more than this many items per bucket. */
const MOST_PER_BUCKET = 16;
/** A map of more than one bucket loses one when it holds fewer than this many items per bucket. */
const FEWEST_PER_BUCKET = 4;
/** Slots per entry of a bucket's table: hash, id, item. */
const ENTRY = 3;
/** The fewest entries a bucket's table has room for. */
const LEAST_CAPACITY = 4;

/** Where a bucket keeps its entry count, its table's mask, whether it is crowded (1) or not (0), and where its table begins. */
const COUNT = 0;
const MASK = 1;
const CROWDED = 2;
const TABLE = 3;
/** Equal hashes on one probe chain from which a bucket becomes crowded. */
const CROWDED_CHAIN = 8;

/** Frozen empty buckets by the base-2 logarithm of their capacity, made as first asked for. */
const emptyBuckets: ItemBucket[] = [];

/**
 * A bucket with room for `capacity` entries (a power of two), all free: a spread of a frozen
 * empty one, so that every bucket is a packed list of one kind (lookups then read all buckets
 * alike) made where V8 does not track allocations.
 */
function emptyBucket(capacity: number): BucketSlot[] {
  const log = 31 - Math.clz32(capacity);
  let empty = emptyBuckets[log];
  if (empty === undefined) {
    const slots: BucketSlot[] = [0, capacity - 1, 0];
    for (let entry = 0; entry < capacity; entry++) slots.push(null, null, null);
    empty = emptyBuckets[log] = Object.freeze(slots);
  }
  return [...empty];
}

/** The room a bucket of `count` entries is made with: twice as many slots, in a power of two. */
function capacityFor(count: number): number {
  let capacity = LEAST_CAPACITY;
  while (capacity < 2 * count) capacity *= 2;
  return capacity;
}

/** The items map that holds no item. */
export const EMPTY_ITEM_MAP: ItemMap = Object.freeze({ ids: Object.freeze([]), buckets: Object.freeze([Object.freeze(emptyBucket(LEAST_CAPACITY))]) });

/** How many characters of an id, counted from its end, its hash reads. */
const HASHED_CHARACTERS = 8;

/**
 * A multiplicative hash of an id's length and its characters from `from` on, kept to 30 bits
 * so that a bucket holds it as a small integer beside the id.
 */
function hashFrom(id: string, from: number): number {
  let hash = id.length;
  for (let index = from; index < id.length; index++) hash = Math.imul(hash ^ id.charCodeAt(index), 0x01000193);
  return (hash ^ (hash >>> 15)) & 0x3fffffff;
}

/**
 * The hash of an id's last characters, where generated ids (UUIDs, numbered ids) differ;
 * reading only those keeps a lookup cheap. A poor spread only makes buckets larger (and
 * crowded), never a lookup wrong.
 */
function hashOf(id: string): number {
  return hashFrom(id, id.length > HASHED_CHARACTERS ? id.length - HASHED_CHARACTERS : 0);
}

/** The hash of every character of an id, for the tables of crowded buckets. */
function wholeHashOf(id: string): number {
  return hashFrom(id, 0);
}

/** The hash a bucket's table keys `id` by, given the id's hash: that hash, or in a crowded bucket the hash of the whole id. */
function keyOf(bucket: ItemBucket, hash: number, id: string): number {
  return bucket[CROWDED] === 0 ? hash : wholeHashOf(id);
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

/**
 * The entry of a bucket's table a search for `key` begins at: the high bits of the key, which
 * the bucket index reads only past some four million items, then (for the large table of a
 * crowded bucket) its low bits.
 */
function homeOf(key: number, mask: number): number {
  return ((key >>> 18) | (key << 12)) & mask;
}

/** Where the entry of `id`, keyed `key` in the bucket's table, begins in `bucket`, or -1. */
function slotOf(bucket: ItemBucket, key: number, id: string): number {
  const mask = bucket[MASK] as number;
  for (let probe = 0, at = homeOf(key, mask); probe <= mask; probe++, at = (at + 1) & mask) {
    const slot = TABLE + ENTRY * at;
    const stored = bucket[slot];
    if (stored === key) {
      if (bucket[slot + 1] === id) return slot;
    } else if (stored === null) return -1;
  }
  return -1;
}

function valueIn(buckets: readonly ItemBucket[], id: string): TimelineItem | undefined {
  const hash = hashOf(id);
  const bucket = buckets[bucketIndex(hash, buckets.length)]!;
  const slot = slotOf(bucket, keyOf(bucket, hash, id), id);
  return slot < 0 ? undefined : (bucket[slot + 2] as TimelineItem);
}

/** Adds an entry, keyed `key` in the bucket's table, to a bucket that has room for it and does not hold its id. */
function putEntry(bucket: BucketSlot[], key: number, id: string, item: TimelineItem): void {
  const mask = bucket[MASK] as number;
  let at = homeOf(key, mask);
  while (bucket[TABLE + 1 + ENTRY * at] !== null) at = (at + 1) & mask;
  const slot = TABLE + ENTRY * at;
  bucket[slot] = key;
  bucket[slot + 1] = id;
  bucket[slot + 2] = item;
  bucket[COUNT] = (bucket[COUNT] as number) + 1;
}

/** Adds the entries of `from` to `bucket`, keyed anew when only `bucket` is crowded (a bucket stays crowded). */
function putEntriesOf(bucket: BucketSlot[], from: ItemBucket): void {
  const rekey = bucket[CROWDED] !== from[CROWDED];
  for (let slot = TABLE; slot < from.length; slot += ENTRY) {
    const id = from[slot + 1] as string | null;
    if (id !== null) putEntry(bucket, rekey ? wholeHashOf(id) : (from[slot] as number), id, from[slot + 2] as TimelineItem);
  }
}

/** How many entries of an uncrowded bucket share `hash`: they all lie on the probe chain from its home. */
function chainOf(bucket: ItemBucket, hash: number): number {
  const mask = bucket[MASK] as number;
  let equal = 0;
  for (let at = homeOf(hash, mask); bucket[TABLE + 1 + ENTRY * at] !== null; at = (at + 1) & mask) if (bucket[TABLE + ENTRY * at] === hash) equal++;
  return equal;
}

/**
 * Frees the entry at `slot`, moving back the entries after it that could not take their home
 * slots, so that every search still finds its entry before the first free slot.
 */
function removeEntry(bucket: BucketSlot[], slot: number): void {
  const mask = bucket[MASK] as number;
  let hole = (slot - TABLE) / ENTRY;
  for (let at = (hole + 1) & mask; bucket[TABLE + 1 + ENTRY * at] !== null; at = (at + 1) & mask) {
    const home = homeOf(bucket[TABLE + ENTRY * at] as number, mask);
    // The entry stays when its home lies after the hole, up to where it is (around the end of the table).
    if (hole <= at ? hole < home && home <= at : hole < home || home <= at) continue;
    for (let field = 0; field < ENTRY; field++) bucket[TABLE + ENTRY * hole + field] = bucket[TABLE + ENTRY * at + field]!;
    hole = at;
  }
  for (let field = 0; field < ENTRY; field++) bucket[TABLE + ENTRY * hole + field] = null;
  bucket[COUNT] = (bucket[COUNT] as number) - 1;
}

/**
 * Stores `item` under `id` in the writable bucket at `index`, which a larger one replaces when
 * it has no room; answers the item replaced, if any.
 */
function storeEntry(buckets: ItemBucket[], index: number, hash: number, id: string, item: TimelineItem): TimelineItem | undefined {
  const bucket = buckets[index] as BucketSlot[];
  const slot = slotOf(bucket, keyOf(bucket, hash, id), id);
  if (slot >= 0) {
    const previous = bucket[slot + 2] as TimelineItem;
    bucket[slot + 2] = item;
    return previous;
  }
  let target = bucket;
  const count = (bucket[COUNT] as number) + 1;
  // Only a bucket that outgrew what splitting keeps buckets to can be crowding: until then any chain is short.
  const crowds = bucket[CROWDED] === 0 && count > 2 * MOST_PER_BUCKET && chainOf(bucket, hash) >= CROWDED_CHAIN;
  if (crowds || 2 * count > (bucket[MASK] as number) + 1) {
    target = emptyBucket(capacityFor(count));
    target[CROWDED] = bucket[CROWDED] === 1 || crowds ? 1 : 0;
    putEntriesOf(target, bucket);
    buckets[index] = target;
  }
  putEntry(target, keyOf(target, hash, id), id, item);
  return undefined;
}

/** True for a value with the shape of an items map (a cheap check, not a proof of soundness). */
export function isItemMap(value: unknown): value is ItemMap {
  if (typeof value !== 'object' || value === null) return false;
  const { ids, buckets } = value as { ids?: unknown; buckets?: unknown };
  return Array.isArray(ids) && Array.isArray(buckets) && buckets.length > 0;
}

/** The item stored under `id`, or undefined. */
export function itemOf(map: ItemMap, id: string): TimelineItem | undefined {
  return valueIn(map.buckets, id);
}

export function hasItem(map: ItemMap, id: string): boolean {
  return valueIn(map.buckets, id) !== undefined;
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
  for (let index = 0; index < ids.length; index++) items[index] = valueIn(buckets, ids[index]!)!;
  return items;
}

/**
 * Calls `visit` with every item and its id in the order the buckets hold them, which is no
 * order of the ids: the cheapest walk of a whole map (no id is hashed), for work whose answer
 * does not depend on the order. `visit` answers true to stop the walk.
 */
export function forEachItem(map: ItemMap, visit: (item: TimelineItem, id: string) => boolean | void): void {
  for (const bucket of map.buckets) {
    for (let slot = TABLE; slot < bucket.length; slot += ENTRY) {
      const id = bucket[slot + 1];
      if (id !== null && visit(bucket[slot + 2] as TimelineItem, id as string) === true) return;
    }
  }
}

/**
 * The sum of `count` over every item of the map, kept per frozen bucket in `memo`: a map made
 * from another by a few changes counts again only the buckets it copied. `count` must answer
 * by the item alone, the same for the same frozen item.
 */
export function sumOverItems(map: ItemMap, memo: WeakMap<object, number>, count: (item: TimelineItem) => number): number {
  let total = 0;
  for (const bucket of map.buckets) {
    let sum = memo.get(bucket);
    if (sum === undefined) {
      sum = 0;
      for (let slot = TABLE; slot < bucket.length; slot += ENTRY) if (bucket[slot + 1] !== null) sum += count(bucket[slot + 2] as TimelineItem);
      if (Object.isFrozen(bucket)) memo.set(bucket, sum);
    }
    total += sum;
  }
  return total;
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
export function itemMapFromRecord(record: ItemRecord): ItemMap {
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
  for (const id of map.ids) storeOwn(record, id, valueIn(map.buckets, id)!);
  return record;
}

/** Stores the entries of `bucket` in `record`. */
function storeEntries(record: Record<string, TimelineItem>, bucket: ItemBucket): void {
  for (let slot = TABLE; slot < bucket.length; slot += ENTRY) if (bucket[slot + 1] !== null) storeOwn(record, bucket[slot + 1] as string, bucket[slot + 2] as TimelineItem);
}

/**
 * The items of two maps that may differ, as two records by id: every id in a bucket that the
 * maps do not share, on the side or sides that hold it (an id moves only between buckets that
 * changed). Comparisons of two versions of a map look only at these.
 */
export function differingItems(before: ItemMap, after: ItemMap): [ItemRecord, ItemRecord] {
  // The checks of one edit ask about the same two versions in turn: the last answers are kept (frozen, as the maps are).
  const known = recentDifferences.find((entry) => entry.before === before && entry.after === after);
  if (known !== undefined) return known.records;
  const records = differingRecords(before, after);
  if (Object.isFrozen(before) && Object.isFrozen(after)) {
    Object.freeze(records[0]);
    Object.freeze(records[1]);
    recentDifferences.unshift({ before, after, records });
    recentDifferences.length = Math.min(recentDifferences.length, KEPT_DIFFERENCES);
  }
  return records;
}

/**
 * Calls `visit` with every item of the buckets two maps do not share, on the side that holds
 * it (the items `differingItems` would list, in the order it lists them but for ids a record
 * lists first, those of array indices), with the id each is stored under, without making
 * records of them: for a question asked once of the two maps, such as the furthest end among
 * the items that changed.
 */
export function forEachDifferingItem(before: ItemMap, after: ItemMap, visit: (item: TimelineItem, side: 'before' | 'after', id: string) => void): void {
  const count = Math.max(before.buckets.length, after.buckets.length);
  for (let index = 0; index < count; index++) {
    const old = before.buckets[index];
    const next = after.buckets[index];
    if (old === next) continue;
    if (old !== undefined) visitEntries(old, 'before', visit);
    if (next !== undefined) visitEntries(next, 'after', visit);
  }
}

function visitEntries(bucket: ItemBucket, side: 'before' | 'after', visit: (item: TimelineItem, side: 'before' | 'after', id: string) => void): void {
  for (let slot = TABLE; slot < bucket.length; slot += ENTRY) if (bucket[slot + 1] !== null) visit(bucket[slot + 2] as TimelineItem, side, bucket[slot + 1] as string);
}

/** How many answers of `differingItems` are kept. */
const KEPT_DIFFERENCES = 4;
const recentDifferences: { before: ItemMap; after: ItemMap; records: [ItemRecord, ItemRecord] }[] = [];

function differingRecords(before: ItemMap, after: ItemMap): [ItemRecord, ItemRecord] {
  const count = Math.max(before.buckets.length, after.buckets.length);
  const left: Record<string, TimelineItem> = Object.create(null);
  const right: Record<string, TimelineItem> = Object.create(null);
  for (let index = 0; index < count; index++) {
    const old = before.buckets[index];
    const next = after.buckets[index];
    if (old === next) continue;
    if (old !== undefined) storeEntries(left, old);
    if (next !== undefined) storeEntries(right, next);
  }
  return [left, right];
}

const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;

/** Ids a plain record lists first, in ascending number order, as it does array indices. */
function isIndexId(id: string): boolean {
  return id.length <= 10 && ARRAY_INDEX.test(id) && Number(id) < 4294967295;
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
// can go on changing. The buckets are not split or merged here; the next builder change is.

/** In an update recipe: stores `item` under its id in the draft of an items map. */
export function putItemInDraft(map: Draft<ItemMap>, item: TimelineItem): void {
  const hash = hashOf(item.id);
  if (storeEntry(map.buckets as ItemBucket[], bucketIndex(hash, map.buckets.length), hash, item.id, item) === undefined) appendId(map.ids, item.id);
}

/** In an update recipe: removes the item under `id`, if any, from the draft of an items map. */
export function removeItemFromDraft(map: Draft<ItemMap>, id: string): void {
  const hash = hashOf(id);
  const bucket = map.buckets[bucketIndex(hash, map.buckets.length)] as BucketSlot[];
  const slot = slotOf(bucket, keyOf(bucket, hash, id), id);
  if (slot < 0) return;
  removeEntry(bucket, slot);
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
  /**
   * Ids of the built map gone since the last build, and ids new since then, in the order they
   * came. Until an id of `#added` is deleted again (`#addedGone`), each is there once and stored.
   */
  readonly #removed = new Set<string>();
  #added: string[] = [];
  #addedGone = false;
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
    return valueIn(this.#buckets ?? this.#map.buckets, id);
  }

  has(id: string): boolean {
    return valueIn(this.#buckets ?? this.#map.buckets, id) !== undefined;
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
    const hash = hashOf(id);
    const index = this.#writable(hash);
    const previous = storeEntry(this.#buckets!, index, hash, id, item);
    if (previous === undefined) {
      this.#added.push(id);
      // The next bucket in turn splits as soon as the map outgrows its buckets, before new
      // entries crowd the one it would take them from.
      if (++this.#size > MOST_PER_BUCKET * this.#buckets!.length) this.#split(this.#buckets!);
    }
    // A frozen record is deep-frozen already (the edit workspace freezes what it stores).
    if (!Object.isFrozen(item)) this.#stored.push(item);
    return previous;
  }

  /** Removes the item under `id`, if there is one. */
  delete(id: string): this {
    const hash = hashOf(id);
    const current = this.#buckets ?? this.#map.buckets;
    const found = current[bucketIndex(hash, current.length)]!;
    const slot = slotOf(found, keyOf(found, hash, id), id);
    if (slot < 0) return this;
    // The writable copy of the bucket holds the entry where the bucket did.
    const index = this.#writable(hash);
    removeEntry(this.#buckets![index] as BucketSlot[], slot);
    // An id the built map holds and has not lost yet is removed from it; any other was added since.
    if (this.#removed.has(id) || valueIn(this.#map.buckets, id) === undefined) this.#addedGone = true;
    else this.#removed.add(id);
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
    if (this.#removed.size > 0 || this.#added.length > 0) {
      const next = this.#removed.size > 0 ? ids.filter((id) => !this.#removed.has(id)) : [...ids];
      for (const id of this.#addedGone ? this.#lastAdditions(buckets) : this.#added) appendId(next, id);
      ids = Object.freeze(next);
    }
    this.#map = Object.freeze({ ids, buckets: Object.freeze(buckets) });
    this.#buckets = null;
    this.#owned.clear();
    this.#removed.clear();
    this.#added = [];
    this.#addedGone = false;
    this.#stored.length = 0;
    return this.#map;
  }

  /**
   * The added ids still stored, each once, in the order of its last addition: an id added,
   * deleted and added again takes that place, as in a plain record.
   */
  #lastAdditions(buckets: readonly ItemBucket[]): string[] {
    const seen = new Set<string>();
    const last: string[] = [];
    for (let index = this.#added.length - 1; index >= 0; index--) {
      const id = this.#added[index]!;
      if (seen.has(id)) continue;
      seen.add(id);
      if (valueIn(buckets, id) !== undefined) last.push(id);
    }
    return last.reverse();
  }

  /** The index of the bucket a hash addresses, that bucket copied at its first change since the last build. */
  #writable(hash: number): number {
    const buckets = (this.#buckets ??= [...this.#map.buckets]);
    const index = bucketIndex(hash, buckets.length);
    if (!this.#owned.has(index)) {
      // Spread, not `slice`: V8 slices a frozen list element by element.
      buckets[index] = [...buckets[index]!];
      this.#owned.add(index);
    }
    return index;
  }

  /** Adds a bucket: the next bucket in turn gives it the entries whose hashes now address it. */
  #split(buckets: ItemBucket[]): void {
    const count = buckets.length;
    const low = 1 << (31 - Math.clz32(count));
    const source = count - low;
    const from = buckets[source]!;
    // The new bucket, `source + low`, takes the entries whose hashes have the bit `low` set (a
    // crowded bucket keeps other keys, so its ids are hashed again). Both stay crowded.
    const crowded = from[CROWDED] === 1;
    const movesAt = (slot: number) => ((crowded ? hashOf(from[slot + 1] as string) : (from[slot] as number)) & low) !== 0;
    let moving = 0;
    for (let slot = TABLE; slot < from.length; slot += ENTRY) if (from[slot + 1] !== null && movesAt(slot)) moving++;
    const kept = emptyBucket(capacityFor((from[COUNT] as number) - moving));
    const moved = emptyBucket(capacityFor(moving));
    kept[CROWDED] = moved[CROWDED] = from[CROWDED]!;
    for (let slot = TABLE; slot < from.length; slot += ENTRY) {
      if (from[slot + 1] === null) continue;
      putEntry(movesAt(slot) ? moved : kept, from[slot] as number, from[slot + 1] as string, from[slot + 2] as TimelineItem);
    }
    buckets[source] = kept;
    buckets.push(moved);
    this.#owned.add(source).add(count);
  }

  /** Removes the last bucket, giving its entries back to the bucket it split from. */
  #merge(buckets: ItemBucket[]): void {
    const last = buckets.length - 1;
    const target = last - (1 << (31 - Math.clz32(last)));
    const merged = emptyBucket(capacityFor((buckets[target]![COUNT] as number) + (buckets[last]![COUNT] as number)));
    merged[CROWDED] = buckets[target]![CROWDED] === 1 || buckets[last]![CROWDED] === 1 ? 1 : 0;
    putEntriesOf(merged, buckets[target]!);
    putEntriesOf(merged, buckets[last]!);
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
    const capacity = Array.isArray(bucket) && typeof bucket[MASK] === 'number' ? bucket[MASK] + 1 : 0;
    if (!Number.isInteger(capacity) || capacity < 1 || (capacity & (capacity - 1)) !== 0 || bucket.length !== TABLE + ENTRY * capacity || (bucket[CROWDED] !== 0 && bucket[CROWDED] !== 1)) {
      return `bucket ${index} must be a list of an entry count, a table size, a crowding mark and a table of entries`;
    }
    let count = 0;
    for (let slot = TABLE; slot < bucket.length; slot += ENTRY) {
      const id: unknown = bucket[slot + 1];
      if (id === null) {
        if (bucket[slot] !== null || bucket[slot + 2] !== null) return `bucket ${index} has a free slot that is not empty`;
        continue;
      }
      if (typeof id !== 'string' || bucket[slot] !== keyOf(bucket, hashOf(id), id)) return `bucket ${index} holds an entry whose hash is not that of its id`;
      if (bucketIndex(hashOf(id), map.buckets.length) !== index) return `item ${id} is in bucket ${index}, not in the bucket of its id`;
      if (stored.has(id) || slotOf(bucket, bucket[slot] as number, id) !== slot) return `item ${id} is stored twice or where a search does not find it`;
      stored.add(id);
      count++;
    }
    if (bucket[COUNT] !== count || 2 * count > capacity) return `bucket ${index} miscounts its entries or has too little room`;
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
