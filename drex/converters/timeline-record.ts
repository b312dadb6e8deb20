import { itemMapFromRecord, itemRecordOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineRecord } from '#drex/schemas/index';

// A timeline in memory keeps its items in an items map; files and tools see the plain record,
// its items a record by id. The two convert into each other keeping the order of the items.

/** The timeline as a plain record; every other field is shared with `timeline`. */
export function timelineRecordOf(timeline: MemoryTimeline): TimelineRecord {
  return { ...timeline, items: itemRecordOf(timeline.items) };
}

/** The memory timeline of a plain record, each item under its key there. */
export function memoryTimelineOf(record: TimelineRecord): MemoryTimeline {
  return { ...record, items: itemMapFromRecord(record.items) };
}
