import { applyAssetsStep } from '#common/editing/assets-history';
import { stepRecords } from '#common/editing/records-history';
import type { MemoryProject } from '#drex/schemas/index';
import { equalModelState } from '#drex/state';
import { createEditHistory, type EditHistory } from '#common/editing/edit-history';
import type { HistoryEntry } from '#common/editing/history-entry';
import { bindTimelineEditSession, type MainTimelineEditor } from '#common/editing/main-live-session-binding';
import { invertTimelineChange } from '#drex/timeline/runner/timeline-change';
import { loadedCaptionMeasure } from '#main/captions/lazy-caption-measure';
import { startMediaHydration, type MediaHydration, type MediaHydrationOptions } from '#main/project/media-hydration';
import type { PackageRevision } from '#main/project/package-reader';
import { createPackageSave, ProjectSaveConflictError, type WritingSave } from '#main/project/package-save';
import { openProjectCandidate, readOpenedPackage, type OpenCandidate, type OpenOptions } from '#main/project/project-open';
import { createProjectPersistence } from '#common/project/project-persistence';
import { normalizeLoadedProject } from '#common/project/project-normalisation';
import { ProjectStore } from '#common/project/project-store';
import { projectStoreError, type ProjectStoreResult } from '#common/project/project-store-result';
import type { SaveQueue } from '#common/project/save-queue';
import { recoverRetainedSources } from '#main/project/sources/source-recovery';
import { sweepUnfinishedMedia } from '#main/project/sources/asset-materialization';
import { putWriting, takeWriting } from '#common/project/project-writing';
import type { WritingTexts } from '#common/writing/package-writing';
import { withProjectJsonLock } from '#main/project/project-json-lock';
import { readWritingTexts } from '#main/writing/package-writing-files';
import { writingFolderImporter, type HandledFountainFile } from '#main/writing/import/writing-folder-import';
import type { ProjectWritingServices } from '#main/project/writing-documents';
import { applyPatchWithDocumentCache } from '#common/editing/memory-project-patch';
import { replayWritingStep } from '#common/editing/writing-source-step';

// The main-process session of one open package: the store, its save queue, the opened
// candidate and its files, the writing documents and the undo history. It reloads the project
// when the package changes on disk, runs undo and redo through the store, and closes only once
// every write has settled.

export const DEFAULT_CLOSE_TIMEOUT_MS = 10_000;

export type SessionFailurePhase = 'reload_failed' | 'save_failed' | 'timeline_edit_failed' | 'source_recovery_failed' | 'writing_import_failed';

export interface ProjectSessionParts {
  candidate: OpenCandidate;
  store: ProjectStore;
  saveQueue: SaveQueue<MemoryProject>;
  history: EditHistory;
  writing?: ProjectWritingServices;
  hydration?: Pick<MediaHydration, 'cancel' | 'settled'>;
  /**
   * Starts media hydration for a project state. Given instead of `hydration`, the session starts
   * it at once and starts it again after every reload, which has to stop the one running.
   */
  startHydration?: (project: MemoryProject) => MediaHydration;
  /** Runs after a reload replaced the open project. */
  afterReload?: (project: MemoryProject) => void;
  /** Told, with each reload, the project the session took from the package and the version of `project.json` it was read from. */
  adoptDiskRevision?: (revision: PackageRevision) => void;
  /** The last saves that wrote the writing files with their project's writing unmerged, newest first. */
  writingSaves?: () => readonly WritingSave[];
  /** Told that a project about to be saved holds the writing files of `revision`, taken in from disk. */
  noteTakenWriting?: (project: MemoryProject, revision: string) => void;
  reportError(phase: SessionFailurePhase, error: unknown): void;
}

export interface CloseOptions {
  timeoutMs?: number;
}

type ReloadToken = { next?: 'queued' };

function withinTimeout<T>(work: Promise<T>, timeoutMs: number, late: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(late), timeoutMs)));
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

function orThrow(result: ProjectStoreResult): MemoryProject {
  if (!result.ok) throw projectStoreError(result);
  return result.project;
}

