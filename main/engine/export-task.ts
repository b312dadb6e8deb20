// An export from its registration under its task id on: its controller, its encoder, and the one
// completion gate that lets the first completion (success, error or cancelled) through, records
// it and tells the caller; until the engine starts, a cancel completes it at once.
import { encoderTracker, type EncoderTracker } from '#main/engine/export-run-reports';
import type { ExportCompletion, NativeExportHost, NativeExportIo, RenderCallbacks, RenderStartRequest, StartRequest } from '#main/engine/native-export-service';
import type { ExportHandle } from '#platform/drex-native/export/engine-export';

/** What the steps of the export service share: its host and io, its log, and the exports running by task id. */
export type ExportServiceContext = { host: NativeExportHost; io: NativeExportIo; log: (message: string, detail?: unknown) => void; registry: Map<string, Registration> };

export type Registration = { done: Promise<void>; cancel: (callbacks: RenderCallbacks | undefined, reason: string | undefined) => boolean };

/** An export from its registration on: its controller, its completion gate and its encoder. */
export type ExportTask = {
  taskId: string;
  requestedAt: number;
  controller: AbortController;
  registration: Registration;
  encoder: EncoderTracker;
  completion: () => ExportCompletion | null;
  /** Offers a completion to the gate; the first wins. Answers whether this one did. */
  complete: (candidate: ExportCompletion, target: RenderCallbacks | undefined) => boolean;
  setEngineHandle: (handle: ExportHandle) => void;
  /** Waits until the completion is recorded, ends the work and takes the export out of the registry. */
  close: () => Promise<void>;
};

/** Registers the export under its task id with its completion gate; until the engine starts, a cancel completes it at once. */
export function openExportTask(context: ExportServiceContext, callbacks: RenderCallbacks, input: RenderStartRequest, request: StartRequest): ExportTask {
  const taskId = request.taskId;
  const requestedAt = Date.now();
  const endWork = context.io.beginWork(input);
  const controller = new AbortController();
  const encoder = encoderTracker();
  let settleDone!: () => void;
  const done = new Promise<void>((resolve) => (settleDone = resolve));
  let completion: ExportCompletion | null = null;
  let recording: Promise<void> = Promise.resolve();
  let engineHandle: ExportHandle | null = null;

  const complete = (candidate: ExportCompletion, target: RenderCallbacks | undefined): boolean => {
    if (completion !== null) return false;
    const known = encoder.info();
    const winner = (known === undefined ? candidate : { ...candidate, ...known }) as ExportCompletion;
    completion = winner;
    if (winner.type === 'cancelled') {
      controller.abort();
      engineHandle?.cancel();
    }
    recording = Promise.resolve()
      .then(() => context.host.recordExport?.(input, requestedAt, winner))
      .then(
        () => undefined,
        (error: unknown) => context.log('Could not record export result', error),
      );
    try {
      (target ?? callbacks).complete?.(winner);
    } catch (error) {
      context.log('Export completion callback failed', error);
    }
    return true;
  };
  const registration: Registration = {
    done,
    cancel: (cancelCallbacks, reason) => {
      if (controller.signal.aborted) return false;
      return complete({ type: 'cancelled', taskId, durationMs: Date.now() - requestedAt, progressSeen: false, ...(reason === undefined ? {} : { cancelReason: reason }) }, cancelCallbacks);
    },
  };
  context.registry.set(taskId, registration);
  return {
    taskId,
    requestedAt,
    controller,
    registration,
    encoder,
    completion: () => completion,
    complete,
    setEngineHandle: (handle) => {
      engineHandle = handle;
    },
    close: async () => {
      await recording;
      endWork();
      settleDone();
      if (context.registry.get(taskId) === registration) context.registry.delete(taskId);
    },
  };
}

