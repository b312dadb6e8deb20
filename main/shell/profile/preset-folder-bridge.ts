// The bridge family of one kind of saved preset: a window lists the presets and saves one, and
// after a save every window of the profile is told the new list, so a preset saved in one shows
// in all without being read again.
import { z } from 'zod';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { deliverToEach } from '#main/shell/profile/listener-set';

type PresetFiles<I> = { list(): Promise<readonly unknown[]>; save(input: I): Promise<unknown> };

/** `kind` names the presets in refusals ("colour preset"); `windows` are the windows told of each new list. */
export function registerPresetFolderBridge<I>(
  registry: ChannelRegistry,
  options: { channels: { list: string; save: string; changed: string }; sender: SenderCheck; files: PresetFiles<I>; saveInput: z.ZodType<I>; kind: string; windows: () => readonly { send(channel: string, value: unknown): void }[] },
): () => void {
  const { channels, files, kind } = options;
  const save = async (input: I) => {
    const saved = await files.save(input);
    const list = await files.list();
    deliverToEach(options.windows().map((window) => (value: readonly unknown[]) => window.send(channels.changed, value)), list, `[desktop] ${kind} notification failed:`);
    return saved;
  };
  const disposers = [
    registry.handle({ channel: channels.list, sender: options.sender, input: z.undefined(), invalidInput: `Invalid ${kind} request.`, handle: () => files.list() }),
    registry.handle({ channel: channels.save, sender: options.sender, input: options.saveInput, invalidInput: `Invalid ${kind}.`, handle: save }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