export class ProjectSession {
  readonly store: ProjectStore;
  readonly history: EditHistory;
  readonly candidate: OpenCandidate;
  readonly #parts: ProjectSessionParts;
  #reload: ReloadToken | 'idle' | 'closing' = 'idle';
  #reloadSettled: Promise<void> = Promise.resolve();
  #undoRunning = false;
  #closing = false;
  #closed = false;
  #closeRun: Promise<void> | null = null;
  readonly #pending = new Set<Promise<unknown>>();
  readonly #unwatch: () => void;
  readonly #unwatchDropped: () => void;
  #droppedImports: Promise<unknown> = Promise.resolve();
  /** Dropped Fountain files handled and not yet taken by whoever tells the agent. */
  readonly #droppedHandled: HandledFountainFile[] = [];
  #importDropped: (() => Promise<HandledFountainFile[]>) | null = null;
  #hydration: Pick<MediaHydration, 'cancel' | 'settled'> | null;
  #startedHydration: MediaHydration | null = null;
  #handledDiskChanges = 0;
  #writingRefusal: string | null;

  constructor(parts: ProjectSessionParts) {
    this.#parts = parts;
    this.store = parts.store;
    this.history = parts.history;
    this.candidate = parts.candidate;
    this.#hydration = parts.hydration ?? null;
    this.#writingRefusal = parts.candidate.writing?.refusal ?? null;
    this.#restartHydration();
    this.#unwatch = parts.candidate.files.onChange(() => {
      this.reload();
      void this.reloadSettled().then(() => {
        this.#handledDiskChanges += 1;
      });
    });
    // Screenplays dropped into the writing folder as Fountain files become Texts, those waiting from before the open too.
    const projectId = parts.store.getState()?.projectId;
    const importDropped = projectId === undefined ? null : writingFolderImporter(parts.candidate.projectPath, projectId);
    this.#importDropped = importDropped;
    const runImports = () => {
      if (importDropped === null || this.#closed) return;
      this.#droppedImports = importDropped().then(
        (handled) => void this.#droppedHandled.push(...handled),
        (error: unknown) => parts.reportError('writing_import_failed', error),
      );
    };
    this.#unwatchDropped = parts.candidate.files.onWritingChange(runImports);
    runImports();
  }

  /**
   * Imports the Fountain files waiting in the writing folder now and answers what became of
   * them, for the caller to tell (an agent's file tool that wrote one); they are not told again.
   */
  async importDroppedFountainsNow(): Promise<HandledFountainFile[]> {
    if (this.#importDropped === null || this.#closed) return [];
    await this.#droppedImports;
    return this.#importDropped();
  }

  /** What became of the Fountain files dropped into the writing folder since the last call, once the latest look at the folder is done. */
  async takeDroppedFountainImports(): Promise<HandledFountainFile[]> {
    await this.#droppedImports;
    return this.#droppedHandled.splice(0);
  }

  /** Told when a file of the package's writing folder changed on disk (another program's edit, or this session's own save). */
  onWritingChange(listener: () => void): () => void {
    return this.#parts.candidate.files.onWritingChange(listener);
  }

  /** The package's writing files as they are on disk now, read under the lock on project.json so no save is seen half done. */
  readWritingFiles(): Promise<WritingTexts> {
    return withProjectJsonLock(this.candidate.projectPath, (root) => readWritingTexts(root), { folder: this.candidate.folder });
  }

  /** How many changes the package's watcher reported whose reload has settled. */
  get handledDiskChanges(): number {
    return this.#handledDiskChanges;
  }

  /** Why the package's writing files were not taken when the project was last read, or null. */
  get writingRefusal(): string | null {
    return this.#writingRefusal;
  }

  /** What the open told of captions carried over from an older form, or null. */
  get captionNotice(): string | null {
    return this.#parts.candidate.captionNotice ?? null;
  }

  /** The media hydration the session started for the open project, when it starts one. */
  get mediaHydration(): MediaHydration | null {
    return this.#startedHydration;
  }

  #restartHydration(): void {
    const project = this.store.getState();
    const start = this.#parts.startHydration;
    if (start === undefined || project === null || this.#reload === 'closing') return;
    this.#startedHydration = start(project);
    this.#hydration = this.#startedHydration;
  }

  #check(): void {
    if (this.#closing || this.#closed) throw new Error('The Project session is closing; open the Project again to edit it.');
  }

  #track<T>(work: Promise<T>): Promise<T> {
    this.#pending.add(work);
    const forget = () => this.#pending.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** Resolves once every change committed so far is written to the package (or its save failed). */
  async savesSettled(): Promise<void> {
    await Promise.allSettled([...this.#pending]);
    await this.#parts.saveQueue.waitForSettled();
  }

  /** Reloads the project from the package, or queues a reload behind the one running. */
  reload(): void {
    const state = this.#reload;
    if (state === 'closing') return;
    if (state !== 'idle') {
      state.next = 'queued';
      return;
    }
    const token: ReloadToken = {};
    this.#reload = token;
    this.#reloadSettled = this.#runReload(token);
  }

  /** Resolves once `project` (or a later state) is saved; rejects with the save's error when that save failed. */
  waitForSave(project: MemoryProject): Promise<void> {
    return this.#parts.saveQueue.waitFor(project);
  }

  /** Resolves once `project` is saved, writing it again first when it is neither saved nor waiting (what a rollback after a failed save kept). */
  resave(project: MemoryProject): Promise<void> {
    return this.#parts.saveQueue.resave(project);
  }

  /**
   * Tells the save of `project` that its writing holds the writing files of `revision`, which its
   * holder took in from disk: written while they are still there, it writes its writing as it stands.
   */
  noteTakenWriting(project: MemoryProject, revision: string): void {
    this.#parts.noteTakenWriting?.(project, revision);
  }

  /** The last saves that wrote the writing files with exactly their project's writing, newest first. */
  get writingSaves(): readonly WritingSave[] {
    return this.#parts.writingSaves?.() ?? [];
  }

  /** Resolves when no reload is running or queued. */
  async reloadSettled(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== this.#reloadSettled) {
      seen = this.#reloadSettled;
      await seen;
    }
  }

  async #runReload(token: ReloadToken): Promise<void> {
    const { saveQueue, candidate, store } = this.#parts;
    const current = () => this.#reload === token;
    try {
      await saveQueue.waitForSettled();
      if (!current()) return;
      if (saveQueue.hasUnsettledWrites) {
        token.next = 'queued';
        return;
      }
      const noted = store.getState();
      const revision = await candidate.files.open(candidate.storedToMemory);
      const { version } = revision;
      // Writing files that can no longer be read are left as they are, and the open project keeps its writing.
      const disk = revision.writing?.refusal && noted !== null ? putWriting(revision.project, takeWriting(noted)) : revision.project;
      this.#writingRefusal = revision.writing?.refusal ?? null;
      if (!current()) return;
      // An edit that landed meanwhile is saved first; the reload then starts over from its result.
      if (saveQueue.hasUnsettledWrites || store.getState() !== noted) {
        token.next = 'queued';
        return;
      }
      const replacing = this.#parts.writing ? this.#parts.writing.queue.attach(disk) : disk;
      // The writing kept over files that cannot be read is not on disk: the package holds, as far
      // as this session knows, the writing it last saved, so that the next save writes the kept one.
      const onDisk = revision.writing?.refusal && noted !== null ? putWriting(replacing, takeWriting(saveQueue.persistedProject)) : replacing;
      // The package holds this session's own last save. What is open may have moved on since
      // without a save (media details probed meanwhile, which a save of the project before them
      // does not hold): nothing of another process is there to take, and the undo history holds.
      if (equalModelState(normalizeLoadedProject(onDisk), saveQueue.persistedProject)) {
        this.#parts.adoptDiskRevision?.({ project: onDisk, version, ...(revision.writing ? { writing: revision.writing } : {}) });
        return;
      }
      // Our own save, with writing files another program wrote just after it: the writing is
      // taken where it is merged with what is being typed (the window's page, or the writing
      // workspace of a session without one), and the project and its undo history stay.
      if (equalModelState(normalizeLoadedProject(putWriting(onDisk, takeWriting(saveQueue.persistedProject))), saveQueue.persistedProject)) return;
      saveQueue.acceptDiskReplacement(replacing);
      const replaced = orThrow(store.replaceFromDisk(replacing));
      this.#parts.adoptDiskRevision?.({ project: onDisk, version, ...(revision.writing ? { writing: revision.writing } : {}) });
      // A package that holds what is open (our own save, seen by the watcher) changes nothing:
      // the undo history and the media hydration under way still hold.
      if (replaced === noted) return;
      // The project taken from disk is hydrated anew.
      this.#hydration?.cancel();
      this.#restartHydration();
      this.history.discard();
      this.#parts.afterReload?.(replaced);
    } catch (error) {
      if (current()) this.#parts.reportError('reload_failed', error);
    } finally {
      if (current()) {
        const again = token.next === 'queued';
        this.#reload = 'idle';
        if (again) this.reload();
      }
    }
  }

  #applyEntry(entry: HistoryEntry, direction: 'undo' | 'redo'): MemoryProject {
    const { store } = this.#parts;
    if (entry.type === 'memory-timeline') {
      return orThrow(store.executeTimelineChange(direction === 'undo' ? invertTimelineChange(entry.timelineChange) : entry.timelineChange));
    }
    const current = () => {
      const project = store.getState();
      if (project === null) throw new Error('The project is not open.');
      return project;
    };
    if (entry.kind === 'writing-source') return orThrow(store.updateProject(() => replayWritingStep(current(), entry, direction)));
    if (entry.kind === 'assets') return orThrow(store.updateProject((draft) => applyAssetsStep(draft as MemoryProject, entry, direction)));
    if (entry.kind === 'records') return orThrow(store.updateProject(() => stepRecords(current(), entry, direction)));
    const patch = direction === 'undo' ? entry.backward : entry.forward;
    return orThrow(store.updateProject(() => applyPatchWithDocumentCache(current(), patch, entry.retired)));
  }

  /** Undoes or redoes the next step of `scope` (a timeline id; every step when absent); false when there is none. */
  undoRedo(direction: 'undo' | 'redo', scope?: string): Promise<boolean> {
    return this.#track(
      (async () => {
        this.#check();
        if (this.#undoRunning) throw new Error('Undo or Redo is already running.');
        const entry = direction === 'undo' ? this.history.peekUndo(scope) : this.history.peekRedo(scope);
        if (entry === null) return false;
        const { writing, saveQueue } = this.#parts;
        this.#undoRunning = true;
        try {
          if (entry.type === 'project') await writing?.documents.settle();
          else await saveQueue.waitForSettled();
          this.#check();
          const result = this.#applyEntry(entry, direction);
          if (entry.type === 'project') await writing?.queue.waitForSettled();
          await saveQueue.waitFor(result);
          this.#check();
          return direction === 'undo' ? this.history.commitUndo(entry) : this.history.commitRedo(entry);
        } finally {
          this.#undoRunning = false;
        }
      })(),
    );
  }

  /** Undoes or redoes one step of a screenplay document's own history. */
  writingUndoRedo(documentId: string, direction: 'undo' | 'redo'): Promise<boolean> {
    return this.#track(
      (async () => {
        this.#check();
        if (this.#undoRunning) throw new Error('Undo or Redo is already running.');
        const documents = this.#parts.writing?.documents;
        const screenplay = documents?.screenplay(documentId) ?? null;
        if (!documents || screenplay === null) throw new Error('Writing document no longer exists');
        const snapshot = screenplay.getSnapshot();
        if (!(direction === 'undo' ? snapshot.canUndo : snapshot.canRedo)) return false;
        this.#undoRunning = true;
        try {
          await (direction === 'undo' ? screenplay.undo() : screenplay.redo());
          await documents.settle();
          this.#check();
          return true;
        } finally {
          this.#undoRunning = false;
        }
      })(),
    );
  }

  /**
   * Closes the session once every write has settled: the writing documents are drained, the
   * store is sealed, and the package's writes must settle within the timeout, or the close
   * fails with the store still sealed and nothing released. A close asked for while one runs
   * answers that one, so nothing is released twice.
   */
  close(options: CloseOptions = {}): Promise<void> {
    if (this.#closeRun) return this.#closeRun;
    const run = this.#close(options).finally(() => {
      if (this.#closeRun === run) this.#closeRun = null;
    });
    this.#closeRun = run;
    return run;
  }

  async #close(options: CloseOptions): Promise<void> {
    const { writing, saveQueue, store, candidate } = this.#parts;
    if (saveQueue.closed || this.#closed) return;
    const timeoutMs = options.timeoutMs ?? DEFAULT_CLOSE_TIMEOUT_MS;
    this.#closing = true;
    try {
      if (writing) {
        await writing.documents.quiesce(timeoutMs);
        const project = store.getState();
        if (writing.queue.hasUnsettledWrites && project !== null) writing.queue.retry(project);
        await writing.queue.drain(timeoutMs);
      }
    } catch (error) {
      this.#closing = false;
      writing?.documents.resume();
      throw error;
    }
    await Promise.allSettled([...this.#pending]);
    this.#reload = 'closing';
    this.#hydration?.cancel();
    await this.#reloadSettled;
    await this.#hydration?.settled();
    store.seal('handover');
    await writing?.documents.settle();
    const settled = await withinTimeout(
      Promise.all([saveQueue.waitForSettled(), candidate.files.retire({ timeoutMs })]).then(([, retired]) => retired),
      timeoutMs,
      false,
    );
    if (!settled) throw new Error('Project disk writes did not settle before close');

    this.#closed = true;
    this.#unwatch();
    this.#unwatchDropped();
    await this.#droppedImports;
    await writing?.documents.close();
    await writing?.queue.close();
    await saveQueue.close();
    candidate.dispose();
    store.close();
  }
}

/** What a session's media hydration is given beside the project and its store. */
export type SessionHydrationOptions = Omit<MediaHydrationOptions, 'isCurrent' | 'project' | 'store'>;

/** The package a session opened, for hydration options that depend on it (relative asset paths, the project id). */
export interface OpenedPackage {
  projectId: string;
  projectPath: string;
}

export interface ProjectSessionOpenOptions extends OpenOptions {
  writing?: ProjectWritingServices;
  /**
   * How the open project's media is probed, or how to make that for the package opened;
   * without it the session hydrates no media.
   */
  hydration?: SessionHydrationOptions | ((opened: OpenedPackage) => SessionHydrationOptions);
  afterReload?: (project: MemoryProject) => void;
  reportError?: (phase: SessionFailurePhase, error: unknown) => void;
  /** Whether edits may be made now, beside the store's own checks. */
  canEdit?: () => boolean;
}

export interface OpenedProjectSession {
  session: ProjectSession;
  /** Applies agent and tool edits to the open project through the store, recorded for undo. */
  timelineEditor: MainTimelineEditor;
}

function hydrationStarter(store: ProjectStore, options: SessionHydrationOptions) {
  return (project: MemoryProject): MediaHydration =>
    startMediaHydration({ ...options, project, store, isCurrent: () => store.getState()?.projectId === project.projectId });
}

/** Opens the package at `path` into a new session with its store, save queue, history and timeline editor. */
export async function openProjectSession(path: string, options: ProjectSessionOpenOptions = {}): Promise<OpenedProjectSession> {
  const candidate = await openProjectCandidate(path, options);
  const reportError = options.reportError ?? ((phase, error) => console.error(`Project session ${phase}`, error));
  // Retained sources a killed process was still staging are settled before anything reads them.
  await recoverRetainedSources(candidate.projectPath, candidate.project, candidate.version).catch((error: unknown) => reportError('source_recovery_failed', error));
  await sweepUnfinishedMedia(candidate.projectPath).catch((error: unknown) => reportError('source_recovery_failed', error));
  const store = new ProjectStore();
  const opened = store.open(options.writing ? options.writing.queue.attach(candidate.project) : candidate.project);
  if (!opened.ok) {
    candidate.dispose();
    throw new Error(`Project ${candidate.projectPath} could not be opened: ${opened.message}`);
  }
  let hydration: SessionHydrationOptions | undefined;
  try {
    hydration = typeof options.hydration === 'function' ? options.hydration({ projectId: opened.project.projectId, projectPath: candidate.projectPath }) : options.hydration;
  } catch (error) {
    candidate.dispose();
    throw error;
  }
  const history = createEditHistory();
  const save = createPackageSave(
    candidate.projectPath,
    { project: opened.project, version: candidate.version, folder: candidate.folder, ...(candidate.writing ? { writing: candidate.writing } : {}) },
    { read: (directory) => readOpenedPackage(directory, candidate.storedToMemory) },
  );
  let session: ProjectSession | null = null;
  const saveQueue = createProjectPersistence({
    initialProject: opened.project,
    save,
    store,
    reportFailure: (error) => {
      reportError('save_failed', error);
      // The project as the other save left it follows a save refused for it.
      if (error instanceof ProjectSaveConflictError) session?.reload();
    },
    discardHistory: () => history.discard(),
  });
  session = new ProjectSession({
    candidate,
    store,
    saveQueue,
    history,
    ...(options.writing ? { writing: options.writing } : {}),
    ...(options.afterReload ? { afterReload: options.afterReload } : {}),
    adoptDiskRevision: (revision) => save.adopt(revision),
    writingSaves: () => save.writingSaves(),
    noteTakenWriting: (project, revision) => save.noteTakenWriting(project, revision),
    ...(hydration ? { startHydration: hydrationStarter(store, hydration) } : {}),
    reportError,
  });
  const timelineEditor = bindTimelineEditSession({
    store,
    history,
    canEdit: options.canEdit ?? (() => true),
    reportError: (error: unknown) => reportError('timeline_edit_failed', error),
    captionMeasure: loadedCaptionMeasure,
  });
  return { session, timelineEditor };
}
