// Takes a closed or crashed window left unfinished in the recording store, offered when the editor
// opens: each in a notice that stays, with Recover (its counted chunks made into one file, which
// the assets panel imports into the project open then) and Discard (the take removed). A take
// another window is still recording is never offered, and is left alone if it starts again
// between the offer and its import.
import { toast } from 'sonner';
import { captureProductEvent } from '#renderer/index/product-analytics';
import { formatRelativeTime } from '#renderer/editor/assets/file-view/modified-at.tsx';
import { recordingStore, type RecordingMetadata, type RecordingStore } from '#renderer/editor/recording/opfs-recording-store';
import { recordingOwnerProbe, type RecordingOwnerProbe } from '#renderer/editor/recording/recording-owner-probe';

/** The page-wide event that asks the assets panel to import a recovered take. */
export const RECORDING_RECOVERY_EVENT = 'velmora:recording-recovery';

export type RecordingRecoveryRequest = { file: File; projectId: string; recordingId: string; onRecovered(): void; onRecoveryFailed(): void };

/** A take younger than this may belong to a window that is still starting its recorder. */
const MIN_ORPHAN_AGE_MS = 10_000;
const FAILURE_NOTICE = 'orphan-recording-failed';

const noticeId = (id: string) => `orphan-recording-${id}`;
const isCamera = (take: RecordingMetadata) => take.mimeType.startsWith('video/');

const EXTENSIONS: Record<string, string> = { 'video/webm': 'webm', 'audio/webm': 'webm', 'video/mp4': 'mp4', 'audio/mp4': 'm4a', 'audio/ogg': 'ogg', 'audio/wav': 'wav' };

/** The extension of a recorder's MIME type (its codecs left out). */
export const extensionOf = (mimeType: string) => EXTENSIONS[mimeType.split(';')[0]!.trim().toLowerCase()] ?? 'webm';

function offerText(take: RecordingMetadata, now: number): string {
  const when = formatRelativeTime(undefined, now, take.startedAt) ?? 'an earlier session';
  return isCamera(take) ? `A camera take from ${when} was not saved.` : `A voiceover take from ${when} was not saved.`;
}

function showFailure(text = 'The take could not be recovered. It is still kept on this computer: try Recover again, or Discard it.'): void {
  toast.error(text, { id: FAILURE_NOTICE });
}

interface Recovery {
  store: RecordingStore;
  probe: RecordingOwnerProbe;
  /** The project open in the window now, or null. */
  projectId(): string | null;
}

async function recover(take: RecordingMetadata, { store, probe, projectId }: Recovery): Promise<void> {
  const project = projectId();
  if (project === null) return;
  const dismiss = () => toast.dismiss(noticeId(take.id));
  if ((await probe.getActiveRecordings()).has(take.id)) return void dismiss();
  const blob = await store.readRecording(take.id);
  if (blob.size === 0) return showFailure();
  if ((await probe.getActiveRecordings()).has(take.id)) return void dismiss();
  const file = new File([blob], `${take.filenameHint}.${extensionOf(take.mimeType)}`, { type: take.mimeType });
  const request: RecordingRecoveryRequest = {
    file,
    projectId: project,
    recordingId: take.id,
    onRecovered() {
      dismiss();
      toast.dismiss(FAILURE_NOTICE);
      captureProductEvent('recording_recovered', { age_ms: Date.now() - take.startedAt, mode: isCamera(take) ? 'camera' : 'voiceover' });
    },
    onRecoveryFailed: () => showFailure(),
  };
  // The assets panel takes the request; without one in the window nothing would import it.
  const unheard = window.dispatchEvent(new CustomEvent(RECORDING_RECOVERY_EVENT, { detail: request, cancelable: true }));
  if (unheard) showFailure('The take is imported through the Assets panel: open it, then press Recover again.');
}

function offer(take: RecordingMetadata, recovery: Recovery): void {
  toast(offerText(take, Date.now()), {
    id: noticeId(take.id),
    duration: Number.POSITIVE_INFINITY,
    description: 'Recover it into the project, or discard it.',
    action: {
      label: 'Recover',
      onClick(event) {
        // The notice stays while the take is imported; a recovered take closes it.
        event.preventDefault();
        recover(take, recovery).catch((error: unknown) => {
          console.warn('[recover-orphan-recordings] recovery failed', error);
          showFailure();
        });
      },
    },
    cancel: { label: 'Discard', onClick: () => void recovery.store.purgeRecording(take.id).catch((error: unknown) => console.warn('[recover-orphan-recordings] discard failed', error)) },
  });
}

/** The editor's scan at opening: every unfinished take no window records, with chunks and old enough, offered. */
export async function recoverOrphanRecordings(projectId: () => string | null, store: RecordingStore = recordingStore(), probe: RecordingOwnerProbe = recordingOwnerProbe()): Promise<void> {
  // Asked so the browser does not clear the takes when the disk runs short; a refusal changes nothing.
  if (navigator.storage?.persisted && !(await navigator.storage.persisted().catch(() => true))) await navigator.storage.persist().catch(() => false);
  let offered: RecordingMetadata[];
  try {
    const [orphans, active] = await Promise.all([store.listOrphanRecordings(), probe.getActiveRecordings()]);
    const now = Date.now();
    offered = orphans.filter((take) => take.chunkCount > 0 && now - take.startedAt >= MIN_ORPHAN_AGE_MS && !active.has(take.id));
  } catch (error) {
    console.warn('[recover-orphan-recordings] scan failed', error);
    return;
  }
  for (const take of offered) offer(take, { store, probe, projectId });
}
