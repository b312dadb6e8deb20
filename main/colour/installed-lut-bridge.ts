// The LUT library a window lists and reads LUT files from, and the Library settings show and
// change: its folders with what is wrong in them, a folder added (typed, or chosen in the window's
// folder chooser) or taken out.
import { z } from 'zod';
import { installedLutChannels } from '#bridge/channel-table';
import { installedLutReadInputSchema, lutFolderInputSchema } from '#bridge/installed-lut-wire';
import { colourPresetFiles } from '#main/colour/colour-preset-files';
import { installedLuts } from '#main/colour/installed-luts';
import type { LutFolders } from '#main/colour/lut-folders';
import { lutLibraryReport } from '#main/colour/lut-library';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { OpenDialogAnswer, OpenDialogRequest } from '#platform/desktop/file-dialogs';

export interface InstalledLutBridgeOptions {
  sender: SenderCheck;
  folders: LutFolders;
  colourPresetsDirectory: string;
  /** A folder to open, asked in the desktop's chooser, else in the page of `pageId`. */
  chooseFolder: (pageId: number, request: OpenDialogRequest) => Promise<OpenDialogAnswer>;
}

export function registerInstalledLutBridge(registry: ChannelRegistry, options: InstalledLutBridgeOptions): () => void {
  const { folders } = options;
  const luts = installedLuts(() => folders.list());
  const presets = colourPresetFiles(options.colourPresetsDirectory);
  const { sender } = options;
  const invalidInput = 'Invalid LUT request.';
  const disposers = [
    registry.handle({ channel: installedLutChannels.list, sender, input: z.undefined(), invalidInput, handle: () => luts.list() }),
    registry.handle({ channel: installedLutChannels.read, sender, input: installedLutReadInputSchema, invalidInput, handle: ({ name }) => luts.read(name) }),
    registry.handle({ channel: installedLutChannels.library, sender, input: z.undefined(), invalidInput, handle: async () => lutLibraryReport(await folders.list(), () => presets.list()) }),
    registry.handle({ channel: installedLutChannels.addFolder, sender, input: lutFolderInputSchema, invalidInput, handle: ({ path }) => folders.add(path) }),
    registry.handle({
      channel: installedLutChannels.chooseFolder,
      sender,
      input: z.undefined(),
      invalidInput,
      handle: async (_input, context) => {
        const answer = await options.chooseFolder(context.sender.page.id, { title: 'Add a LUT folder', multiple: false, directoriesOnly: true });
        if (answer.kind === 'unavailable') throw new Error('This window has no folder chooser: type the folder’s full path instead.');
        if (answer.kind === 'cancelled') return { kind: 'cancelled' };
        await folders.add(answer.paths[0]!);
        return { kind: 'added', path: answer.paths[0]! };
      },
    }),
    registry.handle({ channel: installedLutChannels.removeFolder, sender, input: lutFolderInputSchema, invalidInput, handle: ({ path }) => folders.remove(path) }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
