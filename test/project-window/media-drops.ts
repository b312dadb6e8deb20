// Files dropped on the running application as the desktop's file manager drops them (real files
// through the DevTools protocol), text pasted into its assets panel, and the project as its
// package on disk holds it.
import type { Page } from 'playwright-core';
import type { MemoryProject } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';

/** Drops files from disk onto the middle of an element, or onto a point of the page. */
export async function dropFiles(page: Page, selector: string, paths: string[], point?: { x: number; y: number }): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const at = point ?? { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  await cdp.detach();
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
