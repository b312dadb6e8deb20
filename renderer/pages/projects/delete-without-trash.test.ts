import { readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { pathWithout } from '#test/desktop/path-without';

// Deleting a project on a desktop without a trash, as a person does it: the page asks first, a
// Cancel keeps the project, and the confirmed deletion removes its package for good. The
// application runs with every program of the machine but `gio`, the desktop's trash.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'projects-page');
let running: TestApp;
let profileDirectory: string;

beforeAll(async () => {
  profileDirectory = await newProfileDirectory();
  await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath: null }));
  for (const project of [{ projectId: 'kept', name: 'Kept reel' }, { projectId: 'gone', name: 'Old draft' }]) {
    await createNewLocalProject(join(profileDirectory, 'projects'), project);
  }
  running = await launchTestApp({ profileDirectory, env: { PATH: await pathWithout(['gio']) } });
}, 90_000);

afterAll(async () => {
  await running?.close();
});

describe('deleting where the desktop has no trash', { timeout: 120_000 }, () => {
  it('asks first, keeps the project on Cancel, and deletes its package for good once confirmed', async () => {
    const page = running.page();
    await page.setViewportSize({ width: 1280, height: 800 });
    const card = page.locator('[data-project-card][data-project-id="gone"]');
    await card.waitFor();
    const remove = async () => {
      await card.locator('[data-project-actions]').click();
      await page.locator('[role="menuitem"][data-action-id="delete"]', { hasText: 'Delete' }).click();
      await page.locator('[data-confirm-dialog]').waitFor();
    };
    await remove();
    expect(await page.locator('[data-confirm-dialog] h2').textContent()).toBe('Delete “Old draft”?');
    await page.screenshot({ path: join(SHOTS, 'projects-confirm-delete.png') });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('[data-confirm-dialog]').waitFor({ state: 'detached' });
    expect((await readdir(join(profileDirectory, 'projects'))).sort()).toEqual(['gone', 'kept']);

    // Delete on the focused card asks the same question; Escape dismisses it as Cancel does.
    await card.locator('button[aria-label^="Open"]').focus();
    await page.keyboard.press('Delete');
    await page.locator('[data-confirm-dialog]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-confirm-dialog]').waitFor({ state: 'detached' });
    expect(await card.count()).toBe(1);

    await remove();
    await page.locator('[data-confirm-action]').click();
    await page.getByText('“Old draft” was deleted').waitFor();
    await card.waitFor({ state: 'detached' });
    expect(await readdir(join(profileDirectory, 'projects'))).toEqual(['kept']);
    const registry = JSON.parse(await readFile(join(profileDirectory, 'project-locations.json'), 'utf8')) as { projects: Record<string, unknown> };
    expect(Object.keys(registry.projects)).toEqual(['kept']);
  });
});
