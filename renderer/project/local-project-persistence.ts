// The page's saving of its project: every edit its store commits for saving goes through one save
// queue (in commit order, coalesced while a save runs) to the main process as the model patches
// from the project the main process last saved to the new one, with the revision of that copy.
// A failed save rolls the page's store back to the last saved project, as in the main process;
// its reason is kept for whoever drains the queue.
import { diffState } from '#drex/diff/model-diff';
import type { MemoryProject } from '#drex/schemas/index';
import { saveChangesAnswerSchema, type OpenProjectAnswer, type ProjectSaveFailure } from '#bridge/project-session-wire';
import { createProjectPersistence } from '#common/project/project-persistence';
import type { ProjectStore } from '#common/project/project-store';
import type { SaveQueue } from '#common/project/save-queue';
import type { ProjectSessionBridge } from '#renderer/project/project-session-bridge';

/** A save the main process refused or could not make; `failure` says why. */
export class ProjectSaveError extends Error {
  override readonly name = 'ProjectSaveError';
  readonly failure: ProjectSaveFailure;
  constructor(failure: ProjectSaveFailure) {
    super(failure.message);
    this.failure = failure;
  }
}

export type DrainOutcome = { ok: true } | { ok: false; reason: string; message: string };

export interface LocalProjectPersistence {
  readonly queue: SaveQueue<MemoryProject>;
  /** How many saves failed so far. */
  readonly failureCount: number;
  readonly lastFailure: ProjectSaveFailure | null;
  /** The revision of the main process's copy that the last save or reload reached. */
  readonly revision: number;
  /**
   * Waits, within `timeoutMs`, until no save runs or waits; answers the last failure when a save
   * failed after `sinceFailureCount` failures had been counted.
   */
  drain(sinceFailureCount: number, timeoutMs: number): Promise<DrainOutcome>;
  /** Takes the project the main process reloaded from disk as the saved one (no save may be unsettled). */
  adoptDiskProject(project: MemoryProject, revision: number): void;
  /** The project of one of the last saves whose writing files the main process wrote, at `writingRevision`, with its writing merged with nothing. */
  savedWriting(writingRevision: string): MemoryProject | undefined;
}

/** How many saves' writing revisions are kept. */
const WRITING_SAVES = 8;

export interface LocalProjectPersistenceOptions {
  bridge: ProjectSessionBridge;
  store: ProjectStore;
  opened: OpenProjectAnswer;
  /** The project as the main process holds it: saves send the changes from it. */
  diskProject: MemoryProject;
  /** The project the store opened (the durable state a failed save rolls back to). */
  initialProject: MemoryProject;
  discardHistory(): void;
  onFailure(error: unknown): void;
  /** The revision of the writing files a project took in from disk, if it took them. */
  takenWriting?(project: MemoryProject): string | undefined;
}

function toError(error: unknown): ProjectSaveFailure {
  if (error instanceof ProjectSaveError) return error.failure;
  return { code: 'project-write-failed', reason: 'unknown', message: `The project could not be saved (${error instanceof Error ? error.message : String(error)}).` };
}

export function createLocalProjectPersistence(options: LocalProjectPersistenceOptions): LocalProjectPersistence {
  const { bridge, opened } = options;
  let saved = options.diskProject;
  let revision = opened.revision;
  let failureCount = 0;
  let lastFailure: ProjectSaveFailure | null = null;
  let writingSaves: { project: MemoryProject; writingRevision: string }[] = [];

  const save = async (project: MemoryProject): Promise<void> => {
    const { patches } = diffState(saved, project);
    if (patches.length > 0) {
      const takenWritingRevision = options.takenWriting?.(project);
      const answer = saveChangesAnswerSchema.parse(await bridge.saveChanges({ projectId: opened.projectId, baseRevision: revision, patches, ...(takenWritingRevision !== undefined ? { takenWritingRevision } : {}) }));
      if (!answer.ok) throw new ProjectSaveError(answer.failure);
      revision = answer.revision;
      if (answer.writingRevision !== undefined) writingSaves = [{ project, writingRevision: answer.writingRevision }, ...writingSaves].slice(0, WRITING_SAVES);
    }
    saved = project;
  };

  const queue = createProjectPersistence({
    initialProject: options.initialProject,
    save,
    store: options.store,
    discardHistory: options.discardHistory,
    reportFailure: (error, stage) => {
      if (stage !== 'save') return options.onFailure(error);
      failureCount += 1;
      lastFailure = toError(error);
      options.onFailure(error);
    },
  });

  return {
    queue,
    get failureCount() {
      return failureCount;
    },
    get lastFailure() {
      return lastFailure;
    },
    get revision() {
      return revision;
    },
    async drain(sinceFailureCount, timeoutMs) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), Math.max(0, timeoutMs))));
      const settled = await Promise.race([queue.waitForSettled().then(() => 'settled' as const), late]);
      clearTimeout(timer);
      if (settled === 'late') return { ok: false, reason: 'timeout', message: `Project saves did not finish within ${Math.round(timeoutMs)}ms` };
      if (failureCount > sinceFailureCount && lastFailure !== null) return { ok: false, reason: lastFailure.reason, message: lastFailure.message };
      return { ok: true };
    },
    savedWriting(writingRevision) {
      return writingSaves.find((saved) => saved.writingRevision === writingRevision)?.project;
    },
    adoptDiskProject(project, diskRevision) {
      queue.acceptDiskReplacement(project);
      saved = project;
      revision = diskRevision;
    },
  };
}
