import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { ASSETS_PANEL, mediaPanelCases } from '#test/project-window/media-drops';
import { twoClipProject } from '#test/project-window/page-session-fixture';
import { PROJECT_ID } from '#renderer/project/__tests__/project-fixture';

// A pool of three hundred clips, of which the panel draws only the cards near the view: a link
// naming a clip far down scrolls to it and chooses it, and the arrow keys move from there to the
// card beside it and to the one below it, as they do at the top. Scrolled straight through to the
// end, the cards there get their pictures without waiting for those of every card passed on the
// way, which are never made, and the cards at the top get theirs again once scrolled back.

const COUNT = 300;
const shared = mediaPanelCases('long-pool');

const nameOf = (index: number) => `clip ${String(index).padStart(3, '0')}.mp4`;
const card = (page: Page, index: number) => page.locator(`${ASSETS_PANEL} [data-asset-id="asset-${String(index).padStart(3, '0')}"]`);
const chosen = (page: Page) => page.locator(`${ASSETS_PANEL} [data-asset-id][aria-selected="true"] .asset-card-name`).allTextContents();
const focused = (page: Page) => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { getAttribute(name: string): string | null } | null } }).document.activeElement?.getAttribute('data-asset-id') ?? null);

/** The two-clip project with many clips in its pool, all of one small file. */
function manyClips(path: string): MemoryProject {
  const base = twoClipProject();
  const assets: Record<string, unknown> = { ...base.assets };
  for (let index = 0; index < COUNT; index++) {
    const id = `asset-${String(index).padStart(3, '0')}`;
    assets[id] = { id, type: 'video', name: nameOf(index), filename: nameOf(index), path, width: 80, height: 60, fps: 30, duration: 200_000, hasAudio: false };
  }
  return { ...base, assets } as MemoryProject;
}

/** The application open on a package of the long pool, its first card drawn. */
async function openLongPool(): Promise<{ app: TestApp; page: Page; packagePath: string }> {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Many.velmoraproject');
  await createPackageSave(packagePath, null)(manyClips(shared.media.clips.videoOnly.path));
  const app = await launchTestApp({ profileDirectory, argv: [packagePath] });
  await app.app.booted();
  const page = await shared.opened(app);
  await card(page, 0).waitFor();
  return { app, page, packagePath };
}

describe('a long pool', { timeout: 180_000 }, () => {
  it('reveals a card a link names far down, and the arrow keys move on from it', async () => {
    const { app, page } = await openLongPool();
    // Far down the list, the card is not drawn until the list is there.
    expect(await card(page, 250).count()).toBe(0);

    app.app.handleDeepLink(`${app.app.profile.protocolScheme}://project/${PROJECT_ID}?asset=asset-250`);
    await expect.poll(() => chosen(page)).toEqual([nameOf(250)]);
    await expect.poll(() => focused(page)).toBe('asset-250');
    const list = (await page.locator(`${ASSETS_PANEL} .assets-list`).boundingBox())!;
    const revealed = (await card(page, 250).boundingBox())!;
    expect(revealed.y >= list.y && revealed.y + revealed.height <= list.y + list.height).toBe(true);

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => chosen(page)).toEqual([nameOf(251)]);
    const from = (await card(page, 251).boundingBox())!;
    // The grid's columns: the cards drawn on the row of the chosen one.
    const tops = await page.locator(`${ASSETS_PANEL} [data-asset-id]`).evaluateAll((cards) => cards.map((element) => Math.round(element.getBoundingClientRect().top)));
    const columns = tops.filter((top) => Math.abs(top - Math.round(from.y)) <= 1).length;
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => chosen(page)).toEqual([nameOf(251 + columns)]);
    const below = (await card(page, 251 + columns).boundingBox())!;
    expect(Math.abs(below.x - from.x)).toBeLessThanOrEqual(1);
    expect(below.y).toBeGreaterThan(from.y);
    await page.locator(ASSETS_PANEL).screenshot({ path: '/tmp/assets-long-pool.png' });
  });

  it('makes the pictures of the cards a scroll stops at, not of every card it passed', async () => {
    const { page, packagePath } = await openLongPool();
    // A view a frame, as a quick drag of the scroll bar goes, to the end of the list.
    await page.locator(`${ASSETS_PANEL} .assets-list`).evaluate(async (list) => {
      const frame = () => new Promise((resolve) => (globalThis as unknown as { requestAnimationFrame(callback: () => void): void }).requestAnimationFrame(() => resolve(null)));
      for (let before = -1; list.scrollTop !== before; await frame()) {
        before = list.scrollTop;
        list.scrollTop += list.clientHeight;
      }
    });
    const picture = (index: number) => card(page, index).locator('[data-asset-thumbnail]');
    await picture(COUNT - 1).waitFor();
    const made = (await readdir(join(packagePath, 'media', 'thumbnails'))).filter((name) => name.endsWith('.png'));
    expect(made.length).toBeLessThan(COUNT / 2);
    expect(made.some((name) => name.startsWith(`asset-${COUNT - 1}-`))).toBe(true);
    // Back up to the middle: the cards there, passed on the way down, get their pictures now.
    await page.locator(`${ASSETS_PANEL} .assets-list`).evaluate((list) => (list.scrollTop = list.scrollHeight / 2));
    const shown = () =>
      page.locator(`${ASSETS_PANEL} [data-asset-id]`).evaluateAll((cards) => {
        const box = cards[0]!.closest('.assets-list')!.getBoundingClientRect();
        return cards.filter((element) => element.getBoundingClientRect().top >= box.top && element.getBoundingClientRect().bottom <= box.bottom).map((element) => element.getAttribute('data-asset-id')!);
      });
    await expect.poll(async () => (await shown()).some((id) => Number(id.slice('asset-'.length)) > 100 && Number(id.slice('asset-'.length)) < 200)).toBe(true);
    const middle = await shown();
    expect(middle.some((id) => !made.some((name) => name.startsWith(`${id}-`)))).toBe(true);
    for (const id of middle) await picture(Number(id.slice('asset-'.length))).waitFor();
    await page.locator(ASSETS_PANEL).screenshot({ path: '/tmp/shots-assets62b/long-pool-middle.png' });
  });
});
