import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { z } from 'zod';
import { backendRequestJson, BackendJsonError, BackendUnavailableError, type BackendJsonClient } from '#main/agent/backend/backend-json-client';
import { UploadConnectionError, UploadStatusError, uploadToPresignedUrl } from '#main/agent/backend/presigned-upload';
import { BYTES_PER_SAMPLE, wavHeader } from '#main/captions/transcription/audio-pieces';
import { isRetryableTranscriptionError, sleep, withRetries, type RetryPolicy } from '#main/captions/transcription/transcription-retry';
import { recognitionResultSchema, type RecognitionResult } from '#common/captions/transcripts/transcript-record';
import { TranscriptionFailureError } from '#main/captions/transcripts/transcription-failures';
import { writeWaveformFile } from '#main/captions/transcription/waveform-peaks';

// Transcription through the makers' cloud service, for a signed-in account: the sound the run
// prepared is written as WAV files (the whole sound and a short sample for language detection),
// admitted against the account's allowance, uploaded to the storage addresses the service hands
// out, and turned into a cloud job that is followed until it ends. Every attempt on one (project,
// asset) carries the same idempotency key, so a job a lost answer created is found again instead
// of being created twice; the job names the attempt that created it, so a job of another attempt
// is never taken for this one's.

const BASE = '/analysis/desktop/transcription';
/** The stretch of sound the service detects the language from. */
export const LANGUAGE_SAMPLE_SECONDS = 30;
export const CLOUD_SAMPLE_RATE = 16_000;
/** Retries of one job status read. */
const STATUS_READ_RETRIES = 2;
/** How long one upload of a file may take before it counts as timed out. */
const UPLOAD_ATTEMPT_TIMEOUT_MS = 10 * 60_000;

/** The service names its recognisers; this side only checks that a name is one. */
const providerSchema = z.string().regex(/^[a-z0-9][a-z0-9._-]{0,63}$/);
export type TranscriptionProvider = z.infer<typeof providerSchema>;

const jobStatusSchema = z.enum(['pending', 'running', 'succeeded', 'failed', 'cancelled']);

export interface TranscriptionCloudJob {
  id: string;
  status: z.infer<typeof jobStatusSchema>;
  input: { uploadId: string; provider?: TranscriptionProvider | null; clientAttemptId?: string };
  updatedAt?: string;
  /** A finished job's transcript, in milliseconds of the uploaded sound. */
  result?: unknown;
  /** A failed job's reason. */
  error?: { code?: string; message?: string };
}

export const isActiveJob = (job: TranscriptionCloudJob) => job.status === 'pending' || job.status === 'running';

/** The job record the service answered, or the failure that says it cannot be trusted. */
export function validateCloudJob(value: unknown): TranscriptionCloudJob {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '' || !jobStatusSchema.safeParse(record.status).success) throw new Error('Transcription cloud job is malformed');
  const input = record.input as Record<string, unknown> | undefined;
  if (typeof input !== 'object' || input === null || typeof input.uploadId !== 'string') throw new Error('Transcription cloud input is unverifiable');
  if (input.provider !== undefined && input.provider !== null && !providerSchema.safeParse(input.provider).success) throw new Error('Transcription cloud input is unverifiable');
  const error = record.error as TranscriptionCloudJob['error'] | undefined;
  return {
    id: record.id,
    status: record.status as TranscriptionCloudJob['status'],
    input: {
      uploadId: input.uploadId,
      ...(input.provider !== undefined ? { provider: input.provider as TranscriptionProvider | null } : {}),
      ...(typeof input.clientAttemptId === 'string' ? { clientAttemptId: input.clientAttemptId } : {}),
    },
    ...(typeof record.updatedAt === 'string' ? { updatedAt: record.updatedAt } : {}),
    ...(record.result !== undefined ? { result: record.result } : {}),
    ...(typeof error === 'object' && error !== null ? { error } : {}),
  };
}

/** The same key for every attempt on one asset of one project. */
export function cloudIdempotencyKey(projectId: string, assetId: string): string {
  return createHash('sha256').update(`velmora-transcription\u0000${projectId}\u0000${assetId}`).digest('hex');
}

