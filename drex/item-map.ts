import type { Draft } from 'immer';
import { z } from 'zod';
import { deepFreeze } from '#drex/diff/freeze';
import { timelineItemSchema, type TimelineItem } from '#drex/schemas/items';

// A timeline's items by id, shared structurally between versions of the timeline: a hash trie
// whose branches are lists of 32 nodes picked by five bits of a hash of the id at each level,
// and whose leaves are small records of items by id. The ids are listed beside it in the
// order a plain record of the items would give (array-index ids ascending, then every other
// id in insertion order). A change copies the leaf it touches and the branches above it, and
// the id list only when ids come or go: an edit costs what it changes, not the size of the
// timeline. The map is plain frozen data, so it can be deep-compared, structured-cloned and
// posted to a worker or a page as it is.

type ItemLeaf = Readonly<Record<string, TimelineItem>>;
type ItemBranch = readonly ItemNode[];
type ItemNode = ItemLeaf | ItemBranch;

/** Items by id. Read it through `itemOf`, `hasItem`, `itemIds` and `itemsOf`; change it through `ItemMapBuilder`. */
export interface ItemMap {
  /** The ids, in the order a plain record of the items would list them. */
  readonly ids: readonly string[];
  /** The items: a leaf record by id, or a branch of `BRANCH_WIDTH` nodes. */
  readonly tree: ItemNode;
}

const BITS = 5;
const BRANCH_WIDTH = 1 << BITS;
const MASK = BRANCH_WIDTH - 1;
/** A leaf that grows past this many items becomes a branch, while hash bits remain. */
const LEAF_LIMIT = 16;
/** A branch whose leaves hold this many items or fewer in all becomes one leaf again. */
const MERGE_LIMIT = LEAF_LIMIT / 2;
/** The deepest level whose leaves can still be split by the bits of a 32-bit hash. */
const LAST_SPLIT_SHIFT = 30;

// Leaves made here have no prototype, so a lookup finds only their own items. A map that was
// structured-cloned or parsed from JSON has ordinary leaves, which lookups also handle.
function newLeaf(): Record<string, TimelineItem> {
  return Object.create(null) as Record<string, TimelineItem>;
}

function copyLeaf(leaf: ItemLeaf): Record<string, TimelineItem> {
  const copy = newLeaf();
  for (const id in leaf) copy[id] = leaf[id]!;
  return copy;
}

const EMPTY_LEAF: ItemLeaf = Object.freeze(newLeaf());

/** The items map that holds no item. */
export const EMPTY_ITEM_MAP: ItemMap = Object.freeze({ ids: Object.freeze([]), tree: EMPTY_LEAF });

/**
 * A multiplicative hash of an id's length and its last 16 characters, where generated ids
 * (UUIDs, numbered ids) differ. A poor spread only makes the trie deeper, never wrong.
 */
function hashOf(id: string): number {
  const length = id.length;
  let hash = length;
  for (let index = length > 16 ? length - 16 : 0; index < length; index++) hash = Math.imul(hash ^ id.charCodeAt(index), 0x01000193);
  return hash ^ (hash >>> 15);
}

function isBranch(node: ItemNode): node is ItemBranch {
  return Array.isArray(node);
}

function leafOf(tree: ItemNode, id: string): ItemLeaf {
  const hash = hashOf(id);
  let node = tree;
  for (let shift = 0; isBranch(node); shift += BITS) node = node[(hash >>> shift) & MASK]!;
  return node;
}

function ownValue(leaf: ItemLeaf, id: string): TimelineItem | undefined {
  const item = leaf[id];
  if (item === undefined) return undefined;
  return Object.getPrototypeOf(leaf) === null || Object.hasOwn(leaf, id) ? item : undefined;
}

/** True for a value with the shape of an items map (a cheap check, not a proof of soundness). */
export function isItemMap(value: unknown): value is ItemMap {
  if (typeof value !== 'object' || value === null) return false;
  const { ids, tree } = value as { ids?: unknown; tree?: unknown };
  return Array.isArray(ids) && typeof tree === 'object' && tree !== null;
}

/** The item stored under `id`, or undefined. */
export function itemOf(map: ItemMap, id: string): TimelineItem | undefined {
  return ownValue(leafOf(map.tree, id), id);
}

