import type { TelemetrySink } from '#main/project/project-open';
import { ownerActiveError, PROJECT_OWNER_ACTIVE } from '#main/project/ownership/owner-active';
import type { HandoffAnswer, HandoffRequest } from '#main/project/ownership/owner-endpoint';
import { claimProjectOwnership, type ProjectOwnershipClaim } from '#main/project/ownership/project-ownership';
import type { OpenCancellation, ProjectWindow } from '#main/project/ownership/project-window';
import { watchSlowHandoff } from '#main/project/ownership/slow-handoff-watch';
import type { HandoffEntry, WindowProjectOwnership } from '#main/project/ownership/window-project-ownership';
import type { ProjectRuntimeRegistry } from '#main/project/runtime/project-runtime-registry';

// A window taking a project over: its claim, then the main process's side of the handoff (the
// project held here without a window is closed in the registry's stages, so that every write is
// saved before the window reads the package), then the project's ownership across processes,
// which a process holding it elsewhere hands over. While the window holds the project, another
// process that asks for it gets it only once the window saved its edits and let it go.

export interface WindowOpenHandoffOptions {
  ownership: WindowProjectOwnership;
  registry: Pick<ProjectRuntimeRegistry, 'close'>;
  ownersDirectory: string;
  log: TelemetrySink;
  /** Told of a project nobody holds any more. */
  onProjectUnowned?(projectId: string): Promise<void>;
}

interface WindowHold {
  window: ProjectWindow;
  claim: ProjectOwnershipClaim;
}

export class WindowOpenHandoff {
  readonly #options: WindowOpenHandoffOptions;
  /** The cross-process ownership each window holds, by project. */
  readonly #holds = new Map<string, WindowHold>();
  /** Projects whose open is still checking who owns them. */
  readonly #checking = new Set<string>();

  constructor(options: WindowOpenHandoffOptions) {
    this.#options = options;
  }

  /**
   * Takes the project for a window's open and answers the handoff entry once the window may read
   * the package; the entry is released with {@link finishWindowOpen} once the page registered the
   * project, or with {@link abandonWindowOpen} when the open failed.
   */
  async takeForWindow(window: ProjectWindow, projectId: string, projectPath: string, cancellation: OpenCancellation): Promise<HandoffEntry> {
    const { ownership, registry } = this.#options;
    const opening = () => ownerActiveError(`Project ${projectId} is being opened in another Velmora window.`);
    // The first open holds the project from its first step, so a second window's open is the one
    // refused, however the two ownership checks interleave.
    if (this.#checking.has(projectId) || ownership.handoffEntry(projectId) !== undefined) throw opening();
    this.#checking.add(projectId);
    try {
      await ownership.checkOwnership(projectId, window.rendererId);
    } finally {
      this.#checking.delete(projectId);
    }
    // The window claims the project when its page registers it; until then the entry stands for the open.
    if (ownership.handoffEntry(projectId) !== undefined) throw opening();
    const entry = ownership.beginOpenHandoff(projectId, async () => {
      await registry.close(projectId, { handoff: true });
      const claim = await claimProjectOwnership({
        ownersDirectory: this.#options.ownersDirectory,
        projectId,
        projectPath,
        kind: 'window',
        handOff: (request) => this.#handOffWindow(projectId, window, request),
        signal: cancellation.signal,
      });
      this.#holds.set(projectId, { window, claim });
      return { release: async () => {} };
    });
    if (entry.state.kind === 'opening') {
      await watchSlowHandoff(entry.state.completion, this.#options.log, { projectId, rendererId: window.rendererId }, cancellation.signal);
    }
    return entry;
  }

  /** The page registered the project (and claimed it): main-process callers waiting on the handoff learn that the window holds it. */
  finishWindowOpen(projectId: string, entry: HandoffEntry): Promise<void> {
    return this.#options.ownership.releaseHandoffEntry(projectId, entry);
  }

  /** The open failed or was cancelled: the window gives the project up. */
  async abandonWindowOpen(window: ProjectWindow, projectId: string, entry: HandoffEntry | null): Promise<void> {
    await this.#options.ownership.releaseProjectWindowOwner(window.rendererId).catch(() => undefined);
    if (entry !== null) await this.#options.ownership.releaseHandoffEntry(projectId, entry);
  }

  /**
   * The owner release work of a window: its claim and its cross-process ownership, of the
   * project it claimed and of any it was still taking, unless its page reloads.
   */
  async ownerReleaseWork(rendererId: string, release: { projectId: string | null; keepReloadClaim: boolean }): Promise<void> {
    if (release.keepReloadClaim) return;
    const held = [...this.#holds].filter(([, hold]) => hold.window.rendererId === rendererId).map(([projectId]) => projectId);
    for (const projectId of new Set([...(release.projectId !== null ? [release.projectId] : []), ...held])) {
      this.#options.ownership.releaseProjectWindowClaim(projectId, rendererId);
      const hold = this.#holds.get(projectId);
      if (hold !== undefined && hold.window.rendererId === rendererId) {
        this.#holds.delete(projectId);
        await hold.claim.release();
      }
      await this.#options.onProjectUnowned?.(projectId);
    }
  }

  async #handOffWindow(projectId: string, window: ProjectWindow, request: HandoffRequest): Promise<HandoffAnswer> {
    // A window is never idle: the user may edit at any moment.
    if (request.onlyIfIdle) {
      return { status: 409, body: { code: PROJECT_OWNER_ACTIVE, message: `Project ${projectId} is open in a Velmora window; close it there, then try again.` } };
    }
    await window.flushAndRelease(projectId);
    await this.#options.ownership.releaseProjectWindowOwner(window.rendererId);
    return { status: 200, body: { released: true } };
  }
}