const uploadTargetSchema = z.object({ presignedUrl: z.url(), fallbackPresignedUrl: z.url().optional(), contentType: z.string().min(1) });
export type UploadTarget = z.infer<typeof uploadTargetSchema>;
/** One address per artifact; the waveform's only when the service takes one. */
const uploadTargetsSchema = z.object({ uploadId: z.string().min(1), audio: uploadTargetSchema, languageSample: uploadTargetSchema, waveform: uploadTargetSchema.optional() });

const SIGN_IN_EXPIRED_REASON = 'your sign-in has expired and could not be renewed';
const SIGN_IN_EXPIRED = `Velmora cloud transcription was refused: ${SIGN_IN_EXPIRED_REASON}. Sign in again, then transcribe again.`;

/** Cloud lookups paused: sign-in is unavailable, or they failed again and again. */
export class TranscriptionLookupCircuitOpenError extends Error {
  override readonly name = 'TranscriptionLookupCircuitOpenError';
  readonly code = 'transcription-lookup-circuit-open';

  constructor(
    readonly reason: 'auth' | 'failures',
    readonly retryAfterMs: number,
    options: { cause?: unknown } = {},
  ) {
    super(
      reason === 'auth'
        ? `Velmora cloud transcription paused: ${SIGN_IN_EXPIRED_REASON}. Sign in again, then transcribe again.`
        : `Transcription cloud lookup paused after repeated failures; retry in ${Math.max(1, Math.ceil(retryAfterMs / 1000))}s or retry manually.`,
      options.cause !== undefined ? { cause: options.cause } : undefined,
    );
  }
}

/**
 * The breaker over a process's cloud job lookups: after `threshold` lookups in a row that failed
 * for the network, a busy service or the sign-in, lookups pause for `openMs`, so that runs do not
 * keep a failing service busy; the first lookup that answers closes it again.
 */
export class LookupCircuit {
  #failures = 0;
  #openUntil = 0;
  #reason: 'auth' | 'failures' = 'failures';

  constructor(
    readonly threshold = 5,
    readonly openMs = 60_000,
    readonly now: () => number = Date.now,
  ) {}