export function hasItem(map: ItemMap, id: string): boolean {
  return Object.hasOwn(leafOf(map.tree, id), id);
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
  const { ids, tree } = map;
  const items = new Array<TimelineItem>(ids.length);
  for (let index = 0; index < ids.length; index++) items[index] = leafOf(tree, ids[index]!)[ids[index]!]!;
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
  for (const id of map.ids) storeOwn(record, id, leafOf(map.tree, id)[id]!);
  return record;
}

/** Every item under a node, gathered into one record. */
function gathered(node: ItemNode, into: Record<string, TimelineItem> = newLeaf()): ItemLeaf {
  if (!isBranch(node)) {
    for (const id of Object.keys(node)) into[id] = node[id]!;
  } else {
    for (const child of node) gathered(child, into);
  }
  return into;
}

function collectDiffering(before: ItemNode, after: ItemNode, pairs: [ItemLeaf, ItemLeaf][]): void {
  if (before === after) return;
  if (isBranch(before) && isBranch(after)) {
    for (let index = 0; index < BRANCH_WIDTH; index++) collectDiffering(before[index]!, after[index]!, pairs);
    return;
  }
  pairs.push([isBranch(before) ? gathered(before) : before, isBranch(after) ? gathered(after) : after]);
}

/**
 * The parts of two maps that are not shared, as pairs of records by id: every id whose entry
 * may differ is in one pair, on the side or sides that hold it. Comparisons of two versions of
 * a map walk only these.
 */
