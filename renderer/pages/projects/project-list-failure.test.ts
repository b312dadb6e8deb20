import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';

// A profile whose list of project locations cannot be read (a folder stands where the file
// should): the projects page and home say so and why, home still offers a new project, and once
// the folder is moved away Try again lists the projects.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'projects-page');
let running: TestApp;
let profileDirectory: string;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  profileDirectory = await newProfileDirectory();
  await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath: null }));
  await createNewLocalProject(join(profileDirectory, 'projects'), { projectId: 'kept', name: 'Kept reel' });
  await mkdir(join(profileDirectory, 'project-locations.json'));
  running = await launchTestApp({ profileDirectory });
}, 90_000);

afterAll(async () => {
  await running?.close();
});

describe('a project list that cannot be read', { timeout: 120_000 }, () => {
  it('is said to have failed with its reason on the projects page and home, and Try again lists the projects once mended', async () => {
    const page = running.page();
    await page.setViewportSize({ width: 1280, height: 800 });
    const reason = `The project location registry ${join(profileDirectory, 'project-locations.json')} cannot be used: ${join(profileDirectory, 'project-locations.json')} is not a regular file.`;
    const alert = page.locator('[role="alert"]', { hasText: 'The project list could not be loaded.' });
    await alert.waitFor();
    expect(await alert.locator('[data-list-problem]').textContent()).toBe(reason);
    expect(await page.locator('[data-project-card], [data-empty-state="projects"]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'projects-list-failed.png') });

    await page.locator('[data-nav-page="home"]').click();
    const homeAlert = page.locator('[role="alert"]', { hasText: 'Your projects could not be loaded.' });
    await homeAlert.waitFor();
    expect(await homeAlert.locator('[data-list-problem]').textContent()).toBe(reason);
    expect(await page.locator('[data-home-new-project]').isEnabled()).toBe(true);

    await rm(join(profileDirectory, 'project-locations.json'), { recursive: true });
    await homeAlert.getByRole('button', { name: 'Try again' }).click();
    await page.locator('[data-home-project][title="Kept reel"]').waitFor();
    expect(await homeAlert.count()).toBe(0);

    await page.locator('[data-nav-page="projects"]').click();
    await page.locator('[data-project-card] [data-project-card-name]', { hasText: /^Kept reel$/ }).waitFor();
    expect(await alert.count()).toBe(0);
  });
});
