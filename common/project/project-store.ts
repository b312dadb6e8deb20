import { deepFreeze } from '#drex/diff/freeze';
import { Project } from '#drex/project';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { equalModelState, produceModelState, type ModelRecipe } from '#drex/state';
import type { TimelineChange } from '#drex/timeline/runner/edit-result';
import { validateProject, type ProjectValidationOptions } from '#drex/validator/project-validator';
import { carryMediaDetails } from '#common/project/media-carry-over';
import {
  giveVideoOpacityMarker,
  isSameMediaAsset,
  mergeProbedMediaDetails,
  type ProbedMediaDetails,
} from '#common/project/media-details';
import { normalizeLoadedProject, normalizeUpdatedProject, shareUnchangedBranches } from '#common/project/project-normalisation';
import { storeRefusals, type ProjectStoreFailure, type ProjectStoreResult } from '#common/project/project-store-result';
import { captureProjectChange, type ProjectUpdatePreview } from '#common/project/project-update-preview';
import { hasWriting, putWriting, takeWriting, type ProjectWriting } from '#common/project/project-writing';
import type { ProjectEdit } from '#common/project/save-queue';
import { setOwn } from '#drex/diff/model-patch';

// The one owner of the open project's memory form. Every change passes through here, is
// validated, committed and announced. The store runs in the main process and, as the page's
// twin, in project windows: it imports no Node built-ins and no DOM.

export type ReplacementSource = 'disk' | 'rollback' | 'writing-rollback' | 'writing-disk';

export interface ReplacementNotice {
  previous: MemoryProject;
  project: MemoryProject;
  source: ReplacementSource;
}

export type CommitRecord =
  | { kind: 'open'; project: MemoryProject }
  | { kind: 'close' }
  | { kind: 'update'; previous: MemoryProject; project: MemoryProject };

export type StateListener = (current: MemoryProject | null, previous: MemoryProject | null) => void;

interface PendingHydration {
  probed: Asset;
  info: ProbedMediaDetails;
}

