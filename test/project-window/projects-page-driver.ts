import type { Page } from 'playwright-core';

// The projects page as a test drives it: a card found by the name it shows, and an action of its
// menu chosen with the pointer.

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The card whose name is exactly `name`. */
export const projectCard = (page: Page, name: string) =>
  page.locator('[data-project-card]').filter({ has: page.locator('[data-project-card-name]', { hasText: new RegExp(`^${escaped(name)}$`) }) });

/** Opens a card's menu from its button and picks an action, with a screenshot of the open menu when `shot` names its file. */
export async function chooseCardAction(page: Page, name: string, action: string, shot?: string): Promise<void> {
  await projectCard(page, name).locator('[data-project-actions]').click();
  const item = page.locator(`[role="menuitem"][data-action-id="${action}"]`);
  if (shot !== undefined) {
    await item.waitFor();
    await page.screenshot({ path: shot });
  }
  await item.click();
}
