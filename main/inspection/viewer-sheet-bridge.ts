import { inspectionChannels } from '#bridge/channel-table';
import { clipCheckInputSchema, localMediaCancelSchema, localMediaInputSchema, viewerSheetInputSchema } from '#bridge/inspection-wire';
import { heldWindowProject, type ColorMatchBridgeOptions } from '#main/engine/color-match-bridge';
import { checkTimelineClip } from '#main/inspection/clip-check';
import { renderViewerSheet } from '#main/inspection/viewer-sheet';
import { readLocalMedia } from '#main/inspection/local-media/local-media-reading';
import type { ChannelRegistry } from '#main/shell/bridge/channel-registry';

// The viewer frames and clip checks an agent asks for while a window holds the project: rendered
// from the project as the main process holds it (what the window saved) and its package, for the
// window that holds it only, so a page cannot point the engine at another project's files. Files
// on this computer the agent names (inspect_local_media) are read for the page's tools as they are
// for a project without a window, until they answer or the page gives the read up by its id.

/** The longest a window's read of local files may take: every file's probe and frame grab. */
const LOCAL_MEDIA_TIME_LIMIT_MS = 5 * 60_000;

export function registerViewerSheetBridge(registry: ChannelRegistry, options: ColorMatchBridgeOptions): () => void {
  const held = heldWindowProject(options);
  const reads = new Map<string, AbortController>();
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
    registry.handle({
      channel: inspectionChannels.localMedia,
      sender: options.sender,
      input: localMediaInputSchema,
      invalidInput: 'Invalid local media request.',
      handle: async ({ requestId, ...request }, context) => {
        const key = `${context.sender.page.id}:${requestId}`;
        const controller = new AbortController();
        reads.get(key)?.abort();
        reads.set(key, controller);
        try {
          return await readLocalMedia(request, AbortSignal.any([controller.signal, AbortSignal.timeout(LOCAL_MEDIA_TIME_LIMIT_MS)]));
        } finally {
          if (reads.get(key) === controller) reads.delete(key);
        }
      },
    }),
    registry.handle({
      channel: inspectionChannels.localMediaCancel,
      sender: options.sender,
      input: localMediaCancelSchema,
      invalidInput: 'Invalid cancel request.',
      handle: (input, context) => {
        reads.get(`${context.sender.page.id}:${input.requestId}`)?.abort(new Error('The read of the files was given up.'));
        return { ok: true };
      },
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
