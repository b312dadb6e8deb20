// The page's own file chooser answered as a person answers it: its folder typed into the path
// field (Enter goes there), then the entry clicked, or a new file's name typed, and the choice
// confirmed.
import type { Locator, Page } from 'playwright-core';

/**
 * Chooses in the open page chooser: `name` in `folder` (a file or folder to open, or the name to
 * save under); the folder itself when no name is given. `beforeConfirm` is given the chooser
 * once the choice is made, before it is confirmed.
 */
export async function answerPageChooser(page: Page, folder: string, name?: string, beforeConfirm?: (chooser: Locator) => Promise<void>): Promise<void> {
  const chooser = page.locator('[data-file-chooser]');
  await chooser.waitFor();
  const mode = await chooser.getAttribute('data-file-chooser');
  const path = chooser.locator('[data-chooser-path]');
  await path.fill(folder);
  await path.press('Enter');
  await chooser.locator(`[data-chooser-path="${folder}"]`).waitFor();
  if (name !== undefined && mode === 'save') await chooser.locator('[data-chooser-name]').fill(name);
  else if (name !== undefined) await chooser.locator(`[data-chooser-entry="${name}"]`).click();
  await beforeConfirm?.(chooser);
  await chooser.locator('[data-chooser-confirm]').click();
  await chooser.waitFor({ state: 'detached' });
}
