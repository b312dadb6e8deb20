import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { assetsPanelPage, launchWithTwoClipProject } from '#test/project-window/editor-app';

// The assets panel's toolbar keeps to one line at any width of the panel: in the panel's default
// width only "Import…" and the search field stand beside a more button, whose popover holds the
// other controls and is used by pointer and by keyboard; the panel widened by its splitter shows
// every control in the row and no more button.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const panel = '[data-assets-panel-content]';
const toolbar = `${panel} [data-assets-toolbar]`;
const more = `${toolbar} [data-toolbar-more]`;
const popover = `${toolbar} [data-toolbar-overflow]`;

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

/** The controls in the toolbar's row (by name, in order), how many lines they take and whether each lies inside the row's box. */
async function row(page: Page) {
  return page.locator(toolbar).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const slots = [...element.querySelectorAll(':scope > [data-toolbar-slot]')];
    return {
      lines: new Set(slots.map((slot) => Math.round(slot.getBoundingClientRect().top))).size,
      slots: slots.map((slot) => slot.getAttribute('data-toolbar-slot')),
      inside: slots.every((slot) => {
        const own = slot.getBoundingClientRect();
        return own.left >= box.left && own.right <= box.right && own.top >= box.top && own.bottom <= box.bottom;
      }),
    };
  });
}

const inPopover = (page: Page) => page.locator(`${popover} [data-toolbar-slot]`).evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-toolbar-slot')));
const focusedLabel = (page: Page) => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { textContent: string | null; getAttribute(name: string): string | null } | null } }).document.activeElement?.getAttribute('aria-label') ?? null);
const focusedText = (page: Page) => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { textContent: string | null } | null } }).document.activeElement?.textContent ?? null);
const layoutOfCards = (page: Page) => page.locator(`${panel} .assets-list`).getAttribute('data-layout');

describe('the assets toolbar', { timeout: 120_000 }, () => {
  it('puts what a narrow panel has no room for behind its more button, reached by pointer and keys, and shows it all when widened', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = await assetsPanelPage(running);
    await page.locator(`${toolbar}[data-measured]`).waitFor();

    // Narrow: one line, the first control and the search field, then the more button.
    const narrow = await row(page);
    expect(narrow.slots).toEqual(['import', 'search']);
    expect(narrow.inside).toBe(true);
    expect(narrow.lines).toBe(1);
    expect(await page.locator(more).getAttribute('title')).toBe('More media controls');

    // By pointer: the popover holds the rest in their order, without taking the focus; its button's tooltip gives way while it is open.
    await page.locator(more).click();
    await page.locator(popover).waitFor();
    expect(await inPopover(page)).toEqual(['filter', 'sort', 'layout', 'details', 'import-folder', 'import-url', 'cloud-drive', 'generate', 'new-bin']);
    expect(await focusedLabel(page)).toBe('More media controls');
    expect(await page.locator(more).getAttribute('title')).toBeNull();
    await page.screenshot({ path: `${SHOTS}/assets-toolbar-narrow-open.png`, clip: { x: 0, y: 40, width: 520, height: 420 } });
    await page.locator(`${popover} [data-assets-layout="list"]`).click();
    await expect.poll(() => layoutOfCards(page)).toBe('list');
    // A view control keeps the popover open; a plain action closes it.
    await page.locator(`${popover} [data-assets-import-url]`).click();
    await page.locator(popover).waitFor({ state: 'detached' });
    await page.locator(`${panel} [data-assets-url-form]`).waitFor();
    await page.locator(`${panel} [data-assets-url-form] button[type="button"]`).click();
    // A choice in a menu of the popover closes the popover with the menu.
    await page.locator(more).click();
    await page.locator(`${popover} [data-assets-sort]`).click();
    await page.getByRole('menuitemradio', { name: 'Name' }).click();
    await page.locator(popover).waitFor({ state: 'detached' });
    await page.locator(more).click();
    expect(await page.locator(`${popover} [data-assets-sort]`).getAttribute('data-assets-sort')).toBe('name');
    await page.locator(more).click();
    await page.locator(popover).waitFor({ state: 'detached' });

    // By keys: Tab from the search field reaches the more button, Enter opens it, Tab walks into it.
    await page.locator(`${toolbar} .assets-search`).focus();
    await page.keyboard.press('Tab');
    expect(await focusedLabel(page)).toBe('More media controls');
    await page.keyboard.press('Enter');
    await page.locator(popover).waitFor();
    await page.keyboard.press('Tab');
    expect(await focusedLabel(page)).toBe('Media types shown');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedText(page)).toBe('Grid');
    await page.keyboard.press('Enter');
    await expect.poll(() => layoutOfCards(page)).toBe('grid');
    await page.keyboard.press('Escape');
    await page.locator(popover).waitFor({ state: 'detached' });
    await expect.poll(() => focusedLabel(page)).toBe('More media controls');
    await page.screenshot({ path: `${SHOTS}/assets-toolbar-narrow.png`, clip: { x: 0, y: 40, width: 520, height: 420 } });

    // Widened by the splitter between it and the viewer (in a wider window, which gives the viewer room): every control in the one line, no more button.
    await page.setViewportSize({ width: 1920, height: 900 });
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
    // The splitter at the panel's right edge, once the dock has laid itself out again for the
    // window's new width: the pointer finds it there, and it stays where it was at the last look.
    const splitterAtPanelEdge = async () => {
      const box = (await page.locator(panel).boundingBox())!;
      return page.locator('.dv-sash').evaluateAll((sashes, right) => {
        const near = sashes.find((sash) => { const edge = sash.getBoundingClientRect(); return edge.height > edge.width && Math.abs(edge.left + edge.width / 2 - right) < 8; });
        if (near === undefined) return null;
        const edge = near.getBoundingClientRect();
        const point = { x: edge.left + edge.width / 2, y: edge.top + edge.height / 2 };
        return near.ownerDocument.elementFromPoint(point.x, point.y) === near ? point : null;
      }, box.x + box.width);
    };
    let last: { x: number; y: number } | null = null;
    await expect.poll(async () => {
      const now = await splitterAtPanelEdge();
      const settled = now !== null && last !== null && now.x === last.x && now.y === last.y;
      last = now;
      return settled;
    }).toBe(true);
    const splitter = last!;
    await page.mouse.move(splitter.x, splitter.y);
    await page.mouse.down();
    await page.mouse.move(splitter.x + 200, splitter.y, { steps: 5 });
    await page.mouse.move(splitter.x + 600, splitter.y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await page.locator(panel).boundingBox())!.width).toBeGreaterThan(760);
    await expect.poll(async () => (await row(page)).slots).toEqual(['import', 'search', 'filter', 'sort', 'layout', 'details', 'import-folder', 'import-url', 'cloud-drive', 'generate', 'new-bin']);
    const wide = await row(page);
    expect(wide.inside).toBe(true);
    expect(wide.lines).toBe(1);
    expect(await page.locator(more).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/assets-toolbar-wide.png`, clip: { x: 0, y: 40, width: 1100, height: 420 } });
  });
});
