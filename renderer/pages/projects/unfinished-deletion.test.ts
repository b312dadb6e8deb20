import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { answerPageChooser } from '#test/desktop/page-chooser';

// A project whose deletion stopped midway (the process ended during it), opened again by its
// folder from the projects page as a person would: the page says in a sentence that names the
// project as its card does, with no id, that it was not fully deleted and how to finish.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'projects-page');
const NAME = 'مرفأ 🌊 港';
let running: TestApp;
let packagePath: string;

beforeAll(async () => {
  const profileDirectory = await newProfileDirectory();
  await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath: null }));
  packagePath = (await createNewLocalProject(join(profileDirectory, 'projects'), { projectId: 'half-gone', name: NAME })).projectPath;
  await mkdir(join(profileDirectory, 'project-deletions'), { recursive: true });
  await writeFile(join(profileDirectory, 'project-deletions', 'half-gone.json'), '{}');
  running = await launchTestApp({ profileDirectory });
}, 90_000);

afterAll(async () => {
  await running?.close();
});

describe('a project whose deletion stopped midway', { timeout: 120_000 }, () => {
  it('is told by its name, with what to do, when its folder is opened', async () => {
    const page = running.page();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-open-package]').waitFor();
    await page.locator('[data-open-package]').click();
    await answerPageChooser(page, dirname(packagePath), basename(packagePath));
    const sentence = `“${NAME}” was not fully deleted. Delete it again from its card’s menu on the projects page to finish.`;
    const screen = page.locator('main, body').filter({ hasText: sentence }).last();
    await screen.waitFor();
    expect(await screen.textContent()).not.toMatch(/half-gone|Local Project/);
    await page.screenshot({ path: join(SHOTS, 'projects-unfinished-deletion.png') });
  });
});
