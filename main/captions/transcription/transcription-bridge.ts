/*
 * Checks and routes the window's transcription requests. A request has to pass the sender check
 * and a strict zod schema, and where it names a project, the page must also hold that project
 * before the job manager or the host is called. Starting, cancelling and resuming go to the
 * manager; the service check, the source's duration and waiting go to the host. The only state
 * kept here is the list of disposers, which the returned function runs to take the handlers down
 * again.
 */
import { z } from 'zod';
import { transcriptionChannels } from '#bridge/channel-table';
import type { TranscriptionHost } from '#common/captions/trigger-transcript/trigger-transcript-tool';
import type { TranscriptionJobManager } from '#main/captions/transcription/transcription-job-manager';
import { TRANSCRIPTION_STATUSES } from '#common/captions/transcripts/transcript-record';
import { fromMainFrame, noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';

// The `transcription` bridge family: a window starts, cancels and resumes the transcriptions of
// the project it holds (its Transcribe command, and the tools it runs for the agent), and reads
// what the tools need of the main process; only for the project that window holds. Each asset's
// updates are pushed to the window of its project.

const projectAsset = { projectId: z.string().min(1), assetId: z.string().min(1) };
/**
 * Unknown keys are refused. The two flags accept only `true`, so a caller leaves a flag out
 * instead of sending `false`. The content hash may be missing here, but if given it must be 64
 * lowercase hex digits.
 */
const startSchema = z.strictObject({
  ...projectAsset,
  contentSha256: z.string().regex(/^[0-9a-f]{64}$/).optional(),
  forceRetry: z.literal(true).optional(),
  replace: z.literal(true).optional(),
  trigger: z.enum(['automatic', 'manual']).optional(),
});
/**
 * Unlike a start, each entry must carry its content hash and the status the caller last knew. An
 * empty list passes; more than 1000 entries do not.
 */
const resumeSchema = z.strictObject({
  projectId: z.string().min(1),
  pendingAssets: z.array(z.strictObject({ assetId: z.string().min(1), contentSha256: z.string().regex(/^[0-9a-f]{64}$/), status: z.enum(TRANSCRIPTION_STATUSES) })).max(1000),
});
/**
 * A wait names at least one asset and at most 20.
 */
const waitSchema = z.strictObject({ projectId: z.string().min(1), assetIds: z.array(z.string().min(1)).min(1).max(20) });

export interface TranscriptionBridgeOptions {
  manager: TranscriptionJobManager;
  host: TranscriptionHost;
  sender: SenderCheck;
  holdsProject(pageId: number, projectId: string): boolean;
}

export function registerTranscriptionBridge(registry: ChannelRegistry, options: TranscriptionBridgeOptions): () => void {
  // The caller's own check goes first; the main-frame check is consulted only when that one
  // returns null or undefined.
  const sender: SenderCheck = (from) => options.sender(from) ?? fromMainFrame(from);
  const invalidInput = 'Invalid transcription request';
  // Throws before the manager or host is reached, so a request for a project held elsewhere
  // changes nothing.
  const holding = (pageId: number, projectId: string) => {
    if (!options.holdsProject(pageId, projectId)) throw new Error('This window does not hold that Project.');
  };
  const disposers = [
    registry.handle({
      channel: transcriptionChannels.start,
      sender,
      input: startSchema,
      invalidInput,
      handle(input, { sender: from }) {
        holding(from.page.id, input.projectId);
        return options.manager.start(input);
      },
    }),
    registry.handle({
      channel: transcriptionChannels.cancel,
      sender,
      input: z.strictObject(projectAsset),
      invalidInput,
      async handle(input, { sender: from }) {
        holding(from.page.id, input.projectId);
        await options.manager.cancel(input.projectId, input.assetId);
        return { ok: true };
      },
    }),
    registry.handle({
      channel: transcriptionChannels.resume,
      sender,
      input: resumeSchema,
      invalidInput,
      async handle(input, { sender: from }) {
        holding(from.page.id, input.projectId);
        await options.manager.resume(input);
        return { ok: true };
      },
    }),
    registry.handle({
      channel: transcriptionChannels.requireService,
      sender,
      input: noInput,
      invalidInput,
      // The input names no project, so there is nothing to check against the window. A rejection
      // from the host takes the place of `ok`.
      async handle() {
        await options.host.requireService();
        return { ok: true };
      },
    }),
    registry.handle({
      channel: transcriptionChannels.sourceDuration,
      sender,
      input: z.strictObject(projectAsset),
      invalidInput,
      async handle(input, { sender: from }) {
        holding(from.page.id, input.projectId);
        return { durationMs: await options.host.sourceDurationMs(input.projectId, input.assetId) };
      },
    }),
    registry.handle({
      channel: transcriptionChannels.wait,
      sender,
      input: waitSchema,
      invalidInput,
      // The request's own signal is handed on to the host along with the ids.
      async handle(input, { sender: from, signal }) {
        holding(from.page.id, input.projectId);
        await options.host.waitFor(input.projectId, input.assetIds, signal);
        return { ok: true };
      },
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
