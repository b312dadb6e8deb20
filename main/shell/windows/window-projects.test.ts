/*
 * Drives WindowProjects with a real ProjectCatalog over a temporary profile folder and plain
 * objects in place of windows. Each test gets its own catalog, two windows and WindowProjects from
 * beforeEach, creates packages through the catalog and opens them by id. It then compares the
 * window's projectId, the held session and the remembered paths.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { WindowProjects } from '#main/shell/windows/window-projects';
import type { ShellWindow } from '#main/shell/windows/shell-window';

// Windows of one process moving between projects: one window per project, the project a window
// leaves is closed once no window shows it, and failed opens answer their code and leave the
// window where it was.

let profile: string;
let catalog: ProjectCatalog;
let windows: ShellWindow[];
let remembered: (string | null)[];
let projects: WindowProjects;

/**
 * openInWindow needs just isDestroyed and projectId here; close is left out because only a bound
 * claim would call it.
 */
const windowOf = (id: number): ShellWindow => ({ windowId: id, projectId: undefined, isDestroyed: () => false }) as unknown as ShellWindow;

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'velmora-window-projects-'));
  catalog = new ProjectCatalog({ registry: new ProjectLocationRegistry(desktopProfilePaths(profile)), log: () => undefined });
  windows = [windowOf(1), windowOf(2)];
  remembered = [];
  // With no claim option, #bind returns early and #close has no claim to give up.
  projects = new WindowProjects({
    catalog,
    windows: () => windows,
    rememberMainWindowProject: (path) => remembered.push(path),
    isMainWindow: (window) => window === windows[0],
    setTitle: async () => undefined,
    reportCloseFailure: () => undefined,
  });
});

afterEach(async () => {
  // Sessions close before the folder is removed, so that a pending save still finds its package.
  await Promise.all(projects.entries().map(([, held]) => held.session.close()));
  await rm(profile, { recursive: true, force: true });
});

/**
 * An open that succeeds yields 'opened', which equals no ProjectOpenCode, so a missing refusal
 * fails the comparison.
 */
const failure = (work: Promise<unknown>) => work.then(() => 'opened', (error: { code?: string }) => error.code);

describe('projects in windows', () => {
  it('opens a project in a window, moves the window to another one and closes the first', async () => {
    const first = await catalog.createLocalProject({ name: 'First', projectId: 'first' });
    await catalog.createLocalProject({ name: 'Second', projectId: 'second' });
    const [main] = windows;
    expect(await projects.openInWindow(main!, 'first')).toBe('current');
    const firstSession = projects.session('first')!;
    // Asking again for the shown project returns before anything is remembered, so the three opens
    // of this test leave two remembered paths.
    expect(await projects.openInWindow(main!, 'first')).toBe('current');
    expect(projects.session('first')).toBe(firstSession);
    await projects.openInWindow(main!, 'second');
    expect(main!.projectId).toBe('second');
    expect(projects.session('first')).toBeUndefined();
    expect(firstSession.session.store.getState()).toBeNull();
    expect(remembered).toEqual([first.projectPath, expect.stringContaining('Second.velmoraproject')]);
  });

  it('refuses a project another window shows, and keeps each window where it was after a failed open', async () => {
    await catalog.createLocalProject({ name: 'Shown', projectId: 'shown' });
    const damaged = await catalog.createLocalProject({ name: 'Damaged', projectId: 'damaged' });
    await writeFile(join(damaged.projectPath, 'project.json'), '{"projectId": "damaged", ');
    const [main, other] = windows;
    await projects.openInWindow(main!, 'shown');
    expect(await failure(projects.openInWindow(other!, 'shown'))).toBe('project-already-open');
    expect(await failure(projects.openInWindow(main!, 'nowhere'))).toBe('project-missing');
    expect(await failure(projects.openInWindow(main!, 'damaged'))).toBe('project-unreadable');
    expect(await readFile(join(damaged.projectPath, 'project.json'), 'utf8')).toBe('{"projectId": "damaged", ');
    // openInWindow assigns projectId after the open has succeeded, so a refusal leaves the old
    // value.
    expect([main!.projectId, other!.projectId]).toEqual(['shown', undefined]);
    expect(projects.session('shown')?.session.store.getState()?.name).toBe('Shown');
  });

  it('closes what was opened for a window that closed while it opened', async () => {
    await catalog.createLocalProject({ name: 'Late', projectId: 'late' });
    let destroyed = false;
    const closing = { windowId: 3, projectId: undefined, isDestroyed: () => destroyed } as unknown as ShellWindow;
    const opening = projects.openInWindow(closing, 'late');
    // openInWindow has only reached its first await, so the window counts as destroyed when it
    // checks after opening. That check comes before #keep, hence no session is held for the
    // project.
    destroyed = true;
    expect(await failure(opening)).toBe('project-open-failed');
    expect(projects.session('late')).toBeUndefined();
  });

  it('closes the project of a window that went away, unless another window shows it', async () => {
    await catalog.createLocalProject({ name: 'Kept', projectId: 'kept' });
    const [main] = windows;
    await projects.openInWindow(main!, 'kept');
    const held = projects.session('kept')!;
    projects.windowGone(main!);
    // windowGone does not return the promise of its release, so the closed store is polled for.
    // The map entry goes before the close starts, so the next check needs no wait.
    await expect.poll(() => held.session.store.getState()).toBeNull();
    expect(projects.session('kept')).toBeUndefined();
  });
});
