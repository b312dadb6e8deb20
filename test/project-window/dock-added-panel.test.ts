import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase } from '#test/project-window/loopback-chat';
import { shownParagraphs } from '#test/project-window/screenplay-driver';

// A panel the layout does not hold, opened from the chat's link to a Text or from the Window
// menu, comes in wide enough for what it shows: the Screenplay panel's sheet stands whole inside
// it, and every other panel keeps at least the room it needs.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const p = (id: string, type: ScreenplayParagraph['type'], words: string): ScreenplayParagraph => ({ id, type, text: words });
const PARAGRAPHS = [p('s1', 'scene-heading', 'EXT. 海辺 - DAWN'), p('a1', 'action', 'الموج يعلو. גלים 🌊 The long wave breaks over the harbour wall and the lamps go out one by one.'), p('c1', 'character', 'YUKI'), p('d1', 'dialogue', 'まだ来ない — لم يأتِ بعد.')];
const project = async (): Promise<MemoryProject> =>
  ({ ...twoClipProject(), documents: { ep2: { id: 'ep2', name: 'حلقة ٢ 🌊 第三話', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: PARAGRAPHS } } } }) as unknown as MemoryProject;

/** The least width and height each panel of the layout needs to show its controls. */
const LEAST: Record<string, [number, number]> = { assets: [200, 120], canvas: [280, 160], inspector: [220, 120], timeline: [360, 300], ai: [360, 200], screenplay: [420, 200] };

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (page: Page, selector: string): Promise<Box> => (await page.locator(selector).first().boundingBox())!;

/** Each shown panel's width and height beside the least its definition asks for. */
const shownPanelSizes = (page: Page) =>
  page.locator('section.panel-host[data-panel-visible]').evaluateAll((hosts) => hosts.map((host) => ({ id: host.getAttribute('data-panel-id')!, width: host.getBoundingClientRect().width, height: host.getBoundingClientRect().height })));

async function expectSheetWholeAndNeighboursRoomy(page: Page, shot: string): Promise<void> {
  const panel = await boxOf(page, 'section.panel-host[data-panel-id="screenplay"]');
  const sheet = await boxOf(page, '[data-screenplay-panel] [data-screenplay-sheet]');
  await page.screenshot({ path: join(SHOTS, shot) });
  expect(sheet.x).toBeGreaterThanOrEqual(panel.x - 0.5);
  expect(sheet.x + sheet.width).toBeLessThanOrEqual(panel.x + panel.width + 0.5);
  for (const shown of await shownPanelSizes(page)) {
    const [width, height] = LEAST[shown.id]!;
    expect({ id: shown.id, wide: shown.width >= width - 1, tall: shown.height >= height - 1 }).toEqual({ id: shown.id, wide: true, tall: true });
  }
  const dock = await boxOf(page, '[data-editor-dock]');
  expect(dock.x + dock.width).toBeLessThanOrEqual((page.viewportSize()?.width ?? 0) + 0.5);
}

const windows = chatWindowPerCase();

describe('a panel the dock adds to the layout', { timeout: 300_000 }, () => {
  it.each([
    { width: 1440, height: 900 },
    { width: 1280, height: 720 },
  ])('shows the Screenplay sheet whole at $width×$height, from the chat link and from the Window menu', async (size) => {
    const { page, model } = await windows.launchOn('Episodes', project);
    await page.setViewportSize(size);
    model.script(() => reply([text('The storm scene is in [the episode](/screenplay/ep2).')]));
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Where is the storm scene?');
    await page.keyboard.press('Enter');
    const chip = page.locator('[data-chat-message] button[data-screenplay-link="ep2"]');
    await chip.waitFor({ timeout: 120_000 });
    await chip.click();
    await page.locator('[data-screenplay-reader="ep2"] [data-screenplay-reader-open]').click();
    await page.locator('[data-screenplay-panel][data-screenplay-document="ep2"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));
    await expectSheetWholeAndNeighboursRoomy(page, `dock-added-screenplay-link-${size.width}.png`);

    await page.locator('[data-menu="window"]').click();
    const item = page.locator('[data-window-panel="screenplay"]');
    await item.click();
    await page.locator('[data-window-panel="screenplay"][aria-checked="false"]').waitFor();
    await page.locator('.dock-tab[data-panel-id="screenplay"]').waitFor({ state: 'detached' });
    await item.click();
    await page.locator('[data-window-panel="screenplay"][aria-checked="true"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('section.panel-host[data-panel-id="screenplay"][data-panel-visible]').waitFor();
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));
    await expectSheetWholeAndNeighboursRoomy(page, `dock-added-screenplay-menu-${size.width}.png`);
  });

  it('gives the Screenplay panel a column of a sheet\'s width where the other panels can spare it', async () => {
    const { page } = await windows.launchOn('Episodes', project);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.locator('[data-menu="window"]').click();
    await page.getByRole('menuitem', { name: 'Layouts' }).hover();
    await page.locator('[data-layout-preset="edit"]').click();
    await page.locator('.dock-tab[data-panel-id="ai"]').waitFor({ state: 'detached' });
    await page.locator('[data-menu="window"]').click();
    await page.locator('[data-window-panel="screenplay"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));
    await expectSheetWholeAndNeighboursRoomy(page, 'dock-added-screenplay-column-1920.png');
    // A column of its own: the timeline stays in view beside it.
    expect(await page.locator('section.panel-host[data-panel-id="timeline"][data-panel-visible]').count()).toBe(1);
  });
});
