// The makers' generation service for the account signed in now: the price of a request, the
// submission of a detached job, the job read back, and its cancellation. Failures reach the
// caller as sentences a person reads; a submission's failure says by its code whether the
// backend refused the job for good (`GENERATION_REJECTED`) or its outcome is unknown.
import { BackendJsonError, backendRequestJson } from '#main/agent/backend/backend-json-client';
import { accountClient, accountFailure, AccountRequestError, type AccountSource } from '#main/shell/account/account-client';
import { isDefinitiveRejection } from '#common/generation/detached-submission';
import { generationEstimateSchema, generationJobSchema, generationSubmitAnswerSchema, type GenerationHost, type GenerationJob } from '#common/generation/generation-contract';
import { z } from 'zod';
import { UPLOAD_TIMEOUT_MS, uploadGenerationInput, type GenerationInputFile } from '#main/media/generation/generation-input-upload';
import { readAgentModelSettings } from '#main/agent/builtin/model-settings-file';
import { retriedRequestOf } from '#main/agent/builtin/model-settings';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { RequestFailure } from '#main/shell/request-retries';

export const GENERATION_NEEDS_ACCOUNT = 'Generation needs a Velmora account: sign in to your Velmora account in Velmora Desktop, then ask again.';
export const OUT_OF_CREDITS = 'Your Velmora account is out of credits for this generation: add credits to your account, then ask again. Nothing was spent.';

export class GenerationServiceError extends Error {
  override name = 'GenerationServiceError';
  constructor(
    message: string,
    readonly code: 'GENERATION_NEEDS_ACCOUNT' | 'GENERATION_REJECTED' | 'GENERATION_UNAVAILABLE',
    readonly status?: number,
  ) {
    super(message);
  }
}

/** A read of a job: the job, none (the backend has no such job), or why it could not be read. */
export type GenerationJobRead = { status: 'job'; job: GenerationJob } | { status: 'none' } | { status: 'unavailable'; error: string };

const jobPath = (jobId: string) => `/generation/${encodeURIComponent(jobId)}`;

/** Sends keep to one short time limit a send; sends that got no answer are tried again. */
const RETRY = { attempts: 2, delayMs: 500 };

function serviceFailure(error: unknown, what: string): GenerationServiceError {
  if (error instanceof AccountRequestError && error.code === 'no-account') return new GenerationServiceError(GENERATION_NEEDS_ACCOUNT, 'GENERATION_NEEDS_ACCOUNT');
  const status = error instanceof BackendJsonError ? error.status : undefined;
  if (status === 402) return new GenerationServiceError(OUT_OF_CREDITS, 'GENERATION_REJECTED', 402);
  if (status === 429) return new GenerationServiceError(`${what} was refused: too many generations are running for your account. Wait for one to finish, then ask again. Nothing was spent.`, 'GENERATION_REJECTED', 429);
  // An upload's failure names what was sent already.
  const sentence = error instanceof RequestFailure ? error.message : accountFailure(error, what).message;
  return new GenerationServiceError(sentence, isDefinitiveRejection(error) ? 'GENERATION_REJECTED' : 'GENERATION_UNAVAILABLE', status);
}

export type GenerationService = GenerationHost & {
  readJob(jobId: string, signal?: AbortSignal): Promise<GenerationJobRead>;
  /** Sends an approved job's input file to the makers' storage; answers the address the job names it by. */
  uploadInput(input: GenerationInputFile, signal: AbortSignal): Promise<string>;
};

export function profileGenerationService(source: AccountSource): GenerationService {
  const ask = async <T>(what: string, signal: AbortSignal | undefined, request: () => Promise<T>): Promise<T> => {
    try {
      return await request();
    } catch (error) {
      if (signal?.aborted === true) throw signal.reason;
      throw serviceFailure(error, what);
    }
  };
  const client = () => accountClient(source);
  // Uploads ask with the wait and the retries of Settings → Agent, read afresh for each.
  const uploadRequest = async (signal: AbortSignal) => {
    const read = await readAgentModelSettings(desktopProfilePaths(source.profileDirectory));
    return { ...retriedRequestOf(read.ok ? read.settings : {}, UPLOAD_TIMEOUT_MS), signal };
  };
  return {
    estimate: (request, signal) =>
      ask('The generation price read', signal, () => backendRequestJson(client(), 'POST', '/generation/estimate', { ...request }, { schema: generationEstimateSchema, signal, retry: RETRY })),
    uploadInput: (input, signal) => ask('The upload of a reference file', signal, async () => uploadGenerationInput(client(), input, await uploadRequest(signal))),
    submit: (body, signal) => ask('The generation', signal, () => backendRequestJson(client(), 'POST', '/generation', { ...body }, { schema: generationSubmitAnswerSchema, signal })),
    cancel: async (jobId) => {
      try {
        const answer = await backendRequestJson(client(), 'POST', `${jobPath(jobId)}/cancel`, {}, { schema: z.unknown(), retry: RETRY });
        const field = (key: string) => (typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[key] : undefined);
        const [cancelled, generationMayContinue, status] = [field('cancelled'), field('generationMayContinue'), field('status')];
        return {
          found: true,
          ...(typeof cancelled === 'boolean' ? { cancelled } : {}),
          ...(typeof generationMayContinue === 'boolean' ? { generationMayContinue } : {}),
          ...(typeof status === 'string' ? { status } : {}),
        };
      } catch (error) {
        if (error instanceof BackendJsonError && error.status === 404) return { found: false };
        throw serviceFailure(error, 'The generation cancellation');
      }
    },
    readJob: async (jobId, signal) => {
      try {
        return { status: 'job', job: await backendRequestJson(client(), 'GET', jobPath(jobId), undefined, { schema: generationJobSchema, signal, retry: RETRY }) };
      } catch (error) {
        if (signal?.aborted === true) throw signal.reason;
        if (error instanceof BackendJsonError && error.status === 404) return { status: 'none' };
        return { status: 'unavailable', error: serviceFailure(error, 'The generation status read').message };
      }
    },
  };
}
