// The `player` family a project window's page calls for its viewer: the URLs of the media of the
// project it holds (and of their playback proxies). Refused for any other project; the input is
// checked by its schema.
import { playerChannels } from '#bridge/channel-table';
import { playerSourcesInputSchema, type PlayerSourcesAnswer } from '#bridge/player-wire';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

export interface PlayerBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  sources: (projectId: string, assetIds: readonly string[]) => Promise<PlayerSourcesAnswer>;
}

export function registerPlayerBridge(registry: ChannelRegistry, options: PlayerBridgeOptions): () => void {
  return registry.handle({
    channel: playerChannels.sources,
    sender: options.sender,
    input: playerSourcesInputSchema,
    invalidInput: 'Invalid player sources request.',
    handle: (request, context) => {
      if (!options.holdsProject(context.sender.page.id, request.projectId)) throw new Error('This window does not hold that project.');
      return options.sources(request.projectId, request.assetIds);
    },
  });
}
