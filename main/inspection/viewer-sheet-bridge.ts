import { inspectionChannels } from '#bridge/channel-table';
import { viewerSheetInputSchema } from '#bridge/inspection-wire';
import type { WindowProjectMedia } from '#main/engine/color-match-bridge';
import { renderViewerSheet } from '#main/inspection/viewer-sheet';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

// The viewer frames an agent asks for while a window holds the project: rendered from the project
// as the main process holds it (what the window saved) and its package, for the window that holds
// it only, so a page cannot point the engine at another project's files.

export function registerViewerSheetBridge(registry: ChannelRegistry, options: { sender: SenderCheck; holdsProject(pageId: number, projectId: string): boolean; windowProject(projectId: string): WindowProjectMedia | undefined }): () => void {
  return registry.handle({
    channel: inspectionChannels.viewerSheet,
    sender: options.sender,
    input: viewerSheetInputSchema,
    invalidInput: 'Invalid viewer frames request.',
    handle: (input, context) => {
      const media = options.holdsProject(context.sender.page.id, input.projectId) ? options.windowProject(input.projectId) : undefined;
      if (media === undefined) throw new Error('This window does not hold that project.');
      return renderViewerSheet({ project: media.project, projectPath: media.projectPath, timelineId: input.timelineId, frames: input.frames, ...(input.looks !== undefined ? { looks: input.looks } : {}) });
    },
  });
}
