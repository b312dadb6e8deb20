// The `player` family a project window's page calls for its viewer: the URLs of the media of the
// project it holds (and of their playback proxies), the modules of the code its project brought
// once allowed here, which of that code is allowed, and the person's Allow; and the code assets of
// the curated effects and transitions its library's cards preview, which are the application's own
// code and are not stored in the project (a hover changes nothing). Refused for any other project;
// every input is checked by its schema.
import { playerChannels } from '#bridge/channel-table';
import { codeAllowanceInputSchema, codeModuleInputSchema, curatedAssetInputSchema, playerSourcesInputSchema, type PlayerSourcesAnswer } from '#bridge/player-wire';
import { curatedEffectAsset, curatedTransitionAsset } from '#drex/builtins/catalog';
import { findCuratedEffect, findCuratedTransition } from '#drex/builtins/curated/curated-catalogue';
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
        return { path: await options.codeModules.register(request.projectId, request.code, request.kind) };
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
    ...(
      [
        [playerChannels.materializeCuratedEffect, (id: string) => {
          const record = findCuratedEffect(id);
          return record === null ? null : curatedEffectAsset(record);
        }],
        [playerChannels.materializeCuratedTransition, (id: string) => {
          const record = findCuratedTransition(id);
          return record === null ? null : curatedTransitionAsset(record);
        }],
      ] as const
    ).map(([channel, materialize]) =>
      registry.handle({
        channel,
        sender: options.sender,
        input: curatedAssetInputSchema,
        invalidInput: 'Invalid curated asset request.',
        handle: (request) => materialize(request.id),
      }),
    ),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
