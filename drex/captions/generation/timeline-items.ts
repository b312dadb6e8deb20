import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';

// Caption generation reads a timeline's items through these two lookups only.

export function timelineItem(timeline: Pick<MemoryTimeline, 'items'>, id: string): TimelineItem | undefined {
  return Object.hasOwn(timeline.items, id) ? timeline.items[id] : undefined;
}

export function timelineItemIds(timeline: Pick<MemoryTimeline, 'items'>): readonly string[] {
  return Object.keys(timeline.items);
}
