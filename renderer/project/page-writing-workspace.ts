// The writing workspace of the project a window's page holds: the live Texts over the page's
// store, each publishing its body into the store (saved with the project), and the writing files
// on disk, whose texts the main process sends each time another program changes them, merged
// here with what the user is writing. The writing tools of the window run against it.
import type { MemoryProject } from '#drex/schemas/index';
import { writingFilesEventSchema } from '#bridge/project-session-wire';
import { takeWriting } from '#common/project/project-writing';
import { projectStoreError } from '#common/project/project-store-result';
import type { ProjectStore } from '#common/project/project-store';
import type { SaveQueue } from '#common/project/save-queue';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { applyWritingCompanion, loadWritingFiles, WritingFileError, WRITING_SOURCE_PATH } from '#common/writing/writing-files';
import { ProductionSession } from '#common/writing/production/production-session';
import { WritingListReader } from '#common/writing/workspace/binder';
import { WritingDocumentSession, type DocumentNotes } from '#common/writing/workspace/writing-document-session';
import { WritingSession } from '#common/writing/workspace/writing-session';
import { TakenWritingRevisions } from '#common/writing/workspace/taken-writing';
import type { WritingToolHost } from '#common/writing/tools/writing-tool-host';
import { WRITING_OWNER_CHANGED } from '#common/writing/tools/writing-guard';
import { referenceReadSchema } from '#bridge/project-session-wire';
import { untakenWritingNote, type WritingSourceNote } from '#common/writing/workspace/writing-edit-notes';
import { listBinderChildren, type BinderItem } from '#common/writing/workspace/binder';
import { moveBinderItems, type BinderDestination } from '#common/writing/workspace/binder-moves';
import type { HistoryDescriptor, WritingSourceHistoryEntry } from '#common/editing/history-entry';
import { captureWritingSourceStep, writingSourceHistoryEntry } from '#common/editing/writing-source-step';
import { noteBody, noteRecord } from '#common/writing/workspace/note-text';

export interface PageWritingWorkspaceOptions {
  projectId: string;
  projectPath: string;
  store: ProjectStore;
  queue: SaveQueue<MemoryProject>;
  /** The revision of the writing files the page opened with. */
  openedRevision: string | null;
  /** The project of one of the page's last saves whose writing files have `revision` and hold its writing as it was sent. */
  savedWriting(revision: string): MemoryProject | undefined;
  canEdit(): boolean;
  /** Whether the window still holds this project (false once it moved on to another). */
  ownsProject(): boolean;
  notify(message: string): void;
  reportError(error: unknown): void;
  /** Records an undoable step of the project's writing (the Binder's folders and order). */
  recordStep?(entry: WritingSourceHistoryEntry): void;
  /** The main process's writer of a Text to a file, stopped by the signal; without it the writing tools export nothing. */
  exportScreenplay?: ((input: unknown, signal: AbortSignal) => Promise<unknown>) | undefined;
  /** The main process's reading of a reference document's file for the agent; without it references are not read. */
  readReference?: ((input: unknown, signal: AbortSignal) => Promise<unknown>) | undefined;
}

export class PageWritingWorkspace {
  readonly documents: WritingDocumentSession;
  readonly session: WritingSession;
  readonly host: WritingToolHost;
  #sourceError: string | undefined;
  #editValidation: WritingSourceNote | undefined;
  /** The sentences of Fountain imports the next writing tool answer tells the agent. */
  readonly #fountainImports: string[] = [];
  readonly #options: PageWritingWorkspaceOptions;
  readonly #stopReplacements: () => void;
  readonly #stopBinder: () => void;
  readonly #taken: TakenWritingRevisions;
  /** The note being typed in and its body before the typing began: one undoable step when the typing ends. */
  #noteTyping: { documentId: string; body: unknown } | null = null;

