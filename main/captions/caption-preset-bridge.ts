// The caption presets a project window lists and saves, kept by the main process in the profile.
// After a save every window is told the new list, so a look saved in one shows in all.
import { z } from 'zod';
import { captionPresetChannels } from '#bridge/channel-table';
import { savedCaptionPresetSaveInputSchema, storedCaptionPresetSchema } from '#bridge/caption-preset-wire';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { presetFolder } from '#main/shell/profile/preset-folder';

export function registerCaptionPresetBridge(registry: ChannelRegistry, options: { sender: SenderCheck; directory: string; notify: (list: readonly unknown[]) => void }): () => void {
  const files = presetFolder(options.directory, { stored: storedCaptionPresetSchema, kind: 'caption preset' });
  const save = async (input: z.infer<typeof savedCaptionPresetSaveInputSchema>) => {
    const saved = await files.save(input);
    options.notify(await files.list());
    return saved;
  };
  const disposers = [
    registry.handle({ channel: captionPresetChannels.list, sender: options.sender, input: z.undefined(), invalidInput: 'Invalid caption preset request.', handle: () => files.list() }),
    registry.handle({ channel: captionPresetChannels.save, sender: options.sender, input: savedCaptionPresetSaveInputSchema, invalidInput: 'Invalid caption preset.', handle: save }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
