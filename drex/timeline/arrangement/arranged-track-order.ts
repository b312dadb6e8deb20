import type { TimelineItem } from '#drex/schemas/index';

// The item lists of the tracks an arrangement changed: the kept ids in their order with the new
// items placed among them by start. A track can hold thousands of items while an arrangement
// places a few near one another, so the kept items are read only where a new one is placed, by
// an exponential then a binary search from the last place; the kept ids are taken to be in
// start order, as the tracks keep them, and they keep their order among themselves.

/** A changed track's ids in start order, with the places of the items new on it. */
export interface TrackOrder {
  readonly ids: string[];
  /** Indices into `ids` of the new items, ascending. */
  readonly newAt: number[];
}

/** The item of an id of a changed track, new or kept. */
export type ItemLookup = (id: string) => TimelineItem;

const itemEnd = (item: TimelineItem) => item.startFrame + item.durationFrames;

/** The first index from `from` on whose item starts after `frame`, the items from `from` on being in start order. */
function firstStartingAfter(ids: readonly string[], from: number, frame: number, itemAt: ItemLookup): number {
  let low = from;
  let step = 1;
  while (low < ids.length) {
    const probe = Math.min(low + step - 1, ids.length - 1);
    if (itemAt(ids[probe]!).startFrame <= frame) {
      low = probe + 1;
      step *= 2;
      continue;
    }
    let high = probe;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (itemAt(ids[middle]!).startFrame <= frame) low = middle + 1;
      else high = middle;
    }
    return low;
  }
  return low;
}

const byStart = (a: TimelineItem, b: TimelineItem) => a.startFrame - b.startFrame;

/** The kept ids with the new items among them, each after the kept ones that start no later (a stable merge). */
export function mergedTrackOrder(kept: readonly string[], added: readonly TimelineItem[], itemAt: ItemLookup): TrackOrder {
  const inOrder = added.every((item, index) => index === 0 || added[index - 1]!.startFrame <= item.startFrame) ? added : [...added].sort(byStart);
  // Both lists are made at their final lengths: a track can hold thousands of ids.
  const ids = new Array<string>(kept.length + inOrder.length);
  const newAt = new Array<number>(inOrder.length);
  let from = 0;
  let at = 0;
  for (let index = 0; index < inOrder.length; index++) {
    const item = inOrder[index]!;
    const to = firstStartingAfter(kept, from, item.startFrame, itemAt);
    while (from < to) ids[at++] = kept[from++]!;
    newAt[index] = at;
    ids[at++] = item.id;
  }
  while (from < kept.length) ids[at++] = kept[from++]!;
  return { ids, newAt };
}

/** The order with `item` placed after the items that start no later, or null when it would overlap its neighbours there. */
export function withItemPlaced(order: TrackOrder, item: TimelineItem, itemAt: ItemLookup): TrackOrder | null {
  const { ids, newAt } = order;
  const at = firstStartingAfter(ids, 0, item.startFrame, itemAt);
  if ((at > 0 && itemEnd(itemAt(ids[at - 1]!)) > item.startFrame) || (at < ids.length && itemEnd(item) > itemAt(ids[at]!).startFrame)) return null;
  const shifted = newAt.map((index) => (index >= at ? index + 1 : index));
  const place = shifted.findIndex((index) => index > at);
  shifted.splice(place < 0 ? shifted.length : place, 0, at);
  return { ids: [...ids.slice(0, at), item.id, ...ids.slice(at)], newAt: shifted };
}

/**
 * Visits the seams next to the new items of an order: each pair of neighbours one of which is
 * new, once, outgoing first, in track order; a visit that answers true stops the walk.
 */
export function visitSeamsOfNewItems(order: TrackOrder, visit: (outgoingId: string, incomingId: string) => boolean | void): void {
  const { ids, newAt } = order;
  let last = -1;
  for (const at of newAt) {
    for (let index = Math.max(at - 1, last + 1); index <= at && index + 1 < ids.length; index++) {
      last = index;
      if (visit(ids[index]!, ids[index + 1]!) === true) return;
    }
  }
}

/** The first seam next to a new item where the outgoing item runs past the incoming one's start, or null. */
export function overlappingSeam(order: TrackOrder, itemAt: ItemLookup): [outgoingId: string, incomingId: string] | null {
  let found: [string, string] | null = null;
  visitSeamsOfNewItems(order, (outgoingId, incomingId) => {
    if (itemEnd(itemAt(outgoingId)) <= itemAt(incomingId).startFrame) return false;
    found = [outgoingId, incomingId];
    return true;
  });
  return found;
}
