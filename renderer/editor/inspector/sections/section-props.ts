// What every section of the inspector is given: the items it edits as stored and as seen at the
// playhead, the timeline and project they belong to, the playhead and the edit path.
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';

export interface SectionProps {
  /** The items as stored. */
  items: readonly TimelineItem[];
  /** The items as seen at the playhead (their curves evaluated there). */
  seen: readonly TimelineItem[];
  timeline: MemoryTimeline;
  project: MemoryProject;
  frame: number;
  edits: InspectorEdits;
}
