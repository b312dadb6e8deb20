import { inspectionChannels } from '#bridge/channel-table';
import { clipCheckInputSchema, localMediaCancelSchema, localMediaInputSchema, viewerSheetInputSchema } from '#bridge/inspection-wire';
import { heldWindowProject, type ColorMatchBridgeOptions } from '#main/engine/color-match-bridge';
import { checkTimelineClip } from '#main/inspection/clip-check';
import { renderViewerSheet } from '#main/inspection/viewer-sheet';
import { readLocalMedia } from '#main/inspection/local-media/local-media-reading';
import type { ChannelRegistry } from '#main/shell/bridge/channel-registry';
import { registerCancellableRequest } from '#main/shell/bridge/cancellable-page-requests';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

// The viewer frames and clip checks an agent asks for while a window holds the project: rendered
// from the project as the main process holds it (what the window saved) and its package, for the
// window that holds it only, so a page cannot point the engine at another project's files. Files
// on this computer the agent names (inspect_local_media) are read for the page's tools as they are
// for a project without a window, until they answer or the page gives the read up by its id.

/** The longest a window's read of local files may take: every file's probe and frame grab. */
const LOCAL_MEDIA_TIME_LIMIT_MS = 5 * 60_000;

export function registerViewerSheetBridge(registry: ChannelRegistry, options: ColorMatchBridgeOptions): () => void {
  const held = heldWindowProject(options);
  const disposers = [
    registry.handle({
      channel: inspectionChannels.viewerSheet,
      sender: options.sender,
      input: viewerSheetInputSchema,
      invalidInput: 'Invalid viewer frames request.',
      handle: (input, context) => {
        const media = held(context.sender.page.id, input.projectId);
        return renderViewerSheet({ project: media.project, projectPath: media.projectPath, timelineId: input.timelineId, frames: input.frames, ...(input.looks !== undefined ? { looks: input.looks } : {}) });
      },
    }),
    registry.handle({
      channel: inspectionChannels.clipCheck,
      sender: options.sender,
      input: clipCheckInputSchema,
      invalidInput: 'Invalid clip check request.',
      handle: (input, context) => {
        const media = held(context.sender.page.id, input.projectId);
        return checkTimelineClip({ project: media.project, projectPath: media.projectPath, timelineId: input.timelineId, range: input.range });
      },
    }),
    registerCancellableRequest(registry, {
      channel: inspectionChannels.localMedia,
      cancelChannel: inspectionChannels.localMediaCancel,
      sender: options.sender,
      input: localMediaInputSchema,
      cancelInput: localMediaCancelSchema,
      invalidInput: 'Invalid local media request.',
      givenUp: 'The read of the files was given up.',
      handle: (request, _context, signal) => readLocalMedia(request, withinTimeLimit(LOCAL_MEDIA_TIME_LIMIT_MS, signal)),
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
