// The assets panel's side of a take's recovery: the recovered file imported into the open bin as
// any file is, and only once it is in the project removed from the recording store. A request
// for a take already being imported, or for another project, is left alone; a take that started
// recording again meanwhile is kept.
import type { Asset } from '#drex/schemas/index';
import { RECORDING_RECOVERY_EVENT, type RecordingRecoveryRequest } from '#renderer/editor/recording/recover-orphan-recordings';
import { recordingStore, type RecordingStore } from '#renderer/editor/recording/opfs-recording-store';
import { recordingOwnerProbe, type RecordingOwnerProbe } from '#renderer/editor/recording/recording-owner-probe';

interface RecoveryImport {
  projectId: string;
  /** The asset the file became (or that held its content already); null when it could not be imported. */
  importRecording(file: File): Promise<Asset | null>;
  onImported(asset: Asset): void;
  store?: RecordingStore;
  probe?: RecordingOwnerProbe;
}

/** Listens for recovery requests until the returned function is called. */
export function listenForRecordingRecovery({ projectId, importRecording, onImported, store = recordingStore(), probe = recordingOwnerProbe() }: RecoveryImport): () => void {
  const inFlight = new Set<string>();
  const take = async (request: RecordingRecoveryRequest) => {
    let imported = false;
    try {
      const asset = await importRecording(request.file);
      if (asset === null) return request.onRecoveryFailed();
      imported = true;
      if ((await probe.getActiveRecordings()).has(request.recordingId)) return;
      await store.purgeRecording(request.recordingId);
      request.onRecovered();
      onImported(asset);
    } catch (error) {
      console.warn('[recover-recording] recovery failed', error);
      if (!imported) request.onRecoveryFailed();
    } finally {
      inFlight.delete(request.recordingId);
    }
  };
  const listen = (event: Event) => {
    const request = (event as CustomEvent<Partial<RecordingRecoveryRequest> | null>).detail;
    if (!(request?.file instanceof File) || typeof request.recordingId !== 'string' || request.projectId !== projectId) return;
    // Heard by this panel, even when it is already importing that take.
    event.preventDefault();
    if (inFlight.has(request.recordingId)) return;
    inFlight.add(request.recordingId);
    void take(request as RecordingRecoveryRequest);
  };
  window.addEventListener(RECORDING_RECOVERY_EVENT, listen);
  return () => window.removeEventListener(RECORDING_RECOVERY_EVENT, listen);
}
