// Files dropped on the running application as the desktop's file manager drops them (real files
// through the DevTools protocol), text pasted into its assets panel, and the project as its
// package on disk holds it.
import { mkdtemp } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import type { TestApp } from '#test/desktop/app-harness';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import { assetsPanelPage } from '#test/project-window/editor-app';

export const ASSETS_PANEL = '[data-assets-panel-content]';

/** The card of the asset named `name` in the assets panel. */
export const assetCard = (page: Page, name: string) => page.locator(`${ASSETS_PANEL} [data-asset-id]:has(.asset-card-name:text-is("${name}"))`);

/**
 * What the cases of a file that brings media into the assets panel share: `media`, made before
 * them and removed after them, with `folder` in it for the files they make; `opened` keeps the
 * case's application to close after the case, and answers with its window once the assets panel shows.
 */
export function mediaPanelCases(folderName: string) {
  let media: TestMedia | undefined;
  let folder: string | undefined;
  let running: TestApp | undefined;
  beforeAll(async () => {
    media = await generateTestMedia();
    folder = await mkdtemp(join(media.folder, `${folderName}-`));
  }, 60_000);
  afterAll(() => media?.remove());
  afterEach(async () => {
    await running?.close().catch(() => undefined);
    running = undefined;
  });
  return {
    get media(): TestMedia {
      return media!;
    },
    get folder(): string {
      return folder!;
    },
    opened(app: TestApp): Promise<Page> {
      running = app;
      return assetsPanelPage(app);
    },
  };
}

/** Drops files from disk onto the middle of an element, or onto a point of the page. */
export async function dropFiles(page: Page, selector: string, paths: string[], point?: { x: number; y: number }): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const at = point ?? { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  await cdp.detach();
}

/** Waits for the named cards' pictures, which ffmpeg makes as the import goes on: on a loaded machine that takes its time. */
export async function cardPictures(page: Page, names: string[]): Promise<void> {
  for (const name of names) await assetCard(page, name).locator('[data-asset-thumbnail]').waitFor({ timeout: 90_000 });
}

/** Drops files from disk on the assets panel and waits for each one's card to show its picture. */
export async function dropIntoPanel(page: Page, paths: string[]): Promise<void> {
  await dropFiles(page, ASSETS_PANEL, paths);
  await cardPictures(page, paths.map((path) => basename(path)));
}

/** The project the package on disk holds. */
export async function savedProject(packagePath: string): Promise<MemoryProject> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return loaded.project;
}

/**
 * Pastes text into the assets panel as a person does: typed into its search field, selected and
 * copied to the system clipboard, the field cleared, then Ctrl+V with the panel's first card chosen.
 */
export async function pasteIntoPanel(page: Page, text: string): Promise<void> {
  const panel = page.locator('[data-assets-panel-content]');
  const field = panel.locator('.assets-search');
  await field.fill(text);
  await field.press('Control+a');
  await field.press('Control+c');
  await field.fill('');
  await panel.locator('[data-asset-id]').first().click();
  await page.keyboard.press('Control+v');
}
