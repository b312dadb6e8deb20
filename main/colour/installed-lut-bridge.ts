// The LUT files of the profile's LUT folder a project window lists and reads.
import { z } from 'zod';
import { installedLutChannels } from '#bridge/channel-table';
import { installedLutReadInputSchema } from '#bridge/installed-lut-wire';
import { installedLuts } from '#main/colour/installed-luts';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

export function registerInstalledLutBridge(registry: ChannelRegistry, options: { sender: SenderCheck; directory: string }): () => void {
  const luts = installedLuts(options.directory);
  const disposers = [
    registry.handle({ channel: installedLutChannels.list, sender: options.sender, input: z.undefined(), invalidInput: 'Invalid LUT request.', handle: () => luts.list() }),
    registry.handle({ channel: installedLutChannels.read, sender: options.sender, input: installedLutReadInputSchema, invalidInput: 'Invalid LUT request.', handle: ({ name }) => luts.read(name) }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
