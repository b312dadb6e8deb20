import { viewerSheetAnswerSchema, type ViewerSheetInput } from '#bridge/inspection-wire';
import type { ViewerSheetHost } from '#common/inspection/preview/preview-timeline-tool';

// The viewer frames of preview_timeline in a window: the main process renders them from the
// window's package and answers one sheet, checked here before the agent gets it.

export function windowViewerSheets(inspection: { viewerSheet(input: ViewerSheetInput): Promise<unknown> }, projectId: string): ViewerSheetHost {
  return {
    viewerSheet: async ({ timelineId, frames, looks }) => viewerSheetAnswerSchema.parse(await inspection.viewerSheet({ projectId, timelineId, frames, ...(looks !== undefined ? { looks } : {}) })),
  };
}
