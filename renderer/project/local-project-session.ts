// The open project of a project window's page. The page holds the project in the renderer
// project store, the same store the main process runs (with the page's project checks), edits it
// through its timeline editor with the window's undo history, and saves it through the main
// process, which writes the package. `LocalProjectWindow` is the window's side: one project open
// at a time, the edits held before they are committed, and the barrier that commits them and
// drains and holds all saving before the window reloads or closes. Everything reaches the main
// process through the bridge it is given; nothing here uses Node or the DOM.
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { produceModelState, type ModelRecipe } from '#drex/state';
import type { TimelineChange } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { createTimelineChange, invertTimelineChange } from '#drex/timeline/runner/timeline-change';
import { openProjectAnswerSchema, projectReplacedEventSchema, type OpenProjectAnswer } from '#bridge/project-session-wire';
import { timelineHistoryEntry, type HistoryDescriptor, type RecordsHistoryEntry } from '#common/editing/history-entry';
import { applyAssetsStep, assetsHistoryEntry } from '#common/editing/assets-history';
import { joinRecordsEntries, recordsHistoryEntry, stepRecords } from '#common/editing/records-history';
import { replayWritingStep } from '#common/editing/writing-source-step';
import type { LiveUpdateResult } from '#common/editing/live-edit-session';
import { bindTimelineEditSession, type MainTimelineEditor } from '#common/editing/main-live-session-binding';
import { ProjectStore } from '#common/project/project-store';
import { checkProject } from '#renderer/project/project-checks';
import { projectStoreError, type ProjectStoreResult } from '#common/project/project-store-result';
import type { ProjectWriting } from '#common/project/project-writing';
import { describeTimelineChange, stepLabel } from '#renderer/project/change-labels';
import { createEditHistoryStore, type EditHistoryStore } from '#renderer/project/edit-history-store';
import { createLocalProjectPersistence, type DrainOutcome, type LocalProjectPersistence } from '#renderer/project/local-project-persistence';
import type { PageReport } from '#renderer/project/page-report';
import { PendingEdits, type CommitOutcome } from '#renderer/project/pending-edits';
import type { ProjectSessionBridge } from '#renderer/project/project-session-bridge';
import { createStoredToMemoryConverter, readStoredProject } from '#renderer/project/stored-project-reader';
import { chooseOpeningTimeline, findPendingTimeline } from '#renderer/project/timeline-focus';
import type { PageWritingWorkspace } from '#renderer/project/page-writing-workspace';
import { WRITING_CANVAS_PATH, WRITING_SOURCE_PATH, writingFilesRevision } from '#common/writing/writing-files';

let writingWorkspaceModule: Promise<typeof import('#renderer/project/page-writing-workspace')> | undefined;

/**
 * The writing workspace's module, in a chunk of its own with screenplays, their fonts and
 * pagination, loaded once: a window that opens on a project starts it while the page boots, and
 * an open waits for it only after the main process answered. A load that failed is tried again.
 */
export function loadWritingWorkspace(): Promise<typeof import('#renderer/project/page-writing-workspace')> {
  writingWorkspaceModule ??= import('#renderer/project/page-writing-workspace').catch((error: unknown) => {
    writingWorkspaceModule = undefined;
    throw error;
  });
  return writingWorkspaceModule;
}

/** The writing documents (screenplays) of the window: stopped and saved before the project is. */
export interface ProjectDocuments {
  quiesce(timeoutMs: number): Promise<void>;
  resume(): void;
  setEditingDocument(documentId: string | null): void;
}

export interface ProjectWritingDrain {
  drain(timeoutMs: number): Promise<void>;
}

/** Work of the window that must stop before the project is handed over (previews, probes …). */
export interface BackgroundWork {
  readonly name: string;
  quiesce(timeoutMs: number): Promise<void>;
  /** Takes the work up again when the window stays after all (a close called off). */
  resume?(): void;
}

const NO_DOCUMENTS: ProjectDocuments = { quiesce: async () => undefined, resume: () => undefined, setEditingDocument: () => undefined };
const NO_WRITING: ProjectWritingDrain = { drain: async () => undefined };

