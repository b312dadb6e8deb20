/*
 * Links the generation tools to the bridge and to the window's project store. A job's asset enters
 * as pending through insertPending; complete then waits for the bridge's answer and swaps the
 * prepared asset in under the same id, or marks it failed. Calls for one asset share a single
 * follow through the `following` map, which resume also consults before it picks up assets still
 * pending. The session is looked up when it is needed, so these methods throw when no project is
 * open.
 */
import type { Asset, MemoryProject } from '#drex/schemas/index';
import type { PreparedAsset } from '#common/media/push-asset-tool';
import { generationEstimateSchema, generationSubmitAnswerSchema, type GenerationHost } from '#common/generation/generation-contract';
import type { GenerationToolContext } from '#common/generation/generation-job';
import type { GenerationInputAnswer } from '#bridge/generation-wire';
import { CodedToolError } from '#common/agent/tool-result';
import type { LocalProjectWindow } from '#renderer/project/local-project-session';
import { askCancellably } from '#renderer/editor/chat/window-tools/cancellable-request';
import { askGenerationConfirmation } from '#renderer/editor/chat/sending/generation-confirmations';
import { noteGenerationProgress } from '#renderer/editor/assets/generation-progress';

// Generations in a window: the main process holds the sign-in and asks the backend; the person
// approves in the chat; the pending asset is added to the window's project in one step of its
// history, and once the job's file was downloaded and prepared by the main process it takes the
// asset's place, or the asset is marked failed with why. A window that opens a project with
// generations still pending (after a crash or a quit) follows them again.

/** The part of the window bridge generations go through (`window.velmora.generation`). */
export interface GenerationBridge {
  estimate(input: unknown): Promise<unknown>;
  submit(input: unknown): Promise<unknown>;
  cancelJob(input: { jobId: string }): Promise<unknown>;
  complete(input: { requestId: string; projectId: string; assetId: string }): Promise<unknown>;
  checkInput(input: { requestId: string; projectId: string; assetId: string }): Promise<unknown>;
  uploadInput(input: { requestId: string; projectId: string; assetId: string }): Promise<unknown>;
  giveUp(requestId: string): Promise<unknown>;
  onProgress(listener: (event: never) => void): () => void;
}

/** Keeps the copies of the project's records in its package (`window.velmora.mediaIntake.settle`). */
export type SettleCopies = (projectId: string, assetIds: string[], candidateIds: string[]) => Promise<unknown>;

/**
 * Estimate and submit answers are parsed against their schemas, so a malformed answer rejects here
 * instead of reaching the tool. Cancelling a job takes no signal and goes to the bridge directly.
 */
function bridgeHost(bridge: GenerationBridge): GenerationHost {
  // The same request id goes to the send and to giveUp, which is how an aborted call names the
  // request to drop.
  const ask = (signal: AbortSignal, send: (requestId: string) => Promise<unknown>) => askCancellably(signal, send, (requestId) => bridge.giveUp(requestId));
  return {
    estimate: async (request, signal) => generationEstimateSchema.parse(await ask(signal, (requestId) => bridge.estimate({ ...request, requestId }))),
    submit: async (body, signal) => generationSubmitAnswerSchema.parse(await ask(signal, (requestId) => bridge.submit({ requestId, body }))),
    cancel: async (jobId) => (await bridge.cancelJob({ jobId })) as { found: boolean },
  };
}

/**
 * Pending status alone is not enough: the generation metadata tells these assets from others that
 * are pending for another reason, which resume must leave alone.
 */
const isGenerationPending = (asset: Asset) => asset.status === 'pending' && typeof asset.metadata?.['generation'] === 'object';

