// The progress the main process's transcription jobs tell the window: for each asset being sent
// to the service, the piece it is at. The status itself is in the project's transcript records.
import type { VelmoraBridge } from '#bridge/page/index';

export interface PieceProgress {
  piece: number;
  pieces: number;
}

export interface TranscriptionProgress {
  get(assetId: string): PieceProgress | undefined;
  subscribe(listener: () => void): () => void;
  /** Changes with every update, for rendering. */
  version(): number;
  stop(): void;
}

interface Update {
  projectId?: unknown;
  assetId?: unknown;
  status?: unknown;
  progress?: PieceProgress;
}

export function followTranscriptionProgress(family: VelmoraBridge['transcription'] | undefined, projectId: string): TranscriptionProgress {
  const pieces = new Map<string, PieceProgress>();
  const listeners = new Set<() => void>();
  let version = 0;
  const stop =
    family?.onEvent((payload: never) => {
      const update = payload as Update;
      if (update.projectId !== projectId || typeof update.assetId !== 'string') return;
      if (update.status === 'running' && update.progress !== undefined) pieces.set(update.assetId, update.progress);
      else if (update.status !== 'running') pieces.delete(update.assetId);
      else return;
      version += 1;
      for (const listener of [...listeners]) listener();
    }) ?? (() => undefined);
  return {
    get: (assetId) => pieces.get(assetId),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
    stop,
  };
}