/** How long a quiesce may take when the shell gives no budget. */
export const DEFAULT_QUIESCE_BUDGET_MS = 10_000;
/** How long a reload waits for the window to go before the project is taken up again. */
export const RELOAD_WATCHDOG_MS = 15_000;

export interface OpenLocalProjectOptions {
  projectId: string;
  projectPath?: string;
  requestedTimelineId?: string | null;
  rememberedTimelineId?: string | null;
  documents?: ProjectDocuments;
  writing?: ProjectWritingDrain;
}

export class LocalProjectSession {
  readonly projectId: string;
  readonly projectPath: string;
  readonly persistence: LocalProjectPersistence;
  readonly documents: ProjectDocuments;
  readonly writing: ProjectWritingDrain;
  readonly historyStore: EditHistoryStore;
  readonly timelineEditor: MainTimelineEditor;
  /** The project's writing: its live Texts and the writing files on disk. */
  readonly writingWorkspace: PageWritingWorkspace | null;
  /** A timeline the window is to show once it is there (an agent named it, or a link). */
  pendingTimelineFocus: string | null = null;
  readonly #store: ProjectStore;

  constructor(parts: {
    opened: OpenProjectAnswer;
    store: ProjectStore;
    persistence: LocalProjectPersistence;
    documents: ProjectDocuments;
    writing: ProjectWritingDrain;
    historyStore: EditHistoryStore;
    timelineEditor: MainTimelineEditor;
    writingWorkspace: PageWritingWorkspace | null;
  }) {
    this.projectId = parts.opened.projectId;
    this.projectPath = parts.opened.projectPath;
    this.#store = parts.store;
    this.persistence = parts.persistence;
    this.documents = parts.documents;
    this.writing = parts.writing;
    this.historyStore = parts.historyStore;
    this.timelineEditor = parts.timelineEditor;
    this.writingWorkspace = parts.writingWorkspace;
  }

  get project(): MemoryProject {
    const project = this.#store.getState();
    if (project === null || project.projectId !== this.projectId) throw new Error('Local Project session is not open');
    return project;
  }

  /** Runs one edit on a timeline (the shown one by default) and commits it as one undoable step, named by `descriptor` where given. */
  commitEdit(edit: TimelineEdit, timelineId?: string, descriptor?: HistoryDescriptor): LiveUpdateResult {
    const result = this.timelineEditor.update({ edit, commit: true }, { ...(timelineId === undefined ? {} : { timelineId }), ...(descriptor === undefined ? {} : { descriptor }) });
    this.historyStore.changes.publish();
    return result;
  }

