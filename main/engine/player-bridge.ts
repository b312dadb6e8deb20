// The `player` family a project window's page calls for its viewer: the URLs of the media of the
// project it holds (and of their playback proxies), the modules of the code its project brought
// once allowed here, which of that code is allowed, and the person's Allow. Refused for any other
// project; every input is checked by its schema.
import { playerChannels } from '#bridge/channel-table';
import { codeAllowanceInputSchema, codeModuleInputSchema, playerSourcesInputSchema, type PlayerSourcesAnswer } from '#bridge/player-wire';
import type { CodeAllowances } from '#main/effects/code-allowances';
import type { CodeModules } from '#main/engine/code-modules';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

export interface PlayerBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  sources: (projectId: string, assetIds: readonly string[]) => Promise<PlayerSourcesAnswer>;
  codeModules: CodeModules;
  codeAllowances: CodeAllowances;
}

export function registerPlayerBridge(registry: ChannelRegistry, options: PlayerBridgeOptions): () => void {
  const holding = (pageId: number, projectId: string) => {
    if (!options.holdsProject(pageId, projectId)) throw new Error('This window does not hold that project.');
  };
  const disposers = [
    registry.handle({
      channel: playerChannels.sources,
      sender: options.sender,
      input: playerSourcesInputSchema,
      invalidInput: 'Invalid player sources request.',
      handle: (request, context) => {
        holding(context.sender.page.id, request.projectId);
        return options.sources(request.projectId, request.assetIds);
      },
    }),
    registry.handle({
      channel: playerChannels.codeModule,
      sender: options.sender,
      input: codeModuleInputSchema,
      invalidInput: 'Invalid code module request.',
      handle: async (request, context) => {
        holding(context.sender.page.id, request.projectId);
        return { path: await options.codeModules.register(request.projectId, request.code) };
      },
    }),
    registry.handle({
      channel: playerChannels.codeAllowance,
      sender: options.sender,
      input: codeAllowanceInputSchema,
      invalidInput: 'Invalid code allowance request.',
      handle: async (request, context) => {
        holding(context.sender.page.id, request.projectId);
        const allowed = await Promise.all(request.digests.map((digest) => options.codeAllowances.allowed(request.projectId, digest)));
        return { allowed: request.digests.filter((_, index) => allowed[index]) };
      },
    }),
    registry.handle({
      channel: playerChannels.allowCode,
      sender: options.sender,
      input: codeAllowanceInputSchema,
      invalidInput: 'Invalid code allowance request.',
      handle: async (request, context) => {
        holding(context.sender.page.id, request.projectId);
        await options.codeAllowances.allow(request.projectId, request.digests);
        return { allowed: request.digests };
      },
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
