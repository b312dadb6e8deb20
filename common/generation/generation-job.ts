import type { Asset, MemoryProject } from '#drex/schemas/index';
import { CodedToolError, toolErrorResult, type ToolResult } from '#common/agent/tool-result';
import type { GenerationBody, GenerationHost, GenerationSubmitAnswer } from '#common/generation/generation-contract';
import { checkedGenerationPrice, creditEstimateText, type GenerationPrice } from '#common/generation/generation-price';
import { acceptedEstimateText, guardDecision, guardQuestion, type GuardDisplayField, type GuardQuestion } from '#common/generation/generation-guard';
import { submitDetachedGeneration, UncertainSubmissionError } from '#common/generation/detached-submission';
import { withInputAddresses } from '#common/generation/generation-references';
import { deterministicUuid } from '#drex/ids';

// What every paid generation tool shares once its request is checked and priced: the person's
// approval, the submission of the job as a pending asset of the project, and the wait for its
// file. A turn stopped while the job runs cancels it at the backend.

export const GENERATION_NEEDS_HOST = 'Generation is not available here: this host of the project reaches no generation service.';

export type GenerationPorts = {
  host: GenerationHost;
  /** Puts the question to the person and answers the value they chose. */
  ask(question: GuardQuestion, signal: AbortSignal): Promise<string>;
  /** Adds the pending asset to the project, in one step of its history. */
  insertPending(asset: Asset): Promise<void>;
  /** Marks the pending asset failed with the sentence why. */
  markFailed(assetId: string, message: string): Promise<void>;
  /** Waits until the job's file is the asset's source, or fails with why. */
  complete(assetId: string, signal: AbortSignal): Promise<Asset>;
  /** Checks that an input asset's file can be read as its media; sends nothing anywhere. */
  checkInput(assetId: string, signal: AbortSignal): Promise<void>;
  /** Sends an input asset's file to the makers' storage; answers the address the job names it by. */
  uploadInput(assetId: string, signal: AbortSignal): Promise<string>;
};

/** What the call's host gives the tool: the backend, the person's approval, and the pending asset's completion. */
export interface GenerationToolContext {
  readProject(): MemoryProject | null;
  signal: AbortSignal;
  generation?: GenerationPorts;
}

/** One job as a tool submits it: the backend body without its price fields, and the pending asset it makes. */
export interface GenerationJob {
  body: Omit<GenerationBody, 'expectedPricingPolicyId' | 'expectedPricingVersion'>;
  asset: { type: Asset['type']; name: string; folderId: string | null; generation: Record<string, unknown>; filename?: string };
  /** Project assets the job takes as inputs, named in `body.params` by placeholders until they are uploaded. */
  inputs?: { assetId: string; placeholder: string }[];
}

/** What the person is asked before a job: the skill, what it makes, the words it is made from and its facts. */
export interface GenerationApproval {
  skill: string;
  kind: string;
  prompt: string;
  displayFields?: GuardDisplayField[];
}

/** A job name made from a text: its first 40 characters. */
export const nameFromText = (text: string | undefined, fallback: string) => {
  const trimmed = (text ?? '').trim().replace(/\s+/g, ' ');
  if (trimmed === '') return fallback;
  const characters = [...trimmed];
  return characters.length > 40 ? `${characters.slice(0, 40).join('')}…` : trimmed;
};

/**
 * The file name of a pending generated asset: its request's name ("Generating" without one), each
 * run of characters other than ASCII letters, digits, ".", "_", " " and "-" made one "_", cut to
 * 100 characters, with the output's extension.
 */
export function pendingFileName(name: string | undefined, extension: string): string {
  const base = (name ?? 'Generating').replace(/[^A-Za-z0-9._ -]+/g, '_').slice(0, 100);
  return `${base}.${extension}`;
}

/** The id of the media-pool folder a tool's `folder` argument names (its id or its name), null for none. */
export function folderIdOf(project: MemoryProject, folder: string | undefined): string | null {
  if (folder === undefined) return null;
  const match = project.folders[folder] ?? Object.values(project.folders).find((entry) => entry.name === folder);
  if (match === undefined) throw new CodedToolError(`No folder "${folder}" in the media pool. Pass an existing folder's name or id, or leave folder out.`, { code: 'INVALID_ARGUMENT' });
  return match.id;
}

/** The job's price, read for the exact request once it passed its checks. */
export async function jobPrice(generation: GenerationPorts, job: GenerationJob, signal: AbortSignal): Promise<GenerationPrice> {
  const { type, provider, model, prompt, params } = job.body;
  return checkedGenerationPrice(await generation.host.estimate({ type, ...(provider !== undefined ? { provider } : {}), model, prompt, params }, signal));
}

/** Asks the person to approve one priced generation; a decline or a change asked for ends the call. */
export async function approveGeneration(generation: GenerationPorts, request: GenerationApproval & { price: GenerationPrice }, signal: AbortSignal): Promise<void> {
  const question = guardQuestion({ skill: request.skill, prompt: request.prompt, creditEstimate: creditEstimateText(request.price.estimatedCredits), ...(request.displayFields !== undefined ? { displayFields: request.displayFields } : {}) }, crypto.randomUUID());
  const decision = guardDecision(await generation.ask(question, signal));
  if (decision.kind === 'deny') throw new CodedToolError(`The user declined this ${request.kind}; nothing was generated and no credits were spent. Ask what they would like instead.`, { code: 'GENERATION_DECLINED' });
  if (decision.kind === 'adjust') throw new CodedToolError(`The user asked for a change before generating: ${decision.feedback}`, { code: 'GENERATION_ADJUST' });
}

