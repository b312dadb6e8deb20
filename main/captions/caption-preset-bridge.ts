// The caption presets a project window lists and saves, kept by the main process in the profile.
import { z } from 'zod';
import { captionPresetChannels } from '#bridge/channel-table';
import { savedCaptionPresetSaveInputSchema, storedCaptionPresetSchema } from '#bridge/caption-preset-wire';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { presetFolder } from '#main/shell/profile/preset-folder';

export function registerCaptionPresetBridge(registry: ChannelRegistry, options: { sender: SenderCheck; directory: string }): () => void {
  const files = presetFolder(options.directory, { stored: storedCaptionPresetSchema, kind: 'caption preset' });
  const disposers = [
    registry.handle({ channel: captionPresetChannels.list, sender: options.sender, input: z.undefined(), invalidInput: 'Invalid caption preset request.', handle: () => files.list() }),
    registry.handle({ channel: captionPresetChannels.save, sender: options.sender, input: savedCaptionPresetSaveInputSchema, invalidInput: 'Invalid caption preset.', handle: (input) => files.save(input) }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
