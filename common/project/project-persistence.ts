import { createSaveQueue, type ProjectEdit, type SaveQueue } from '#common/project/save-queue';

/** What became of the open project after a failed save. */
export type SaveFailureOutcome = 'rolled-back' | 'gone' | 'broken';

/** Where a failure of the save path happened: the write, the rollback, or the history discard. */
export type SaveFailureStage = 'save' | 'rollback' | 'history';

export interface SaveFailureReport<P> {
  error: unknown;
  persistedProject: P;
  outcome: SaveFailureOutcome;
}

type StoreAnswer<P> = { ok: true; project: P } | { ok: false; code: string; message: string };

/** The part of the project store that persistence uses. */
export interface PersistedStore<P> {
  subscribeEdits(listener: (edit: ProjectEdit<P>) => void): () => void;
  restoreDurableProject(project: P): StoreAnswer<P>;
}

export interface ProjectPersistenceOptions<P> {
  initialProject: P;
  save: (project: P) => Promise<void>;
  store: PersistedStore<P>;
  reportFailure: (error: unknown, stage: SaveFailureStage) => void;
  discardHistory: () => void;
  onFailure?: (report: SaveFailureReport<P>) => void;
}

function report(reportFailure: ProjectPersistenceOptions<unknown>['reportFailure'], error: unknown, stage: SaveFailureStage) {
  try {
    reportFailure(error, stage);
  } catch {
    // Reporting is best effort; the failure path goes on regardless.
  }
}

/**
 * Joins a save queue to the store: every edit the store commits for saving is written in order;
 * when a write fails the store is rolled back to the last durable project, the undo history is
 * discarded (its entries lead to states that were never saved) and the caller learns the outcome.
 * A save failure never throws out of the queue.
 */
export function createProjectPersistence<P extends object>(options: ProjectPersistenceOptions<P>): SaveQueue<P> {
  const { store, reportFailure } = options;
  let unsubscribe: (() => void) | null = null;
  const queue = createSaveQueue(options.save, {
    initialProject: options.initialProject,
    onClose: () => unsubscribe?.(),
    onFailure: ({ error, persistedProject }) => {
      report(reportFailure, error, 'save');
      let outcome: SaveFailureOutcome = 'broken';
      try {
        const restored = store.restoreDurableProject(persistedProject);
        if (restored.ok) outcome = 'rolled-back';
        else if (restored.code !== 'invalid-project') outcome = 'gone';
        else throw new Error(restored.message, { cause: error });
      } catch (rollbackError) {
        report(reportFailure, rollbackError, 'rollback');
      }
      try {
        options.discardHistory();
      } catch (historyError) {
        report(reportFailure, historyError, 'history');
      }
      options.onFailure?.({ error, persistedProject, outcome });
    },
  });
  unsubscribe = store.subscribeEdits((edit) => queue.accept(edit));
  return queue;
}
