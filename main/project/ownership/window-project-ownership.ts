import { randomUUID } from 'node:crypto';
import { basename, join, resolve } from 'node:path';
import { CodedToolError } from '#common/agent/tool-result';
import { unfinishedDeletionText } from '#main/project/catalog/deletion-records';
import { PACKAGE_SUFFIX } from '#main/project/catalog/local-project-creation';
import { lstatOrNull } from '#main/project/fs-errors';
import { ownerActiveError } from '#main/project/ownership/owner-active';
import type { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { isValidProjectId } from '#main/project/project-id';

// Which window holds which project, in the main process. A window claims a project before it
// opens it and keeps the claim while the project is open there; no other window may claim it.
// While a window takes a project over from the main process, an open-handoff entry stands for
// it, and main-process services are kept away from the project until the window holds it. Every
// asynchronous step checks that the map still holds the entry it started with.

/** How long a main-process caller waits for a window to finish claiming a project it is loading. */
export const WINDOW_CLAIM_WAIT_MS = 5000;

export const PROJECT_ALREADY_OPEN = 'project-already-open';

interface WindowClaim {
  rendererId: string;
  /** The package path, once the window registered the project. */
  projectPath: string | null;
  /** Renewed whenever the registration is not a refresh of the same path. */
  lifetime: string;
}

/** What a handoff entry holds between its preparation and its release. */
export interface HeldHandoff {
  release(): Promise<void>;
}

export type HandoffEntryState =
  | { kind: 'opening'; completion: Promise<void> }
  | { kind: 'held'; held: HeldHandoff }
  | { kind: 'releasing'; completion: Promise<void>; held: HeldHandoff };

export interface HandoffEntry {
  state: HandoffEntryState;
}

export interface WindowOwnershipOptions {
  locations: ProjectLocationRegistry;
  /** The profile's folder of deletion markers. */
  deletionsDirectory: string;
  /** Runs after a window's open project is cleared, with the project id when it had one. */
  refreshWindowState(projectId?: string): void;
  /**
   * The release of a window's project ownership and side services once its open project is
   * cleared; `keepReloadClaim` says that the window's page reloads and keeps its claim.
   */
  ownerReleaseWork(rendererId: string, release: { projectId: string | null; keepReloadClaim: boolean }): Promise<void>;
  warn(message: string, error?: unknown): void;
  /** The wait for a window claim; {@link WINDOW_CLAIM_WAIT_MS} unless a test shortens it. */
  claimWaitMs?: number;
}

export interface RegisterLocationOptions {
  /** False keeps the recorded last-opened time (a refresh of the same registration). */
  updateLastOpenedAt?: boolean;
  signal?: AbortSignal;
}

export class WindowProjectOwnership {
  readonly #options: WindowOwnershipOptions;
  readonly #claims = new Map<string, WindowClaim>();
  /** The project each window claimed. */
  readonly #windowClaims = new Map<string, string>();
  /** The project each window's page holds open. */
  readonly #openProjects = new Map<string, string>();
  readonly #handoffs = new Map<string, HandoffEntry>();
  readonly #waiters = new Map<string, Set<() => void>>();
  readonly #removed = new Set<string>();
  readonly #ownerReleases = new Map<string, Promise<void>>();

  constructor(options: WindowOwnershipOptions) {
    this.#options = options;
  }

  // ---- claims ----

  getProjectWindowRendererId(projectId: string): string | null {
    return this.#claims.get(projectId)?.rendererId ?? null;
  }

  getProjectWindowProjectId(rendererId: string): string | null {
    return this.#windowClaims.get(rendererId) ?? null;
  }

  getOpenProjectId(rendererId: string): string | null {
    return this.#openProjects.get(rendererId) ?? null;
  }

  /** The package path of an open project (in that window, when one is named). */
  getOpenProjectPath(projectId: string, rendererId?: string): string | null {
    const claim = this.#claims.get(projectId);
    if (claim === undefined || (rendererId !== undefined && claim.rendererId !== rendererId)) return null;
    return this.#openProjects.get(claim.rendererId) === projectId ? claim.projectPath : null;
  }

  /** Claims a project for a window; refused when another window holds it. */
  claimProjectWindow(projectId: string, rendererId: string): void {
    const claim = this.#claims.get(projectId);
    if (claim !== undefined && claim.rendererId !== rendererId) throw alreadyOpen(claim.rendererId);
    if (claim === undefined) this.#claims.set(projectId, { rendererId, projectPath: null, lifetime: randomUUID() });
    this.#windowClaims.set(rendererId, projectId);
    this.#wake(projectId);
  }

  /** Drops a window's claim on a project (nothing when another window holds it). */
  releaseProjectWindowClaim(projectId: string, rendererId: string): void {
    if (this.#claims.get(projectId)?.rendererId !== rendererId) return;
    this.#claims.delete(projectId);
    if (this.#windowClaims.get(rendererId) === projectId) this.#windowClaims.delete(rendererId);
  }

  #releaseOtherClaims(rendererId: string, keep: string): void {
    for (const [projectId, claim] of [...this.#claims]) if (projectId !== keep && claim.rendererId === rendererId) this.#claims.delete(projectId);
  }

  /** The window's page now holds the project open. */
  setOpenProject(rendererId: string, projectId: string): void {
    this.#openProjects.set(rendererId, projectId);
    this.#wake(projectId);
  }

  clearOpenProject(rendererId: string): void {
    this.#openProjects.delete(rendererId);
  }

  /** A project whose deletion finished: it cannot be claimed or reached any more. */
  markProjectRemoved(projectId: string): void {
    this.#removed.add(projectId);
  }

  async #deletionUnfinished(projectId: string): Promise<boolean> {
    return (await lstatOrNull(join(this.#options.deletionsDirectory, `${projectId}.json`))) !== null;
  }

  /** The project's name as the projects page shows it: the registry's, else its package folder's. */
  async #shownName(projectId: string): Promise<string> {
    const location = (await this.#options.locations.read()).projects[projectId];
    return location?.name ?? basename(location?.path ?? '', PACKAGE_SUFFIX);
  }

  /** Throws unless the project may be opened (by that window, when one is named). */
  async checkOwnership(projectId: string, rendererId?: string): Promise<void> {
    if (!isValidProjectId(projectId)) throw new Error(`${JSON.stringify(projectId)} is not a Project ID.`);
    if (this.#removed.has(projectId)) throw new Error('Local Project was removed');
    if (await this.#deletionUnfinished(projectId)) throw new Error(unfinishedDeletionText(await this.#shownName(projectId)));
    const owner = this.getProjectWindowRendererId(projectId);
    if (rendererId !== undefined && owner !== null && owner !== rendererId) throw alreadyOpen(owner);
  }

  /**
   * Claims the project for the window, records where it is (with its name and the time it was
   * opened) and stores the window's registration of it. `assertCurrent` throws when the window's
   * open stopped being the current one; it runs before each step and under the registry's lock.
   */
  async registerLocationForWindow(
    projectId: string,
    path: string,
    name: string | undefined,
    rendererId: string,
    assertCurrent: () => void = () => {},
    options: RegisterLocationOptions = {},
  ): Promise<void> {
    assertCurrent();
    await this.checkOwnership(projectId, rendererId);
    this.claimProjectWindow(projectId, rendererId);
    const keepTime = options.updateLastOpenedAt === false;
    const patch = { ...(name !== undefined ? { name } : {}), ...(keepTime ? {} : { lastOpenedAt: Date.now() }) };
    await this.#options.locations.updateLocation(projectId, path, patch, async () => {
      options.signal?.throwIfAborted();
      assertCurrent();
      await this.checkOwnership(projectId, rendererId);
      if (this.getProjectWindowRendererId(projectId) !== rendererId) throw new Error('Project window no longer owns this location');
    });
    assertCurrent();
    await this.checkOwnership(projectId, rendererId);
    const claim = this.#claims.get(projectId);
    if (claim?.rendererId !== rendererId) throw new Error('Project window no longer owns this registration');
    const resolved = resolve(path);
    this.#releaseOtherClaims(rendererId, projectId);
    const refresh = keepTime && claim.projectPath === resolved;
    this.#claims.set(projectId, { rendererId, projectPath: resolved, lifetime: refresh ? claim.lifetime : randomUUID() });
    this.#windowClaims.set(rendererId, projectId);
  }

  /** The lifetime token of a window's registration (renewed by every registration that is not a refresh). */
  registrationLifetime(projectId: string): string | null {
    return this.#claims.get(projectId)?.lifetime ?? null;
  }

  // ---- the open handoff ----

  handoffEntry(projectId: string): HandoffEntry | undefined {
    return this.#handoffs.get(projectId);
  }

  /**
   * Puts a handoff entry for a window taking the project: `prepare` readies the main process's
   * side (closing what it holds of the project) and answers what the entry then holds. A failed
   * preparation removes the entry.
   */
  beginOpenHandoff(projectId: string, prepare: () => Promise<HeldHandoff>): HandoffEntry {
    const entry = {} as HandoffEntry;
    const completion = (async () => {
      await Promise.resolve();
      try {
        const held = await prepare();
        if (this.#handoffs.get(projectId) === entry && entry.state.kind === 'opening') entry.state = { kind: 'held', held };
      } catch (error) {
        if (this.#handoffs.get(projectId) === entry) this.#endHandoff(projectId);
        throw error;
      }
    })();
    entry.state = { kind: 'opening', completion };
    completion.catch(() => undefined);
    this.#handoffs.set(projectId, entry);
    return entry;
  }

  #endHandoff(projectId: string): void {
    this.#handoffs.delete(projectId);
    this.#wake(projectId);
  }

  /** Gives up what the entry holds and removes it; a failed release leaves it held for another try. */
  async releaseHandoffEntry(projectId: string, entry: HandoffEntry): Promise<void> {
    if (entry.state.kind === 'opening') await entry.state.completion.catch(() => undefined);
    if (this.#handoffs.get(projectId) !== entry) return;
    const state = entry.state;
    if (state.kind === 'opening') return;
    if (state.kind === 'releasing') return state.completion;
    const releasing: HandoffEntryState = {
      kind: 'releasing',
      held: state.held,
      completion: state.held.release().then(
        () => {
          if (this.#handoffs.get(projectId) === entry) this.#endHandoff(projectId);
        },
        (error: unknown) => {
          if (entry.state === releasing) entry.state = { kind: 'held', held: state.held };
          throw error;
        },
      ),
    };
    entry.state = releasing;
    return releasing.completion;
  }

  #wake(projectId: string): void {
    for (const wake of [...(this.#waiters.get(projectId) ?? [])]) wake();
  }

  #loading(projectId: string): boolean {
    return this.#handoffs.has(projectId) && this.getProjectWindowRendererId(projectId) === null;
  }

  /**
   * Waits while a window is taking the project and has not claimed it yet: until the handoff
   * ends, a window claims it, or the wait's deadline passes (which is no error: the caller tests
   * the state again). Rejects with the signal's reason when it aborts.
   */
  async waitForWindowClaim(projectId: string, signal?: AbortSignal): Promise<void> {
    const deadline = Date.now() + (this.#options.claimWaitMs ?? WINDOW_CLAIM_WAIT_MS);
    while (this.#loading(projectId)) {
      signal?.throwIfAborted();
      const left = deadline - Date.now();
      if (left <= 0) return;
      await new Promise<void>((resolveWait, rejectWait) => {
        const waiters = this.#waiters.get(projectId) ?? new Set<() => void>();
        this.#waiters.set(projectId, waiters);
        const timer = setTimeout(() => finish(), left);
        timer.unref();
        const aborted = () => finish(signal!.reason);
        const finish = (reason?: unknown) => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', aborted);
          waiters.delete(wake);
          if (waiters.size === 0 && this.#waiters.get(projectId) === waiters) this.#waiters.delete(projectId);
          if (reason === undefined) resolveWait();
          else rejectWait(reason);
        };
        const wake = () => finish();
        waiters.add(wake);
        signal?.addEventListener('abort', aborted, { once: true });
      });
    }
  }

  /** How many callers wait for the project's window claim. */
  waiterCount(projectId: string): number {
    return this.#waiters.get(projectId)?.size ?? 0;
  }

  /**
   * The path of a project that main-process services may reach now; refused while a window
   * holds the project or is taking it, for a deleted project, and for one never opened here.
   */
  async guardMainProcessAccess(projectId: string): Promise<string> {
    if (!isValidProjectId(projectId)) throw new Error(`${JSON.stringify(projectId)} is not a Project ID.`);
    if (this.#removed.has(projectId) || (await this.#deletionUnfinished(projectId))) throw new Error(`Project ${projectId} was deleted. Select another project.`);
    this.assertNoWindowOwner(projectId);
    const path = await this.#options.locations.findPath(projectId);
    if (path === null) throw new Error(`Project ${projectId} was not found on this computer.`);
    return path;
  }

  /** Throws PROJECT_OWNER_ACTIVE while a window holds the project or is taking it over. */
  assertNoWindowOwner(projectId: string): void {
    if (this.#handoffs.has(projectId) || this.getProjectWindowRendererId(projectId) !== null) {
      throw ownerActiveError(`Project ${projectId} belongs to its Desktop window. Wait for that window to finish loading.`);
    }
  }

  // ---- releasing a window's ownership ----

  /**
   * Gives up a window's project: its open project is cleared and the window state refreshed; with
   * `keepReloadClaim` the claim is renewed so that the reloaded page may open the project again.
   * Then the owner release work runs, at most one per window at a time.
   */
  releaseProjectWindowOwner(rendererId: string, keepReloadClaim = false): Promise<void> {
    const openId = this.getOpenProjectId(rendererId);
    const claimedId = this.getProjectWindowProjectId(rendererId);
    this.clearOpenProject(rendererId);
    try {
      if (openId === null) this.#options.refreshWindowState();
      else this.#options.refreshWindowState(openId);
    } catch (error) {
      this.#options.warn('[desktop] Project window state could not be refreshed', error);
    }
    if (keepReloadClaim && claimedId !== null) {
      try {
        this.claimProjectWindow(claimedId, rendererId);
      } catch (error) {
        this.#options.warn('[desktop] Project could not retain its reload claim', error);
      }
    }
    const running = this.#ownerReleases.get(rendererId);
    if (running !== undefined) return running;
    const release = Promise.resolve()
      .then(() => this.#options.ownerReleaseWork(rendererId, { projectId: claimedId ?? openId, keepReloadClaim }))
      .catch((error: unknown) => {
        this.#options.warn('[desktop] Project window owner release failed', error);
        throw error;
      })
      .finally(() => {
        if (this.#ownerReleases.get(rendererId) === release) this.#ownerReleases.delete(rendererId);
      });
    this.#ownerReleases.set(rendererId, release);
    return release;
  }
}

function alreadyOpen(rendererId: string): CodedToolError {
  return new CodedToolError('This Project is already open in another Velmora window.', { code: PROJECT_ALREADY_OPEN, details: { rendererId } });
}