function calmly(listeners: Iterable<() => void>): void {
  // Every listener hears of the change even when one of them throws; the first error then surfaces.
  let failure: { error: unknown } | null = null;
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/** A check beside the validator: null for a project it accepts, else its message. */
export type ProjectCheck = (project: MemoryProject, previous: MemoryProject | null, options: ProjectValidationOptions) => string | null;

export interface ProjectStoreOptions {
  /** Run after the validator on every state the store is to commit (the page's project checks). */
  check?: ProjectCheck;
}

export class ProjectStore {
  readonly #check: ProjectCheck | undefined;
  #project: MemoryProject | null = null;
  /** The engine's view of the open project, handed every committed state. */
  #engine: Project | null = null;
  /** States of the current open period: the project as opened, every update, every disk project. */
  #session = new WeakSet<MemoryProject>();
  #pendingHydrations = new Map<string, PendingHydration>();
  #pendingPreparations = new Set<symbol>();
  #sealedFor: string | null = null;
  #listeners = new Set<StateListener>();
  #replacementListeners = new Set<(notice: ReplacementNotice) => void>();
  #editListeners = new Set<(edit: ProjectEdit<MemoryProject>) => void>();

  constructor(options: ProjectStoreOptions = {}) {
    this.#check = options.check;
  }

  #validate(project: MemoryProject, previous: MemoryProject | null, options: ProjectValidationOptions): string | null {
    return validateProject(project, previous, options) ?? this.#check?.(project, previous, options) ?? null;
  }

  getState(): MemoryProject | null {
    return this.#project;
  }

  getEngineProject(): Project | null {
    return this.#engine;
  }

  /** Whether edits may be applied now: a project is open, writable, not sealed and not busy. */
  isWritable(): boolean {
    const project = this.#project;
    return project !== null && !project.readOnly && this.#sealedFor === null && this.#pendingPreparations.size === 0;
  }

  isSessionModel(value: unknown): boolean {
    return typeof value === 'object' && value !== null && this.#session.has(value as MemoryProject);
  }

  subscribe(listener: StateListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  subscribeReplacements(listener: (notice: ReplacementNotice) => void): () => void {
    this.#replacementListeners.add(listener);
    return () => this.#replacementListeners.delete(listener);
  }

  /** Every edit committed for saving; the save queue accepts each. */
  subscribeEdits(listener: (edit: ProjectEdit<MemoryProject>) => void): () => void {
    this.#editListeners.add(listener);
    return () => this.#editListeners.delete(listener);
  }

  /**
   * Marks an update being prepared elsewhere (for example while its files are readied); until
   * the returned function is called, disk replacements and updates are refused as busy.
   */
  beginPreparation(): () => void {
    const token = Symbol('preparation');
    this.#pendingPreparations.add(token);
    return () => {
      if (!this.#pendingPreparations.delete(token) || this.#pendingPreparations.size > 0 || this.#pendingHydrations.size === 0) return;
      // Probe results held back while the store was busy are merged once it is free again: after
      // the preparer's own next step, which usually follows at once and may need the state it
      // prepared against. An open or close meanwhile empties the queue, so nothing stale lands.
      queueMicrotask(() => this.#flushHeldHydrations());
    };
  }

  #flushHeldHydrations(): void {
    try {
      this.flushMediaAssetHydrations();
    } catch {
      // The merge was committed; a subscriber that failed on it has no caller to tell here.
    }
  }

  /** Opens a project: it becomes current and starts a new open period. */
  open(project: MemoryProject): ProjectStoreResult {
    const normalized = normalizeLoadedProject(project);
    const message = this.#validate(normalized, null, { allowAllTimelinesHidden: true });
    if (message !== null) return storeRefusals.invalid(message);
    this.#commit({ kind: 'open', project: normalized });
    return { ok: true, project: normalized };
  }

  /** Refuses every change from now on, for example while the project is handed over at close. */
  seal(reason: string): void {
    this.#sealedFor = reason;
  }

  unseal(): void {
    this.#sealedFor = null;
  }

  close(): void {
    if (this.#project !== null) this.#commit({ kind: 'close' });
  }

  /** The commit step: runs `apply`, then tells the subscribers about the new state. */
  commitProjectState(_record: CommitRecord, apply: () => void): void {
    const previous = this.#project;
    apply();
    const current = this.#project;
    if (current !== previous) calmly([...this.#listeners].map((listener) => () => listener(current, previous)));
  }

  #commit(record: CommitRecord): void {
    if (record.kind === 'close') this.#beforeClose();
    this.commitProjectState(record, () => {
      switch (record.kind) {
        case 'open':
          this.#pendingHydrations.clear();
          this.#pendingPreparations.clear();
          this.#engine = new Project(record.project);
          this.#session = new WeakSet([this.#engine.getSnapshot()]);
          this.#project = this.#engine.getSnapshot();
          break;
        case 'close':
          this.#engine = null;
          this.#project = null;
          break;
        case 'update':
          this.#engine = new Project(record.project);
          this.#session.add(record.project);
          this.#project = record.project;
          break;
      }
    });
  }

  #beforeClose(): void {
    this.#pendingHydrations.clear();
    this.#pendingPreparations.clear();
    this.#sealedFor = null;
  }

  /** Commits `next` after `previous`; with `save`, hands the edit to the edit subscribers. */
  #applyChange(previous: MemoryProject, next: MemoryProject, save: boolean): ProjectStoreResult {
    let failure: { error: unknown } | null = null;
    try {
      this.#commit({ kind: 'update', previous, project: next });
    } catch (error) {
      failure = { error };
    }
    if (save) {
      const edit = { previous, project: next };
      calmly([...this.#editListeners].map((listener) => () => listener(edit)));
    }
    if (failure) throw failure.error;
    return { ok: true, project: this.#project! };
  }

  #announce(previous: MemoryProject, project: MemoryProject, source: ReplacementSource): void {
    const notice = { previous, project, source };
    calmly([...this.#replacementListeners].map((listener) => () => listener(notice)));
  }

  /** Takes a project reloaded from the package in place of the open one. */
  replaceFromDisk(disk: MemoryProject): ProjectStoreResult {
    const open = this.#project;
    if (open === null) return storeRefusals.notOpen();
    if (this.#pendingPreparations.size > 0) return storeRefusals.busy();
    const normalized = normalizeLoadedProject(disk);
    if (normalized.projectId !== open.projectId) return storeRefusals.diskMismatch(normalized.projectId, open.projectId);
    this.#session.add(normalized);

    const shownTimelineId = open.state.timelineId;
    let candidate = normalized;
    if (shownTimelineId !== null && Object.hasOwn(normalized.timelines, shownTimelineId) && normalized.state.timelineId !== shownTimelineId) {
      candidate = { ...normalized, state: { ...normalized.state, timelineId: shownTimelineId } };
    }
    const result = shareUnchangedBranches(normalizeUpdatedProject(carryMediaDetails(candidate, open), open), open);
    if (result === open) return { ok: true, project: open };

    const message = this.#validate(result, open, { allowAllTimelinesHidden: true });
    if (message !== null) return storeRefusals.invalid(message);
    const save = !normalized.readOnly && !equalModelState(result, disk);
    const applied = this.#applyChange(open, result, save);
    if (this.#project !== open) this.#announce(open, this.#project!, 'disk');
    return applied;
  }

  /** Rolls the open project back to a durable project of this open period, keeping its writing. */
  restoreDurableProject(durable: MemoryProject): ProjectStoreResult {
    const current = this.#project;
    if (current === null) return storeRefusals.notOpen();
    if (!this.#session.has(durable)) return storeRefusals.durableSessionClosed();
    let restored = durable;
    if (hasWriting(current)) {
      const writing = takeWriting(current);
      // A save rollback never undoes writing documents.
      if (!equalModelState(takeWriting(durable), writing)) restored = putWriting(durable, writing);
    }
    restored = normalizeLoadedProject(restored);
    if (restored.projectId !== current.projectId) return storeRefusals.durableMismatch(restored.projectId, current.projectId);
    if (restored === current) return { ok: true, project: current };
    const message = this.#validate(restored, null, { allowAllTimelinesHidden: true });
    if (message !== null) return storeRefusals.invalid(message);
    const applied = this.#applyChange(current, restored, false);
    this.#announce(current, this.#project!, 'rollback');
    return applied;
  }

  /** Puts durable writing documents back; both states must belong to this open period. */
  restoreDurableWriting(writing: ProjectWriting, stateA: MemoryProject, stateB: MemoryProject): ProjectStoreResult {
    const current = this.#project;
    if (current === null) return storeRefusals.notOpen();
    if (!this.#session.has(stateA) || !this.#session.has(stateB)) return storeRefusals.writingSessionClosed();
    return this.#commitWriting(current, shareUnchangedBranches(putWriting(current, writing), current), 'writing-rollback');
  }

  /** Takes writing documents reloaded from the package. */
  replaceWritingFromDisk(writing: ProjectWriting, base: MemoryProject): ProjectStoreResult {
    const current = this.#project;
    if (current === null || !this.#session.has(base)) return storeRefusals.writingSessionClosed();
    if (this.#pendingPreparations.size > 0) return storeRefusals.busy();
    const next = shareUnchangedBranches(putWriting(current, writing), current);
    if (next === current) return { ok: true, project: current };
    return this.#commitWriting(current, next, 'writing-disk');
  }

  #commitWriting(current: MemoryProject, next: MemoryProject, source: ReplacementSource): ProjectStoreResult {
    if (next === current) return { ok: true, project: current };
    const message = this.#validate(next, null, { allowAllTimelinesHidden: true });
    if (message !== null) return storeRefusals.invalid(message);
    this.#commit({ kind: 'update', previous: current, project: next });
    this.#announce(current, next, source);
    return { ok: true, project: next };
  }

  /**
   * Runs `recipe` on a working copy of `base` (the current project by default) and answers
   * what the update would change, without committing it.
   */
  prepareProjectUpdate(
    recipe: ModelRecipe<MemoryProject>,
    base: MemoryProject | null = this.#project,
  ): ProjectUpdatePreview | ProjectStoreFailure {
    const prepared = this.#prepare(recipe, base);
    if (!prepared.ok || prepared.updated === null) return prepared.ok ? { ok: true, outcome: 'unchanged', project: prepared.base } : prepared;
    return { ok: true, outcome: 'changed', change: captureProjectChange(prepared.base, prepared.updated) };
  }

  #prepare(
    recipe: ModelRecipe<MemoryProject>,
    base: MemoryProject | null,
  ): { ok: true; base: MemoryProject; updated: MemoryProject | null } | ProjectStoreFailure {
    const seen = this.#project;
    if (seen === null || base === null) return storeRefusals.notOpen();
    if (base.projectId !== seen.projectId) return storeRefusals.previewMismatch();
    if (this.#pendingPreparations.size > 0) return storeRefusals.busy();
    if (base.readOnly) return storeRefusals.readOnly();

    const { state } = produceModelState(base, recipe);
    // The recipe may itself have reached the store.
    if (this.#project !== seen) return storeRefusals.changed();
    if (this.#pendingPreparations.size > 0) return storeRefusals.busy();

    const updated = normalizeUpdatedProject(shareUnchangedBranches(state, base), base);
    if (updated.projectId !== base.projectId) return storeRefusals.updatedMismatch(updated.projectId, base.projectId);
    const message = this.#validate(updated, base, { allowAllTimelinesHidden: false });
    if (message !== null) return storeRefusals.invalid(message);
    const unchanged = updated === base || equalModelState(updated, base);
    return { ok: true, base, updated: unchanged ? null : updated };
  }

  /**
   * Applies an update recipe to the open project and saves the result. The project committed
   * is the one the validator checked, so that later checks of its unchanged records are free.
   */
  updateProject(recipe: ModelRecipe<MemoryProject>): ProjectStoreResult {
    if (this.#project !== null && this.#sealedFor !== null) return storeRefusals.sealed(this.#sealedFor);
    const prepared = this.#prepare(recipe, this.#project);
    if (!prepared.ok) return prepared;
    if (prepared.updated === null) return { ok: true, project: this.#project! };
    return this.#applyChange(prepared.base, prepared.updated, true);
  }

  /** Commits one timeline's change, made against the timeline the open project holds now. */
  executeTimelineChange(change: TimelineChange): ProjectStoreResult {
    const current = this.#project;
    if (current === null) return storeRefusals.notOpen();
    if (this.#sealedFor !== null) return storeRefusals.sealed(this.#sealedFor);
    if (current.readOnly) return storeRefusals.readOnly();
    if (this.#pendingPreparations.size > 0) return storeRefusals.busy();
    if (change.projectId !== current.projectId) return storeRefusals.changeMismatch(change.projectId, current.projectId);
    const timeline = current.timelines[change.timelineId];
    if (!timeline) return storeRefusals.timelineNotFound(change.timelineId);
    if (timeline !== change.before && !equalModelState(timeline, change.before)) return storeRefusals.changed();
    if (change.after === timeline) return { ok: true, project: current };

    const next = normalizeUpdatedProject(
      { ...current, timelines: { ...current.timelines, [change.timelineId]: deepFreeze(change.after) } },
      current,
    );
    const message = this.#validate(next, current, { allowAllTimelinesHidden: false });
    if (message !== null) return storeRefusals.invalid(message);
    return this.#applyChange(current, next, true);
  }

  /** Queues what a probe found for the next flush; false when the asset is no longer the one probed. */
  hydrateMediaAsset(probed: Asset, info: ProbedMediaDetails): boolean {
    const record = this.#project?.assets[probed.id];
    if (!record || (record !== probed && !equalModelState(record, probed))) return false;
    this.#pendingHydrations.set(probed.id, { probed, info });
    return true;
  }

  /**
   * Merges the queued probe results into the open project (not saved); true when something
   * changed. While a preparation is pending the results stay queued, and are merged once the
   * last preparation ends.
   */
  flushMediaAssetHydrations(): boolean {
    if (this.#pendingHydrations.size === 0) return false;
    const current = this.#project;
    if (current === null) {
      this.#pendingHydrations.clear();
      return false;
    }
    if (this.#pendingPreparations.size > 0) return false;
    const taken = [...this.#pendingHydrations.values()];
    this.#pendingHydrations.clear();

    let assets: Record<string, Asset> | null = null;
    for (const { probed, info } of taken) {
      const record = Object.hasOwn(current.assets, probed.id) ? current.assets[probed.id] : undefined;
      if (!record || (record !== probed && !(isSameMediaAsset(record, probed) && equalModelState(record, probed)))) continue;
      const merged = mergeProbedMediaDetails(record, info);
      if (merged === null) continue;
      const shared = shareUnchangedBranches(merged, record);
      if (shared !== record) setOwn((assets ??= { ...current.assets }), probed.id, shared);
    }
    if (assets === null) return false;
    this.#applyChange(current, deepFreeze({ ...current, assets }), false);
    return true;
  }

  /** Drops what is known of a video's opacity so that it is probed again; true when something changed. */
  invalidateVideoAlphaProbe(assetId: string): boolean {
    const current = this.#project;
    const asset = current?.assets[assetId];
    if (!current || asset?.type !== 'video') return false;
    const marked = giveVideoOpacityMarker(asset);
    if (marked === asset) return false;
    this.#applyChange(current, deepFreeze({ ...current, assets: { ...current.assets, [assetId]: marked } }), false);
    return true;
  }
}