/** Checks every input's file before anything is priced or sent. */
export async function checkJobInputs(generation: GenerationPorts, job: GenerationJob, signal: AbortSignal): Promise<void> {
  for (const input of job.inputs ?? []) await generation.checkInput(input.assetId, signal);
}

/** The job's body with its inputs uploaded: only an approved job sends its files. */
async function uploadedBody(generation: GenerationPorts, job: GenerationJob, signal: AbortSignal): Promise<GenerationJob['body']> {
  if (job.inputs === undefined || job.inputs.length === 0) return job.body;
  const addresses = new Map<string, string>();
  for (const input of job.inputs) addresses.set(input.placeholder, await generation.uploadInput(input.assetId, signal));
  return { ...job.body, params: withInputAddresses(job.body.params, addresses) as Record<string, unknown> };
}

/** The job id of a request sent with a requestId: the same request sent again reaches the same job. */
export const requestJobId = (projectId: string, job: GenerationJob, requestId: string) => deterministicUuid([job.body.type, projectId, job.body.provider ?? '', job.body.model, JSON.stringify(job.body.params), requestId]);

/** The asset of the job an earlier call with the same requestId made, followed to its end; null when there is none to take up. */
export async function earlierJobAsset(generation: GenerationPorts, context: GenerationToolContext, jobId: string | undefined): Promise<Asset | null> {
  const earlier = jobId === undefined ? undefined : context.readProject()?.assets[jobId];
  if (earlier === undefined || earlier.status === 'failed') return null;
  return earlier.status === 'pending' ? generation.complete(earlier.id, context.signal) : earlier;
}

/** Reads the job's price, asks the person with it and, once approved, runs the job to its file. */
export async function approvedGenerationJob(generation: GenerationPorts, projectId: string, job: GenerationJob, approval: GenerationApproval, signal: AbortSignal, idempotencyKey?: string): Promise<{ asset: Asset; estimate: string }> {
  await checkJobInputs(generation, job, signal);
  const price = await jobPrice(generation, job, signal);
  await approveGeneration(generation, { ...approval, price }, signal);
  return runGenerationJob(generation, projectId, job, price, signal, idempotencyKey);
}

/**
 * Uploads an approved job's inputs, submits it at its price and waits for its file. A job whose
 * submission lost its answer may exist: its asset is followed all the same, and ends finished or
 * failed.
 */
export async function runGenerationJob(generation: GenerationPorts, projectId: string, job: GenerationJob, price: GenerationPrice, signal: AbortSignal, idempotencyKey?: string): Promise<{ asset: Asset; estimate: string }> {
  const body = await uploadedBody(generation, job, signal);
  const submission = submitDetachedGeneration(
    {
      ...body,
      projectId,
      ...(idempotencyKey !== undefined ? { idempotencyKey } : {}),
      expectedPricingPolicyId: price.billingPricing.policyId,
      ...(price.pricingVersion !== undefined ? { expectedPricingVersion: price.pricingVersion } : {}),
    },
    {
      signal,
      insertPending: (assetId) =>
        generation.insertPending({ id: assetId, type: job.asset.type, name: job.asset.name, ...(job.asset.filename !== undefined ? { filename: job.asset.filename } : {}), folderId: job.asset.folderId, status: 'pending', metadata: { generation: { ...job.asset.generation, estimatedCredits: price.estimatedCredits } } } as Asset),
      submit: (body) => generation.host.submit(body, signal),
      markFailed: (assetId, message) => generation.markFailed(assetId, message),
    },
  );
  const submitted: (GenerationSubmitAnswer & { assetId: string }) | UncertainSubmissionError = await submission.catch((error: unknown) => {
    if (error instanceof UncertainSubmissionError) return error;
    throw error;
  });
  const asset = await waitCancelling(generation, submitted.assetId, signal).catch((error: unknown) => {
    throw submitted instanceof UncertainSubmissionError && !signal.aborted ? new Error(`${submitted.message} Following it failed: ${error instanceof Error ? error.message : String(error)}`) : error;
  });
  return { asset, estimate: submitted instanceof UncertainSubmissionError ? 'Accepted job estimate: unavailable.' : acceptedEstimateText(submitted) };
}

/** Runs a generation tool's work with the host's generation ports and the open project; a failure is the call's answer. */
export async function withGenerationProject(context: GenerationToolContext, work: (generation: GenerationPorts, project: MemoryProject) => Promise<ToolResult>): Promise<ToolResult> {
  const generation = context.generation;
  if (generation === undefined) return toolErrorResult(new Error(GENERATION_NEEDS_HOST));
  const project = context.readProject();
  if (project === null) return toolErrorResult(new Error('The project is not open.'));
  try {
    return await work(generation, project);
  } catch (error) {
    return toolErrorResult(error);
  }
}

/** Waits for the job; a stopped call cancels it at the backend and fails its asset. */
async function waitCancelling(generation: GenerationPorts, assetId: string, signal: AbortSignal): Promise<Asset> {
  try {
    return await generation.complete(assetId, signal);
  } catch (error) {
    if (signal.aborted) {
      await generation.host.cancel(assetId).catch(() => undefined);
      await generation.markFailed(assetId, 'The generation was cancelled when the turn was stopped.').catch(() => undefined);
    }
    throw error;
  }
}
