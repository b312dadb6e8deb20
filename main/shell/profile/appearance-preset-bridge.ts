// The Beauty and Body presets a project window lists, saves, renames and deletes, kept by the
// main process in the profile. After every change each window is told, so a preset saved in
// one shows in all.
import { appearancePresetChannels } from '#bridge/channel-table';
import { appearancePresetListInputSchema, appearancePresetRemoveInputSchema, appearancePresetRenameInputSchema, appearancePresetSaveInputSchema } from '#bridge/appearance-preset-wire';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { AppearancePresetStore } from '#main/shell/profile/appearance-preset-store';
import { deliverToEach } from '#main/shell/profile/listener-set';

/**
 * Connects the preset channels to the store and answers a function that unregisters them. Listing
 * only reads, so it tells no window; saving, renaming and removing pass their result through the
 * notifier.
 */
export function registerAppearancePresetBridge(registry: ChannelRegistry, options: { sender: SenderCheck; store: AppearancePresetStore; windows: () => readonly { send(channel: string, value: unknown): void }[] }): () => void {
  const { sender, store } = options;
  // Called with an awaited result, so a store operation that fails rejects before any window is
  // told. The message carries null and not the presets, so a window that wants the new list has to
  // ask for it. The windows are looked up at each change, not once at registration, and each send
  // is wrapped as a receiver that ignores the delivered value.
  const changed = <T>(result: T): T => {
    deliverToEach(options.windows().map((window) => () => window.send(appearancePresetChannels.changed, null)), null, '[desktop] appearance preset notification failed:');
    return result;
  };
  const invalidInput = 'Invalid Beauty or Body preset request.';
  const disposers = [
    registry.handle({ channel: appearancePresetChannels.list, sender, input: appearancePresetListInputSchema, invalidInput, handle: ({ kind }) => store.list(kind) }),
    registry.handle({ channel: appearancePresetChannels.save, sender, input: appearancePresetSaveInputSchema, invalidInput, handle: async (input) => changed(await store.save(input)) }),
    registry.handle({ channel: appearancePresetChannels.rename, sender, input: appearancePresetRenameInputSchema, invalidInput, handle: async ({ path, name }) => changed(await store.rename(path, name)) }),
    registry.handle({ channel: appearancePresetChannels.remove, sender, input: appearancePresetRemoveInputSchema, invalidInput, handle: async ({ path }) => changed(await store.remove(path)) }),
  ];
  // The array is emptied as it is disposed, so calling this twice unregisters once.
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
