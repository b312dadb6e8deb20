import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { isGeneratedProjectName } from '#main/shell/default-project-names';
import { telemetryLogsSettled } from '#main/shell/telemetry/log-files';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';

// The app shell as a user meets it in the window: the start on the projects page, every app page
// reached with the keyboard, a project created from the page and opened through each load phase,
// and the screens of a damaged package and of one in use on another computer, which stay as they
// were. A screenshot of each route is kept under test-artifacts/app-shell for a reader to look at.

const repository = join(import.meta.dirname, '..', '..', '..');
const artifacts = join(repository, 'test-artifacts', 'app-shell');
let running: TestApp;
let profileDirectory: string;
let brokenPackage: string;
let lockedPackage: string;
let racingPackage: string;

/** Every file of a package with the SHA-256 of its bytes (folders end in "/"). */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const entries: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    const path = relative(folder, join(entry.parentPath, entry.name));
    entries[entry.isDirectory() ? `${path}/` : path] = entry.isDirectory() ? '' : createHash('sha256').update(await readFile(join(folder, path))).digest('hex');
  }
  return entries;
}

async function logEvents(): Promise<{ eventName: string; fields: Record<string, unknown> }[]> {
  await telemetryLogsSettled();
  const text = await readFile(join(profileDirectory, 'logs', 'renderer.log'), 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as { eventName: string; fields: Record<string, unknown> });
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

const CONTROLS = new Set(['button', 'link', 'textbox', 'combobox', 'checkbox', 'menuitem', 'tab']);

/** The controls (buttons, links, fields) of the page's accessibility tree that have no accessible name, as "role #node". */
async function unnamedControls(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: { role?: { value?: string }; name?: { value?: string }; ignored?: boolean; backendDOMNodeId?: number }[] };
    const controls = nodes.filter((node) => !node.ignored && CONTROLS.has(node.role?.value ?? ''));
    expect(controls.length).toBeGreaterThan(0);
    return controls.filter((node) => (node.name?.value ?? '').trim() === '').map((node) => `${node.role?.value} #${node.backendDOMNodeId}`);
  } finally {
    await session.detach();
  }
}

