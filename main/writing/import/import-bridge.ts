// The screenplay panel's Import: the desktop's open dialog offers the screenplay files, and the
// chosen one comes back as a Text (FDX, Fountain) or as PDF bytes for the page's PDF reader.
import { z } from 'zod';
import { projectWindowChannels } from '#bridge/channel-table';
import type { OpenDialogAnswer, OpenDialogRequest } from '#platform/desktop/file-dialogs';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { importScreenplayFile, SCREENPLAY_IMPORT_PATTERNS } from '#main/writing/import/screenplay-import';

export interface ScreenplayImportBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  showOpenDialog: (request: OpenDialogRequest, pageId: number) => Promise<OpenDialogAnswer>;
}

export function registerScreenplayImportBridge(registry: ChannelRegistry, options: ScreenplayImportBridgeOptions): () => void {
  return registry.handle({
    channel: projectWindowChannels.importScreenplay,
    sender: options.sender,
    input: z.strictObject({ projectId: z.string().min(1) }),
    invalidInput: 'Invalid screenplay import request.',
    handle: async ({ projectId }, call) => {
      if (!options.holdsProject(call.sender.page.id, projectId)) throw new Error('This window does not hold that project.');
      const answer = await options.showOpenDialog({ title: 'Import a screenplay', multiple: false, filter: { label: 'Screenplays (FDX, Fountain, PDF)', patterns: [...SCREENPLAY_IMPORT_PATTERNS] } }, call.sender.page.id);
      if (answer.kind === 'cancelled') return { cancelled: true };
      if (answer.kind === 'unavailable') throw new Error('This desktop has no file chooser.');
      return importScreenplayFile(answer.paths[0]!);
    },
  });
}
