// The caption presets a project window lists and saves, kept by the main process in the profile.
// After a save every window is told the new list, so a look saved in one shows in all.
import { captionPresetChannels } from '#bridge/channel-table';
import { savedCaptionPresetSaveInputSchema, storedCaptionPresetSchema } from '#bridge/caption-preset-wire';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { presetFolder } from '#main/shell/profile/preset-folder';
import { registerPresetFolderBridge } from '#main/shell/profile/preset-folder-bridge';

export function registerCaptionPresetBridge(registry: ChannelRegistry, options: { sender: SenderCheck; directory: string; windows: () => readonly { send(channel: string, value: unknown): void }[] }): () => void {
  const files = presetFolder(options.directory, { stored: storedCaptionPresetSchema, kind: 'caption preset' });
  return registerPresetFolderBridge(registry, { channels: captionPresetChannels, sender: options.sender, files, saveInput: savedCaptionPresetSaveInputSchema, kind: 'caption preset', windows: options.windows });
}
