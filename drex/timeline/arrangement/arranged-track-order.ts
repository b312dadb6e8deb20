import type { TimelineItem } from '#drex/schemas/index';

// The item lists of the tracks an arrangement changed: the kept ids in their order with the new
// items placed among them by start. A track can hold thousands of items while an arrangement
// places a few near one another, so the kept items are read only where a new one is placed, by
// an exponential then a binary search from the last place; the kept ids are taken to be in
// start order, as the tracks keep them, and they keep their order among themselves. An order
// holds its new items beside their ids, so only kept items are ever looked up.

/** A changed track's ids in start order, with the places of the items new on it. */
export interface TrackOrder {
  readonly ids: string[];
  /** Indices into `ids` of the new items, ascending. */
  readonly newAt: number[];
  /** The new items at their indices (nothing at those of kept items). */
  readonly items: (TimelineItem | undefined)[];
}

/** The item of a kept id of a changed track. */
export type ItemLookup = (id: string) => TimelineItem;

const itemEnd = (item: TimelineItem) => item.startFrame + item.durationFrames;

/** The item at an index of an order: its own new item, or the kept one. */
function itemAtIndex(order: TrackOrder, index: number, keptAt: ItemLookup): TimelineItem {
  return order.items[index] ?? keptAt(order.ids[index]!);
}

/** The first index from `from` below `length` whose item starts after `frame` (`startAt` gives starts in order from `from` on), or `length`. */
function firstStartingAfter(length: number, from: number, frame: number, startAt: (index: number) => number): number {
  let low = from;
  let step = 1;
  while (low < length) {
    const probe = Math.min(low + step - 1, length - 1);
    if (startAt(probe) <= frame) {
      low = probe + 1;
      step *= 2;
      continue;
    }
    let high = probe;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (startAt(middle) <= frame) low = middle + 1;
      else high = middle;
    }
    return low;
  }
  return low;
}

const byStart = (a: TimelineItem, b: TimelineItem) => a.startFrame - b.startFrame;

/** The kept ids with the new items among them, each after the kept ones that start no later (a stable merge). */
export function mergedTrackOrder(kept: readonly string[], added: readonly TimelineItem[], keptAt: ItemLookup): TrackOrder {
  const inOrder = added.every((item, index) => index === 0 || added[index - 1]!.startFrame <= item.startFrame) ? added : [...added].sort(byStart);
  // The lists are made at their final lengths: a track can hold thousands of ids.
  const ids = new Array<string>(kept.length + inOrder.length);
  const items = new Array<TimelineItem | undefined>(ids.length);
  const newAt = new Array<number>(inOrder.length);
  const keptStart = (index: number) => keptAt(kept[index]!).startFrame;
  let from = 0;
  // The start of the kept item at `from`, once read: new items placed before it need no search.
  let fromStart = Number.NEGATIVE_INFINITY;
  let at = 0;
  for (let index = 0; index < inOrder.length; index++) {
    const item = inOrder[index]!;
    if (from < kept.length && item.startFrame >= fromStart) {
      const to = firstStartingAfter(kept.length, from, item.startFrame, keptStart);
      while (from < to) ids[at++] = kept[from++]!;
      fromStart = from < kept.length ? keptStart(from) : Number.POSITIVE_INFINITY;
    }
    newAt[index] = at;
    items[at] = item;
    ids[at++] = item.id;
  }
  while (from < kept.length) ids[at++] = kept[from++]!;
  return { ids, newAt, items };
}

/** The order with `item` placed after the items that start no later, or null when it would overlap its neighbours there. */
export function withItemPlaced(order: TrackOrder, item: TimelineItem, keptAt: ItemLookup): TrackOrder | null {
  const { ids, newAt, items } = order;
  const itemAt = (index: number) => itemAtIndex(order, index, keptAt);
  const at = firstStartingAfter(ids.length, 0, item.startFrame, (index) => itemAt(index).startFrame);
  if ((at > 0 && itemEnd(itemAt(at - 1)) > item.startFrame) || (at < ids.length && itemEnd(item) > itemAt(at).startFrame)) return null;
  const shifted = newAt.map((index) => (index >= at ? index + 1 : index));
  const place = shifted.findIndex((index) => index > at);
  shifted.splice(place < 0 ? shifted.length : place, 0, at);
  const placedItems = new Array<TimelineItem | undefined>(ids.length + 1);
  for (const index of newAt) placedItems[index >= at ? index + 1 : index] = items[index];
  placedItems[at] = item;
  return { ids: [...ids.slice(0, at), item.id, ...ids.slice(at)], newAt: shifted, items: placedItems };
}

/**
 * Visits the seams next to the new items of an order: each pair of neighbours (by index) one
 * of which is new, once, outgoing first, in track order; a visit that answers true stops the walk.
 */
export function visitSeamsOfNewItems(order: TrackOrder, visit: (outgoing: number, incoming: number) => boolean | void): void {
  const { ids, newAt } = order;
  let last = -1;
  for (const at of newAt) {
    for (let index = Math.max(at - 1, last + 1); index <= at && index + 1 < ids.length; index++) {
      last = index;
      if (visit(index, index + 1) === true) return;
    }
  }
}

/** The first seam next to a new item where the outgoing item runs past the incoming one's start, or null. */
export function overlappingSeam(order: TrackOrder, keptAt: ItemLookup): [outgoingId: string, incomingId: string] | null {
  let found: [string, string] | null = null;
  visitSeamsOfNewItems(order, (outgoing, incoming) => {
    if (itemEnd(itemAtIndex(order, outgoing, keptAt)) <= itemAtIndex(order, incoming, keptAt).startFrame) return false;
    found = [order.ids[outgoing]!, order.ids[incoming]!];
    return true;
  });
  return found;
}
