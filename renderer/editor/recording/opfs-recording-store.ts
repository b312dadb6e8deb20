// The takes the page keeps in its origin-private file system while they are recorded, so that a
// closed or crashed window does not lose them: one folder per take under `recordings/`, named by
// its id, holding `metadata.json` and its chunks as files named 0, 1, 2… of which the metadata's
// `chunkCount` says how many are whole (a chunk written as the window died, before its count,
// is left out). Operations on one take run one after another; every failure is logged and
// swallowed, so a take never fails because its backup did.
import { z } from 'zod';
import { recordingOwnerProbe, type RecordingOwnerProbe } from '#renderer/editor/recording/recording-owner-probe';

const ROOT = 'recordings';
const METADATA = 'metadata.json';

const recordingMetadataSchema = z.object({
  id: z.string().min(1),
  startedAt: z.number(),
  mimeType: z.string(),
  filenameHint: z.string(),
  chunkCount: z.number().int().nonnegative(),
  finalized: z.boolean(),
  saved: z.boolean(),
});
export type RecordingMetadata = z.infer<typeof recordingMetadataSchema>;

type Storage = { root(): Promise<FileSystemDirectoryHandle> | null };

const pageStorage: Storage = { root: () => (typeof navigator !== 'undefined' && navigator.storage?.getDirectory ? navigator.storage.getDirectory() : null) };

const isMissing = (error: unknown) => error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

async function recordingsFolder(storage: Storage): Promise<FileSystemDirectoryHandle | null> {
  const root = storage.root();
  if (root === null) return null;
  return (await root).getDirectoryHandle(ROOT).catch((error: unknown) => {
    if (isMissing(error)) return null;
    throw error;
  });
}

async function readMetadata(folder: FileSystemDirectoryHandle): Promise<RecordingMetadata | null> {
  try {
    const text = await (await (await folder.getFileHandle(METADATA)).getFile()).text();
    const parsed = recordingMetadataSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

export function createRecordingStore(storage: Storage = pageStorage, probe: () => RecordingOwnerProbe = recordingOwnerProbe) {
  const queues = new Map<string, Promise<unknown>>();
  /** Runs `work` on the take `id` once the take's earlier operations have ended. */
  const serial = <T>(id: string, work: () => Promise<T>): Promise<T> => {
    const run = (queues.get(id) ?? Promise.resolve()).then(work, work);
    const settled = run.catch(() => undefined);
    queues.set(id, settled);
    void settled.then(() => queues.get(id) === settled && queues.delete(id));
    return run;
  };

  return {
    /** The takes left unfinished (not finalized); finished takes saved into a project that no window records are removed on the way. */
    async listOrphanRecordings(): Promise<RecordingMetadata[]> {
      try {
        const folder = await recordingsFolder(storage);
        if (folder === null) return [];
        const active = await probe().getActiveRecordings();
        const orphans: RecordingMetadata[] = [];
        for await (const [name, entry] of folder.entries()) {
          if (entry.kind !== 'directory') continue;
          const metadata = await readMetadata(entry as FileSystemDirectoryHandle);
          if (metadata === null) continue;
          if (metadata.saved && metadata.finalized && metadata.id === name && !active.has(name)) {
            await serial(name, () => folder.removeEntry(name, { recursive: true })).catch((error: unknown) => console.warn('[opfs-recording-store] saved recording cleanup failed', error));
          } else if (!metadata.finalized) orphans.push(metadata);
        }
        return orphans;
      } catch (error) {
        console.warn('[opfs-recording-store] listOrphanRecordings failed', error);
        return [];
      }
    },

    /** The take's counted chunks, in order, as one blob of its type; empty when it has none or cannot be read. */
    readRecording(id: string): Promise<Blob> {
      return serial(id, async () => {
        const folder = await (await recordingsFolder(storage))?.getDirectoryHandle(id);
        const metadata = folder === undefined ? null : await readMetadata(folder);
        if (folder === undefined || metadata === null) return new Blob([]);
        const chunks: Blob[] = [];
        for (let index = 0; index < metadata.chunkCount; index++) chunks.push(await (await folder.getFileHandle(String(index))).getFile());
        return new Blob(chunks, { type: metadata.mimeType });
      });
    },

    /** Removes the take and its chunks from the store. */
    purgeRecording(id: string): Promise<void> {
      return serial(id, async () => {
        await (await recordingsFolder(storage))?.removeEntry(id, { recursive: true }).catch((error: unknown) => {
          if (!isMissing(error)) throw error;
        });
      });
    },
  };
}

export type RecordingStore = ReturnType<typeof createRecordingStore>;

let pageStore: RecordingStore | null = null;

/** The page's one store. */
export function recordingStore(): RecordingStore {
  return (pageStore ??= createRecordingStore());
}
