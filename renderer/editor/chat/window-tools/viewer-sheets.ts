import { viewerSheetAnswerSchema, type ClipCheckInput, type ViewerSheetInput } from '#bridge/inspection-wire';
import { clipCheckSchema } from '#common/inspection/preview/clip-check';
import type { ViewerSheetHost } from '#common/inspection/preview/preview-timeline-tool';

// The viewer frames of preview_timeline in a window: the main process renders them from the
// window's package and answers one sheet (or one clip check), checked here before the agent gets it.

export function windowViewerSheets(inspection: { viewerSheet(input: ViewerSheetInput): Promise<unknown>; clipCheck(input: ClipCheckInput): Promise<unknown> }, projectId: string): ViewerSheetHost {
  return {
    clipCheck: async ({ timelineId, range }) => clipCheckSchema.parse(await inspection.clipCheck({ projectId, timelineId, range })),
    viewerSheet: async ({ timelineId, frames, looks }) => viewerSheetAnswerSchema.parse(await inspection.viewerSheet({ projectId, timelineId, frames, ...(looks !== undefined ? { looks } : {}) })),
  };
}
