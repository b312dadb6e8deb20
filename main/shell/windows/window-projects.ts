// Which project each window shows, in one process: the project sessions by project id, each held
// by at most one window; opening a project in a window (the prepared open of the page), which
// gives up the window's previous project; and the sentence and code of a failed open, so that the
// page can tell a locked package from a damaged or missing one. Nothing is written to a package
// whose open failed.
import { isAbsolute, resolve } from 'node:path';
import type { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { ProjectPackageError } from '#main/project/package-errors';
import { isValidProjectId } from '#main/project/project-id';
import { ProjectOpenStageError } from '#main/project/project-open';
import { openProjectSession, type OpenedProjectSession, type ProjectSessionOpenOptions } from '#main/project/project-session';
import type { WindowProjectClaim } from '#main/project/ownership/project-ownership-services';
import type { ShellWindow } from '#main/shell/windows/shell-window';

export type ProjectOpenCode = 'project-locked' | 'project-already-open' | 'project-unreadable' | 'project-missing' | 'project-mismatch' | 'project-open-failed';

/** A failed open of a project in a window, with the code the page tells its screens by. */
export class ProjectOpenError extends Error {
  override readonly name = 'ProjectOpenError';
  constructor(
    readonly code: ProjectOpenCode,
    message: string,
    options: { cause?: unknown } = {},
  ) {
    super(message, options);
  }
}

const LOCK_CODES = new Set(['ELOCKED', 'ECOMPROMISED']);
const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR']);

/** The code and sentence of an error that opening a package threw. */
export function projectOpenFailure(error: unknown): ProjectOpenError {
  if (error instanceof ProjectOpenError) return error;
  const cause = error instanceof ProjectOpenStageError ? error.cause : error;
  const message = cause instanceof Error ? cause.message : String(cause);
  if (cause instanceof ProjectPackageError && cause.code !== undefined && LOCK_CODES.has(cause.code)) return new ProjectOpenError('project-locked', message, { cause: error });
  if (cause instanceof ProjectPackageError && cause.code !== undefined && MISSING_CODES.has(cause.code) && message.startsWith('There is no project package folder')) {
    return new ProjectOpenError('project-missing', message, { cause: error });
  }
  if (error instanceof ProjectOpenStageError || cause instanceof ProjectPackageError) return new ProjectOpenError('project-unreadable', message, { cause: error });
  return new ProjectOpenError('project-open-failed', message, { cause: error });
}

export interface WindowProjectsOptions {
  catalog: ProjectCatalog;
  windows: () => readonly ShellWindow[];
  /** Remembers the project the main window shows, for the next start. */
  rememberMainWindowProject: (projectPath: string | null) => void;
  isMainWindow: (window: ShellWindow) => boolean;
  setTitle: (window: ShellWindow, name: string) => Promise<void>;
  reportCloseFailure: (projectId: string, error: unknown) => void;
  /** A project's session became held for a window: the main process now serves that window's project. */
  onHeld?: (projectId: string, opened: OpenedProjectSession) => void;
  /** A held session is given up, just before it closes. */
  onReleased?: (projectId: string) => void;
  /**
   * Takes the project for this process's windows before its package is read (another process
   * holding it hands it over first); the claim is given up when the session closes.
   */
  claim?: (projectId: string, projectPath: string) => Promise<WindowProjectClaim>;
  /** How the sessions opened for windows probe their media (the application's); without it they probe none. */
  hydration?: ProjectSessionOpenOptions['hydration'];
}

export class WindowProjects {
  readonly #sessions = new Map<string, OpenedProjectSession>();
  readonly #opening = new Map<string, Promise<OpenedProjectSession>>();
  readonly #claims = new Map<string, WindowProjectClaim>();
  /** The projects whose claim is bound to the window showing them. */
  readonly #bound = new Set<string>();
  /** Ends the watch that keeps the title of the window showing a held project after its name. */
  readonly #titleWatches = new Map<string, () => void>();

  constructor(private readonly options: WindowProjectsOptions) {}

  session(projectId: string): OpenedProjectSession | undefined {
    return this.#sessions.get(projectId);
  }

  entries(): [string, OpenedProjectSession][] {
    return [...this.#sessions.entries()];
  }

  /** A project whose session no window shows (a window opened meanwhile may take it). */
  unheldProjectId(): string | undefined {
    return [...this.#sessions.keys()].find((id) => !this.options.windows().some((window) => window.projectId === id));
  }

  /** Holds `opened` as the session of its project for the window about to open on it; answers the project id. */
  hold(opened: OpenedProjectSession): string {
    const projectId = opened.session.store.getState()?.projectId;
    if (!isValidProjectId(projectId)) throw new ProjectOpenError('project-unreadable', `The project id ${String(projectId)} cannot name a window.`);
    this.#keep(projectId, opened);
    return projectId;
  }

  #keep(projectId: string, opened: OpenedProjectSession): void {
    const known = this.#sessions.has(projectId);
    this.#sessions.set(projectId, opened);
    if (known) return;
    // A rename, by the user or after the project's first chat, shows in the window's title at once.
    this.#titleWatches.set(
      projectId,
      opened.session.store.subscribe((current, previous) => {
        if (current?.name === previous?.name) return;
        const window = this.options.windows().find((candidate) => candidate.projectId === projectId && !candidate.isDestroyed());
        if (window !== undefined) this.#title(window, opened);
      }),
    );
    this.options.onHeld?.(projectId, opened);
  }

  /** The window now shows its project: the main window's is remembered for the next start. */
  async shown(window: ShellWindow): Promise<void> {
    const held = window.projectId === undefined ? undefined : this.#sessions.get(window.projectId);
    if (held === undefined) return;
    if (this.options.isMainWindow(window)) this.options.rememberMainWindowProject(held.session.candidate.projectPath);
    await this.#bind(window, window.projectId!, held);
  }

  /** The window showing the project now answers for it when another process asks for it. */
  async #bind(window: ShellWindow, projectId: string, held: OpenedProjectSession): Promise<void> {
    const claim = this.#claims.get(projectId);
    if (claim === undefined || this.#bound.has(projectId)) return;
    this.#bound.add(projectId);
    const saveAndClose = async () => {
      await held.session.savesSettled();
      await window.close();
    };
    await claim.bind({ saveAndClose }, held.session.store.getState()?.name);
  }

  /**
   * Opens `projectId` in `window` (from `projectPath`, else from where the catalog finds it) and
   * gives up the project the window showed before. Answers "current" once the window shows it.
   */
  async openInWindow(window: ShellWindow, projectId: string, projectPath?: string): Promise<'current'> {
    if (!isValidProjectId(projectId)) throw new ProjectOpenError('project-missing', 'Velmora has no record of where this project is kept.');
    const held = this.#sessions.get(projectId);
    const heldBy = this.options.windows().find((other) => other.projectId === projectId && !other.isDestroyed());
    if (held !== undefined && heldBy !== undefined) {
      if (heldBy !== window) throw new ProjectOpenError('project-already-open', 'This Project is already open in another Velmora window.');
      if (projectPath !== undefined && resolve(projectPath) !== held.session.candidate.projectPath) {
        throw new ProjectOpenError('project-mismatch', 'This window shows that project from another package; open that package in a window of its own.');
      }
      this.#title(window, held);
      return 'current';
    }
    const opened = held ?? (await this.open(projectId, projectPath));
    if (window.isDestroyed()) {
      // Nobody shows what was opened for a window that closed meanwhile.
      if (held === undefined && !this.options.windows().some((other) => other.projectId === projectId)) {
        this.#sessions.delete(projectId);
        await this.#close(projectId, opened);
      }
      throw new ProjectOpenError('project-open-failed', 'The window closed while its project was opening.');
    }
    const previous = window.projectId;
    this.#keep(projectId, opened);
    window.projectId = projectId;
    if (previous !== undefined && previous !== projectId) await this.release(previous);
    if (this.options.isMainWindow(window)) this.options.rememberMainWindowProject(opened.session.candidate.projectPath);
    this.#title(window, opened);
    await this.#bind(window, projectId, opened);
    return 'current';
  }

  /** Titles the window after its project; the page does not wait for the title. */
  #title(window: ShellWindow, opened: OpenedProjectSession): void {
    const project = opened.session.store.getState();
    this.options.setTitle(window, project?.name || project?.projectId || '').catch(() => undefined);
  }

  /** Opens a session of the project, not yet shown by a window; concurrent opens of one project share one. */
  open(projectId: string, projectPath?: string): Promise<OpenedProjectSession> {
    const held = this.#sessions.get(projectId);
    if (held !== undefined) return Promise.resolve(held);
    const pending = this.#opening.get(projectId);
    if (pending !== undefined) return pending;
    const run = (async () => {
      const path = projectPath ?? (await this.options.catalog.findPackage(projectId));
      if (path === null || !isAbsolute(path)) throw new ProjectOpenError('project-missing', 'Velmora has no record of where this project is kept.');
      const claim = await this.options.claim?.(projectId, resolve(path));
      let opened: OpenedProjectSession;
      try {
        opened = await openProjectSession(path, { projectId, ...(this.options.hydration ? { hydration: this.options.hydration } : {}) });
      } catch (error) {
        await claim?.abandon().catch(() => undefined);
        throw projectOpenFailure(error);
      }
      if (opened.session.store.getState()?.projectId !== projectId) {
        await opened.session.close().catch(() => undefined);
        await claim?.abandon().catch(() => undefined);
        throw new ProjectOpenError('project-mismatch', `The package at ${path} holds another project.`);
      }
      if (claim !== undefined) this.#claims.set(projectId, claim);
      await this.options.catalog.registry.updateLocation(projectId, opened.session.candidate.projectPath, { name: opened.session.store.getState()!.name, lastOpenedAt: Date.now() }).catch(() => undefined);
      return opened;
    })().finally(() => this.#opening.delete(projectId));
    this.#opening.set(projectId, run);
    return run;
  }

  /** Closes the session of a project no window shows any more (its pending saves first). */
  async release(projectId: string): Promise<void> {
    if (this.options.windows().some((window) => window.projectId === projectId && !window.isDestroyed())) return;
    await this.closeHeld(projectId);
  }

  /** Closes the project's held session whether a window shows it or not, as the application quits. */
  async closeHeld(projectId: string): Promise<void> {
    const held = this.#sessions.get(projectId);
    if (held === undefined) return;
    this.#sessions.delete(projectId);
    this.options.onReleased?.(projectId);
    await this.#close(projectId, held);
  }

  /** Closes a session (its pending saves first), then gives its claim up. */
  async #close(projectId: string, opened: OpenedProjectSession): Promise<void> {
    this.#titleWatches.get(projectId)?.();
    this.#titleWatches.delete(projectId);
    await opened.session.close().catch((error: unknown) => this.options.reportCloseFailure(projectId, error));
    const claim = this.#claims.get(projectId);
    const bound = this.#bound.delete(projectId);
    this.#claims.delete(projectId);
    // A claim no window came to show is abandoned, as a failed open's is.
    await (bound ? claim?.release() : claim?.abandon())?.catch((error: unknown) => this.options.reportCloseFailure(projectId, error));
  }

  /** The window closed: its project's session ends with it. */
  windowGone(window: ShellWindow): void {
    const projectId = window.projectId;
    window.projectId = undefined;
    if (projectId !== undefined) void this.release(projectId);
  }
}
