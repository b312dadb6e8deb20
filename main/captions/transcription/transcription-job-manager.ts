import { randomUUID } from 'node:crypto';
import { rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { Asset } from '#drex/schemas/index';
import { freshCacheFolder, transcriptionCacheDir } from '#main/captions/transcription/transcription-cache';
import type { TranscriptionServiceSettings } from '#common/captions/transcription-service';
import { speechServiceOf, type ServiceSettingsRead, type SpeechService } from '#main/captions/transcription/service-settings';
import { DEFAULT_SPEECH_TIMEOUTS, type SpeechTimeouts } from '#main/captions/transcription/speech-client';
import { transcribeWithSpeechService } from '#main/captions/transcription/speech-transcription';
import { attemptsAfter, DEFAULT_RETRY_POLICY, type RetryPolicy } from '#main/captions/transcription/transcription-retry';
import type { RecognitionResult, TranscriptionStatus } from '#common/captions/transcripts/transcript-record';
import type { TranscriptionProgress } from '#common/captions/transcripts/transcription-progress';
import type { TranscriptionCommand } from '#common/captions/transcripts/transcription-commands';
import {
  classifyTranscriptionPreparationError,
  TRANSCRIPTION_ERROR_SOURCE,
  TranscriptionFailureError,
  TranscriptionMediaProcessError,
  type TranscriptionFailureCode,
} from '#main/captions/transcripts/transcription-failures';
import { isActiveStatus, type StatusWriteResult } from '#common/captions/transcripts/transcription-status';
import { localAssetPath } from '#main/project/media-hydration-options';
import type { TranscriptionAudioResult } from '#platform/drex-native/transcription-audio';
import type { BackendJsonClient } from '#main/agent/backend/backend-json-client';
import {
  admitCloudTranscription,
  cancelCloudJob,
  CLOUD_SAMPLE_RATE,
  cloudIdempotencyKey,
  cloudStepFailure,
  createCloudJob,
  followCloudJob,
  isActiveJob,
  LookupCircuit,
  readJobStatus,
  TranscriptionLookupCircuitOpenError,
  uploadCloudArtifacts,
  writeCloudArtifacts,
  type CloudRunContext,
} from '#main/captions/transcription/cloud-transcription';

// The transcription jobs of one process. For one asset of one project a run admits the asset
// ("pending"), checks that the asset still plays the source it was asked for, prepares its sound
// with ffmpeg ("preparing"), sends it to the speech-to-text service the user chose ("running",
// and "waiting_retry" while a busy or failing service is waited out) or, with the makers' cloud
// service, uploads it ("uploading") and follows the cloud job it made ("running"), and stores the transcript
// once every piece has answered, through the project commands wherever the project is held.
// There is one run per (project, asset); every status write is guarded by the run's identity and
// the project's epoch, so a stopped or replaced run never writes. Cancellation stops the run and
// records "cancelled"; closing a project stops its runs and waits for them, within a limit.

export interface TranscriptionProjects {
  /** The asset as the project holds it now and the project's package folder; null when no holder in this process has the project. */
  readAsset(projectId: string, assetId: string): { asset: Asset | undefined; projectPath: string } | null;
  /** Runs a project command where the project is held now; throws when nobody holds it. */
  run(command: TranscriptionCommand, args: Record<string, unknown>, projectId: string, signal?: AbortSignal): Promise<unknown>;
}

export interface TranscriptionEngine {
  extractTranscriptionAudio(sourcePath: string, request: { outputFile: string; sampleRate: number; signal?: AbortSignal }): Promise<TranscriptionAudioResult>;
}

export interface TranscriptionUpdate {
  projectId: string;
  assetId: string;
  status: TranscriptionStatus | 'complete';
  error?: { code: string; message: string };
  /** While the speech service works on the sound, or is waited for to try again. */
  progress?: TranscriptionProgress;
}

export interface TranscriptionFailureReport {
  assetId: string;
  projectId: string;
  durationMs: number;
  error: unknown;
  errorCode: string | undefined;
  errorMessage: string;
  failureStage: string;
  isResumed: boolean;
  requestId: string;
  trigger: 'automatic' | 'manual';
}

/**
 * A product analytics event of a run. Its properties say what happened to which asset and how
 * long it took, never what was said, where the file lies, or any credential.
 */
export interface TranscriptionAnalyticsEvent {
  name: 'transcription_started' | 'transcription_completed';
  properties: Record<string, string | number | boolean>;
}

export interface DiagnosticEntry {
  eventName: string;
  fields: Record<string, unknown>;
  level: 'info' | 'warn' | 'error';
}

export interface TranscriptionJobManagerOptions {
  projects: TranscriptionProjects;
  /** The user's choice of service, read afresh for every run. */
  readService(): Promise<ServiceSettingsRead>;
  /** The signed-in account's backend client for the cloud service; null when nobody is signed in. */
  getBackend?(): BackendJsonClient | null;
  /** The pause between two reads of a cloud job's status. */
  cloudPollIntervalMs?: number;
  /** After how many failed cloud lookups in a row they pause, and for how long. */
  cloudLookupCircuit?: { threshold?: number; openMs?: number };
  engine: TranscriptionEngine;
  /** Where runs keep their audio; the system's temporary folder when absent. */
  cacheRoot?: string;
  fetch?: typeof fetch;
  timeouts?: Partial<SpeechTimeouts>;
  retry?: Partial<RetryPolicy>;
  /** Runs that prepare and send sound at once; the others wait as "pending". */
  maxConcurrentRuns?: number;
  closeTimeoutMs?: number;
  onUpdate?(update: TranscriptionUpdate): void;
  onFailure?(report: TranscriptionFailureReport): void;
  onTracked?(event: TranscriptionAnalyticsEvent): void;
  logDiagnostic?(entry: DiagnosticEntry): void;
}

export interface StartRequest {
  projectId: string;
  assetId: string;
  /** The content hash of the asset's source as the caller read it; the project's own when absent. */
  contentSha256?: string;
  forceRetry?: boolean;
  replace?: boolean;
  trigger?: 'automatic' | 'manual';
}

export interface StartResult {
  assetId: string;
  /** "started" for a new run, "running" when one was already at work, "complete" when there was nothing to do. */
  status: 'started' | 'running' | 'complete';
}

export interface RunState {
  projectId: string;
  assetId: string;
  status: TranscriptionStatus | 'complete' | 'superseded';
  error?: { code: string; message: string };
}

export interface PendingAsset {
  assetId: string;
  contentSha256: string;
  status: TranscriptionStatus;
}

interface Run {
  key: string;
  projectId: string;
  assetId: string;
  contentSha256: string;
  attemptId: string;
  state: RunState;
  startedAt: number;
  projectEpoch: number;
  isResumed: boolean;
  replace: boolean;
  trigger: 'automatic' | 'manual';
  controller: AbortController;
  stopped: boolean;
  /** The run is writing its outcome: a start from now on waits for it and begins a new run. */
  ending: boolean;
  failureStage: string;
  /** The cloud job this run follows, once known. */
  cloudJobId: string | undefined;
  /** The attempt that created the cloud job a resumed run follows, when it is another's. */
  cloudAttemptId: string | undefined;
  assetType: 'audio' | 'video' | undefined;
  service: UsableService['service'] | undefined;
  forceRetry: boolean;
  /** Settles when the run has ended and cleaned up. */
  done: Promise<void>;
  finish(): void;
}

export const SERVICE_UNSET = 'No transcription service is set. Choose one in Settings → Transcription, then transcribe again.';
const CLOUD_SIGNED_OUT = 'Velmora cloud transcription needs a signed-in Velmora account. Sign in, or choose a speech-to-text service in Settings → Transcription.';
const DEFAULT_CLOSE_TIMEOUT_MS = 10_000;
const DEFAULT_CLOUD_POLL_INTERVAL_MS = 3_000;
const SOURCE_HASH = /^[0-9a-f]{64}$/;
export const CONTENT_IDENTITY_REQUIRED = "Transcription requires the imported Asset's content identity.";
const SOURCE_CHANGED_DURING_RUN = "The asset's source changed while it was transcribed, so this transcript was not stored. Transcribe the asset again.";

type UsableService = Extract<TranscriptionServiceSettings, { service: 'compatible' }> | { service: 'cloud'; backend: BackendJsonClient };

/** The service a run can use, or the failure that says why there is none. */
export function usableService(read: ServiceSettingsRead, getBackend: (() => BackendJsonClient | null) | undefined): UsableService {
  if (!read.ok) throw new TranscriptionFailureError('transcription-service-unset', read.message);
  if (read.settings === null) throw new TranscriptionFailureError('transcription-service-unset', SERVICE_UNSET);
  if (read.settings.service === 'compatible') return read.settings;
  const backend = getBackend?.() ?? null;
  if (backend === null) throw new TranscriptionFailureError('transcription-service-unset', CLOUD_SIGNED_OUT);
  return { service: 'cloud', backend };
}

const keyOf = (projectId: string, assetId: string) => `${projectId}\u0000${assetId}`;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

export class TranscriptionJobManager {
  readonly #options: TranscriptionJobManagerOptions;
  readonly #timeouts: SpeechTimeouts;
  readonly #retry: RetryPolicy;
  readonly #runs = new Map<string, Run>();
  readonly #settled = new Map<string, RunState>();
  readonly #epochs = new Map<string, number>();
  /** Runs admitted and waiting for a free place, in order. */
  readonly #queue: Run[] = [];
  #working = 0;
  #disposed = false;
  readonly #lookups: LookupCircuit;

  constructor(options: TranscriptionJobManagerOptions) {
    this.#options = options;
    this.#timeouts = { ...DEFAULT_SPEECH_TIMEOUTS, ...options.timeouts };
    this.#retry = { ...DEFAULT_RETRY_POLICY, ...options.retry };
    this.#lookups = new LookupCircuit(options.cloudLookupCircuit?.threshold, options.cloudLookupCircuit?.openMs);
  }

  #epoch(projectId: string): number {
    return this.#epochs.get(projectId) ?? 0;
  }

  #log(eventName: string, fields: Record<string, unknown>, level: DiagnosticEntry['level'] = 'info'): void {
    try {
      this.#options.logDiagnostic?.({ eventName: `transcription.${eventName}`, fields, level });
    } catch {
      // Diagnostics never fail a run.
    }
  }

  #tell(update: TranscriptionUpdate): void {
    try {
      this.#options.onUpdate?.(update);
    } catch {
      // Listeners never fail a run.
    }
  }

  /** Sends a run's analytics event; a failing sink is logged and changes nothing. */
  #track(run: Run, name: TranscriptionAnalyticsEvent['name'], fields: Record<string, string | number | boolean>): void {
    if (this.#options.onTracked === undefined) return;
    const properties: TranscriptionAnalyticsEvent['properties'] = {
      ...fields,
      $insert_id: `${name}:${run.attemptId}`,
      transcription_attempt_id: run.attemptId,
      asset_id: run.assetId,
      ...(run.assetType !== undefined ? { asset_type: run.assetType } : {}),
      project_id: run.projectId,
      ...(run.cloudJobId !== undefined ? { job_id: run.cloudJobId } : {}),
      ...(run.cloudAttemptId !== undefined ? { cloud_attempt_id: run.cloudAttemptId } : {}),
      is_resumed: run.isResumed,
    };
    try {
      this.#options.onTracked({ name, properties });
    } catch {
      this.#log('analytics_failed', { projectId: run.projectId, assetId: run.assetId, event: name }, 'warn');
    }
  }

  /** The fields every end of a run reports. */
  #ended(run: Run, status: 'succeeded' | 'failed' | 'cancelled'): Record<string, string | number | boolean> {
    return { status, duration_ms: Date.now() - run.startedAt, ...(run.service !== undefined ? { transcription_service: run.service } : {}) };
  }

  /** Whether the configured service can take a transcription now; throws the sentence that says what to set. */
  async requireService(): Promise<void> {
    usableService(await this.#options.readService(), this.#options.getBackend);
  }

  /** Starts a transcription of the asset, or answers the run already at work on it. */
  async start(request: StartRequest): Promise<StartResult> {
    if (this.#disposed) throw new Error('Transcription is shutting down.');
    const { projectId, assetId } = request;
    // A run that is ending may already show its outcome to the user, who starts again.
    for (let active = this.#runs.get(keyOf(projectId, assetId)); active !== undefined; active = this.#runs.get(keyOf(projectId, assetId))) {
      if (!active.ending) return { assetId, status: 'running' };
      await active.done;
    }
    await this.requireService();
    const held = this.#options.projects.readAsset(projectId, assetId);
    if (held === null) throw new Error('Project session is closed.');
    const asset = held.asset;
    if (asset === undefined) throw new Error(`Asset ${assetId} was not found.`);
    if (asset.type !== 'audio' && asset.type !== 'video') throw new Error(`Asset ${assetId} is ${asset.type}; only audio and video can be transcribed.`);
    const contentSha256 = request.contentSha256 ?? asset.contentSha256;
    if (typeof contentSha256 !== 'string' || !SOURCE_HASH.test(contentSha256)) throw new Error(CONTENT_IDENTITY_REQUIRED);
    const run = this.#newRun({ ...request, contentSha256 }, false);
    run.assetType = asset.type;
    const admitted = await this.#writeStatus(run, 'pending', request.replace ? { replace: true } : {});
    if (admitted.outcome === 'complete') {
      this.#forget(run);
      return { assetId, status: 'complete' };
    }
    if (admitted.outcome === 'superseded') {
      this.#forget(run);
      throw new Error(admitted.reason === 'asset-removed' ? `Asset ${assetId} was removed from the Project.` : `The transcription of Asset ${assetId} changed meanwhile; read the Project and try again.`);
    }
    this.#enqueue(run);
    return { assetId, status: 'started' };
  }

  /** Starts again the transcriptions an earlier session left unfinished. */
  async resume(request: { projectId: string; pendingAssets: readonly PendingAsset[] }): Promise<void> {
    const epoch = this.#epoch(request.projectId);
    for (const pending of request.pendingAssets) {
      if (this.#disposed || this.#epoch(request.projectId) !== epoch) return;
      if (!isActiveStatus(pending.status) || this.#runs.has(keyOf(request.projectId, pending.assetId))) continue;
      const still = (await this.#options.projects.run('set_transcription_status', { assetId: pending.assetId, status: pending.status, expectedStatus: pending.status }, request.projectId).catch(() => null)) as StatusWriteResult | null;
      if (still === null || still.outcome === 'superseded') continue;
      const run = this.#newRun({ projectId: request.projectId, assetId: pending.assetId, contentSha256: pending.contentSha256, trigger: 'automatic' }, true);
      run.state.status = pending.status;
      this.#enqueue(run);
    }
  }

  /** Cancels the asset's transcription: its run stops, the record says "cancelled". */
  async cancel(projectId: string, assetId: string): Promise<void> {
    const epoch = this.#epoch(projectId);
    const key = keyOf(projectId, assetId);
    const run = this.#runs.get(key);
    if (run !== undefined) {
      this.#stop(run, 'cancelled');
      await run.done;
    }
    if (this.#epoch(projectId) !== epoch) throw Object.assign(new Error('Transcription Project closed during cancellation'), { code: 'project-closing' });
    const written = (await this.#options.projects.run('set_transcription_status', { assetId, status: 'cancelled' }, projectId)) as StatusWriteResult;
    if (written.outcome === 'complete') return;
    if (written.outcome === 'superseded' && written.reason !== 'asset-removed') throw new Error('Transcription changed before cancellation');
    if (written.reason !== 'asset-removed') {
      if (run !== undefined) this.#track(run, 'transcription_completed', this.#ended(run, 'cancelled'));
      this.#settled.set(key, { projectId, assetId, status: 'cancelled' });
      this.#tell({ projectId, assetId, status: 'cancelled' });
    }
    await this.#cancelCloudJob(projectId, assetId, run?.cloudJobId);
  }

  /** With the cloud service chosen, the pair's cloud job is cancelled too; a failure there is logged, the local cancel stands. */
  async #cancelCloudJob(projectId: string, assetId: string, cloudJobId: string | undefined): Promise<void> {
    const read = await this.#options.readService();
    if (!read.ok || read.settings?.service !== 'cloud') return;
    const backend = this.#options.getBackend?.() ?? null;
    if (backend === null) return;
    try {
      await cancelCloudJob({ backend, idempotencyKey: cloudIdempotencyKey(projectId, assetId) }, cloudJobId);
    } catch (error) {
      this.#log('cloud_cancel_failed', { assetId, projectId, errorMessage: messageOf(error) }, 'warn');
    }
  }

  /** The run's state (after it ended when `wait`), the last state of the pair, or null. */
  async waitForTask(projectId: string, assetId: string, signal?: AbortSignal, wait = true): Promise<RunState | null> {
    signal?.throwIfAborted();
    const key = keyOf(projectId, assetId);
    const run = this.#runs.get(key);
    if (run === undefined) {
      const settled = this.#settled.get(key);
      return settled === undefined ? null : { ...settled };
    }
    if (wait) {
      await new Promise<void>((resolve, reject) => {
        const abort = () => reject(signal?.reason ?? Object.assign(new Error('Aborted'), { name: 'AbortError' }));
        signal?.addEventListener('abort', abort, { once: true });
        void run.done.then(() => {
          signal?.removeEventListener('abort', abort);
          resolve();
        });
      });
      signal?.throwIfAborted();
      return { ...(this.#settled.get(key) ?? run.state) };
    }
    return { ...run.state };
  }

  /** Stops the project's runs and waits for them; throws when they did not settle in time. */
  async closeProject(projectId: string, options: { timeoutMs?: number } = {}): Promise<void> {
    const began = Date.now();
    this.#epochs.set(projectId, this.#epoch(projectId) + 1);
    for (const key of [...this.#settled.keys()]) if (this.#settled.get(key)!.projectId === projectId) this.#settled.delete(key);
    const timeoutMs = options.timeoutMs ?? this.#options.closeTimeoutMs ?? DEFAULT_CLOSE_TIMEOUT_MS;
    const stopped = [...this.#runs.values()].filter((run) => run.projectId === projectId);
    for (const run of stopped) this.#stop(run, 'Project closed');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = await Promise.race([
      Promise.all(stopped.map((run) => run.done)).then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      }),
    ]);
    clearTimeout(timer);
    this.#log('project_closed', { durationMs: Date.now() - began, projectId, runs: stopped.length, settled });
    if (!settled) throw new Error(`Transcription for Project ${projectId} did not settle within ${timeoutMs}ms`);
  }

  /** Whether a transcription is at work or waiting to start. */
  busy(): boolean {
    return this.#runs.size > 0;
  }

  /** Stops every run; settles once they all ended. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    const runs = [...this.#runs.values()];
    for (const run of runs) this.#stop(run, 'Transcription shut down');
    await Promise.all(runs.map((run) => run.done));
  }

  #newRun(request: StartRequest & { contentSha256: string }, isResumed: boolean): Run {
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const run: Run = {
      key: keyOf(request.projectId, request.assetId),
      projectId: request.projectId,
      assetId: request.assetId,
      contentSha256: request.contentSha256,
      attemptId: randomUUID(),
      state: { projectId: request.projectId, assetId: request.assetId, status: 'pending' },
      startedAt: Date.now(),
      projectEpoch: this.#epoch(request.projectId),
      isResumed,
      replace: request.replace === true,
      trigger: request.trigger ?? 'manual',
      controller: new AbortController(),
      stopped: false,
      ending: false,
      failureStage: 'admission',
      cloudJobId: undefined,
      cloudAttemptId: undefined,
      assetType: undefined,
      service: undefined,
      forceRetry: request.forceRetry === true,
      done,
      finish,
    };
    this.#runs.set(run.key, run);
    return run;
  }

  /** A run that never started leaves the manager. */
  #forget(run: Run): void {
    if (this.#runs.get(run.key) === run) this.#runs.delete(run.key);
    run.finish();
  }

  #stop(run: Run, reason: string): void {
    if (run.stopped) return;
    run.stopped = true;
    run.controller.abort(new Error(reason));
    if (this.#runs.get(run.key) === run) this.#runs.delete(run.key);
    const queued = this.#queue.indexOf(run);
    if (queued >= 0) {
      this.#queue.splice(queued, 1);
      run.finish();
    }
  }

  #enqueue(run: Run): void {
    this.#queue.push(run);
    this.#pump();
  }

  #pump(): void {
    const limit = this.#options.maxConcurrentRuns ?? 2;
    while (this.#working < limit && this.#queue.length > 0) {
      const run = this.#queue.shift()!;
      this.#working++;
      void this.#work(run).finally(() => {
        this.#working--;
        this.#pump();
      });
    }
  }

  /** The run's status written into the project, unless the run may no longer write. */
  async #writeStatus(run: Run, status: TranscriptionStatus, extra: { replace?: true; expectedStatus?: TranscriptionStatus; error?: { code: string; message: string } } = {}): Promise<StatusWriteResult> {
    if (run.stopped || this.#runs.get(run.key) !== run || this.#epoch(run.projectId) !== run.projectEpoch) return { outcome: 'superseded' };
    const args: Record<string, unknown> = { assetId: run.assetId, status, ...(extra.replace ? { replace: true } : {}), ...(extra.expectedStatus ? { expectedStatus: extra.expectedStatus } : {}) };
    if (extra.error !== undefined) args.error = { ...extra.error, source: TRANSCRIPTION_ERROR_SOURCE };
    const written = (await this.#options.projects.run('set_transcription_status', args, run.projectId, run.controller.signal)) as StatusWriteResult;
    if (written.outcome === 'updated' || written.outcome === 'unchanged') {
      run.state = { projectId: run.projectId, assetId: run.assetId, status, ...(extra.error ? { error: extra.error } : {}) };
      this.#tell({ projectId: run.projectId, assetId: run.assetId, status, ...(extra.error ? { error: extra.error } : {}) });
    }
    return written;
  }

  /** A status write the run goes on after; one that lost to another write stops the run. */
  async #advance(run: Run, status: TranscriptionStatus): Promise<void> {
    const written = await this.#writeStatus(run, status);
    if (written.outcome === 'superseded' || written.outcome === 'complete') {
      this.#stop(run, written.reason === 'asset-removed' ? 'Asset removed' : 'Transcription changed meanwhile');
      run.controller.signal.throwIfAborted();
    }
  }

  async #work(run: Run): Promise<void> {
    let folder: string | undefined;
    try {
      if (run.stopped) return;
      const settings = usableService(await this.#options.readService(), this.#options.getBackend);
      run.service = settings.service;
      this.#track(run, 'transcription_started', { trigger: run.trigger, transcription_service: settings.service, force_retry: run.forceRetry, replace: run.replace });
      const cloud = settings.service === 'cloud' ? this.#cloudContext(run, settings.backend) : undefined;
      if (cloud !== undefined) await admitCloudTranscription(cloud, { retry: run.forceRetry || run.replace || run.isResumed, trigger: run.trigger });
      run.failureStage = 'source';
      const held = this.#options.projects.readAsset(run.projectId, run.assetId);
      if (held === null) throw new Error('Project session is closed.');
      const asset = held.asset;
      if (asset?.type === 'audio' || asset?.type === 'video') run.assetType = asset.type;
      if (asset === undefined || typeof asset.path !== 'string') throw new TranscriptionFailureError('audio-source-missing', `Asset ${run.assetId} has no local source file to transcribe.`);
      await this.#options.projects.run('confirm_transcription_source', { assetId: run.assetId, path: asset.path, contentSha256: run.contentSha256 }, run.projectId, run.controller.signal);
      const sourcePath = localAssetPath(held.projectPath, asset.path);
      if (sourcePath === null) throw new TranscriptionFailureError('audio-source-missing', `Asset ${run.assetId} names no local source file.`);

      run.failureStage = 'preparation';
      await this.#advance(run, 'preparing');
      // A folder of this attempt's own: another process may transcribe the same source at the same time.
      folder = await freshCacheFolder(join(transcriptionCacheDir(run, process.platform, this.#options.cacheRoot), run.attemptId));
      const result = settings.service === 'cloud' ? await this.#transcribeInCloud(run, cloud!, sourcePath, folder).catch((error: unknown) => Promise.reject(cloudStepFailure(error))) : await this.#transcribeWithService(run, speechServiceOf(settings), sourcePath, folder);

      run.failureStage = 'apply';
      if (run.stopped) return;
      run.ending = true;
      const applied = (await this.#options.projects.run('apply_transcription_result', { assetId: run.assetId, result, contentSha256: run.contentSha256 }, run.projectId, run.controller.signal)) as { outcome: string };
      if (applied.outcome === 'applied') {
        const words = result.utterances.reduce((count, utterance) => count + utterance.words.length, 0);
        this.#track(run, 'transcription_completed', { ...this.#ended(run, 'succeeded'), utterance_count: result.utterances.length, word_count: words });
        this.#settle(run, { projectId: run.projectId, assetId: run.assetId, status: 'complete' });
        this.#tell({ projectId: run.projectId, assetId: run.assetId, status: 'complete' });
        return;
      }
      // The result was not stored: the asset went, another write took the record, or the asset
      // plays other content now. Only in the last case is the run's own status still there to end.
      const error = { code: 'transcription-source-changed', message: SOURCE_CHANGED_DURING_RUN };
      const ended = await this.#writeStatus(run, 'failed', { expectedStatus: 'running', error });
      this.#settle(run, ended.outcome === 'updated' ? { projectId: run.projectId, assetId: run.assetId, status: 'failed', error } : { projectId: run.projectId, assetId: run.assetId, status: 'superseded' });
    } catch (error) {
      if (run.stopped) return;
      run.ending = true;
      if (error instanceof TranscriptionLookupCircuitOpenError) run.failureStage = 'circuit_open';
      await this.#fail(run, error);
    } finally {
      if (folder !== undefined) await rm(folder, { recursive: true, force: true }).catch((error: unknown) => this.#log('preparation_cleanup_failed', { errorMessage: messageOf(error), requestId: run.attemptId }, 'warn'));
      if (this.#runs.get(run.key) === run) this.#runs.delete(run.key);
      run.finish();
    }
  }

  /** The sound sent piece after piece to the user's speech-to-text service. */
  async #transcribeWithService(run: Run, service: SpeechService, sourcePath: string, folder: string): Promise<RecognitionResult> {
    const samples = await this.#prepare(run, sourcePath, folder, service.sampleRate);
    run.failureStage = 'transcription';
    await this.#advance(run, 'running');
    let waitingRetry = false;
    // The attempts the piece being sent may get: as many as its last failure allows.
    let attempts = this.#retry.attempts;
    let at = { piece: 1, pieces: 1 };
    return transcribeWithSpeechService({
      service,
      samplesFile: join(folder, 'audio.pcm'),
      samples,
      signal: run.controller.signal,
      timeouts: this.#timeouts,
      retry: this.#retry,
      ...(this.#options.fetch ? { fetch: this.#options.fetch } : {}),
      waiting: async (delayMs, error, attempt) => {
        this.#log('retry_wait', { assetId: run.assetId, projectId: run.projectId, delayMs, errorMessage: messageOf(error), errorCode: codeOf(error) }, 'warn');
        waitingRetry = true;
        attempts = attemptsAfter(error, this.#retry);
        await this.#advance(run, 'waiting_retry');
        const now = Date.now();
        this.#tell({ projectId: run.projectId, assetId: run.assetId, status: 'waiting_retry', progress: { ...at, attempt: attempt + 1, attempts, since: now, retryAt: now + delayMs } });
      },
      sending: async (piece, pieces, attempt) => {
        if (waitingRetry) {
          waitingRetry = false;
          await this.#advance(run, 'running');
        }
        if (attempt === 1) attempts = this.#retry.attempts;
        at = { piece: piece + 1, pieces };
        this.#tell({ projectId: run.projectId, assetId: run.assetId, status: 'running', progress: { ...at, attempt, attempts, since: Date.now() } });
      },
    });
  }

  #cloudContext(run: Run, backend: BackendJsonClient): CloudRunContext {
    return {
      backend,
      projectId: run.projectId,
      assetId: run.assetId,
      contentSha256: run.contentSha256,
      attemptId: run.attemptId,
      idempotencyKey: cloudIdempotencyKey(run.projectId, run.assetId),
      signal: run.controller.signal,
      retry: this.#retry,
      circuit: this.#lookups,
      pollIntervalMs: this.#options.cloudPollIntervalMs ?? DEFAULT_CLOUD_POLL_INTERVAL_MS,
      ...(this.#options.fetch ? { fetch: this.#options.fetch } : {}),
      log: (eventName, fields, level) => this.#log(eventName, { ...fields, requestId: run.attemptId }, level),
      waiting: async (delayMs, error) => {
        this.#log('retry_wait', { assetId: run.assetId, projectId: run.projectId, delayMs, errorMessage: messageOf(error), errorCode: codeOf(error) }, 'warn');
        await this.#advance(run, 'waiting_retry');
      },
    };
  }

  /**
   * The sound uploaded and transcribed by a cloud job. A run that resumes an earlier session's
   * transcription follows the job that session made, when the service still has it.
   */
  async #transcribeInCloud(run: Run, cloud: CloudRunContext, sourcePath: string, folder: string): Promise<RecognitionResult> {
    const follow = async (job: Awaited<ReturnType<typeof createCloudJob>>, audioDurationSeconds: number | undefined) => {
      run.cloudJobId = job.id;
      run.failureStage = 'transcription';
      await this.#advance(run, 'running');
      return followCloudJob(cloud, job, audioDurationSeconds, (seen) => {
        run.cloudJobId = seen.id;
        if (run.state.status === 'waiting_retry') void this.#advance(run, 'running').catch(() => undefined);
      });
    };
    if (run.isResumed) {
      const earlier = await readJobStatus(cloud);
      if (earlier !== undefined && (isActiveJob(earlier) || earlier.status === 'succeeded')) {
        run.cloudAttemptId = earlier.input.clientAttemptId;
        return follow(earlier, undefined);
      }
    }
    const samples = await this.#prepare(run, sourcePath, folder, CLOUD_SAMPLE_RATE);
    const artifacts = await writeCloudArtifacts(join(folder, 'audio.pcm'), samples, folder);
    run.failureStage = 'upload';
    await this.#advance(run, 'uploading');
    const uploadId = await uploadCloudArtifacts(cloud, artifacts);
    run.failureStage = 'job';
    const job = await createCloudJob(cloud, { uploadId, audioDurationSeconds: artifacts.audioDurationSeconds, forceRetry: run.forceRetry });
    return follow(job, artifacts.audioDurationSeconds);
  }

  /** The source's sound as raw samples in the run's folder; answers their count. */
  async #prepare(run: Run, sourcePath: string, folder: string, sampleRate: number): Promise<number> {
    const signal = run.controller.signal;
    try {
      const extracted = await this.#options.engine.extractTranscriptionAudio(sourcePath, { outputFile: join(folder, 'audio.pcm'), sampleRate, signal });
      if (!extracted.ok) {
        if (/Decoder \(codec [^)]*\) not found|Unknown decoder|decoding for stream .* failed/i.test(extracted.stderrTail)) {
          throw new TranscriptionFailureError('unsupported-audio-codec', `The source's audio codec cannot be decoded here: ${extracted.message}`, { exitCode: extracted.exitCode });
        }
        if (/matches no streams/.test(extracted.stderrTail)) throw new TranscriptionFailureError('audio-extraction-failed', 'The source has no audio stream to transcribe.');
        throw new TranscriptionMediaProcessError({ command: extracted.command, exitCode: extracted.exitCode, stderr: extracted.stderrTail, ...(extracted.reason === 'not-started' ? { message: extracted.message } : {}) });
      }
      if (extracted.samples < sampleRate / 10) throw new TranscriptionFailureError('no-audio', 'The source\'s audio stream holds no sound to transcribe.');
      return extracted.samples;
    } catch (error) {
      if (error instanceof TranscriptionMediaProcessError && /not found: install ffmpeg/.test(error.message)) throw new TranscriptionFailureError('audio-process-launch-failed', error.message, { cause: error });
      throw await classifyTranscriptionPreparationError(error, folder, sourcePath, signal, {
        freeSpace: async (path) => {
          const space = await statfs(path);
          return { bavail: Number(space.bavail), bsize: Number(space.bsize) };
        },
        stat: (path) => stat(path),
      });
    }
  }

  #settle(run: Run, state: RunState): void {
    run.state = state;
    this.#settled.set(run.key, state);
  }

  async #fail(run: Run, error: unknown): Promise<void> {
    const failure = error instanceof TranscriptionFailureError ? error : undefined;
    const code: TranscriptionFailureCode | string = failure?.code ?? codeOf(error) ?? 'transcription-failed';
    const message = messageOf(error) || 'Transcription failed';
    try {
      await this.#writeStatus(run, 'failed', { error: { code, message } });
    } catch (writeError) {
      this.#log('failure_write_failed', { assetId: run.assetId, projectId: run.projectId, errorMessage: messageOf(writeError) }, 'warn');
    }
    this.#settle(run, { projectId: run.projectId, assetId: run.assetId, status: 'failed', error: { code, message } });
    // The failure's code and stage only: its sentence may quote the transcript.
    this.#track(run, 'transcription_completed', { ...this.#ended(run, 'failed'), error_code: code, failure_stage: run.failureStage });
    try {
      this.#options.onFailure?.({
        assetId: run.assetId,
        projectId: run.projectId,
        durationMs: Date.now() - run.startedAt,
        error,
        errorCode: code,
        errorMessage: message,
        failureStage: run.failureStage,
        isResumed: run.isResumed,
        requestId: run.attemptId,
        trigger: run.trigger,
      });
    } catch {
      // A report's failure changes nothing.
    }
  }
}
