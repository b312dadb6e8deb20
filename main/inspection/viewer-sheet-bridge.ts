import { inspectionChannels } from '#bridge/channel-table';
import { clipCheckInputSchema, viewerSheetInputSchema } from '#bridge/inspection-wire';
import { heldWindowProject, type ColorMatchBridgeOptions } from '#main/engine/color-match-bridge';
import { checkTimelineClip } from '#main/inspection/clip-check';
import { renderViewerSheet } from '#main/inspection/viewer-sheet';
import type { ChannelRegistry } from '#main/shell/bridge/channel-registry';

// The viewer frames and clip checks an agent asks for while a window holds the project: rendered
// from the project as the main process holds it (what the window saved) and its package, for the
// window that holds it only, so a page cannot point the engine at another project's files.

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
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
