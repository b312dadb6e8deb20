import { join } from 'node:path';
import type { MemoryProject } from '#drex/schemas/index';
import { takeWriting } from '#common/project/project-writing';
import { projectStoreError } from '#common/project/project-store-result';
import { applyWritingCompanion, loadWritingFiles, WritingFileError, writingFilesRevision, WRITING_SOURCE_PATH } from '#common/writing/writing-files';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { ProductionSession } from '#common/writing/production/production-session';
import { WritingListReader } from '#common/writing/workspace/binder';
import { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';
import { WritingSession } from '#common/writing/workspace/writing-session';
import { TakenWritingRevisions } from '#common/writing/workspace/taken-writing';
import type { WritingToolHost } from '#common/writing/tools/writing-tool-host';
import { untakenWritingNote, type WritingSourceNote } from '#common/writing/workspace/writing-edit-notes';
import type { ProjectSession } from '#main/project/project-session';
import { WORKSPACE_FOLDER } from '#main/agent/tool-gates/project-home';
import { exportScreenplay } from '#main/writing/export/screenplay-export';
import { requireHeadlessExportPath } from '#main/writing/export/headless-export-path';
import { readReferenceForAgent } from '#main/writing/reference/reference-bridge';
import { WRITING_OWNER_CHANGED } from '#common/writing/tools/writing-guard';
import { printScreenplayPdfFromHost } from '#main/writing/print/print-worker-client';
import { PAGES_DIRECTORY } from '#scripts/build-state.mjs';

// The writing workspace of a project the main process holds without a window: its live Texts
// over the session's store, publishing into it (the journalled save writes the files), and the
// writing files on disk taken up whenever they change there and before every writing tool call;
// its Texts exported by this process to the file the caller names (there is no save dialog here),
// a PDF through a print worker of the application.

export interface PackageWritingWorkspace {
  host: WritingToolHost;
  close(): void;
}

export function packageWritingWorkspace(session: ProjectSession, projectId: string, reportError: (error: unknown) => void = () => undefined, exportFolder?: () => Promise<string>): PackageWritingWorkspace {
  const { store } = session;
  const projectPath = session.candidate.projectPath;
  const currentProject = (): MemoryProject => {
    const project = store.getState();
    if (project === null || project.projectId !== projectId) throw new Error(`Project ${projectId} is no longer open in this editing session.`);
    return project;
  };
  const taken = new TakenWritingRevisions(store);
  /** Writes the writing of `project` to the files, changed or not, telling the save what of the files on disk it took in. */
  async function resave(project: MemoryProject): Promise<void> {
    const revision = taken.of(project);
    if (revision !== undefined) session.noteTakenWriting(project, revision);
    await session.resave(project);
    writing.noteSaved(project);
  }
  /** Saves the writing changed by `recipe`. */
  async function saveWriting(recipe: Parameters<typeof store.updateProject>[0]): Promise<void> {
    const result = store.updateProject(recipe);
    if (!result.ok) throw projectStoreError(result);
    // A body handed back unchanged after a failed save commits no edit, and is written again all the same.
    await resave(result.project);
  }
  const documents = new WritingDocumentSession({
    currentProject: () => store.getState(),
    publish: (documentId, body: ScreenplayBody) =>
      saveWriting((draft) => {
        (draft.documents as Record<string, { body: ScreenplayBody }>)[documentId]!.body = body;
      }),
    restore: (document) =>
      saveWriting((draft) => {
        ((draft as { documents?: Record<string, unknown> }).documents ??= {})[document.id] = structuredClone(document);
      }),
    canEdit: () => true,
    reportError,
    notify: (message) => reportError(new Error(message)),
  });
  const writing = new WritingSession(
    {
      readProject: () => store.getState(),
      replaceWritingFromDisk(file) {
        const project = currentProject();
        const result = store.replaceWritingFromDisk(takeWriting(applyWritingCompanion(project, file)), project);
        if (!result.ok) throw projectStoreError(result);
      },
      tookWriting: (revision) => taken.took(revision),
      notify: (message) => reportError(new Error(message)),
      savedWriting: (revision) => session.writingSaves.find((saved) => saved.revision === revision)?.project,
      savesAnswered: () => {
        const project = store.getState();
        return project === null ? Promise.resolve() : session.waitForSave(project).catch(() => undefined);
      },
      // Words of this holder's the merge kept over the files another program wrote.
      resave: () => resave(currentProject()),
    },
    documents,
    { revision: session.candidate.writing?.revision ?? null },
  );
  let hasWritingFile = true;
  let sourceError: string | undefined;
  let editValidation: WritingSourceNote | undefined;
  /** The sentences of Fountain imports the next writing tool answer tells the agent. */
  const fountainImports: string[] = [];

  async function refreshSource(): Promise<void> {
    fountainImports.push(...(await session.takeDroppedFountainImports()).map((file) => file.message));
    const texts = await session.readWritingFiles();
    if ('unreadable' in texts) {
      sourceError = texts.unreadable;
      return;
    }
    hasWritingFile = texts.writing !== null;
    try {
      await writing.take({ revision: writingFilesRevision(texts.writing, texts.canvas), load: () => loadWritingFiles(currentProject(), texts.writing, texts.canvas).file });
      sourceError = editValidation = undefined;
    } catch (error) {
      if (!(error instanceof WritingFileError)) throw error;
      sourceError = error.message;
      editValidation = untakenWritingNote(currentProject(), join(projectPath, WRITING_SOURCE_PATH), texts.writing, error.message);
    }
  }

  const stopWatching = session.onWritingChange(() => void refreshSource().catch(reportError));
  // A reload of the whole package from disk brings its Texts' bodies too.
  const stopReplacements = store.subscribeReplacements((notice) => {
    if (notice.source === 'disk') documents.reconcileProject(notice.previous, notice.project);
  });
  // A live Text another program removed is remembered, to be put back should it hold words not yet saved.
  const stopBinder = store.subscribe((current, previous) => {
    if (current !== null && previous !== null) documents.reconcileBinder(previous, current);
  });
  let closed = false;
  const host: WritingToolHost = {
    projectId,
    currentProject,
    assertOwner: () => {
      if (closed) throw new Error(WRITING_OWNER_CHANGED);
    },
    subscribeProject: (listener) => store.subscribe(() => listener()),
    documents,
    catalog: new WritingListReader(currentProject),
    production: new ProductionSession(currentProject),
    refreshSource,
    flush: () => documents.settle(),
    source: () => ({
      path: join(projectPath, WRITING_SOURCE_PATH),
      hasWritingFile,
      ...([...documents.runtimes().values()].some((runtime) => runtime.unsaved) ? { pendingDocumentIds: [...documents.runtimes().values()].filter((runtime) => runtime.unsaved).map((runtime) => runtime.documentId) } : {}),
      ...(sourceError !== undefined ? { error: sourceError } : {}),
      ...(editValidation !== undefined ? { editValidation } : {}),
    }),
    takeFountainImports: () => fountainImports.splice(0),
    readReference: ({ uri, pages }, signal) => readReferenceForAgent(join(projectPath, WORKSPACE_FOLDER), uri, pages, signal),
    ...(exportFolder !== undefined
      ? {
          exportScreenplay: async (request, signal) => ({
            ...(await exportScreenplay({ ...request, outputPath: requireHeadlessExportPath(request.outputPath, request.format) }, { project: currentProject(), defaultDirectory: await exportFolder(), workspaceDirectory: join(projectPath, WORKSPACE_FOLDER), pagesDirectory: PAGES_DIRECTORY, printPdf: printScreenplayPdfFromHost }, signal)),
          }),
        }
      : {}),
  };
  return {
    host,
    close() {
      closed = true;
      stopWatching();
      stopReplacements();
      stopBinder();
      taken.close();
      writing.close();
      documents.close();
      host.production.close();
    },
  };
}
