// The generations a project window's tools ask for: the main process holds the sign-in and asks
// the backend, so that the page never sends a request of its own to it. Following a job ends with
// its file prepared by the intake as the pending asset's new source, for the window to commit.
import { generationChannels } from '#bridge/channel-table';
import { generationCancelJobInputSchema, generationCompleteInputSchema, generationEstimateInputSchema, generationGiveUpSchema, generationInputRequestSchema, generationSubmitInputSchema, type GenerationInputAnswer } from '#bridge/generation-wire';
import { checkGenerationInput, generationInputFile } from '#main/media/generation/generation-input-check';
import type { GenerationBody } from '#common/generation/generation-contract';
import type { PreparedAsset } from '#common/media/push-asset-tool';
import { cancellablePageRequests } from '#main/shell/bridge/cancellable-page-requests';
import type { ChannelRegistry, HandlerContext, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { HeldMediaProject } from '#main/media/media-bridge';
import type { GenerationService } from '#main/media/generation/generation-backend';
import { COMPLETION_TIMING, downloadOutput, finishedOutput, prepareGeneratedFile, type CompletionTiming } from '#main/media/generation/generation-completion';

export const GENERATION_GIVEN_UP = 'The generation request was given up.';

export interface GenerationBridgeOptions {
  sender: SenderCheck;
  held: (pageId: number, projectId: string) => HeldMediaProject;
  service: GenerationService;
  timing?: CompletionTiming;
}

export function registerGenerationBridge(registry: ChannelRegistry, options: GenerationBridgeOptions): () => void {
  const { sender, service } = options;
  const timing = options.timing ?? COMPLETION_TIMING;
  const running = cancellablePageRequests();
  const cancellable = <Input extends { requestId: string }, Answer>(channel: string, input: import('zod').ZodType<Input>, invalidInput: string, handle: (request: Omit<Input, 'requestId'>, context: HandlerContext, signal: AbortSignal) => Promise<Answer>) =>
    registry.handle({
      channel,
      sender,
      input,
      invalidInput,
      handle: ({ requestId, ...request }, context) => running.run(context.sender.page.id, requestId, (signal) => handle(request as Omit<Input, 'requestId'>, context, signal)),
    });
  /** An input of the window's project, checked or sent; a failure is answered with its sentence and code. */
  const inputRequest = (channel: string, work: (input: Awaited<ReturnType<typeof generationInputFile>>, signal: AbortSignal) => Promise<string | void>) =>
    cancellable(channel, generationInputRequestSchema, 'Invalid generation input request.', async ({ projectId, assetId }, context, signal): Promise<GenerationInputAnswer> => {
      const project = options.held(context.sender.page.id, projectId);
      try {
        const url = await work(await generationInputFile(project.projectPath, projectId, project.assets()[assetId], assetId), signal);
        return { ok: true, ...(typeof url === 'string' ? { url } : {}) };
      } catch (error) {
        if (signal.aborted) throw error;
        const code = (error as { code?: unknown }).code;
        return { ok: false, ...(typeof code === 'string' ? { code } : {}), message: error instanceof Error ? error.message : String(error) };
      }
    });
  const disposers = [
    inputRequest(generationChannels.checkInput, (input, signal) => checkGenerationInput(input, signal)),
    inputRequest(generationChannels.uploadInput, (input, signal) => service.uploadInput(input, signal)),
    cancellable(generationChannels.estimate, generationEstimateInputSchema, 'Invalid generation price request.', (request, _page, signal) => service.estimate(request, signal)),
    cancellable(generationChannels.submit, generationSubmitInputSchema, 'Invalid generation request.', (request, _page, signal) => service.submit(request.body as unknown as Parameters<typeof service.submit>[0] & GenerationBody, signal)),
    registry.handle({ channel: generationChannels.cancelJob, sender, input: generationCancelJobInputSchema, invalidInput: 'Invalid generation cancel request.', handle: ({ jobId }) => service.cancel(jobId) }),
    cancellable(generationChannels.complete, generationCompleteInputSchema, 'Invalid generation follow request.', async ({ projectId, assetId }, context, signal): Promise<PreparedAsset> => {
      const project = options.held(context.sender.page.id, projectId);
      const page = context.sender.page;
      const output = await finishedOutput((readSignal) => service.readJob(assetId, readSignal), signal, timing, (progress) => registry.send(page, generationChannels.progress, { projectId, assetId, progress }));
      const file = await downloadOutput(output, signal, timing);
      try {
        return await prepareGeneratedFile(project.files(), file.path, output, assetId, signal);
      } finally {
        await file.remove();
      }
    }),
    registry.handle({
      channel: generationChannels.giveUp,
      sender,
      input: generationGiveUpSchema,
      invalidInput: 'Invalid cancel request.',
      handle: ({ requestId }, context) => {
        running.giveUp(context.sender.page.id, requestId, new Error(GENERATION_GIVEN_UP));
        return { ok: true };
      },
    }),
  ];
  return () => {
    running.giveUpAll();
    for (const dispose of disposers) dispose();
  };
}
