import { mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import { createPackageSave } from '#main/project/package-save';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { answerPageChooser } from '#test/desktop/page-chooser';

// The projects page on a desktop with no file chooser of its own (no zenity, no kdialog): Open
// folder…, Export archive… and Import archive… ask in the page's own chooser, browsed as a person
// browses it. Projects whose folders went away meanwhile are marked missing; one is located in
// its new place, one moved to the Trash (which takes it off the list: there is nothing to
// delete), one taken off the list; the registry holds what the page says.

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const card = (page: Page, name: string) => page.locator('[data-project-card]').filter({ has: page.locator('[data-project-card-name]', { hasText: new RegExp(`^${name}$`) }) });
const registry = async (profile: string) => JSON.parse(await readFile(join(profile, 'project-locations.json'), 'utf8')) as { projects: Record<string, { path: string }> };

async function chooseAction(page: Page, name: string, action: string): Promise<void> {
  await card(page, name).locator('[data-project-actions]').click();
  await page.locator(`[role="menuitem"][data-action-id="${action}"]`).click();
}

async function writeProject(path: string, projectId: string, name: string): Promise<void> {
  await createPackageSave(path, null)(createInitialProject({ projectId, name, description: '', timelineId: 'tl', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 }));
}

/** The application on the profile, showing its projects page. */
async function projectsPage(profile: string): Promise<Page> {
  await writeFile(join(profile, 'last-project.json'), JSON.stringify({ projectPath: null }));
  running = await launchTestApp({ profileDirectory: profile });
  const page = running.page();
  await page.locator('[data-app-page="projects"], [data-projects-page]').first().waitFor();
  return page;
}

describe('the projects page without a desktop chooser', { timeout: 240_000 }, () => {
  it('opens, exports and imports through its own chooser, and locates or lets go of projects whose folders went away', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-chooser-'));
    const disk = join(folder, 'disk');
    await mkdir(disk);
    for (const [id, name] of [['harbour-id', 'Harbour'], ['pier-id', 'Pier'], ['quay-id', 'Quay']] as const) await writeProject(join(disk, `${name}.velmoraproject`), id, name);
    const profile = await newProfileDirectory();
    let page = await projectsPage(profile);
    // Each folder opened goes to the editor; the projects page comes back over it.
    for (const name of ['Harbour', 'Pier', 'Quay']) {
      await page.locator('[data-open-package]').click();
      await answerPageChooser(page, disk, `${name}.velmoraproject`);
      await page.locator('[data-route="editor"] [data-project-name]').waitFor();
      await page.locator('[data-open-app-page="projects"]').click();
      await card(page, name).waitFor();
    }
    // The archive written where the chooser said, under the name typed there.
    await chooseAction(page, 'Harbour', 'export');
    await page.locator('[data-file-chooser="save"]').waitFor();
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp', 'page-chooser-save.png') });
    await answerPageChooser(page, disk, 'Harbour backup.zip');
    await page.getByText('Archive exported').waitFor();
    expect((await stat(join(disk, 'Harbour backup.zip'))).size).toBeGreaterThan(0);
    await page.locator('[data-import-archive]').click();
    await answerPageChooser(page, disk, 'Harbour backup.zip');
    await card(page, 'Harbour copy').waitFor();
    await running!.close();
    running = undefined;

    // Meanwhile Harbour's folder moves, Pier's and Quay's go.
    const moved = join(folder, 'moved');
    await mkdir(moved);
    await rename(join(disk, 'Harbour.velmoraproject'), join(moved, 'Harbour.velmoraproject'));
    await rm(join(disk, 'Pier.velmoraproject'), { recursive: true });
    await rm(join(disk, 'Quay.velmoraproject'), { recursive: true });
    page = await projectsPage(profile);
    for (const name of ['Harbour', 'Pier', 'Quay']) await card(page, name).locator('.project-status-badge', { hasText: 'Missing' }).waitFor();
    await card(page, 'Harbour').locator('[data-project-actions]').click();
    await page.locator('[role="menuitem"][data-action-id="locate"]').waitFor();
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp', 'projects-missing-menu.png') });
    await page.locator('[role="menuitem"][data-action-id="locate"]').click();
    await answerPageChooser(page, moved, 'Harbour.velmoraproject');
    await page.getByText('“Harbour” is back on the list from its new place').waitFor();
    await expect.poll(async () => card(page, 'Harbour').getAttribute('data-location-status')).toBe('available');
    expect((await registry(profile)).projects['harbour-id']?.path).toBe(join(moved, 'Harbour.velmoraproject'));

    await chooseAction(page, 'Pier', 'delete');
    await page.getByText('“Pier” was taken off the list').waitFor();
    await card(page, 'Pier').waitFor({ state: 'detached' });
    await chooseAction(page, 'Quay', 'remove-from-list');
    await card(page, 'Quay').waitFor({ state: 'detached' });
    expect(Object.keys((await registry(profile)).projects).sort()).toEqual(['harbour-id', expect.any(String)].sort());
    expect((await registry(profile)).projects['pier-id']).toBeUndefined();
    expect((await registry(profile)).projects['quay-id']).toBeUndefined();
    await rm(folder, { recursive: true, force: true });
  });
});
