// Pages follow the native runtime's preparation on the `inferencePreparation` channels: they ask
// for its state and are told each time it changes.
import { inferencePreparationChannels } from '#bridge/channel-table';
import { noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';
import { createNativePreparationTracker, type NativePreparationTracker } from '#main/engine/native-preparation';

/** A preparation tracker whose state pages read and are pushed; the disposer removes the channel. */
export function bridgedPreparationTracker<T>(registry: Pick<ChannelRegistry, 'handle' | 'broadcast'>, sender: SenderCheck): { tracker: NativePreparationTracker<T>; dispose: () => void } {
  const tracker = createNativePreparationTracker<T>((state) => registry.broadcast(inferencePreparationChannels.changed, state));
  const dispose = registry.handle({
    channel: inferencePreparationChannels.getState,
    sender,
    input: noInput,
    invalidInput: 'Invalid inference preparation request.',
    neutral: { value: 'pending' as const },
    handle: () => tracker.getState(),
  });
  return { tracker, dispose };
}
