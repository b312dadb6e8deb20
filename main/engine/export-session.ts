// The export session: the engine's export API wrapped so that exports run one at a time, in
// the order they were started, and so that on Linux an H.264 export the engine cannot write
// itself is made by the segmented export. A handle's `cancel()` stops its job (a queued job
// never starts); once a job's file is committed it can no longer be cancelled.
import { awaitCancellableTask, exportProjectState, linuxVideoFormatSupported, nativeExportError, type ExportError, type LinuxVideoFormatCheck } from '#main/engine/export-helpers';
import { isUnsupportedWriter, runLinuxSegmentedExport, runNativeExportViaTemp, type EngineExportApi, type VideoCall } from '#main/engine/linux-export';
import type { AudioExportOptions, ExportCall, ExportHandle, NativeExportResult } from '#platform/drex-native/export/engine-export';

export type SoftwareTools = { ffmpegPath: string; ffprobePath: string };

export type ExportSessionDependencies = {
  nativeSession: EngineExportApi;
  softwareTools: () => SoftwareTools;
  /** The engine contract's answer whether it writes a format at a frame rate on Linux; absent means no. */
  supportsLinuxVideoFormat?: LinuxVideoFormatCheck | undefined;
  /** The processor architecture; the contract is consulted on x64 only. */
  arch?: string | undefined;
};

export type ExportSession = EngineExportApi & { dispose(): Promise<void> };

function abortError(message: string): Error {
  return Object.assign(new Error(message), { name: 'AbortError' });
}

export function createExportSession(dependencies: ExportSessionDependencies): ExportSession {
  let closed = false;
  let chain: Promise<unknown> = Promise.resolve();
  const unfinished = new Set<{ cancel(): void }>();

  function enqueue(work: (signal: AbortSignal, commit: () => void) => Promise<NativeExportResult>): ExportHandle {
    if (closed) {
      const result = Promise.reject(new Error('export session is closed'));
      result.catch(() => undefined);
      return { cancel: () => undefined, result };
    }
    const controller = new AbortController();
    let finished = false;
    let committed = false;
    const job = {
      cancel() {
        if (finished || committed || controller.signal.aborted) return;
        controller.abort(abortError('Export cancelled'));
      },
    };
    unfinished.add(job);
    const result = chain.then(async () => {
      try {
        controller.signal.throwIfAborted();
        const answer = await work(controller.signal, () => {
          committed = true;
        });
        controller.signal.throwIfAborted();
        return answer;
      } finally {
        finished = true;
        unfinished.delete(job);
      }
    });
    chain = result.catch(() => undefined);
    return { cancel: () => job.cancel(), result };
  }

  async function exportVideo(call: VideoCall, signal: AbortSignal, commit: () => void): Promise<NativeExportResult> {
    // A live project is exported as its state when the export starts.
    const model = exportProjectState({ project: call.model, signal });
    const format = call.exportOptions.format ?? 'mp4_h264';
    const prepared: VideoCall = { ...call, model, exportOptions: { ...call.exportOptions, format } };
    if (format === 'mov_prores_4444') return awaitCancellableTask(dependencies.nativeSession.startVideo(prepared), signal);
    const nativeH264 = format === 'mp4_h264' && (await linuxVideoFormatSupported(dependencies.supportsLinuxVideoFormat, format, model.frameRate, dependencies.arch));
    if (format === 'mp4_rec2100_hlg' || format === 'mp4_hevc' || nativeH264) {
      const attempt = await runNativeExportViaTemp(dependencies.nativeSession, prepared, format, signal, commit);
      if (attempt.ok) return attempt;
      if (!isUnsupportedWriter(attempt)) throw nativeExportError(attempt);
      if (format === 'mp4_hevc') throw Object.assign(new Error('This installation has no HEVC encoder. Export as H.264 instead.', { cause: nativeExportError(attempt) }), { code: 'hevc-export-unavailable', nativeError: attempt.error });
      if (format === 'mp4_rec2100_hlg') {
        const error: ExportError = Object.assign(new Error('The installed Drex runtime does not support Linux HLG export.', { cause: nativeExportError(attempt) }), { code: 'linux-hdr-export-unavailable', nativeError: attempt.error });
        throw error;
      }
    }
    const tools = dependencies.softwareTools();
    return runLinuxSegmentedExport({
      api: dependencies.nativeSession,
      ffmpegPath: tools.ffmpegPath,
      ffprobePath: tools.ffprobePath,
      model,
      exportOptions: prepared.exportOptions,
      onProgress: call.onProgress ?? (() => undefined),
      signal,
      commit,
    });
  }

  return {
    startVideo: (call) => enqueue((signal, commit) => exportVideo(call, signal, commit)),
    startAudio: (call: ExportCall<AudioExportOptions>) =>
      enqueue((signal) => awaitCancellableTask(dependencies.nativeSession.startAudio({ ...call, model: exportProjectState({ project: call.model, signal }) }), signal)),
    async dispose() {
      closed = true;
      for (const job of [...unfinished]) job.cancel();
      await chain;
    },
  };
}

/** An engine as the export code reaches it: its export API and its contract. */
export type ExportingEngine = {
  export: EngineExportApi;
  contract: {
    supportsLinuxVideoFormat?: LinuxVideoFormatCheck;
    softwareTools?: () => SoftwareTools | null | Promise<SoftwareTools | null>;
  };
};

/**
 * The export API to use with an engine: on Linux, when the engine offers its software tools,
 * the export session in front of it; elsewhere the engine's own.
 */
export async function exportApiFor(engine: ExportingEngine, platform: NodeJS.Platform = process.platform): Promise<ExportSession> {
  const tools = platform === 'linux' ? await engine.contract.softwareTools?.() : null;
  if (tools == null) return { ...engine.export, dispose: async () => undefined };
  return createExportSession({ nativeSession: engine.export, softwareTools: () => tools, supportsLinuxVideoFormat: engine.contract.supportsLinuxVideoFormat });
}
