// The pending and failed cards of a window's imports, oldest first: a card shows how far its file
// went to the main process (or its download arrived), what its file shows while it comes in, and,
// once failed, the sentence that says why, until dismissed.
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { PendingPreview } from '#renderer/editor/assets/pending-previews';

export interface ImportEntry {
  id: string;
  filename: string;
  state: 'pending' | 'failed';
  /** How much of a page file went to the main process (or of a download arrived), from 0 to 1, while it is sent. */
  progress?: number;
  /** A file downloaded from an address rather than sent by the page: the address, and the id its Cancel names. */
  download?: { url: string; importId: string; queued?: boolean };
  message?: string;
  /** What the card shows of a page file while it comes in (its picture or first frame, its length). */
  preview?: PendingPreview;
  /** The bin it comes into; absent for the root. */
  folderId?: string;
}

type Listener = () => void;

/** The pending and failed imports of the window, oldest first. */
export class ImportEntries {
  #entries: readonly ImportEntry[] = [];
  readonly #listeners = new Set<Listener>();
  #next = 0;

  snapshot = (): readonly ImportEntry[] => this.#entries;

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(entries: readonly ImportEntry[]): void {
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
  }

  add(filename: string, options: { download?: { url: string; importId: string }; folderId?: string | null | undefined } = {}): string {
    const id = `import-${++this.#next}`;
    this.#set([...this.#entries, { id, filename, state: 'pending', ...(options.download ? { download: options.download } : {}), ...(options.folderId ? { folderId: options.folderId } : {}) }]);
    return id;
  }

  progress(id: string, fraction: number): void {
    this.#set(this.#entries.map((entry) => (entry.id === id ? { ...entry, progress: fraction, ...(entry.download ? { download: { ...entry.download, queued: false } } : {}) } : entry)));
  }

  /** A download waiting for its turn in the queue. */
  queued(id: string): void {
    this.#set(this.#entries.map((entry) => (entry.id === id && entry.download ? { ...entry, download: { ...entry.download, queued: true } } : entry)));
  }

  /** What a pending card shows of its file; given up at once when the entry is gone or failed. */
  preview(id: string, preview: PendingPreview): void {
    if (!this.#entries.some((entry) => entry.id === id && entry.state === 'pending')) return releasePreview(preview);
    this.#set(this.#entries.map((entry) => (entry.id === id ? { ...entry, preview } : entry)));
  }

  fail(id: string, message: string): void {
    this.#set(
      this.#entries.map((entry) => {
        if (entry.id !== id) return entry;
        releasePreview(entry.preview);
        const { preview: _preview, ...rest } = entry;
        return { ...rest, state: 'failed' as const, message };
      }),
    );
  }

  remove(ids: readonly string[]): void {
    if (ids.length === 0) return;
    for (const entry of this.#entries) if (ids.includes(entry.id)) releasePreview(entry.preview);
    this.#set(this.#entries.filter((entry) => !ids.includes(entry.id)));
  }
}

function releasePreview(preview: PendingPreview | undefined): void {
  if (preview?.pictureUrl !== undefined) URL.revokeObjectURL(preview.pictureUrl);
}

const windowEntries = new WeakMap<EditorServices['session'], ImportEntries>();

/** The import entries of a project session. */
export function importEntriesOf(session: EditorServices['session']): ImportEntries {
  let entries = windowEntries.get(session);
  if (entries === undefined) windowEntries.set(session, (entries = new ImportEntries()));
  return entries;
}

