// The colour presets a project window lists and saves, kept by the main process in the profile.
import { colourPresetChannels } from '#bridge/channel-table';
import { colourPresetSaveInputSchema } from '#bridge/colour-preset-wire';
import { z } from 'zod';
import { colourPresetFiles } from '#main/colour/colour-preset-files';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

export function registerColourPresetBridge(registry: ChannelRegistry, options: { sender: SenderCheck; directory: string }): () => void {
  const files = colourPresetFiles(options.directory);
  const disposers = [
    registry.handle({ channel: colourPresetChannels.list, sender: options.sender, input: z.undefined(), invalidInput: 'Invalid colour preset request.', handle: () => files.list() }),
    registry.handle({ channel: colourPresetChannels.save, sender: options.sender, input: colourPresetSaveInputSchema, invalidInput: 'Invalid colour preset.', handle: (input) => files.save(input) }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
