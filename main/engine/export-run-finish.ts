// The end of an export's run, once the engine's result settles: the result checked, the file
// validated and published onto its claimed path without replacing anything, the success or the
// error (with what was learnt, for its failure record) completed; then the temporary folder goes
// (a file kept for recovery stays), the claim is released and the export leaves the registry.
import { constants } from 'node:fs';
import { access, lstat, readdir, rm, rmdir } from 'node:fs/promises';
import { arch, platform } from 'node:os';
import { dirname } from 'node:path';
import { failureErrorRecord, fileSnapshot, outputPathKind, type FileSnapshot } from '#main/engine/export-failure-report';
import type { EngineRun, PreparedRun } from '#main/engine/export-run';
import type { ExportServiceContext, ExportTask } from '#main/engine/export-task';
import { validateExportedVideoFile, type ExportOutputValidation } from '#main/engine/export-validation/exported-file-validation';
import type { ExportFailureReport, ExportProgress, NativeExportHost } from '#main/engine/native-export-service';
import { readNativeResult, type ReadResult } from '#main/engine/native-export-result';
import { checkNativeResult, codedError } from '#main/engine/native-result-checks';

/** What the end of a run has learnt, for its failure record. */
type RunFindings = {
  resultArrivedAt: number;
  read: ReadResult | null;
  validationFailure?: Record<string, unknown>;
  publishFailure?: Record<string, unknown>;
  publishFailed: boolean;
  /** The rendered file's version once validated, so that a retained file is known unchanged. */
  fileVersion: string | null;
};

async function folderWritable(path: string): Promise<boolean> {
  return access(dirname(path), constants.W_OK).then(
    () => true,
    () => false,
  );
}

function versionOf(snapshot: FileSnapshot): string | null {
  return snapshot.kind === 'file' ? `${snapshot.deviceId}:${snapshot.fileId}:${snapshot.sizeBytes}` : null;
}

/** What the engine's result said of the file that failed validation, and the file as it is now. */
function validationFailureRecord(fields: Record<string, unknown>, temporaryFile: string): Record<string, unknown> {
  const reported = typeof fields.outputFile === 'string' ? fields.outputFile : undefined;
  return {
    nativeOk: fields.ok === true,
    ...(fields.status === undefined ? {} : { nativeStatus: fields.status }),
    nativeTimedOut: fields.timedOut === true,
    ...(typeof fields.exportedFrames === 'number' ? { nativeExportedFrames: fields.exportedFrames } : {}),
    ...(typeof fields.queuedFrames === 'number' ? { nativeQueuedFrames: fields.queuedFrames } : {}),
    ...(reported === undefined ? {} : { reportedOutputMatchesRequested: reported === temporaryFile }),
    sourceAfterFailure: fileSnapshot(temporaryFile),
    ...(reported === undefined ? {} : { reportedOutputAfterFailure: fileSnapshot(reported) }),
  };
}

/**
 * Once the engine's result settles: the export completed with success or error; then its
 * temporary folder goes (a file kept for recovery stays), its claim is released and it
 * leaves the context.registry.
 */
export async function finishRun(context: ExportServiceContext, task: ExportTask, run: PreparedRun, engineRun: EngineRun): Promise<void> {
  const findings: RunFindings = { resultArrivedAt: Date.now(), read: null, publishFailed: false, fileVersion: null };
  try {
    await completeRun(context, task, run, engineRun, findings);
  } catch (error) {
    await completeWithError(context, task, run, engineRun, findings, error);
  } finally {
    await engineRun.handle.result.catch(() => undefined);
    if (findings.publishFailed) {
      // A retained file stays; the folder goes only when nothing is left in it.
      if ((await readdir(engineRun.folder).catch(() => ['?'])).length === 0) await rmdir(engineRun.folder).catch(() => undefined);
    } else {
      await rm(engineRun.folder, { recursive: true, force: true });
    }
    engineRun.claim.release();
    await task.close();
  }
}

