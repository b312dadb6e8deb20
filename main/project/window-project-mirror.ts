// The main process's side of a project that a window's page holds: the page reads the project as
// stored and saves its changes as model patches against the revision it last saw. The main
// process applies them to its own copy (the project session's store, which validates them and
// writes the package under the lock) and answers once they are on disk. The revision grows with
// every change the page saved and with every reload from disk, which is pushed to the page; a
// save made against an older revision is refused as a conflict, never applied to a copy that
// moved on.
import { memoryToStoredFiles } from '#drex/converters/memory-to-stored';
import { applyModelStatePatches } from '#drex/state';
import { storedWritingTexts } from '#common/writing/package-writing';
import { writingFilesRevision } from '#common/writing/writing-files';
import type { OpenProjectAnswer, ProjectSaveFailure, SaveChangesAnswer, SaveChangesInput, WritingFilesEvent } from '#bridge/project-session-wire';
import type { ProjectSession } from '#main/project/project-session';
import { classifySaveFailure, conflictFailure, type SaveFailureOptions } from '#main/project/save-failure';

export interface WindowProjectMirror {
  readonly revision: number;
  /** The project as stored now, with its revision. */
  snapshot(): OpenProjectAnswer;
  /** Applies the page's changes and answers once they are saved, or why not. */
  applyChanges(input: SaveChangesInput): Promise<SaveChangesAnswer>;
  dispose(): void;
}

export interface WindowProjectMirrorOptions extends SaveFailureOptions {
  /** Told the project as stored after the main process took it from disk. */
  onReplaced(snapshot: OpenProjectAnswer): void;
  /** Told the writing files' texts each time they changed on disk; the page merges them with its own writing. */
  onWritingChanged?(files: WritingFilesEvent): void;
}

const failed = (failure: ProjectSaveFailure): SaveChangesAnswer => ({ ok: false, failure });

export function mirrorProjectSession(session: ProjectSession, options: WindowProjectMirrorOptions): WindowProjectMirror {
  const { store } = session;
  const projectPath = session.candidate.projectPath;
  let revision = 0;

  const snapshot = (): OpenProjectAnswer => {
    const project = store.getState();
    if (project === null) throw new Error('The project is closed.');
    const stored = memoryToStoredFiles(project);
    if (!stored.ok) throw new Error(`The open project cannot be stored: ${stored.message}`);
    const refusal = session.writingRefusal;
    const captionNotice = session.captionNotice;
    return {
      projectId: project.projectId,
      projectPath,
      revision,
      files: { ...Object.fromEntries(stored.files), ...Object.fromEntries(storedWritingTexts(project)) },
      ...(refusal === null ? {} : { writingRefusal: refusal }),
      ...(captionNotice === null ? {} : { captionNotice }),
    };
  };

  const stop = store.subscribeReplacements((notice) => {
    // A rollback follows a failed save of the page's own change: the page rolls back the same way.
    if (notice.source !== 'disk' && notice.source !== 'writing-disk') return;
    revision += 1;
    options.onReplaced(snapshot());
  });

  // The page holds the project's writing: what another program wrote to the files is its to merge.
  const onWritingChanged = options.onWritingChanged;
  const stopWriting =
    onWritingChanged === undefined
      ? () => undefined
      : session.onWritingChange(() => {
          const projectId = store.getState()?.projectId;
          if (projectId === undefined) return;
          // The files are read once the dropped Fountain files this change brought are imported.
          const imports = session.takeDroppedFountainImports();
          void Promise.all([imports, imports.then(() => session.readWritingFiles())]).then(
            ([handled, texts]) =>
              onWritingChanged(
                'unreadable' in texts
                  ? { projectId, ...texts }
                  : { projectId, ...texts, revision: writingFilesRevision(texts.writing, texts.canvas), ...(handled.length > 0 ? { fountainImports: handled.map((file) => file.message) } : {}) },
              ),
            (error: unknown) => onWritingChanged({ projectId, unreadable: error instanceof Error ? error.message : String(error) }),
          );
        });

  return {
    get revision() {
      return revision;
    },
    snapshot,
    async applyChanges(input) {
      if (input.baseRevision !== revision) return failed(conflictFailure());
      const current = store.getState();
      if (current === null || current.projectId !== input.projectId) return failed({ code: 'project-not-open', reason: 'unknown', message: 'The project could not be saved (project-not-open).' });
      let next;
      try {
        next = applyModelStatePatches(current, input.patches);
      } catch (error) {
        return failed({ code: 'invalid-project', reason: 'invalid-project', message: `The project could not be saved because it is not valid: ${error instanceof Error ? error.message : String(error)}` });
      }
      const result = store.updateProject(() => next);
      if (!result.ok) return failed({ code: result.code, reason: result.code === 'invalid-project' ? 'invalid-project' : 'unknown', message: result.code === 'invalid-project' ? `The project could not be saved because it is not valid: ${result.message}` : `The project could not be saved (${result.code}).` });
      // Taken now, so that a second save made against the same revision is refused.
      const accepted = ++revision;
      if (input.takenWritingRevision !== undefined) session.noteTakenWriting(result.project, input.takenWritingRevision);
      try {
        // Changes this process holds already (the writing a failed save's rollback kept) make no new edit: they are written again.
        await session.resave(result.project);
      } catch (error) {
        if (revision === accepted) revision -= 1;
        return failed(classifySaveFailure(error, options));
      }
      // The page's writing is what the files now hold when this save wrote it as it came.
      const writingRevision = session.writingSaves.find((saved) => saved.project === result.project)?.revision;
      return { ok: true, revision: accepted, ...(writingRevision !== undefined ? { writingRevision } : {}) };
    },
    dispose() {
      stop();
      stopWriting();
    },
  };
}

