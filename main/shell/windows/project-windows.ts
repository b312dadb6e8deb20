// The windows of projects: a project comes to the front in the window that shows it, or in a new
// window opened on its session (the first one becomes the main window, at its stored bounds); the
// session ends with its window unless the application is quitting, whose cleanup closes it.
import { appShellChannels } from '#bridge/channel-table';
import type { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { isValidProjectId } from '#main/project/project-id';
import type { OpenedProjectSession } from '#main/project/project-session';
import { stageError } from '#main/shell/startup-step';
import { defaultProjectName } from '#main/shell/default-project-names';
import type { ShellWindow } from '#main/shell/windows/shell-window';
import { readWindowBounds } from '#main/shell/windows/window-bounds-file';
import type { WindowManager } from '#main/shell/windows/window-manager';
import type { WindowProjects } from '#main/shell/windows/window-projects';

export interface ProjectWindows {
  /**
   * Brings the window that shows the project to the front, or opens one on it (from its package at
   * `projectPath`, else where the catalog finds it); `assetId` names an asset its assets panel shows.
   */
  show(projectId: string, projectPath?: string, assetId?: string): Promise<void>;
  /** Opens a window on a project session; the session is closed with the window. */
  open(session: OpenedProjectSession): Promise<ShellWindow>;
  /** Opens a window on a new local project. */
  openNew(): Promise<ShellWindow>;
  /** Ends the project a window shows with the window. */
  watch(window: ShellWindow): void;
}

export function createProjectWindows(options: { manager: WindowManager; windowProjects: WindowProjects; catalog: ProjectCatalog; profileDirectory: string; quitting(): boolean }): ProjectWindows {
  const { manager, windowProjects } = options;
  const opening = new Map<string, Promise<void>>();

  function watch(window: ShellWindow): void {
    window.platform.on('destroyed', () => {
      if (!options.quitting()) windowProjects.windowGone(window);
    });
  }

  async function open(session: OpenedProjectSession, assetId?: string): Promise<ShellWindow> {
    let projectId: string;
    try {
      projectId = windowProjects.hold(session);
    } catch (error) {
      await session.session.close();
      throw stageError('project', error);
    }
    const route = `/editor/${encodeURIComponent(projectId)}${assetId === undefined ? '' : `?assetId=${encodeURIComponent(assetId)}`}`;
    const window = await manager.openWindow(route, projectId, manager.mainWindow() === undefined ? readWindowBounds(options.profileDirectory) : undefined);
    if (manager.mainWindow() === undefined) manager.setMainWindow(window);
    watch(window);
    await windowProjects.shown(window);
    return window;
  }

  function show(projectId: string, projectPath?: string, assetId?: string): Promise<void> {
    const window = manager.windows().find((candidate) => candidate.projectId === projectId);
    if (window !== undefined) {
      if (assetId !== undefined) window.send(appShellChannels.revealAsset, { projectId, assetId });
      return window.bringToFront();
    }
    // A second request for a project still opening joins that open.
    const pending = opening.get(projectId);
    if (pending !== undefined) return pending;
    const run = (async () => {
      if (!isValidProjectId(projectId)) throw new Error('A project link names no valid project.');
      await (await open(await windowProjects.open(projectId, projectPath), assetId)).bringToFront();
    })().finally(() => opening.delete(projectId));
    opening.set(projectId, run);
    return run;
  }

  async function openNew(): Promise<ShellWindow> {
    const created = await options.catalog.createLocalProject({ name: defaultProjectName() });
    return open(await windowProjects.open(created.projectId, created.projectPath));
  }

  return { show, open, openNew, watch };
}