/** Presses Tab until the element `selector` has the focus; fails when the keyboard never reaches it. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let presses = 0; presses < 100; presses += 1) {
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`The keyboard never reached ${selector}.`);
}

beforeAll(async () => {
  await mkdir(artifacts, { recursive: true });
  profileDirectory = await newProfileDirectory();
  // The main window showed no project when the application last quit.
  await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath: null }));
  const projects = join(profileDirectory, 'projects');
  brokenPackage = (await createNewLocalProject(projects, { projectId: 'broken-project', name: 'Broken' })).projectPath;
  await writeFile(join(brokenPackage, 'project.json'), '{"schemaVersion": 1, "projectId": "broken-project", "name": "Broken", "timelines": [');
  // A project.json that says 1e308 frames a second, as no editor writes it.
  racingPackage = (await createNewLocalProject(projects, { projectId: 'racing-project', name: 'Racing' })).projectPath;
  await writeFile(join(racingPackage, 'project.json'), (await readFile(join(racingPackage, 'project.json'), 'utf8')).replace(/"frameRate": [\d.]+/, '"frameRate": 1e308'));
  lockedPackage = (await createNewLocalProject(projects, { projectId: 'locked-project', name: 'Locked' })).projectPath;
  // A lock that another computer holds on the package, as a shared drive shows it.
  await mkdir(join(lockedPackage, 'project.json.lock'));
  await writeFile(
    join(lockedPackage, 'project.json.lock', 'owner.json'),
    JSON.stringify({ pid: 4242, host: 'editing-station', startedAt: new Date().toISOString(), processStart: null, token: 'held-elsewhere' }),
  );
  running = await launchTestApp({ profileDirectory });
}, 60_000);

afterAll(async () => {
  await running?.close();
});

describe('the app shell in the window', { timeout: 90_000 }, () => {
  it('starts on the projects page and reaches every app page with the keyboard, each with its frame', async () => {
    expect(await running.app.booted()).toBe('/projects');
    const page = running.page();
    await page.locator('[data-app-page="projects"] [data-project-list]').waitFor();
    await screenshot(page, 'projects');
    expect(await unnamedControls(page)).toEqual([]);
    for (const name of ['home', 'assets', 'scheduled', 'connectors', 'insights', 'skill', 'projects']) {
      await tabTo(page, `[data-nav-page="${name}"]`);
      await page.keyboard.press('Enter');
      await page.locator(`[data-app-page="${name}"]`).waitFor();
      expect(await page.locator('[data-app-frame] nav a').count()).toBe(7);
      if (name === 'home') await page.locator('[data-home-page] [data-home-new-project]').waitFor();
      // The Skills page lists the skills on this computer and needs no account.
      else if (name === 'skill') await page.locator('[data-skills-page] [data-open-skills-folder]').waitFor();
      else if (name !== 'projects') {
        expect(await page.locator('[data-empty-state="unavailable"]').textContent()).toMatch(/not available|needs a Velmora account/);
        await screenshot(page, name);
      }
    }
    expect(await page.evaluate(() => location.hash)).toBe('#/projects');
    // A workflow run is opened from its skill rather than from the sidebar.
    await page.evaluate(() => (location.hash = '#/runs/run-1'));
    await page.locator('[data-app-page="workflow"] [data-empty-state="unavailable"]').waitFor();
    await screenshot(page, 'workflow');
    // A path with an escape that is not one names no page: the frame stays, with a page of its own.
    await page.evaluate(() => (location.hash = '#/scheduled/%E0%A4'));
    await page.locator('[data-app-frame] [data-app-page]').waitFor();
    expect(await page.locator('[role="alert"], [data-error-screen]').count()).toBe(0);
    expect(await page.locator('body').textContent()).not.toMatch(/Unexpected Application Error|URI malformed/);
    await page.evaluate(() => (location.hash = '#/projects'));
    await page.locator('[data-app-page="projects"]').waitFor();
  });

  it('creates a project from the page and opens it in the editor through every load phase', async () => {
    const page = running.page();
    await page.locator('[data-new-project]').click();
    await page.locator('[data-route="editor"]').waitFor();
    const name = await page.locator('[data-route="editor"] [data-project-name]').inputValue();
    expect(isGeneratedProjectName(name) && name !== '').toBe(true);
    const projectId = decodeURIComponent((await page.evaluate(() => location.hash)).slice('#/editor/'.length));
    expect(running.mainWindow().projectId).toBe(projectId);
    const registry = JSON.parse(await readFile(join(profileDirectory, 'project-locations.json'), 'utf8')) as { projects: Record<string, { path: string }> };
    expect(registry.projects[projectId]?.path).toBe(join(profileDirectory, 'projects', projectId, `${name}.velmoraproject`));
    await screenshot(page, 'editor');
    expect(await unnamedControls(page)).toEqual([]);

    const phaseMarks = ['create:start', 'create:local-project-materialized', 'editor:cloud-access', 'editor:data-ready', 'editor:layout-applied', 'context-provider:render', 'editor:first-frame', 'editor:shell-visible', 'editor:usable'];
    await expect.poll(async () => (await logEvents()).some((event) => event.eventName === 'desktop.editor_perf_trace')).toBe(true);
    const events = await logEvents();
    const trace = events.find((event) => event.eventName === 'desktop.editor_perf_trace')!;
    expect(trace.fields.span).toBe('create:start');
    expect((trace.fields.marks as { name: string }[]).map((mark) => mark.name)).toEqual(phaseMarks);
    const phases = events.find((event) => event.eventName === 'desktop.editor_load_phases')!;
    expect(phases.fields).toMatchObject({ outcome: 'ready', projectId, phases: [{ name: 'cloud-access', outcome: 'skipped' }, { name: 'project-access', outcome: 'done' }, { name: 'layout', outcome: 'done' }] });
    expect(events.find((event) => event.eventName === 'desktop.editor_navigation_settled')?.fields).toMatchObject({ projectId, pagePath: `/editor/${projectId}` });
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((mark) => mark.name));
    expect(marks).toEqual(expect.arrayContaining(phaseMarks.map((name) => `velmora:${name}`)));
  });

  it('opens the app pages over the editor by keyboard, with the project kept open underneath, and closes them again', async () => {
    const page = running.page();
    const projectId = running.mainWindow().projectId!;
    await tabTo(page, '[data-open-app-page="projects"]');
    await page.keyboard.press('Enter');
    await page.locator('[data-app-frame][data-over-editor] [data-app-page="projects"]').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe(`#/editor/${projectId}?appPage=%2Fprojects`);
    expect(await page.locator('[data-route="editor"]').count()).toBe(1);
    await screenshot(page, 'projects-over-editor');
    await page.locator('[data-app-frame] [aria-label="Close and return to the project"]').waitFor();
    await tabTo(page, '[data-app-frame] [aria-label="Close and return to the project"]');
    await page.keyboard.press('Enter');
    await page.locator('[data-app-frame]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe(`#/editor/${projectId}`);
    expect(running.mainWindow().projectId).toBe(projectId);
  });

  it.each([
    ['a damaged package', 'broken-project', 'unreadable', () => brokenPackage, 'This project package is damaged', /./],
    ['a package whose frame rate no camera records', 'racing-project', 'unreadable', () => racingPackage, 'This project package is damaged', /frameRate: Too big: expected number to be <=1000/],
    ['a package in use on another computer', 'locked-project', 'locked', () => lockedPackage, 'This project is in use elsewhere', /./],
  ])('shows the screen of %s and leaves the package as it was', async (_name, projectId, screen, packagePath, headline, detail) => {
    const page = running.page();
    // The other computer keeps its lock fresh, as a holder refreshes it; one left alone for the
    // lock's stale time (while the tests before ran, on a loaded machine) would be taken over.
    const lock = join(lockedPackage, 'project.json.lock');
    const refresh = () => utimes(lock, new Date(), new Date()).catch(() => undefined);
    await refresh();
    const refreshing = setInterval(() => void refresh(), 5_000);
    try {
      const before = await snapshot(packagePath());
      const holding = running.mainWindow().projectId;
      await page.evaluate(() => (location.hash = '#/projects'));
      await page.locator(`[data-project-id="${projectId}"] button[aria-label^="Open"]`).click();
      await page.locator(`[data-project-access-screen="${screen}"]`).waitFor({ timeout: 45_000 });
      expect(await page.locator('#project-access-headline').textContent()).toBe(headline);
      expect((await page.locator('[data-project-access-screen] [data-slot="detail"]').textContent().catch(() => '')) ?? '').toMatch(detail);
      expect(await unnamedControls(page)).toEqual([]);
      await screenshot(page, `editor-${projectId}`);
      expect(await snapshot(packagePath())).toEqual(before);
      // The window keeps the project it showed before.
      expect(running.mainWindow().projectId).toBe(holding);
      await page.locator('a', { hasText: 'Back to projects' }).click();
      await page.locator('[data-app-page="projects"]').waitFor();
    } finally {
      clearInterval(refreshing);
    }
  });
});
