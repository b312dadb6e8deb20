import type { MemoryProject } from '#drex/schemas/index';
import type { ProjectStore } from '#common/project/project-store';

// Which revision of the writing files each state of a project store has taken in from disk. A
// state first seen after the writing session took the files at a revision holds what they held
// (merged with what was written here), and so does every state made from it; states from before
// the take, a save's older project among them, do not. A save of a state that took the files on
// disk now writes its writing as it stands: what it brings back or changes is its own doing, made
// knowing what the other program wrote.

export class TakenWritingRevisions {
  readonly #revisions = new WeakMap<MemoryProject, string>();
  readonly #seen = new WeakSet<MemoryProject>();
  readonly #store: Pick<ProjectStore, 'getState'>;
  readonly #stop: () => void;

  constructor(store: Pick<ProjectStore, 'getState' | 'subscribe'>) {
    this.#store = store;
    const initial = store.getState();
    if (initial !== null) this.#seen.add(initial);
    this.#stop = store.subscribe((current, previous) => {
      if (current === null || this.#seen.has(current)) return;
      this.#seen.add(current);
      const revision = previous === null ? undefined : this.#revisions.get(previous);
      if (revision !== undefined) this.#revisions.set(current, revision);
    });
  }

  /** The store's state now holds the writing files of `revision`. */
  took(revision: string): void {
    const project = this.#store.getState();
    if (project === null) return;
    this.#seen.add(project);
    this.#revisions.set(project, revision);
  }

  /** The revision of the writing files `project` has taken in, if any. */
  of(project: MemoryProject): string | undefined {
    return this.#revisions.get(project);
  }

  close(): void {
    this.#stop();
  }
}
