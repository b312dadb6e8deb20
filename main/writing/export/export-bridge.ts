// A window's export of a Text: its page sends the body its live session captured, and the main
// process writes the file (the window's agent's `export_screenplay` comes here).
import { join } from 'node:path';
import { z } from 'zod';
import { projectWindowChannels } from '#bridge/channel-table';
import type { MemoryProject } from '#drex/schemas/index';
import { WORKSPACE_FOLDER } from '#main/agent/tool-gates/project-home';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { exportScreenplay, screenplayExportRequestSchema } from '#main/writing/export/screenplay-export';

const request = screenplayExportRequestSchema.extend({ projectId: z.string().min(1) });

export interface ScreenplayExportBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  heldProject: (projectId: string) => { project: MemoryProject; projectPath: string } | undefined;
  exportFolder: () => Promise<string>;
  pagesDirectory: string;
}

export function registerScreenplayExportBridge(registry: ChannelRegistry, options: ScreenplayExportBridgeOptions): () => void {
  return registry.handle({
    channel: projectWindowChannels.exportScreenplay,
    sender: options.sender,
    input: request,
    invalidInput: 'Invalid screenplay export request.',
    handle: async ({ projectId, ...input }, context) => {
      if (!options.holdsProject(context.sender.page.id, projectId)) throw new Error('This window does not hold that project.');
      const held = options.heldProject(projectId);
      if (held === undefined) throw new Error('The project is no longer open.');
      return exportScreenplay(input, { project: held.project, defaultDirectory: await options.exportFolder(), workspaceDirectory: join(held.projectPath, WORKSPACE_FOLDER), pagesDirectory: options.pagesDirectory });
    },
  });
}
