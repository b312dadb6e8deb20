// The view of each timeline the user left it in — zoom, horizontal scroll, row heights and pane
// split — kept in the page's storage per project and timeline, so that a reload (or coming back
// to a timeline) shows it as it was. Storage failures are ignored: the view is a convenience.
import { z } from 'zod';
import { timelineVerticalViewSchema, type TimelineVerticalView } from '#renderer/editor/timeline/vertical-view';

const savedViewSchema = z.object({
  zoom: z.number().finite().min(0).max(1),
  scrollX: z.number().finite(),
  /** The scale itself, which a zoom value alone gives back only at the width and content it was saved at. */
  pixelsPerFrame: z.number().finite().positive().optional(),
  verticalView: timelineVerticalViewSchema.optional(),
});
export type SavedTimelineView = z.infer<typeof savedViewSchema>;

export interface ViewStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const keyOf = (projectId: string, timelineId: string) => `timeline-view:${projectId}:${timelineId}`;

/** The view saved for a timeline, with a negative scroll read as 0; null when none (or none readable) is saved. */
export function readTimelineView(storage: ViewStorage, projectId: string, timelineId: string): SavedTimelineView | null {
  try {
    const text = storage.getItem(keyOf(projectId, timelineId));
    if (text === null) return null;
    const parsed = savedViewSchema.safeParse(JSON.parse(text));
    return parsed.success ? { ...parsed.data, scrollX: Math.max(0, parsed.data.scrollX) } : null;
  } catch {
    return null;
  }
}

export function writeTimelineView(storage: ViewStorage, projectId: string, timelineId: string, view: { zoom: number; scrollX: number; pixelsPerFrame: number; verticalView: TimelineVerticalView }): void {
  try {
    storage.setItem(keyOf(projectId, timelineId), JSON.stringify(view));
  } catch {
    // A full or unavailable storage keeps no view; the timeline opens fitted.
  }
}