  constructor(options: PageWritingWorkspaceOptions) {
    this.#options = options;
    const { store, queue } = options;
    const taken = (this.#taken = new TakenWritingRevisions(store));
    const currentProject = (): MemoryProject => {
      const project = store.getState();
      if (project === null || project.projectId !== options.projectId) throw new Error('Local Project session is not open');
      return project;
    };
    this.documents = new WritingDocumentSession({
      currentProject: () => store.getState(),
      publish: async (documentId, body: ScreenplayBody) => {
        const result = store.updateProject((draft) => {
          (draft.documents as Record<string, { body: ScreenplayBody }>)[documentId]!.body = body;
        });
        if (!result.ok) throw projectStoreError(result);
        // A body handed back unchanged after a failed save commits no edit, and is written again all the same.
        await queue.resave(result.project);
        this.session.noteSaved(result.project);
      },
      // A note's body lands in the project as it is typed, saved with it; its typing is undone as a step of its own (`endNoteTyping`).
      publishNote: (documentId, body) =>
        this.#updateWriting((draft) => {
          const note = noteRecord(draft, documentId);
          if (note !== undefined) note.body = body;
        }),
      restore: async (document) => {
        const result = store.updateProject((draft) => {
          ((draft as { documents?: Record<string, unknown> }).documents ??= {})[document.id] = structuredClone(document);
        });
        if (!result.ok) throw projectStoreError(result);
        await queue.resave(result.project);
        this.session.noteSaved(result.project);
      },
      canEdit: options.canEdit,
      reportError: options.reportError,
      notify: options.notify,
    });
    this.session = new WritingSession(
      {
        readProject: () => store.getState(),
        replaceWritingFromDisk(file) {
          const project = currentProject();
          const result = store.replaceWritingFromDisk(takeWriting(applyWritingCompanion(project, file)), project);
          if (!result.ok) throw projectStoreError(result);
        },
        tookWriting: (revision) => taken.took(revision),
        notify: options.notify,
        savedWriting: options.savedWriting,
        savesAnswered: () => {
          const project = store.getState();
          return project === null ? Promise.resolve() : queue.waitFor(project).catch(() => undefined);
        },
        resave: async () => {
          const project = currentProject();
          await queue.resave(project);
          this.session.noteSaved(project);
        },
      },
      this.documents,
      { revision: options.openedRevision },
    );
    const documents = this.documents;
    // A reload of the whole package from disk brings its Texts' bodies too.
    this.#stopReplacements = store.subscribeReplacements((notice) => {
      if (notice.source === 'disk') documents.reconcileProject(notice.previous, notice.project);
    });
    // The Binder's selection follows its items as they move or go, whoever changed them.
    this.#stopBinder = store.subscribe((current, previous) => {
      if (current !== null && previous !== null) documents.reconcileBinder(previous, current);
    });
    this.host = {
      projectId: options.projectId,
      currentProject,
      assertOwner: () => {
        if (!options.ownsProject()) throw new Error(WRITING_OWNER_CHANGED);
      },
      subscribeProject: (listener) => store.subscribe(() => listener()),
      documents,
      catalog: new WritingListReader(currentProject),
      production: new ProductionSession(currentProject),
      refreshSource: () => this.session.settled(),
      flush: () => documents.settle(),
      source: () => {
        const pending = [...documents.runtimes().values()].filter((runtime) => runtime.unsaved).map((runtime) => runtime.documentId);
        return {
          path: `${options.projectPath}/${WRITING_SOURCE_PATH}`,
          hasWritingFile: this.session.baseRevision !== null,
          ...(pending.length > 0 ? { pendingDocumentIds: pending } : {}),
          ...(this.#sourceError !== undefined ? { error: this.#sourceError } : {}),
          ...(this.#editValidation !== undefined ? { editValidation: this.#editValidation } : {}),
        };
      },
      takeFountainImports: () => this.#fountainImports.splice(0),
      ...(options.exportScreenplay !== undefined ? { exportScreenplay: async (request, signal) => (await options.exportScreenplay!({ projectId: options.projectId, ...request }, signal)) as Record<string, unknown> } : {}),
      ...(options.readReference !== undefined ? { readReference: async (request, signal) => referenceReadSchema.parse(await options.readReference!({ projectId: options.projectId, ...request }, signal)) } : {}),
    };
  }

  /**
   * Adds a Text to the project at the end of the Binder's top level, with a body (a blank script
   * when none is given), and makes it the active Text; answers its id.
   */
  createText(name: string, body: ScreenplayBody = { writingMode: 'script', paragraphs: [] }): string {
    const { store } = this.#options;
    const id = globalThis.crypto.randomUUID();
    const result = store.updateProject((draft) => {
      const documents = ((draft as { documents?: Record<string, unknown> }).documents ??= {}) as Record<string, { folderId?: string | null; sortOrder?: number }>;
      const last = Math.max(-1, ...Object.values(documents).filter((document) => document.folderId == null).map((document) => document.sortOrder ?? 0));
      documents[id] = { id, name, kind: 'screenplay', folderId: null, sortOrder: last + 1, body } as never;
    });
    if (!result.ok) throw projectStoreError(result);
    this.documents.select(id);
    return id;
  }

  /** Adds a writing folder at the end of a folder of the Binder (null: its top level); answers its id. */
  createFolder(name: string, folderId: string | null): string {
    const id = globalThis.crypto.randomUUID();
    const sortOrder = listBinderChildren(this.host.currentProject(), folderId).length;
    this.#updateWriting((draft) => {
      const folders = ((draft as { writingFolders?: Record<string, unknown> }).writingFolders ??= {}) as Record<string, unknown>;
      folders[id] = { id, name, folderId, sortOrder };
    }, { label: 'New folder', kind: 'binder' });
    return id;
  }

  /** Gives a writing folder another name; an empty name leaves it as it was. */
  renameFolder(id: string, name: string): void {
    if (name.trim() === '') return;
    this.#updateWriting((draft) => {
      const folder = ((draft as { writingFolders?: Record<string, { name: string }> }).writingFolders ?? {})[id];
      if (folder !== undefined) folder.name = name.trim();
    }, { label: 'Rename folder', kind: 'binder' });
  }

  /** Gives a note document another name; an empty name leaves it as it was. */
  renameNote(id: string, name: string): void {
    if (name.trim() === '') return;
    this.#updateWriting((draft) => {
      const note = noteRecord(draft, id);
      if (note !== undefined) note.name = name.trim();
    }, { label: 'Rename note', kind: 'binder' });
  }

  /** Moves folders and documents of the Binder, as a drag in the Binder does. */
  moveBinderItems(items: readonly BinderItem[], destination: BinderDestination): void {
    const before = this.host.currentProject();
    const moved = moveBinderItems(before, items, destination);
    // Only the records the move refiled are written.
    const changed = (field: 'writingFolders' | 'documents') => Object.entries(moved[field] as Record<string, unknown>).filter(([id, record]) => record !== (before[field] as Record<string, unknown>)[id]);
    this.#updateWriting((draft) => {
      const target = draft as { writingFolders?: Record<string, unknown>; documents?: Record<string, unknown> };
      for (const field of ['writingFolders', 'documents'] as const) for (const [id, record] of changed(field)) (target[field] ??= {})[id] = record;
    }, { label: 'Move in Binder', kind: 'binder' });
  }

  /** Changes the project's writing; with `step`, as an undoable step of the Binder. */
  #updateWriting(recipe: Parameters<PageWritingWorkspaceOptions['store']['updateProject']>[0], step?: HistoryDescriptor): void {
    const before = this.#options.store.getState();
    const result = this.#options.store.updateProject(recipe);
    if (!result.ok) throw projectStoreError(result);
    const captured = step === undefined || before === null ? null : captureWritingSourceStep(before, result.project);
    if (captured !== null) this.#options.recordStep?.(writingSourceHistoryEntry(captured, step));
  }

  /** Adds a note document at the end of the Binder's top level, as an undoable step; answers its id. */
  createNote(name: string): string {
    const id = globalThis.crypto.randomUUID();
    const sortOrder = listBinderChildren(this.host.currentProject(), null).length;
    this.#updateWriting((draft) => {
      const documents = ((draft as { documents?: Record<string, unknown> }).documents ??= {}) as Record<string, unknown>;
      documents[id] = { id, name, kind: 'note', folderId: null, sortOrder, body: noteBody('', undefined) };
    }, { label: 'New note', kind: 'binder' });
    return id;
  }

  /**
   * Sets a note's text as the person types it, saved with the project. The typing is one undoable
   * step, recorded when it ends (`endNoteTyping`) or when another note is typed in.
   */
  writeNote(documentId: string, text: string): void {
    if (this.#noteTyping !== null && this.#noteTyping.documentId !== documentId) this.endNoteTyping();
    const before = noteRecord(this.host.currentProject(), documentId);
    if (before === undefined) return;
    this.#noteTyping ??= { documentId, body: structuredClone(before.body) };
    this.documents.note(documentId)?.publish(noteBody(text, before.body)).catch(this.#options.reportError);
  }

  /** Records the note typing since it began as one step that changes that note's body alone. */
  endNoteTyping(): void {
    const typing = this.#noteTyping;
    this.#noteTyping = null;
    const current = this.#options.store.getState();
    const note = typing === null || current === null ? undefined : noteRecord(current, typing.documentId);
    if (typing === null || note === undefined) return;
    // The step's "before" is the project as it is now with the note's old body, so that what another program changed meanwhile is no part of it.
    const documents = current!.documents as Record<string, unknown>;
    const before = { ...current!, documents: { ...documents, [typing.documentId]: { ...note, body: typing.body } } } as MemoryProject;
    const captured = captureWritingSourceStep(before, current!);
    if (captured !== null) this.#options.recordStep?.(writingSourceHistoryEntry(captured, { label: 'Edit note', kind: 'note' }));
  }

  /** Sets a Text's synopsis or a document's Notes as the person writes them; saved with the project. */
  setDocumentText(documentId: string, fields: { synopsis?: string; notes?: DocumentNotes }): void {
    this.#updateWriting((draft) => {
      const document = (draft.documents as Record<string, Record<string, unknown>> | undefined)?.[documentId];
      if (document !== undefined) Object.assign(document, structuredClone(fields));
    });
  }

  /** Takes the writing files' texts the main process sent after they changed on disk. */
  async takeFiles(payload: unknown): Promise<void> {
    const files = writingFilesEventSchema.parse(payload);
    if (files.projectId !== this.#options.projectId) return;
    if ('unreadable' in files) {
      this.#sourceError = files.unreadable;
      return;
    }
    this.#fountainImports.push(...(files.fountainImports ?? []));
    const { store } = this.#options;
    if (store.getState() === null) return;
    const load = () => loadWritingFiles(store.getState()!, files.writing, files.canvas).file;
    try {
      await this.session.take({ revision: files.revision, load });
      this.#sourceError = this.#editValidation = undefined;
    } catch (error) {
      if (!(error instanceof WritingFileError)) throw error;
      // A torn or invalid file on disk is not taken; the writing here stays as it is.
      this.#sourceError = error.message;
      this.#editValidation = untakenWritingNote(store.getState()!, `${this.#options.projectPath}/${WRITING_SOURCE_PATH}`, files.writing, error.message);
    }
  }

  /** The revision of the writing files `project` took in from disk, if it took them. */
  takenWriting(project: MemoryProject): string | undefined {
    return this.#taken.of(project);
  }

  quiesce(timeoutMs: number): Promise<void> {
    return this.documents.quiesce(timeoutMs);
  }

  resume(): void {
    this.documents.resume();
  }

  setEditingDocument(documentId: string | null): void {
    this.documents.setEditingDocument(documentId);
  }

  close(): void {
    this.endNoteTyping();
    this.#stopReplacements();
    this.#stopBinder();
    this.#taken.close();
    this.session.close();
    this.documents.close();
    this.host.production.close();
  }
}
