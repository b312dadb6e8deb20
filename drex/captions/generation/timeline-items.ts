import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';

// Caption code reads a timeline's items through these lookups only.

export function timelineItem(timeline: Pick<MemoryTimeline, 'items'>, id: string): TimelineItem | undefined {
  return Object.hasOwn(timeline.items, id) ? timeline.items[id] : undefined;
}

export function timelineItemIds(timeline: Pick<MemoryTimeline, 'items'>): readonly string[] {
  return Object.keys(timeline.items);
}

export function timelineItems(timeline: Pick<MemoryTimeline, 'items'>): TimelineItem[] {
  return Object.values(timeline.items);
}
