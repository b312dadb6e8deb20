/** An edit the project store committed for saving: the project before and after it. */
export interface ProjectEdit<P> {
  previous: P;
  project: P;
}

export interface SaveQueueFailure<P> {
  error: unknown;
  /** The last project the queue knows to be durable. */
  persistedProject: P;
}

export interface SaveQueueOptions<P> {
  /** The project as opened: durable by definition. */
  initialProject: P;
  onClose?: () => void;
  onFailure?: (failure: SaveQueueFailure<P>) => void;
}

export interface SaveQueue<P> {
  /** Takes an edit announced by the store; its project is written after every earlier one. */
  accept(edit: ProjectEdit<P>): void;
  /** Resolves when no write is running or waiting. */
  waitForSettled(): Promise<void>;
  /** True while some accepted edit is neither durable nor given up after a failed write. */
  readonly hasUnsettledWrites: boolean;
  /**
   * Resolves once `project` (or a later project) is durable; rejects with the save error when
   * the write that would have made it durable failed. A project the queue was never given counts
   * as the latest project accepted so far.
   */
  waitFor(project: P): Promise<void>;
  /**
   * Resolves once `project` is durable, writing it again first unless it is durable or waiting
   * to be written: after a failed write the store may hold, unsaved, what a rollback kept (the
   * writing), and handing it back unchanged commits no new edit.
   */
  resave(project: P): Promise<void>;
  /** Told, while no write is unsettled, that a project reloaded from disk is now the durable one. */
  acceptDiskReplacement(project: P): void;
  /** The last project known to be durable. */
  readonly persistedProject: P;
  readonly closed: boolean;
  /** Accepts nothing more, lets the writes already accepted finish, then calls `onClose`. */
  close(): Promise<void>;
}

interface Waiter {
  sequence: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Writes the projects the store commits, one at a time and in commit order. Each write saves a
 * whole project, so edits accepted while a write runs are coalesced: only the latest of them is
 * written next, and it makes the earlier ones durable too. A failed write gives up every edit
 * accepted up to then (they build on the state that could not be written), rejects their
 * waiters and reports the failure with the last durable project.
 */
export function createSaveQueue<P extends object>(
  save: (project: P) => Promise<void>,
  options: SaveQueueOptions<P>,
): SaveQueue<P> {
  const sequences = new WeakMap<P, number>();
  let acceptedSequence = 0;
  let durableSequence = 0;
  let persistedProject = options.initialProject;
  sequences.set(persistedProject, 0);
  let pending: P | null = null;
  let running = false;
  let waiters: Waiter[] = [];
  let settledWaiters: (() => void)[] = [];
  let closing: Promise<void> | null = null;

  // Projects whose write failed, or that were waiting behind it: they will never be durable.
  const givenUp = new WeakMap<P, unknown>();
  let unsaved: P[] = [];

  const settle = (sequence: number, error?: { error: unknown }) => {
    const remaining: Waiter[] = [];
    for (const waiter of waiters) {
      if (waiter.sequence > sequence) remaining.push(waiter);
      else if (error) waiter.reject(error.error);
      else waiter.resolve();
    }
    waiters = remaining;
  };

  const drain = async () => {
    running = true;
    while (pending !== null) {
      const project: P = pending;
      pending = null;
      const sequence = sequences.get(project)!;
      const covered = unsaved;
      unsaved = [];
      try {
        await save(project);
        durableSequence = sequence;
        persistedProject = project;
        settle(sequence);
      } catch (error) {
        for (const state of [...covered, ...unsaved]) givenUp.set(state, error);
        unsaved = [];
        pending = null;
        settle(acceptedSequence, { error });
        try {
          options.onFailure?.({ error, persistedProject });
        } catch {
          // A failing failure handler must not stop the queue; it has nothing left to tell.
        }
      }
    }
    running = false;
    const resolved = settledWaiters;
    settledWaiters = [];
    for (const resolve of resolved) resolve();
  };

  const queue: SaveQueue<P> = {
    accept(edit) {
      if (closing) return;
      acceptedSequence += 1;
      sequences.set(edit.project, acceptedSequence);
      unsaved.push(edit.project);
      pending = edit.project;
      if (!running) void drain();
    },
    waitForSettled() {
      if (!running && pending === null) return Promise.resolve();
      return new Promise((resolve) => settledWaiters.push(resolve));
    },
    get hasUnsettledWrites() {
      return running || pending !== null;
    },
    waitFor(project) {
      if (givenUp.has(project)) return Promise.reject(givenUp.get(project));
      const known = project === persistedProject ? durableSequence : sequences.get(project);
      if (known !== undefined && known <= durableSequence) return Promise.resolve();
      if (!running && pending === null) return Promise.resolve();
      return new Promise((resolve, reject) =>
        waiters.push({ sequence: known ?? acceptedSequence, resolve, reject }),
      );
    },
    resave(project) {
      const known = sequences.get(project);
      const accepted = project === persistedProject || (known !== undefined && !givenUp.has(project));
      if (!accepted && !closing) {
        givenUp.delete(project);
        queue.accept({ previous: persistedProject, project });
      }
      return queue.waitFor(project);
    },
    acceptDiskReplacement(project) {
      // Taking it now would count the writes still running or waiting as durable.
      if (running || pending !== null) {
        throw new Error('A project reloaded from disk cannot become the durable one while saves are unsettled; wait for the save queue first.');
      }
      persistedProject = project;
      durableSequence = acceptedSequence;
      sequences.set(project, acceptedSequence);
    },
    get persistedProject() {
      return persistedProject;
    },
    get closed() {
      return closing !== null;
    },
    close() {
      closing ??= queue.waitForSettled().then(() => options.onClose?.());
      return closing;
    },
  };
  return queue;
}
