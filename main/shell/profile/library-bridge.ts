// The profile's libraries as a window reaches them: the LUT library (its files, its folders and
// what is wrong in them), and any file or folder of the libraries (LUT folders, colour and
// caption presets, skill folders) shown in the file manager.
import { libraryChannels } from '#bridge/channel-table';
import { lutFolderInputSchema } from '#bridge/installed-lut-wire';
import { localSkillHomes } from '#main/agent/skills/skill-homes';
import { registerInstalledLutBridge, type InstalledLutBridgeOptions } from '#main/colour/installed-lut-bridge';
import { lutFolders } from '#main/colour/lut-folders';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { libraryReveal } from '#main/shell/profile/library-reveal';
import { showItemInFolder } from '#platform/desktop/shell-open';

export function registerLibraryBridge(registry: ChannelRegistry, options: { sender: SenderCheck; paths: DesktopProfilePaths; env: NodeJS.ProcessEnv; chooseFolder: InstalledLutBridgeOptions['chooseFolder'] }): () => void {
  const { sender, paths, env } = options;
  const luts = lutFolders({ own: paths.lutsDirectory, file: paths.lutFoldersFile });
  const reveal = libraryReveal({
    folders: async () => [...(await luts.list()), paths.colorPresetsDirectory, paths.captionPresetsDirectory, ...localSkillHomes(paths.skillsDirectory, env).map((home) => home.folder)],
    showItemInFolder: (path) => showItemInFolder(path, { env }),
  });
  const disposers = [
    registerInstalledLutBridge(registry, { sender, folders: luts, colourPresetsDirectory: paths.colorPresetsDirectory, chooseFolder: options.chooseFolder }),
    registry.handle({ channel: libraryChannels.reveal, sender, input: lutFolderInputSchema, invalidInput: 'Invalid library request.', handle: ({ path }) => reveal(path) }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
