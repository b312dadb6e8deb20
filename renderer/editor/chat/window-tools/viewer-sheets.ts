import { viewerSheetAnswerSchema, type ClipCheckInput, type LocalMediaInput, type ViewerSheetInput } from '#bridge/inspection-wire';
import { clipCheckSchema } from '#common/inspection/preview/clip-check';
import type { ViewerSheetHost } from '#common/inspection/preview/preview-timeline-tool';
import { askCancellably } from '#renderer/editor/chat/window-tools/cancellable-request';
import { localMediaReadingSchema, type LocalMediaHost } from '#common/inspection/local-media/inspect-local-media-tool';

// The viewer frames of preview_timeline in a window: the main process renders them from the
// window's package and answers one sheet (or one clip check), checked here before the agent gets it;
// and the files on this computer of inspect_local_media, read by the main process.

export function windowViewerSheets(inspection: { viewerSheet(input: ViewerSheetInput): Promise<unknown>; clipCheck(input: ClipCheckInput): Promise<unknown> }, projectId: string): ViewerSheetHost {
  return {
    clipCheck: async ({ timelineId, range }) => clipCheckSchema.parse(await inspection.clipCheck({ projectId, timelineId, range })),
    viewerSheet: async ({ timelineId, frames, looks }) => viewerSheetAnswerSchema.parse(await inspection.viewerSheet({ projectId, timelineId, frames, ...(looks !== undefined ? { looks } : {}) })),
  };
}

/** inspect_local_media in a window: the page has no files, so the main process reads them and its answer is checked here; a call given up stops the read there. */
export function windowLocalMedia(inspection: { localMedia(input: LocalMediaInput): Promise<unknown>; cancelLocalMedia(requestId: string): Promise<unknown> }): LocalMediaHost {
  return {
    read: async (request, signal) =>
      localMediaReadingSchema.parse(await askCancellably(signal, (requestId) => inspection.localMedia({ ...request, requestId }), (requestId) => inspection.cancelLocalMedia(requestId))),
  };
}