/** The engine's result checked, its file validated and published, and the success completed. */
async function completeRun(context: ExportServiceContext, task: ExportTask, run: PreparedRun, engineRun: EngineRun, findings: RunFindings): Promise<void> {
  let raw: unknown;
  try {
    raw = await engineRun.handle.result;
  } finally {
    findings.resultArrivedAt = Date.now();
  }
  if (task.completion() !== null) return;
  const read = readNativeResult(raw);
  findings.read = read;
  task.encoder.take(read.fields as { videoEncoder?: unknown; videoEncoderHardware?: unknown });
  const fields = read.fields;
  checkNativeResult(read, { audioChannels: run.requestedChannels, audioOnly: run.audioOnly, frames: run.expectedFrames });
  const { snapshot, outputValidation } = await validateOutput(task, run, engineRun.temporaryFile, fields, findings);
  const written = await publish(context, task, run, engineRun.temporaryFile, findings);
  run.committed = true;
  await run.telemetry;
  const channels = fields.channels;
  const knownChannels = typeof channels === 'number' && Number.isInteger(channels) && channels > 0;
  task.complete(
    {
      type: 'success',
      taskId: task.taskId,
      durationMs: Date.now() - run.startedAt,
      outputPath: written,
      outputSizeBytes: snapshot.kind === 'file' ? (snapshot.sizeBytes ?? 0) : 0,
      ...(outputValidation === undefined ? {} : { outputValidation }),
      ...(knownChannels ? { outputAudioChannels: channels } : {}),
      ...(knownChannels && fields.audioChannelLayout === 'discrete' ? { outputAudioChannelLayout: 'discrete' as const } : {}),
      ...(Array.isArray(fields.preparationErrors) ? { preparationErrors: fields.preparationErrors.filter((entry): entry is string => typeof entry === 'string') } : {}),
      systemTelemetry: run.systemTelemetry(),
    },
    undefined,
  );
}

/** The rendered file must be a regular, non-empty file, and a video one a complete video; a failure is recorded. */
async function validateOutput(task: ExportTask, run: PreparedRun, temporaryFile: string, fields: Record<string, unknown>, findings: RunFindings): Promise<{ snapshot: FileSnapshot; outputValidation: ExportOutputValidation | undefined }> {
  const snapshot = fileSnapshot(temporaryFile);
  const signal = task.controller.signal;
  try {
    // A missing file fails with the file system's own not-found error.
    const stats = await lstat(temporaryFile);
    if (!stats.isFile() || stats.size === 0) throw codedError('drex did not produce a non-empty export file', 'invalid-export-output', { stage: 'validate_output' });
    findings.fileVersion = versionOf(snapshot);
    if (run.audioOnly) return { snapshot, outputValidation: undefined };
    const outputValidation = await validateExportedVideoFile({
      filePath: temporaryFile,
      expectedFormat: run.format,
      expectedDurationSeconds: run.range.frameRate > 0 ? run.expectedFrames / run.range.frameRate : 0,
      expectedAudioTrack: run.writesAudio && (fields.audioCodec === 'aac' || fields.audioCodec === 'pcm_s16le'),
      signal,
    });
    return { snapshot, outputValidation };
  } catch (error) {
    if (!signal.aborted) findings.validationFailure = validationFailureRecord(fields, temporaryFile);
    throw error;
  }
}

