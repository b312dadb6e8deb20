/*
 * Checks how createProjectPersistence handles failed and successful saves, using an in-memory
 * store whose answer to a rollback is chosen by the case. A case commits an edit by hand, waits on
 * the queue, and then looks at what was reported, whether the history was discarded and which
 * outcome the caller was told. The rollback answers are plain values, so the outcomes follow from
 * the persistence code and no real project store takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProjectPersistence, type PersistedStore, type SaveFailureStage } from '#common/project/project-persistence';
import type { ProjectEdit } from '#common/project/save-queue';

interface State {
  n: number;
}

/**
 * The listener set is handed back so that a case can see whether closing the queue unsubscribed.
 * `commit` calls the listeners synchronously, standing in for a store that announces an edit.
 */
function fakeStore(restore: PersistedStore<State>['restoreDurableProject']) {
  const listeners = new Set<(edit: ProjectEdit<State>) => void>();
  const store: PersistedStore<State> = {
    subscribeEdits(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restoreDurableProject: vi.fn(restore),
  };
  const commit = (edit: ProjectEdit<State>) => listeners.forEach((listener) => listener(edit));
  return { store, commit, listeners };
}

const initial: State = { n: 0 };
const edited: State = { n: 1 };
const saveError = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

/**
 * Sends one edit through a save that rejects. Nothing was written before it, so the durable
 * project handed to the rollback is still `initial`, not `edited`.
 */
async function failOneSave(
  restore: PersistedStore<State>['restoreDurableProject'],
  discardHistory: () => void = () => undefined,
) {
  const { store, commit } = fakeStore(restore);
  const reports: [unknown, SaveFailureStage][] = [];
  const onFailure = vi.fn();
  const discard = vi.fn(discardHistory);
  const queue = createProjectPersistence({
    initialProject: initial,
    save: async () => {
      throw saveError;
    },
    store,
    reportFailure: (error, stage) => reports.push([error, stage]),
    discardHistory: discard,
    onFailure,
  });
  commit({ previous: initial, project: edited });
  // The rejected save is handled asynchronously; reading the spies before the queue settles would
  // find them uncalled.
  await queue.waitForSettled();
  return { store, reports, onFailure, discard };
}

describe('createProjectPersistence', () => {
  it.each([
    ['the store takes the durable project', { ok: true as const, project: initial }, 'rolled-back'],
    ['no project is open any more', { ok: false as const, code: 'project-not-open', message: 'No local Project is open' }, 'gone'],
    [
      'another open period holds the store',
      { ok: false as const, code: 'session-closed', message: 'Durable Project belongs to a Project session that is no longer open' },
      'gone',
    ],
  ])('rolls back after a failed save when %s', async (_case, answer, outcome) => {
    const { store, reports, onFailure, discard } = await failOneSave(() => answer);
    expect(store.restoreDurableProject).toHaveBeenCalledWith(initial);
    expect(reports).toEqual([[saveError, 'save']]);
    expect(discard).toHaveBeenCalledOnce();
    // The outcome hangs on the refusal code: any code but "invalid-project" counts as "gone",
    // which is why two different codes share that outcome here.
    expect(onFailure).toHaveBeenCalledWith({ error: saveError, persistedProject: initial, outcome });
  });

  it('is broken when the durable project no longer validates, reporting the validator message with the save error as cause', async () => {
    const { reports, onFailure, discard } = await failOneSave(() => ({
      ok: false,
      code: 'invalid-project',
      message: 'Duplicate Track t1',
    }));
    expect(reports.map(([, stage]) => stage)).toEqual(['save', 'rollback']);
    // The refusal is turned into an Error inside the same try block whose catch reports it, so it
    // arrives as a second report, after the save error.
    const rollbackError = reports[1]![0] as Error;
    expect(rollbackError.message).toBe('Duplicate Track t1');
    expect(rollbackError.cause).toBe(saveError);
    expect(discard).toHaveBeenCalledOnce();
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'broken' }));
  });

  it('is broken when the rollback throws', async () => {
    const thrown = new Error('store fault');
    const { reports, onFailure } = await failOneSave(() => {
      throw thrown;
    });
    // What the store throws is passed on as it is, without a wrapper or a cause.
    expect(reports).toEqual([
      [saveError, 'save'],
      [thrown, 'rollback'],
    ]);
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'broken' }));
  });

  it('reports a failing history discard and still tells the caller', async () => {
    const historyError = new Error('history is busy');
    const { reports, onFailure } = await failOneSave(
      () => ({ ok: true, project: initial }),
      () => {
        throw historyError;
      },
    );
    expect(reports).toEqual([
      [saveError, 'save'],
      [historyError, 'history'],
    ]);
    // The outcome is settled before the history is discarded, so a failing discard adds a report
    // but leaves "rolled-back" standing.
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'rolled-back' }));
  });

  it('saves every edit the store announces and stops listening on close', async () => {
    const { store, commit, listeners } = fakeStore(() => ({ ok: true, project: initial }));
    const saved: State[] = [];
    const queue = createProjectPersistence({
      initialProject: initial,
      save: async (project) => void saved.push(project),
      store,
      reportFailure: () => undefined,
      discardHistory: () => undefined,
    });
    commit({ previous: initial, project: edited });
    await queue.waitFor(edited);
    expect(saved).toEqual([edited]);
    await queue.close();
    // Closing must run the unsubscribe function, or the store would go on feeding edits to a
    // closed queue.
    expect(listeners.size).toBe(0);
  });
});
