// The colour presets a project window lists and saves, kept by the main process in the profile.
// After a save every window is told the new list, so a grade saved in one shows in all.
import { colourPresetChannels } from '#bridge/channel-table';
import { colourPresetSaveInputSchema } from '#bridge/colour-preset-wire';
import { colourPresetFiles } from '#main/colour/colour-preset-files';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { registerPresetFolderBridge } from '#main/shell/profile/preset-folder-bridge';

export function registerColourPresetBridge(registry: ChannelRegistry, options: { sender: SenderCheck; directory: string; windows: () => readonly { send(channel: string, value: unknown): void }[] }): () => void {
  return registerPresetFolderBridge(registry, { channels: colourPresetChannels, sender: options.sender, files: colourPresetFiles(options.directory), saveInput: colourPresetSaveInputSchema, kind: 'colour preset', windows: options.windows });
}
