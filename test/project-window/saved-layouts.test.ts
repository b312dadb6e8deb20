import { readdir, readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject, readyWindow } from '#test/project-window/editor-app';

// Layouts saved by name from the Window menu: the arrangement shown is saved under a name in
// CJK with an emoji, the window reset to the default, the saved layout switched back after a
// restart, then renamed and deleted, each checked by the panels shown and the files on disk.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const NAME = 'Schnitt 編集 ✂️';
let running: TestApp | undefined;

afterEach(async () => {
  await running?.close();
  running = undefined;
});

const openTabs = (page: Page) => page.locator('[data-editor-dock] .dock-tab[data-panel-id]').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-panel-id')));

async function openLayoutsMenu(page: Page): Promise<void> {
  await page.locator('[data-menu="window"]').click();
  await page.getByRole('menuitem', { name: 'Layouts' }).click();
}

async function openSavedLayouts(page: Page) {
  await openLayoutsMenu(page);
  await page.locator('[data-menu-command="saved-layouts"]').click();
  return page.locator('[data-saved-layouts-dialog]');
}

const savedFiles = async (layoutsDirectory: string) => (await readdir(layoutsDirectory)).filter((name) => name.endsWith('.json')).sort();

describe('saved workspace layouts', { timeout: 240_000 }, () => {
  it('saves the arrangement under a name, switches back to it after a restart, renames and deletes it', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const { profileDirectory } = running;
    const { layoutsDirectory } = desktopProfilePaths(profileDirectory);
    let page = await readyWindow(running.page());
    expect(await openTabs(page)).toContain('inspector');

    // The inspector closed from the Window menu, then the arrangement saved.
    await page.locator('[data-menu="window"]').click();
    await page.locator('[data-window-panel="inspector"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => openTabs(page)).not.toContain('inspector');
    const arranged = await openTabs(page);
    let dialog = await openSavedLayouts(page);
    await dialog.locator('[data-saved-layout-name]').fill(`  ${NAME}  `);
    await dialog.locator('[data-saved-layout-save]').click();
    await dialog.locator(`[data-saved-layout="${NAME}"]`).waitFor();
    expect(await savedFiles(layoutsDirectory)).toEqual([`${NAME}.json`]);
    expect(JSON.stringify(JSON.parse(await readFile(`${layoutsDirectory}/${NAME}.json`, 'utf8')))).not.toContain('"inspector"');

    // A second layout under the same name is refused with a sentence, and nothing is written over.
    await dialog.locator('[data-saved-layout-name]').fill(NAME);
    await dialog.locator('[data-saved-layout-save]').click();
    await expect.poll(() => dialog.locator('[data-saved-layouts-failure]').textContent()).toBe(`A layout named “${NAME}” already exists.`);
    await page.screenshot({ path: `${SHOTS}/saved-layouts-dialog.png` });
    await dialog.getByRole('button', { name: 'Close' }).click();

    // Reset brings the default layout back; it is what the project keeps across the restart.
    await page.locator('[data-menu="window"]').click();
    await page.locator('[data-reset-layout]').click();
    await expect.poll(() => openTabs(page)).toContain('inspector');
    // Quit at once: the reset, not yet written, is written before the window goes.
    await running.close();

    running = await launchTestApp({ profileDirectory, argv: [launched.packagePath] });
    await running.app.booted();
    page = await readyWindow(running.page());
    expect(await openTabs(page)).toContain('inspector');
    await openLayoutsMenu(page);
    await page.locator(`[data-saved-layout-item="${NAME}"]`).click();
    await expect.poll(() => openTabs(page)).toEqual(arranged);
    await page.screenshot({ path: `${SHOTS}/saved-layout-switched.png` });

    // Renamed in place, then deleted after the confirmation.
    dialog = await openSavedLayouts(page);
    const row = dialog.locator(`[data-saved-layout="${NAME}"]`);
    await row.locator('[data-saved-layout-rename]').click();
    await row.locator('[data-inline-rename]').fill('Cutting');
    await page.keyboard.press('Enter');
    await dialog.locator('[data-saved-layout="Cutting"]').waitFor();
    expect(await savedFiles(layoutsDirectory)).toEqual(['Cutting.json']);
    await dialog.locator('[data-saved-layout="Cutting"] [data-saved-layout-delete]').click();
    await page.locator('[data-confirm-dialog] [data-confirm-action]').click();
    await dialog.locator('[data-saved-layout]').first().waitFor({ state: 'detached' });
    expect(await savedFiles(layoutsDirectory)).toEqual([]);
    expect(await openTabs(page)).toEqual(arranged);
  });
});
