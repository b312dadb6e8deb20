// The progress the main process's transcription jobs tell the window: for each asset being sent
// to the service, the piece and the attempt it is at, or the wait before the next attempt. The
// status itself is in the project's transcript records.
import type { VelmoraBridge } from '#bridge/page/index';
import { transcriptionProgressSchema, type TranscriptionProgress } from '#common/captions/transcripts/transcription-progress';

export interface TranscriptionProgressFeed {
  get(assetId: string): TranscriptionProgress | undefined;
  subscribe(listener: () => void): () => void;
  /** Changes with every update, for rendering. */
  version(): number;
  stop(): void;
}

interface Update {
  projectId?: unknown;
  assetId?: unknown;
  status?: unknown;
  progress?: unknown;
}

const WORKING = new Set(['running', 'waiting_retry']);

export function followTranscriptionProgress(family: VelmoraBridge['transcription'] | undefined, projectId: string): TranscriptionProgressFeed {
  const progress = new Map<string, TranscriptionProgress>();
  const listeners = new Set<() => void>();
  let version = 0;
  const stop =
    family?.onEvent((payload: never) => {
      const update = payload as Update;
      if (update.projectId !== projectId || typeof update.assetId !== 'string') return;
      const told = transcriptionProgressSchema.safeParse(update.progress);
      if (WORKING.has(update.status as string) && told.success) progress.set(update.assetId, told.data);
      else if (!progress.delete(update.assetId)) return;
      version += 1;
      for (const listener of [...listeners]) listener();
    }) ?? (() => undefined);
  return {
    get: (assetId) => progress.get(assetId),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
    stop,
  };
}