  #view(): string | undefined {
    return this.#store.getState()?.state.timelineId ?? undefined;
  }

  /** The label of the step Undo would take back, or null. */
  undoLabel(): string | null {
    const entry = this.historyStore.history.peekUndo(this.#view());
    return entry === null ? null : stepLabel(entry);
  }

  redoLabel(): string | null {
    const entry = this.historyStore.history.peekRedo(this.#view());
    return entry === null ? null : stepLabel(entry);
  }

  /** Adds assets to the project in one undoable step named `label`; answers the project after it. */
  addAssets(assets: readonly Asset[], label: string): MemoryProject {
    return this.changeAssets(
      (project) => ({ ...project, assets: { ...project.assets, ...Object.fromEntries(assets.map((asset) => [asset.id, asset])) } }),
      assets.map((asset) => asset.id),
      { label, kind: 'import-media' },
    );
  }

  /** Changes the project's assets `ids` (and what follows from them) in one undoable step; answers the project after it. */
  changeAssets(change: (project: MemoryProject) => MemoryProject, ids: readonly string[], descriptor: { label: string; kind: string }): MemoryProject {
    const before = this.#store.getState() ?? this.project;
    const result = this.#store.updateProject(() => change(before));
    if (!result.ok) throw projectStoreError(result);
    this.#handTexts(before, result.project);
    const entry = assetsHistoryEntry(before, result.project, ids, descriptor);
    if (entry !== null) this.historyStore.history.record(entry);
    this.historyStore.changes.publish();
    return result.project;
  }

  /** Changes project records outside the timelines (the media pool's bins and names) in one undoable step; answers the project after it. */
  changeRecords(change: (project: MemoryProject) => MemoryProject, descriptor: { label: string; kind: string }): MemoryProject {
    return this.continueRecords(null, change, descriptor).project;
  }

  /**
   * Changes project records as `changeRecords` does, joined to `step` while that is still the
   * last step of the history (the changes of one import whose files come in one after another are
   * one step); a new step otherwise. Answers the project after it and the step it is part of.
   */
  continueRecords(step: RecordsHistoryEntry | null, change: (project: MemoryProject) => MemoryProject, descriptor: { label: string; kind: string }): { project: MemoryProject; step: RecordsHistoryEntry | null } {
    const before = this.#store.getState() ?? this.project;
    const result = this.#store.updateProject(() => change(before));
    if (!result.ok) throw projectStoreError(result);
    this.#handTexts(before, result.project);
    const entry = recordsHistoryEntry(before, result.project, descriptor);
    const { history } = this.historyStore;
    let taken = step;
    if (entry !== null) {
      const joined = step === null ? null : joinRecordsEntries(step, entry);
      if (joined !== null && history.replaceLatest(step!, joined)) taken = joined;
      else {
        history.record(entry);
        taken = entry;
      }
    }
    this.historyStore.changes.publish();
    return { project: result.project, step: taken };
  }

  /** Hands the live Texts the bodies a change of the project's records gave them, to take in with what is being typed. */
  #handTexts(before: MemoryProject, after: MemoryProject): void {
    if (before.documents !== after.documents) this.writingWorkspace?.documents.reconcileProject(before, after);
  }

  /** Takes back (or redoes) the last step of the shown timeline; answers its label, or null when there was none. */
  step(direction: 'undo' | 'redo'): string | null {
    const store = this.historyStore;
    if (store.isExecuting) throw new Error('Undo or Redo is already running.');
    // A gesture's live edit ends in one commit made from the timeline it began on; a step under it would be lost.
    if (this.timelineEditor.session.isEditing()) throw new Error('Finish the gesture before Undo or Redo.');
    const { history } = store;
    const entry = direction === 'undo' ? history.peekUndo(this.#view()) : history.peekRedo(this.#view());
    if (entry === null) return null;
    if (entry.type !== 'memory-timeline' && entry.kind === 'documents') throw new Error('This step cannot be undone in the project window.');
    store.isExecuting = true;
    store.executingStep = direction;
    const before = this.#store.getState() ?? this.project;
    try {
      const result =
        entry.type === 'memory-timeline'
          ? this.#store.executeTimelineChange(direction === 'undo' ? invertTimelineChange(entry.timelineChange) : entry.timelineChange)
          : entry.kind === 'records'
            ? this.#store.updateProject(() => stepRecords(this.#store.getState() ?? this.project, entry, direction))
            : entry.kind === 'writing-source'
              ? this.#store.updateProject(() => replayWritingStep(this.#store.getState() ?? this.project, entry, direction))
              : this.#store.updateProject((draft) => applyAssetsStep(draft as MemoryProject, entry, direction));
      store.stepFailed = !result.ok;
      if (!result.ok) throw projectStoreError(result);
      this.#handTexts(before, result.project);
      if (direction === 'undo') history.commitUndo(entry);
      else history.commitRedo(entry);
      return stepLabel(entry);
    } finally {
      store.isExecuting = false;
      store.executingStep = null;
      store.changes.publish();
    }
  }
}

export type QuiesceOutcome = { ok: true } | { ok: false; reason: string; message: string };

export interface QuiesceBarrier {
  readonly state: 'draining' | 'held';
  readonly completion: Promise<QuiesceOutcome>;
  /** Unseals the store and resumes the documents: the window stays and edits again. */
  resume(): void;
}

export type ReloadPhase = 'committing-edits' | 'draining-project' | 'awaiting-close';
export type ReloadOutcome = { ok: true; warnings: string[] } | { ok: false; phase: ReloadPhase; message: string };

export interface LocalProjectWindowOptions {
  bridge: ProjectSessionBridge;
  report?: PageReport;
  /** Tells the user something (a toast). */
  notify?: (message: string) => void;
  backgroundWork?: readonly BackgroundWork[];
  /** The page's caption text measure, with which edits lay out the captions of words they bring into play. */
  captionMeasure?: CaptionTextMeasureFactory;
}

interface BarrierRecord extends QuiesceBarrier {
  state: 'draining' | 'held';
}

export class LocalProjectWindow {
  readonly store: ProjectStore;
  readonly pendingEdits: PendingEdits;
  readonly #options: LocalProjectWindowOptions;
  readonly #report: PageReport;
  readonly #converter;
  #current: LocalProjectSession | null = null;
  #stopReplacements: (() => void) | null = null;
  #barrier: BarrierRecord | null = null;
  #reloadHook: object | null = null;

  constructor(options: LocalProjectWindowOptions) {
    this.#options = options;
    this.#report = options.report ?? (() => undefined);
    // The page's project checks run after the validator on every state the store is to commit.
    this.store = new ProjectStore({ check: checkProject });
    this.pendingEdits = new PendingEdits(this.#report, options.notify ?? (() => undefined));
    this.#converter = createStoredToMemoryConverter(this.#report);
  }

  get current(): LocalProjectSession | null {
    return this.#current;
  }

  /** Registers the project with the main process, reads it and opens it in the window's store. */
  async open(options: OpenLocalProjectOptions): Promise<LocalProjectSession> {
    if (this.#current !== null) {
      const closed = await this.close();
      if (!closed.ok) throw new Error(`The open project could not be closed: ${closed.message}`);
    }
    const { bridge } = this.#options;
    const writingModule = options.documents === undefined ? loadWritingWorkspace() : undefined;
    writingModule?.catch(() => undefined);
    const opened = openProjectAnswerSchema.parse(await bridge.openProject({ projectId: options.projectId, ...(options.projectPath !== undefined ? { projectPath: options.projectPath } : {}) }));
    if (opened.projectId !== options.projectId) throw new Error(`The main process answered project ${opened.projectId} for ${options.projectId}.`);
    const disk = readStoredProject(opened, this.#converter);
    if (opened.writingRefusal !== undefined) this.#options.notify?.(opened.writingRefusal);
    if (opened.captionNotice !== undefined) this.#options.notify?.(opened.captionNotice);
    const writing = await writingModule;
    const timelineId = chooseOpeningTimeline(disk, options.requestedTimelineId, options.rememberedTimelineId);
    const shown = timelineId === disk.state.timelineId ? disk : produceModelState(disk, (draft) => void (draft.state.timelineId = timelineId)).state;
    const result = this.store.open(shown);
    if (!result.ok) throw new Error(`invalid-project: ${result.message}`);

    const historyStore = createEditHistoryStore(opened.projectId, 'project');
    const persistence = createLocalProjectPersistence({
      bridge,
      store: this.store,
      opened,
      diskProject: disk,
      initialProject: result.project,
      discardHistory: () => {
        historyStore.history.discard();
        historyStore.generation += 1;
        historyStore.changes.publish();
      },
      onFailure: (error) => this.#report({ eventName: 'desktop.project.save_failed', level: 'error', fields: { projectId: opened.projectId, message: error instanceof Error ? error.message : String(error) } }),
      // Saves run once edits are made, after the workspace below is made.
      takenWriting: (project) => workspace?.takenWriting(project),
    });
    let session: LocalProjectSession | null = null;
    const timelineEditor = bindTimelineEditSession({
      store: this.store,
      history: historyStore.history,
      canEdit: () => this.#current === session && this.#barrier === null,
      reportError: (error, phase) => this.#report({ eventName: 'desktop.project.timeline_edit_failed', level: 'error', fields: { phase, message: error instanceof Error ? error.message : String(error) } }),
      describe: (change) => describeTimelineChange(change),
      activity: () => historyStore.changes.publish(),
      captionMeasure: () => this.#options.captionMeasure,
    });
    // Without documents of the caller's own, the window's writing workspace holds the Texts.
    const workspace =
      writing !== undefined
        ? new writing.PageWritingWorkspace({
            projectId: opened.projectId,
            projectPath: opened.projectPath,
            store: this.store,
            queue: persistence.queue,
            savedWriting: (revision) => persistence.savedWriting(revision),
            openedRevision: opened.files[WRITING_SOURCE_PATH] === undefined ? null : writingFilesRevision(opened.files[WRITING_SOURCE_PATH] ?? null, opened.files[WRITING_CANVAS_PATH] ?? null),
            canEdit: () => this.#current === session && this.#barrier === null,
            notify: (message) => this.#options.notify?.(message),
            reportError: (error) => this.#report({ eventName: 'desktop.project.writing_failed', level: 'error', fields: { projectId: opened.projectId, message: error instanceof Error ? error.message : String(error) } }),
            ownsProject: () => this.#current === session,
            exportScreenplay: bridge.exportScreenplay !== undefined ? (input, signal) => cancellableExport(bridge, input, signal) : undefined,
            readReference: bridge.readReferenceForAgent?.bind(bridge),
            recordStep: (entry) => {
              historyStore.history.record(entry);
              historyStore.changes.publish();
            },
          })
        : null;
    session = new LocalProjectSession({
      opened,
      store: this.store,
      persistence,
      documents: options.documents ?? workspace ?? NO_DOCUMENTS,
      writing: options.writing ?? (workspace === null ? NO_WRITING : { drain: () => workspace.documents.settle() }),
      historyStore,
      timelineEditor,
      writingWorkspace: workspace,
    });
    this.#current = session;
    const opening = session;
    const stopWriting = workspace === null ? () => undefined : (bridge.onWritingChanged?.((payload) => void workspace.takeFiles(payload).catch((error: unknown) => this.#report({ eventName: 'desktop.project.writing_failed', level: 'error', fields: { projectId: opening.projectId, message: error instanceof Error ? error.message : String(error) } }))) ?? (() => undefined));
    const stopReplacements = bridge.onProjectReplaced((payload) => {
      void this.#takeFromDisk(opening, payload).catch((error: unknown) =>
        this.#report({ eventName: 'desktop.project.disk_reload_failed', level: 'error', fields: { projectId: opening.projectId, message: error instanceof Error ? error.message : String(error) } }),
      );
    });
    this.#stopReplacements = () => {
      stopReplacements();
      stopWriting();
      workspace?.close();
    };
    return session;
  }

  async #takeFromDisk(session: LocalProjectSession, payload: unknown): Promise<void> {
    const answer = projectReplacedEventSchema.parse(payload);
    if (answer.projectId !== session.projectId) return;
    await session.persistence.queue.waitForSettled();
    if (this.#current !== session || answer.revision <= session.persistence.revision) return;
    if (answer.writingRefusal !== undefined) this.#options.notify?.(answer.writingRefusal);
    this.replaceFromDisk(session, readStoredProject(answer, this.#converter), answer.revision);
  }

  #require(session?: LocalProjectSession): LocalProjectSession {
    const current = this.#current;
    if (current === null || (session !== undefined && session !== current)) throw new Error('Local Project session is not open');
    return current;
  }

  /** Applies a project update to the open session (the given one, when given) and records the timeline changes it made. */
  updateOpenProject(recipe: ModelRecipe<MemoryProject>, options: { session?: LocalProjectSession; focusTimelineId?: string; label?: string } = {}): MemoryProject {
    const session = this.#require(options.session);
    const before = session.project;
    const result = this.store.updateProject(recipe);
    if (!result.ok) throw projectStoreError(result);
    const after = result.project;
    for (const [timelineId, timeline] of Object.entries(after.timelines)) {
      const previous = Object.hasOwn(before.timelines, timelineId) ? before.timelines[timelineId] : undefined;
      if (previous === undefined || previous === timeline) continue;
      const change: TimelineChange = createTimelineChange(previous, timeline);
      if (change.patches.length === 0) continue;
      const described = describeTimelineChange(change);
      session.historyStore.history.record(timelineHistoryEntry(change, options.label === undefined ? described : { ...described, label: options.label }));
    }
    session.historyStore.changes.publish();
    if (options.focusTimelineId !== undefined) {
      session.pendingTimelineFocus = options.focusTimelineId;
      this.applyPendingTimelineFocus(session);
    }
    return this.store.getState()!;
  }

  /** Shows the pending timeline when it is there; false when it names none or several. */
  applyPendingTimelineFocus(session: LocalProjectSession = this.#require()): boolean {
    const pending = session.pendingTimelineFocus;
    if (pending === null) return false;
    const found = findPendingTimeline(session.project, pending);
    if (found === null) return false;
    session.pendingTimelineFocus = null;
    if (session.project.state.timelineId !== found) this.updateOpenProject((draft) => void (draft.state.timelineId = found), { session });
    return true;
  }

  /** Takes the project the main process read from disk in place of the open one. */
  replaceFromDisk(session: LocalProjectSession, disk: MemoryProject, revision: number = session.persistence.revision): ProjectStoreResult {
    if (this.#current !== session || session.projectId !== disk.projectId) throw new Error('Local Project session changed before disk reload');
    const before = this.store.getState();
    session.persistence.adoptDiskProject(disk, revision);
    const result = this.store.replaceFromDisk(disk);
    if (!result.ok) throw projectStoreError(result);
    if (result.project !== before) {
      session.historyStore.history.discard();
      session.historyStore.generation += 1;
      session.historyStore.changes.publish();
    }
    return result;
  }

  /** Takes writing documents the main process read from disk; `base` is the project state they were read against. */
  replaceWritingFromDisk(session: LocalProjectSession, writing: ProjectWriting, base: MemoryProject): MemoryProject {
    if (this.#current !== session || base.projectId !== session.projectId) throw new Error('Local Project session changed before disk reload');
    const result = this.store.replaceWritingFromDisk(writing, base);
    if (!result.ok) throw projectStoreError(result);
    return result.project;
  }

  /** Commits every pending edit; in lax mode failing edits are skipped and reported. */
  commitPendingEdits(options: { strict: boolean; notify?: boolean }): Promise<CommitOutcome> {
    return this.pendingEdits.commitAll(options);
  }

  /**
   * Drains and holds all saving: the documents are quiesced and their writing drained, the
   * background work quiesced, the store sealed, and every save made. A second request while one
   * drains answers the same barrier; a newer barrier cancels an older one.
   */
  quiesce(budgetMs: number = DEFAULT_QUIESCE_BUDGET_MS): QuiesceBarrier {
    if (this.#barrier?.state === 'draining') return this.#barrier;
    const deadline = Date.now() + budgetMs;
    let resolveCompletion: (outcome: QuiesceOutcome) => void = () => undefined;
    const completion = new Promise<QuiesceOutcome>((resolve) => (resolveCompletion = resolve));
    const barrier: BarrierRecord = {
      state: 'draining',
      completion,
      resume: () => {
        if (this.#barrier !== barrier) return;
        this.#barrier = null;
        this.store.unseal();
        this.#current?.documents.resume();
        for (const work of this.#options.backgroundWork ?? []) work.resume?.();
      },
    };
    this.#barrier = barrier;
    void this.#drain(barrier, deadline).then(
      (outcome) => {
        if (outcome.ok && this.#barrier === barrier) barrier.state = 'held';
        resolveCompletion(outcome);
      },
      (error: unknown) => resolveCompletion({ ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return barrier;
  }

  async #drain(barrier: BarrierRecord, deadline: number): Promise<QuiesceOutcome> {
    const remaining = () => Math.max(0, deadline - Date.now());
    const cancelled: QuiesceOutcome = { ok: false, reason: 'cancelled', message: 'Project exit preparation was cancelled.' };
    let drained: LocalProjectSession | null = null;
    for (let pass = 0; pass < 2; pass++) {
      const session = this.#current;
      if (session === null) {
        this.store.seal('exit');
        return { ok: true };
      }
      if (session === drained) return { ok: true };
      const failuresBefore = session.persistence.failureCount;
      try {
        await session.documents.quiesce(remaining());
        await session.writing.drain(remaining());
      } catch {
        return { ok: false, reason: 'failed', message: 'Screenplay could not be saved before closing' };
      }
      if (this.#barrier !== barrier) return cancelled;
      for (const work of this.#options.backgroundWork ?? []) {
        const budget = remaining();
        const quiet = await withinTime(work.quiesce(budget), budget);
        if (!quiet) this.#report({ eventName: 'desktop.project.background_work_busy', level: 'warn', fields: { work: work.name, message: `Background work did not quiesce within ${Math.round(budget)}ms` } });
      }
      if (this.#barrier !== barrier) return cancelled;
      this.store.seal('exit');
      const outcome: DrainOutcome = await session.persistence.drain(failuresBefore, remaining());
      if (this.#barrier !== barrier) return cancelled;
      if (!outcome.ok) return outcome;
      drained = session;
      // Another project opened meanwhile: the next pass drains it.
      if (this.#current === session) return { ok: true };
    }
    return { ok: true };
  }

  /** Installs the window's one reload hook; answers the function that removes it. */
  installReloadHook(): () => void {
    if (this.#reloadHook !== null) throw new Error('This window already has a reload hook.');
    const hook = {};
    this.#reloadHook = hook;
    return () => {
      if (this.#reloadHook === hook) this.#reloadHook = null;
    };
  }

  /**
   * Prepares a reload: commits pending edits (skipping those that fail), drains and holds the
   * project within the budget (a failure calls the reload off), then asks for the reload and
   * waits for the window to go; when it does not go within the watchdog time, or `closeCanceled`
   * fires, the project is taken up again.
   */
  async prepareReload(options: { budgetMs: number; reload: () => Promise<unknown>; watchdogMs?: number; onPhase?: (phase: ReloadPhase) => void; closeCanceled?: (listener: () => void) => () => void }): Promise<ReloadOutcome> {
    options.onPhase?.('committing-edits');
    const committed = await this.commitPendingEdits({ strict: false });
    const warnings = committed.failures.map((failure) => `${failure.label}: ${failure.message}`);
    options.onPhase?.('draining-project');
    const barrier = this.quiesce(options.budgetMs);
    const outcome = await barrier.completion;
    if (!outcome.ok) {
      barrier.resume();
      return { ok: false, phase: 'draining-project', message: outcome.message };
    }
    options.onPhase?.('awaiting-close');
    const stopCancel = options.closeCanceled?.(() => barrier.resume());
    const watchdog = setTimeout(() => {
      stopCancel?.();
      barrier.resume();
    }, options.watchdogMs ?? RELOAD_WATCHDOG_MS);
    try {
      await options.reload();
    } catch (error) {
      clearTimeout(watchdog);
      stopCancel?.();
      barrier.resume();
      return { ok: false, phase: 'awaiting-close', message: error instanceof Error ? error.message : String(error) };
    }
    return { ok: true, warnings };
  }

  /** Drains the open project and closes it in the window's store. */
  async close(budgetMs: number = DEFAULT_QUIESCE_BUDGET_MS): Promise<QuiesceOutcome> {
    const session = this.#current;
    if (session === null) return { ok: true };
    const barrier = this.quiesce(budgetMs);
    const outcome = await barrier.completion;
    if (!outcome.ok) {
      barrier.resume();
      return outcome;
    }
    this.#stopReplacements?.();
    this.#stopReplacements = null;
    this.#current = null;
    this.store.close();
    barrier.resume();
    await session.persistence.queue.close();
    return { ok: true };
  }
}

/** A screenplay export sent under an id of its own, which the signal's abort stops in the main process. */
async function cancellableExport(bridge: ProjectSessionBridge, input: unknown, signal: AbortSignal): Promise<unknown> {
  const exportId = globalThis.crypto.randomUUID();
  const cancel = () => void bridge.cancelScreenplayExport?.({ exportId }).catch(() => undefined);
  signal.addEventListener('abort', cancel, { once: true });
  try {
    return await bridge.exportScreenplay!({ ...(input as Record<string, unknown>), exportId });
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}

async function withinTime(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([work.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}