export function windowGenerations(bridge: GenerationBridge, window: LocalProjectWindow, settle: SettleCopies): NonNullable<GenerationToolContext['generation']> & { resume(signal: AbortSignal): void } {
  const session = () => {
    const current = window.current;
    if (current === null) throw new Error('The project is not open in this window.');
    return current;
  };
  // An asset that is no longer in the project is passed over without an error, so marking a
  // removed asset failed changes nothing. Only a refused store update throws.
  const changeAsset = (assetId: string, change: (asset: Asset) => Asset) => {
    const result = window.store.updateProject((draft) => {
      const project = draft as MemoryProject;
      const asset = project.assets[assetId];
      if (asset !== undefined) project.assets[assetId] = change(asset);
      return project;
    });
    if (!result.ok) throw new Error(`The generated asset could not be updated: ${result.message}`);
  };
  const markFailed = async (assetId: string, message: string) => changeAsset(assetId, (asset) => ({ ...asset, status: 'failed', error: { code: 'generation-failed', message, source: 'generation' } }));
  const following = new Map<string, Promise<Asset>>();
  // The bridge types its events as never, so each field is checked before use. Progress of another
  // project than the open one is dropped.
  bridge.onProgress(((event: { projectId?: unknown; assetId?: unknown; progress?: unknown }) => {
    if (event.projectId === window.current?.projectId && typeof event.assetId === 'string' && typeof event.progress === 'number') noteGenerationProgress(event.assetId, event.progress);
  }) as (event: never) => void);
  const follow = (assetId: string, signal: AbortSignal): Promise<Asset> => {
    const projectId = session().projectId;
    const answer = askCancellably(signal, (requestId) => bridge.complete({ requestId, projectId, assetId }), (requestId) => bridge.giveUp(requestId)).then(async (answered) => {
      const prepared = answered as PreparedAsset;
      if (!prepared.ok || !('asset' in prepared)) throw new Error('The generated file could not be brought into the project.');
      // Read after the wait, not before it, so that a rename or a move to another folder made
      // while the job ran is carried over to the finished asset.
      const pending = window.store.getState()?.assets[assetId];
      if (pending === undefined) throw new Error('The generated asset was removed from the project before its file arrived.');
      // Identity, name, folder and generation metadata come from the pending record; everything
      // else comes from the prepared file.
      const asset = { ...prepared.asset, id: assetId, name: pending.name, folderId: pending.folderId ?? null, metadata: { ...prepared.asset.metadata, generation: pending.metadata?.['generation'] } } as Asset;
      // Without a status the stored asset no longer counts as pending, so a later resume does not
      // follow it again.
      delete asset.status;
      changeAsset(assetId, () => asset);
      const current = session();
      // The save queue is waited for before the copies are settled; if that wait fails, settle is
      // not called and the asset is marked failed below.
      await current.persistence.queue.waitFor(current.project);
      await settle(current.projectId, [assetId], prepared.candidateId === null ? [] : [prepared.candidateId]);
      return asset;
    });
    return answer.catch(async (error: unknown) => {
      // An aborted follow leaves the asset pending, so a later resume can take it up again. Other
      // errors are written to the asset and still rethrown to the caller.
      if (!signal.aborted) await markFailed(assetId, error instanceof Error ? error.message : String(error));
      throw error;
    });
  };
  // One follow of a job at a time; each caller stops waiting for it when its own signal fires.
  const complete = (assetId: string, signal: AbortSignal): Promise<Asset> => {
    // The entry is removed once the follow settles, whether it succeeded or failed, so a later
    // call starts a new one.
    const running = following.get(assetId) ?? follow(assetId, signal).finally(() => following.delete(assetId));
    following.set(assetId, running);
    // A signal that has already fired sends no further abort event, so the listener below would
    // not notice it.
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
      // Takes the listener off once the follow settles, so a signal that outlives many jobs does
      // not gather listeners.
      running.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  };
  // An input of the project is named to the main process by its asset id; its file never passes through the page.
  const input = async (send: 'checkInput' | 'uploadInput', assetId: string, signal: AbortSignal): Promise<string | undefined> => {
    const projectId = session().projectId;
    const answer = (await askCancellably(signal, (requestId) => bridge[send]({ requestId, projectId, assetId }), (requestId) => bridge.giveUp(requestId))) as GenerationInputAnswer;
    // A refusal with a code keeps it in a CodedToolError; one without becomes a plain error with
    // the same message.
    if (!answer.ok) throw answer.code === undefined ? new Error(answer.message) : new CodedToolError(answer.message, { code: answer.code });
    return answer.url;
  };
  return {
    host: bridgeHost(bridge),
    checkInput: async (assetId, signal) => void (await input('checkInput', assetId, signal)),
    uploadInput: async (assetId, signal) => {
      const url = await input('uploadInput', assetId, signal);
      // A check can succeed without an address, but an upload is of no use to the caller without
      // one.
      if (url === undefined) throw new Error('The reference file was sent, but no address to read it from came back.');
      return url;
    },
    ask: (question, signal) => askGenerationConfirmation(session().projectId, question, signal),
    insertPending: async (asset) => {
      const current = session();
      const committed = current.addAssets([asset], `Generate ${asset.name}`);
      // Resolves only after the queue has been waited for with the project that holds the pending
      // asset.
      await current.persistence.queue.waitFor(committed);
    },
    markFailed,
    complete,
    resume(signal) {
      const project = window.store.getState();
      for (const asset of Object.values(project?.assets ?? {})) {
        // The follow has already recorded a failure on the asset and nobody awaits this promise,
        // so its rejection is swallowed.
        if (isGenerationPending(asset) && !following.has(asset.id)) complete(asset.id, signal).catch(() => undefined);
      }
    },
  };
}