  /** Throws while the breaker is open. */
  check(): void {
    const left = this.#openUntil - this.now();
    if (left > 0) throw new TranscriptionLookupCircuitOpenError(this.#reason, left);
  }

  succeeded(): void {
    this.#failures = 0;
    this.#openUntil = 0;
  }

  /** Counts a failed lookup; answers the breaker's error when this failure opened it. */
  failed(error: unknown): TranscriptionLookupCircuitOpenError | undefined {
    const status = (error as { status?: unknown } | null)?.status;
    const auth = status === 401 || status === 403;
    if (!auth && !isRetryableTranscriptionError(error)) return undefined;
    this.#failures++;
    if (this.#failures < this.threshold) return undefined;
    this.#reason = auth ? 'auth' : 'failures';
    this.#openUntil = this.now() + this.openMs;
    this.#failures = 0;
    return new TranscriptionLookupCircuitOpenError(this.#reason, this.openMs, { cause: error });
  }
}

const QUOTA_CODES = new Set(['transcription-quota-exhausted', 'transcription-insufficient-credits']);

export interface CloudArtifacts {
  audioPath: string;
  languageSamplePath: string;
  /** The sound's peaks (see waveform-peaks), uploaded where the service hands out an address for it. */
  waveformPath?: string;
  audioDurationSeconds: number;
}

/** The prepared raw samples written as the two WAV files the service takes, and their waveform. */
export async function writeCloudArtifacts(samplesFile: string, samples: number, folder: string): Promise<CloudArtifacts> {
  const audioPath = `${folder}/audio.wav`;
  const languageSamplePath = `${folder}/language-sample.wav`;
  const sampleSamples = Math.min(samples, LANGUAGE_SAMPLE_SECONDS * CLOUD_SAMPLE_RATE);
  await writeWav(samplesFile, samples, audioPath);
  await writeWav(samplesFile, sampleSamples, languageSamplePath);
  const waveformPath = `${folder}/waveform.json`;
  await writeWaveformFile(samplesFile, samples, CLOUD_SAMPLE_RATE, waveformPath);
  return { audioPath, languageSamplePath, waveformPath, audioDurationSeconds: samples / CLOUD_SAMPLE_RATE };
}

async function writeWav(samplesFile: string, samples: number, path: string): Promise<void> {
  const out = await open(path, 'w', 0o600);
  try {
    await out.write(wavHeader(samples, CLOUD_SAMPLE_RATE));
    const source = createReadStream(samplesFile, { start: 0, end: samples * BYTES_PER_SAMPLE - 1 });
    for await (const chunk of source) await out.write(chunk as Buffer);
  } finally {
    await out.close();
  }
}

export interface CloudRunContext {
  backend: BackendJsonClient;
  projectId: string;
  assetId: string;
  contentSha256: string;
  attemptId: string;
  idempotencyKey: string;
  signal: AbortSignal;
  retry: RetryPolicy;
  /** The breaker the process's job lookups share. */
  circuit: LookupCircuit;
  /** The pause between two reads of a running job's status. */
  pollIntervalMs: number;
  fetch?: typeof fetch;
  log(eventName: string, fields: Record<string, unknown>, level?: 'info' | 'warn'): void;
  /** Before a wait for another attempt. */
  waiting(delayMs: number, error: unknown): Promise<void>;
}

function retried<T>(context: CloudRunContext, operation: () => Promise<T>, attempts = context.retry.attempts): Promise<T> {
  return withRetries(operation, { policy: { ...context.retry, attempts }, signal: context.signal, waiting: (delay, error) => context.waiting(delay, error) });
}

const post = (context: CloudRunContext, path: string, body: Record<string, unknown>) => backendRequestJson(context.backend, 'POST', `${BASE}${path}`, body, { signal: context.signal });

/** Asks the service to admit the transcription; a refusal of the account's allowance stops it, an unavailable admission does not. */
export async function admitCloudTranscription(context: CloudRunContext, request: { retry: boolean; trigger: 'automatic' | 'manual' }): Promise<void> {
  try {
    await retried(context, () => post(context, '/admission', { contentSha256: context.contentSha256, idempotencyKey: context.idempotencyKey, retry: request.retry, trigger: request.trigger }));
  } catch (error) {
    context.signal.throwIfAborted();
    if (error instanceof BackendJsonError && error.code !== undefined && QUOTA_CODES.has(error.code)) {
      const said = typeof (error.payload as { message?: unknown } | null)?.message === 'string' ? (error.payload as { message: string }).message : 'The account has no transcription allowance left.';
      throw new TranscriptionFailureError(error.code as 'transcription-quota-exhausted' | 'transcription-insufficient-credits', said, { cause: error });
    }
    context.log('admission_unavailable', { assetId: context.assetId, projectId: context.projectId, errorMessage: error instanceof Error ? error.message : String(error) }, 'warn');
  }
}

async function upload(context: CloudRunContext, target: UploadTarget, filePath: string): Promise<void> {
  const began = Date.now();
  // Each address is tried once per attempt: the run's own retries ask again, telling the wait.
  const put = (url: string) =>
    uploadToPresignedUrl({ presignedUrl: url, path: filePath, contentType: target.contentType, label: 'The upload of the sound to cloud storage' }, { timeoutMs: UPLOAD_ATTEMPT_TIMEOUT_MS, signal: context.signal }, context.fetch);
  let usedFallback = false;
  if (target.fallbackPresignedUrl !== undefined && target.fallbackPresignedUrl !== target.presignedUrl) {
    try {
      await put(target.presignedUrl);
    } catch (error) {
      if (context.signal.aborted || !isRetryableTranscriptionError(error)) throw error;
      context.log('upload_fallback', { contentType: target.contentType, errorCode: (error as { status?: number }).status ?? (error as { code?: string }).code, errorMessage: (error as Error).message }, 'warn');
      usedFallback = true;
      await retried(context, () => put(target.fallbackPresignedUrl!));
    }
  } else {
    await retried(context, () => put(target.presignedUrl));
  }
  context.log('uploaded', { contentType: target.contentType, durationMs: Date.now() - began, ...(usedFallback ? { usedFallback: true } : {}) });
}

/** The artifacts uploaded; answers the upload id the job is created with. */
export async function uploadCloudArtifacts(context: CloudRunContext, artifacts: CloudArtifacts): Promise<string> {
  const [audioBytes, languageSampleBytes, waveformBytes] = await Promise.all([
    stat(artifacts.audioPath).then((entry) => entry.size),
    stat(artifacts.languageSamplePath).then((entry) => entry.size),
    artifacts.waveformPath === undefined ? 0 : stat(artifacts.waveformPath).then((entry) => entry.size),
  ]);
  context.log('artifact_bytes', { audioBytes, audioDurationSeconds: artifacts.audioDurationSeconds, languageSampleBytes, waveformBytes });
  const answer = await retried(context, () => post(context, '/upload-url', { audioBytes, audioDurationSeconds: artifacts.audioDurationSeconds, contentSha256: context.contentSha256, languageSampleBytes, waveformBytes }));
  const targets = uploadTargetsSchema.safeParse(answer);
  if (!targets.success) throw new TranscriptionFailureError('transcription-result-malformed', 'The cloud transcription service answered upload addresses that cannot be used.');
  await upload(context, targets.data.audio, artifacts.audioPath);
  await upload(context, targets.data.languageSample, artifacts.languageSamplePath);
  if (targets.data.waveform !== undefined && artifacts.waveformPath !== undefined) await upload(context, targets.data.waveform, artifacts.waveformPath);
  return targets.data.uploadId;
}

/** The pair's job as the service knows it, nothing when it knows none or it is another attempt's. */
export async function readJobStatus(context: CloudRunContext, options: { cloudAttemptId?: string } = {}): Promise<TranscriptionCloudJob | undefined> {
  context.circuit.check();
  let answer: unknown;
  try {
    answer = await retried(context, () => post(context, '/jobs/status', { idempotencyKey: context.idempotencyKey }), STATUS_READ_RETRIES + 1);
  } catch (error) {
    context.signal.throwIfAborted();
    throw context.circuit.failed(error) ?? error;
  }
  context.circuit.succeeded();
  if (answer === null || answer === undefined || (typeof answer === 'object' && Object.keys(answer).length === 0)) return undefined;
  const job = validateCloudJob(answer);
  if (options.cloudAttemptId !== undefined && job.input.clientAttemptId !== options.cloudAttemptId) return undefined;
  return job;
}

/** Creates the job; a forced retry whose request may have reached the service looks for the job it made. */
export async function createCloudJob(context: CloudRunContext, request: { uploadId: string; audioDurationSeconds: number; forceRetry: boolean; previous?: TranscriptionCloudJob }): Promise<TranscriptionCloudJob> {
  const body = { idempotencyKey: context.idempotencyKey, contentSha256: context.contentSha256, uploadId: request.uploadId, audioDurationSeconds: request.audioDurationSeconds, clientAttemptId: context.attemptId };
  const create = async () => validateCloudJob(await post(context, '/jobs', body));
  if (!request.forceRetry) return retried(context, create);
  try {
    return await create();
  } catch (failure) {
    if (context.signal.aborted || !isRetryableTranscriptionError(failure)) throw failure;
    let found: TranscriptionCloudJob | undefined;
    try {
      found = await readJobStatus(context);
    } catch (lookup) {
      context.signal.throwIfAborted();
      throw failure;
    }
    if (found === undefined) throw failure;
    if (found.input.clientAttemptId !== undefined) {
      if (found.input.clientAttemptId === context.attemptId) return found;
      throw failure;
    }
    const later = request.previous?.updatedAt !== undefined && found.updatedAt !== undefined && Date.parse(found.updatedAt) > Date.parse(request.previous.updatedAt);
    if (request.previous === undefined || isActiveJob(found) || later) return found;
    throw failure;
  }
}

/** Cancels the job by its id when known, else by the pair's key. */
export async function cancelCloudJob(context: Pick<CloudRunContext, 'backend' | 'idempotencyKey'> & { signal?: AbortSignal }, cloudJobId: string | undefined): Promise<void> {
  const options = context.signal ? { signal: context.signal } : {};
  if (cloudJobId !== undefined) await backendRequestJson(context.backend, 'DELETE', `${BASE}/jobs/${encodeURIComponent(cloudJobId)}`, undefined, options);
  else await backendRequestJson(context.backend, 'POST', `${BASE}/jobs/cancel`, { idempotencyKey: context.idempotencyKey }, options);
}

/** Follows the job until it ends; answers its transcript once it succeeded. */
export async function followCloudJob(context: CloudRunContext, job: TranscriptionCloudJob, audioDurationSeconds: number | undefined, onJob: (job: TranscriptionCloudJob) => void): Promise<RecognitionResult> {
  let current = job;
  const attemptId = current.input.clientAttemptId;
  while (isActiveJob(current)) {
    await sleep(context.pollIntervalMs, context.signal);
    const read = await readJobStatus(context, attemptId !== undefined ? { cloudAttemptId: attemptId } : {});
    if (read === undefined) throw new TranscriptionFailureError('transcription-service-failed', 'The cloud transcription job is no longer known to the service. Transcribe the asset again.');
    current = read;
    onJob(current);
  }
  if (current.status === 'cancelled') throw new TranscriptionFailureError('cancelled', 'The cloud transcription job was cancelled.');
  if (current.status === 'failed') {
    const said = current.error?.message ? `: ${current.error.message.slice(0, 300)}` : '.';
    throw new TranscriptionFailureError('transcription-service-failed', `The cloud transcription service could not transcribe the sound${said}`);
  }
  return readCloudResult(current.result, audioDurationSeconds);
}

/** A finished job's transcript, checked: words timed, in order, and within the sound sent. */
export function readCloudResult(value: unknown, audioDurationSeconds: number | undefined): RecognitionResult {
  const parsed = recognitionResultSchema.safeParse(value);
  if (!parsed.success) throw new TranscriptionFailureError('transcription-result-malformed', 'The cloud transcription service finished without a transcript that can be read.');
  const limitMs = audioDurationSeconds === undefined ? Infinity : audioDurationSeconds * 1000 + 1;
  let last = -Infinity;
  for (const utterance of parsed.data.utterances) {
    for (const word of utterance.words) {
      if (!(word.start >= 0 && word.end > word.start && word.end <= limitMs)) throw new TranscriptionFailureError('transcription-result-malformed', `The cloud transcript has the word "${word.text.slice(0, 40)}" at ${(word.start / 1000).toFixed(2)} s to ${(word.end / 1000).toFixed(2)} s, outside the sound sent.`);
      if (word.start < last) throw new TranscriptionFailureError('transcription-result-malformed', `The cloud transcript has words out of order: "${word.text.slice(0, 40)}" at ${(word.start / 1000).toFixed(2)} s comes after a later word.`);
      last = word.start;
    }
  }
  return parsed.data;
}

/** A cloud step's failure as the sentence and code a user is shown; the run's own failures pass as they are. */
export function cloudStepFailure(error: unknown): unknown {
  if (error instanceof BackendUnavailableError) return new TranscriptionFailureError('transcription-service-unreachable', error.message, { cause: error });
  if (error instanceof UploadStatusError) return new TranscriptionFailureError('transcription-service-failed', error.message, { cause: error });
  if (error instanceof UploadConnectionError) return new TranscriptionFailureError('transcription-service-unreachable', error.message, { cause: error });
  if (!(error instanceof BackendJsonError)) return error;
  const attempts = (error as unknown as { attempts?: number }).attempts ?? 1;
  const tried = attempts > 1 ? ` (${attempts} attempts)` : '';
  // A 401 comes back only once the renewal of the sign-in was tried and refused.
  if (error.status === 401) return new TranscriptionFailureError('transcription-service-refused', SIGN_IN_EXPIRED, { cause: error });
  if (error.status === 403) return new TranscriptionFailureError('transcription-service-refused', 'Velmora cloud transcription refused your account. Sign in again, then transcribe again.', { cause: error });
  if (error.status === 429) return new TranscriptionFailureError('transcription-service-rate-limited', `Velmora cloud transcription is limiting requests (HTTP 429)${tried}. Transcribe again later.`, { cause: error });
  if (error.code === 'invalid_json' || error.code === 'invalid_response') return new TranscriptionFailureError('transcription-result-malformed', `Velmora cloud transcription answered something that cannot be read (HTTP ${error.status}).`, { cause: error });
  return new TranscriptionFailureError('transcription-service-failed', `Velmora cloud transcription failed to answer (HTTP ${error.status})${tried}. Transcribe again in a moment.`, { cause: error });
}
