import { z } from 'zod';
import { projectToolRelayChannels } from '#bridge/channel-table';
import { relayProgressSchema, relayReadinessSchema, relaySaveStateSchema, relayStartNoticeSchema } from '#bridge/project-tool-relay';
import type { ProjectToolRelay } from '#main/agent/relay/project-tool-relay';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { DesktopPage } from '#platform/desktop/channels';

// The relay's side of the bridge: what windows say about relayed calls reaches the relay with
// the sending page, from senders the check admits only; what the relay sends goes out as events.

/** The relay's send over the registry: a page that is gone refuses the event. */
export function relaySend(registry: ChannelRegistry): (page: DesktopPage, channel: string, payload: unknown) => void {
  return (page, channel, payload) => {
    if (page.isDestroyed()) throw new Error('The Project window is gone.');
    registry.send(page, channel, payload);
  };
}

export function registerProjectToolRelayBridge(registry: ChannelRegistry, relay: ProjectToolRelay, options: { sender: SenderCheck }): () => void {
  const { sender } = options;
  const disposers = [
    registry.listen({ channel: projectToolRelayChannels.ready, sender, input: relayReadinessSchema, listen: (input, from) => relay.acceptRendererReady(from.page, input.ready) }),
    registry.listen({ channel: projectToolRelayChannels.started, sender, input: relayStartNoticeSchema, listen: (input, from) => void relay.acceptRendererStarted(from.page, input.requestId) }),
    // Replies are parsed by the relay, which ignores what is no reply.
    registry.listen({ channel: projectToolRelayChannels.reply, sender, input: z.unknown(), listen: (input, from) => void relay.acceptRelayReply(from.page, input) }),
    registry.listen({ channel: projectToolRelayChannels.saveState, sender, input: relaySaveStateSchema, listen: (input, from) => relay.acceptSaveState(from.page, input.projectId, input.saving) }),
    registry.listen({ channel: projectToolRelayChannels.progress, sender, input: relayProgressSchema, listen: (input, from) => void relay.acceptRelayProgress(from.page, input.requestId, input.message) }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
