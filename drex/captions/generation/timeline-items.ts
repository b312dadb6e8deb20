/*
 * Forwards lookups by id, of ids and of whole items to the item-map helpers, asking callers for
 * just the `items` part of a timeline.
 */
import { itemIds, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';

// Caption code reads a timeline's items through these lookups only.

export function timelineItem(timeline: Pick<MemoryTimeline, 'items'>, id: string): TimelineItem | undefined {
  return itemOf(timeline.items, id);
}

export function timelineItemIds(timeline: Pick<MemoryTimeline, 'items'>): readonly string[] {
  return itemIds(timeline.items);
}

export function timelineItems(timeline: Pick<MemoryTimeline, 'items'>): TimelineItem[] {
  return itemsOf(timeline.items);
}
