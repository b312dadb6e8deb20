import { z } from 'zod';
import { deepFreeze, isRecordLike } from '#drex/diff/freeze';
import { hasItem, isItemMap, ItemMapBuilder, itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/items';

/** A path into a model value: strings name record fields, whole numbers list positions. */
export const ModelPathSchema = z.array(z.union([z.string(), z.number().int().nonnegative()]));
export type ModelPath = z.infer<typeof ModelPathSchema>;

/** One change of a model diff; `value` is absent for "remove". */
export const ModelPatchSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('add'), path: ModelPathSchema, value: z.unknown() }),
  z.object({ op: z.literal('replace'), path: ModelPathSchema, value: z.unknown() }),
  z.object({ op: z.literal('remove'), path: ModelPathSchema }),
]);
export type ModelPatch = z.infer<typeof ModelPatchSchema>;

/** The patches that lead from an old value to `state`, and the inverse that lead back. */
export interface ModelStateChange<T> {
  state: T;
  patches: ModelPatch[];
  inverse: ModelPatch[];
}

export function prefixPatches(prefix: ModelPath, patches: readonly ModelPatch[]): ModelPatch[] {
  if (prefix.length === 0) return [...patches];
  return patches.map((patch) => ({ ...patch, path: [...prefix, ...patch.path] }));
}

function describePath(path: ModelPath): string {
  return path.length === 0 ? '(root)' : path.map(String).join('.');
}

/** A container a patch writes into: a record or list copied for the patches, or a builder standing in for an items map. */
type Writable = Record<string | number, unknown> | ItemMapBuilder;

/** The value a container holds under `key`: own fields, list positions and the items of an items map. */
export function childOf(container: unknown, key: string | number): { value: unknown } | undefined {
  if (container instanceof ItemMapBuilder) return container.has(String(key)) ? { value: container.get(String(key)) } : undefined;
  if (isItemMap(container)) return hasItem(container, String(key)) ? { value: itemOf(container, String(key)) } : undefined;
  if (!isRecordLike(container) || !Object.hasOwn(container, key)) return undefined;
  return { value: (container as Record<string | number, unknown>)[key] };
}

function setChild(container: Writable, key: string | number, value: unknown): void {
  if (container instanceof ItemMapBuilder) container.set(value as TimelineItem, String(key));
  else setOwn(container, key, value);
}

/**
 * Applies `patches` in order to `base` without changing it: every container on a patched path
 * is copied once, everything else is shared with `base`. Copied containers and inserted values
 * are deep-frozen when `base` is frozen; an items map on a patched path is rebuilt sharing the
 * buckets no patch touched, and is always frozen. A patch whose path does not fit the value
 * throws.
 */
export function applyModelPatches<T>(base: T, patches: readonly ModelPatch[]): T {
  if (patches.length === 0) return base;
  const freeze = isRecordLike(base) && Object.isFrozen(base);
  const copies = new Set<object>();
  // Each builder with the container and key it stands under (no container for the root).
  const builders = new Map<ItemMapBuilder, { holder: Writable; key: string | number } | null>();
  let root: unknown = base;

  const writable = (container: object): Writable => {
    if (copies.has(container)) return container as Writable;
    const copy = isItemMap(container) ? new ItemMapBuilder(container) : Array.isArray(container) ? [...container] : copyRecord(container);
    copies.add(copy);
    return copy as Writable;
  };

  for (const patch of patches) {
    if (patch.path.length === 0) {
      if (patch.op === 'remove') throw new Error('A patch cannot remove the whole model value.');
      root = patch.value;
      continue;
    }
    if (!isRecordLike(root)) throw new Error(`Patch path ${describePath(patch.path)} does not exist in the model value.`);
    root = writable(root);
    if (root instanceof ItemMapBuilder && !builders.has(root)) builders.set(root, null);
    let parent = root as Writable;
    for (let depth = 0; depth < patch.path.length - 1; depth++) {
      const key = patch.path[depth]!;
      const child = childOf(parent, key);
      if (!child || !isRecordLike(child.value)) {
        throw new Error(`Patch path ${describePath(patch.path)} does not exist in the model value.`);
      }
      const copy = writable(child.value);
      if (copy instanceof ItemMapBuilder && !builders.has(copy)) builders.set(copy, { holder: parent, key });
      setChild(parent, key, copy);
      parent = copy;
    }
    applyAtLeaf(parent, freeze && patch.op !== 'remove' ? { ...patch, value: deepFreeze(patch.value) } : patch);
  }

  for (const [builder, place] of builders) {
    if (place === null) {
      if (root === builder) root = builder.build();
    } else if (childOf(place.holder, place.key)?.value === builder) {
      setChild(place.holder, place.key, builder.build());
    }
  }
  if (freeze) {
    for (const copy of copies) if (!(copy instanceof ItemMapBuilder)) Object.freeze(copy);
    deepFreeze(root);
  }
  return root as T;
}

function applyAtLeaf(parent: Writable, patch: ModelPatch): void {
  const key = patch.path[patch.path.length - 1]!;
  if (parent instanceof ItemMapBuilder) {
    const id = String(key);
    if (patch.op !== 'remove') parent.set(patch.value as TimelineItem, id);
    else if (parent.has(id)) parent.delete(id);
    else throw new Error(`Patch path ${describePath(patch.path)} does not exist in the model value.`);
    return;
  }
  if (Array.isArray(parent)) {
    const index = typeof key === 'number' ? key : Number.NaN;
    const limit = patch.op === 'add' ? parent.length : parent.length - 1;
    if (!Number.isInteger(index) || index < 0 || index > limit) {
      throw new Error(`Patch path ${describePath(patch.path)} is not a position of the list.`);
    }
    if (patch.op === 'add') parent.splice(index, 0, patch.value);
    else if (patch.op === 'remove') parent.splice(index, 1);
    else parent[index] = patch.value;
    return;
  }
  if (patch.op === 'remove') {
    if (!Object.hasOwn(parent, key)) throw new Error(`Patch path ${describePath(patch.path)} does not exist in the model value.`);
    delete parent[key];
  } else {
    setOwn(parent, key, patch.value);
  }
}

/** A shallow copy of a plain record, a field named "__proto__" copied as data. */
export function copyRecord<T extends object>(record: T): T {
  const copy: Record<string, unknown> = {};
  for (const key in record) {
    if (key === '__proto__') setOwn(copy, key, record[key]);
    else copy[key] = record[key];
  }
  return copy as T;
}

/** Sets an own data field, also for the key "__proto__", which plain assignment would not. */
export function setOwn(target: Record<string | number, unknown>, key: string | number, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}