export function differingRecords(before: ItemMap, after: ItemMap): [ItemLeaf, ItemLeaf][] {
  const pairs: [ItemLeaf, ItemLeaf][] = [];
  collectDiffering(before.tree, after.tree, pairs);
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

// Update recipes change a draft of the map in place, so that the items stay drafts a recipe
// can go on changing. A leaf is not split or merged here; the next builder change of it is.

/** In an update recipe: stores `item` under its id in the draft of an items map. */
export function putItemInDraft(map: Draft<ItemMap>, item: TimelineItem): void {
  const leaf = leafOf(map.tree as ItemNode, item.id) as Record<string, TimelineItem>;
  if (!Object.hasOwn(leaf, item.id)) appendId(map.ids, item.id);
  leaf[item.id] = item;
}

/** In an update recipe: removes the item under `id`, if any, from the draft of an items map. */
export function removeItemFromDraft(map: Draft<ItemMap>, id: string): void {
  const leaf = leafOf(map.tree as ItemNode, id) as Record<string, TimelineItem>;
  if (!Object.hasOwn(leaf, id)) return;
  delete leaf[id];
  map.ids.splice(map.ids.indexOf(id), 1);
}

/**
 * Changes a few entries of an items map and yields a new frozen map that shares every node
 * it did not touch. A builder can go on after `build`: the next change copies afresh what the
 * built map now shares.
 */
export class ItemMapBuilder {
  #map: ItemMap;
  #tree: ItemNode;
  /** Nodes copied since the last build, writable in place. */
  readonly #owned = new Set<ItemNode>();
  /** Ids gone since the last build, and ids new since then, in the order they came. */
  readonly #removed = new Set<string>();
  #added: string[] = [];
  readonly #stored: TimelineItem[] = [];
  #size: number;

  constructor(base: ItemMap = EMPTY_ITEM_MAP) {
    this.#map = base;
    this.#tree = base.tree;
    this.#size = base.ids.length;
  }

  get size(): number {
    return this.#size;
  }

  get(id: string): TimelineItem | undefined {
    return ownValue(leafOf(this.#tree, id), id);
  }

  has(id: string): boolean {
    return Object.hasOwn(leafOf(this.#tree, id), id);
  }

  /**
   * Stores `item` under its id, or under `id` for a record taken as it was found (a patch, a
   * stored file) whose key the validator still has to compare with its id.
   */
  set(item: TimelineItem, id: string = item.id): this {
    this.#tree = this.#put(this.#tree, id, item, hashOf(id), 0);
    this.#stored.push(item);
    return this;
  }

  /** Removes the item under `id`, if there is one. */
  delete(id: string): this {
    if (!this.has(id)) return this;
    this.#tree = this.#remove(this.#tree, id, hashOf(id), 0);
    const added = this.#added.indexOf(id);
    if (added >= 0) this.#added.splice(added, 1);
    else this.#removed.add(id);
    this.#size--;
    return this;
  }

  /** The map as it now stands, frozen with the items stored in it; the same map while nothing changed. */
  build(): ItemMap {
    if (this.#tree === this.#map.tree && this.#removed.size === 0 && this.#added.length === 0) return this.#map;
    for (const item of this.#stored) deepFreeze(item);
    for (const node of this.#owned) Object.freeze(node);
    let ids = this.#map.ids;
    if (this.#removed.size > 0 || this.#added.length > 0) {
      const next = this.#removed.size > 0 ? ids.filter((id) => !this.#removed.has(id)) : [...ids];
      for (const id of this.#added) appendId(next, id);
      ids = Object.freeze(next);
    }
    this.#map = Object.freeze({ ids, tree: this.#tree });
    this.#owned.clear();
    this.#removed.clear();
    this.#added = [];
    this.#stored.length = 0;
    return this.#map;
  }

  #own<N extends ItemNode>(node: N, copy: (node: N) => N): N {
    if (this.#owned.has(node)) return node;
    const owned = copy(node);
    this.#owned.add(owned);
    return owned;
  }

  #put(node: ItemNode, id: string, item: TimelineItem, hash: number, shift: number): ItemNode {
    // A leaf over the limit (left so by an update recipe) splits when it next takes an id.
    if (isBranch(node)) {
      const index = (hash >>> shift) & MASK;
      const child = node[index]!;
      const next = this.#put(child, id, item, hash, shift + BITS);
      if (next === child) return node;
      const branch = this.#own(node, (source) => [...source]) as ItemNode[];
      branch[index] = next;
      return branch;
    }
    const leaf = this.#own(node, copyLeaf) as Record<string, TimelineItem>;
    const isNew = !Object.hasOwn(leaf, id);
    storeOwn(leaf, id, item);
    if (!isNew) return leaf;
    this.#added.push(id);
    this.#size++;
    return shift <= LAST_SPLIT_SHIFT && Object.keys(leaf).length > LEAF_LIMIT ? this.#split(leaf, shift) : leaf;
  }

  /** A leaf grown too large, spread over a new branch by the hash bits at `shift`. */
  #split(leaf: ItemLeaf, shift: number): ItemBranch {
    const children: ItemNode[] = Array.from({ length: BRANCH_WIDTH }, () => EMPTY_LEAF);
    for (const id of Object.keys(leaf)) {
      const index = (hashOf(id) >>> shift) & MASK;
      if (children[index] === EMPTY_LEAF) children[index] = this.#own(newLeaf(), (fresh) => fresh);
      storeOwn(children[index] as Record<string, TimelineItem>, id, leaf[id]!);
    }
    return this.#own(children, (fresh) => fresh);
  }

  #remove(node: ItemNode, id: string, hash: number, shift: number): ItemNode {
    if (isBranch(node)) {
      const index = (hash >>> shift) & MASK;
      const child = node[index]!;
      const next = this.#remove(child, id, hash, shift + BITS);
      if (next === child) return node;
      const branch = this.#own(node, (source) => [...source]) as ItemNode[];
      branch[index] = next;
      return this.#merged(branch);
    }
    const leaf = this.#own(node, copyLeaf) as Record<string, TimelineItem>;
    delete leaf[id];
    return leaf;
  }

  /** A branch of leaves left with few items, as one leaf; else the branch. */
  #merged(branch: ItemBranch): ItemNode {
    let count = 0;
    for (const child of branch) {
      if (isBranch(child)) return branch;
      count += Object.keys(child).length;
      if (count > MERGE_LIMIT) return branch;
    }
    return this.#own(gathered(branch) as Record<string, TimelineItem>, (fresh) => fresh);
  }
}

/** The first fault of an items map's structure (ids and trie out of agreement), or null. */
export function itemMapFault(map: ItemMap): string | null {
  const stored = new Set<string>();
  const visit = (node: ItemNode, prefix: number, shift: number): string | null => {
    if (isBranch(node)) {
      if (node.length !== BRANCH_WIDTH) return `a branch holds ${node.length} nodes, not ${BRANCH_WIDTH}`;
      for (const [index, child] of node.entries()) {
        if (typeof child !== 'object' || child === null) return 'a branch holds something other than a node';
        const fault = visit(child, prefix | (index << shift), shift + BITS);
        if (fault !== null) return fault;
      }
      return null;
    }
    const mask = shift >= 32 ? -1 : (1 << shift) - 1;
    for (const id of Object.keys(node)) {
      if (((hashOf(id) ^ prefix) & mask) !== 0) return `item ${id} is not where its id leads`;
      stored.add(id);
    }
    return null;
  };
  const fault = visit(map.tree, 0, 0);
  if (fault !== null) return fault;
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