/** Moves the rendered file onto the output path without replacing anything; answers the path written. A failure is recorded. */
async function publish(context: ExportServiceContext, task: ExportTask, run: PreparedRun, temporaryFile: string, findings: RunFindings): Promise<string> {
  const signal = task.controller.signal;
  let target = run.outputPath;
  let targetBefore: FileSnapshot = fileSnapshot(run.outputPath);
  const renameStarted = Date.now();
  try {
    return await context.io.publishOutput(
      task.taskId,
      temporaryFile,
      run.outputPath,
      (path, before) => {
        target = path;
        targetBefore = before;
      },
      signal,
      () => {
        run.committed = true;
      },
    );
  } catch (error) {
    findings.publishFailed = true;
    if (!signal.aborted) {
      findings.publishFailure = {
        nativeResultToRenameMs: renameStarted - findings.resultArrivedAt,
        renameDurationMs: Date.now() - renameStarted,
        sourceAfterFailure: fileSnapshot(temporaryFile),
        targetAfterFailure: fileSnapshot(target),
        targetBeforeRename: targetBefore,
      };
    }
    throw error;
  }
}

/** The error completion of a run that failed after the engine started, unless one completed it already. */
async function completeWithError(context: ExportServiceContext, task: ExportTask, run: PreparedRun, engineRun: EngineRun, findings: RunFindings, error: unknown): Promise<void> {
  if (task.completion() !== null) return;
  const { temporaryFile, reports } = engineRun;
  // A file rendered but not published is kept, unchanged, for the user to move.
  const retained = findings.publishFailed && findings.fileVersion !== null && versionOf(fileSnapshot(temporaryFile)) === findings.fileVersion;
  const message = error instanceof Error ? error.message : String(error);
  const failure = await failureReport(context.host, error, {
    startedAt: run.startedAt,
    outputPath: run.outputPath,
    lastProgress: reports.lastProgress(),
    exportState: reports.failureState(),
    nativeOutputInfoJson: findings.read?.json,
    outputValidationFailure: findings.validationFailure,
    outputPublishFailure: findings.publishFailure,
  });
  const record = failure.error;
  task.encoder.fallBackTo(typeof record === 'object' ? (record.encoder?.backend ?? record.encoder?.mediaFoundation?.backend) : undefined);
  const systemTelemetry = run.systemTelemetry();
  task.complete(
    {
      type: 'error',
      taskId: task.taskId,
      message: retained ? `${message}\nRendered output retained at ${temporaryFile}. Move it to a free output path instead of rendering again.` : message,
      failure,
      ...(retained ? { recoveryOutputPath: temporaryFile } : {}),
      ...(systemTelemetry === undefined ? {} : { systemTelemetry }),
    },
    undefined,
  );
}

export async function failureReport(
  host: NativeExportHost,
  error: unknown,
  facts: {
    startedAt: number;
    outputPath: string;
    lastProgress?: Omit<ExportProgress, 'taskId'> | undefined;
    exportState?: Record<string, unknown> | undefined;
    nativeOutputInfoJson?: string | undefined;
    outputValidationFailure?: Record<string, unknown> | undefined;
    outputPublishFailure?: Record<string, unknown> | undefined;
  },
): Promise<ExportFailureReport> {
  return {
    phase: 'native_export',
    error: failureErrorRecord(error),
    durationMs: Date.now() - facts.startedAt,
    outputPathKind: outputPathKind(facts.outputPath, host.folders ?? {}),
    outputDirectoryWritable: await folderWritable(facts.outputPath),
    progressSeen: facts.lastProgress !== undefined,
    ...(facts.lastProgress === undefined ? {} : { lastProgress: facts.lastProgress }),
    ...(facts.exportState === undefined ? {} : { exportState: facts.exportState }),
    ...(facts.nativeOutputInfoJson === undefined ? {} : { nativeOutputInfoJson: facts.nativeOutputInfoJson }),
    ...(facts.outputValidationFailure === undefined ? {} : { outputValidationFailure: facts.outputValidationFailure }),
    ...(facts.outputPublishFailure === undefined ? {} : { outputPublishFailure: facts.outputPublishFailure }),
    appVersion: host.appVersion,
    arch: arch(),
    platform: platform(),
    isPackaged: host.isPackaged,
    shellVersion: host.shellVersion ?? host.appVersion,
    scriptRuntimeVersion: process.versions.node,
  };
}

