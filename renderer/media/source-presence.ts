// Which of the window's media files are missing right now, as the main process's live watch
// tells it: a file deleted or moved away while the project is open turns its cards and clips to
// "File missing", and one put back turns them back. Started by the first surface that asks, once
// per project; each restore counts up the asset's epoch, so that pictures cached while the file
// was gone are asked for again.
import type { SourcesChangedEvent } from '#bridge/media-intake-wire';

export interface PresenceBridge {
  mediaIntake: {
    watchSources(projectId: string): Promise<unknown>;
    onSourcesChanged(listener: (payload: never) => void): () => void;
  };
}

type Listener = (change: { missing: readonly string[]; restored: readonly string[] }) => void;

export class SourcePresence {
  #missing: ReadonlySet<string> = new Set();
  #known = false;
  readonly #epochs = new Map<string, number>();
  readonly #listeners = new Set<Listener>();
  #version = 0;

  /** Whether the watch has answered yet. */
  get known(): boolean {
    return this.#known;
  }

  /** Counts up with every change, for `useSyncExternalStore`. */
  version = (): number => this.#version;

  isMissing(assetId: string): boolean {
    return this.#missing.has(assetId);
  }

  missingAssetIds(): string[] {
    return [...this.#missing];
  }

  /** How many times the asset's file came back while the window was open. */
  epoch(assetId: string): number {
    return this.#epochs.get(assetId) ?? 0;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Takes the watch's new list of missing assets. */
  update(missingAssetIds: readonly string[]): void {
    const next = new Set(missingAssetIds);
    const missing = [...next].filter((id) => !this.#missing.has(id));
    const restored = [...this.#missing].filter((id) => !next.has(id));
    for (const id of restored) this.#epochs.set(id, this.epoch(id) + 1);
    const first = !this.#known;
    this.#missing = next;
    this.#known = true;
    if (!first && missing.length === 0 && restored.length === 0) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener({ missing, restored });
  }
}

const byProject = new Map<string, SourcePresence>();

/** The project's missing media, its watch started on the first call. */
export function sourcePresenceOf(bridge: PresenceBridge, projectId: string): SourcePresence {
  let presence = byProject.get(projectId);
  if (presence !== undefined) return presence;
  const created = new SourcePresence();
  byProject.set(projectId, created);
  bridge.mediaIntake.onSourcesChanged(((event: SourcesChangedEvent) => {
    if (event.projectId === projectId) created.update(event.missingAssetIds);
  }) as (payload: never) => void);
  void bridge.mediaIntake.watchSources(projectId).then(
    (answer) => created.update((answer as { missingAssetIds: string[] }).missingAssetIds),
    () => undefined,
  );
  presence = created;
  return presence;
}
