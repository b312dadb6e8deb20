import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject, readyWindow } from '#test/project-window/editor-app';

// A window narrower than the dock's layout: the dock keeps every group at its least width and
// scrolls sideways, so the chat at the far right is still reached and used; and a window the
// layout's minimum outgrows when it is set is widened to fit it. At the common laptop sizes the
// panels' own controls stay whole: the viewer's toolbar keeps every button inside the viewer, and
// a choice of the inspector that its field cuts short names itself whole in its title.

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

const contentWidth = (app: TestApp) => app.page().evaluate(() => (globalThis as unknown as { innerWidth: number }).innerWidth);

describe('a narrow editor window', { timeout: 90_000 }, () => {
  it('scrolls the dock to the chat instead of cutting it off', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    await page.setViewportSize({ width: 800, height: 700 });
    await page.locator('[data-layout-applied]').waitFor({ state: 'attached' });
    const composer = page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]');
    await composer.waitFor();

    const frame = page.locator('.editor-dock-frame');
    const sizes = await frame.evaluate((element) => ({ scroll: element.scrollWidth, client: element.clientWidth }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    const chatRight = () => page.locator('[data-chat-panel]').evaluate((panel) => panel.getBoundingClientRect().right);
    expect(await chatRight()).toBeGreaterThan(800);

    // A sideways wheel on the dock's scrollbar, along its bottom edge, brings the chat's right edge into the window.
    const box = (await frame.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 2);
    await page.mouse.wheel(sizes.scroll, 0);
    await expect.poll(chatRight).toBeLessThanOrEqual(800);
    await page.screenshot({ path: '/tmp/velmora-narrow-window.png' });
    await composer.click();
    await page.keyboard.type('Trim the first clip');
    await expect.poll(() => composer.textContent()).toBe('Trim the first clip');
  });

  it('widens a window narrower than the layout needs when the minimum is set', async () => {
    ({ running } = await launchWithTwoClipProject());
    const window = running.mainWindow().platform;
    await running.page().locator('[data-layout-applied]').waitFor({ state: 'attached' });
    const before = (await window.bounds())!;
    await window.setBounds({ x: before.x, y: before.y, width: 640, height: before.height });
    await expect.poll(() => contentWidth(running!)).toBeLessThan(700);

    await window.setMinimumContentWidth(1068);
    await expect.poll(() => contentWidth(running!)).toBe(1068);
    // A window already wide enough stays as it is.
    await window.setMinimumContentWidth(900);
    expect(await contentWidth(running)).toBe(1068);
  });

  it.each([
    { width: 1280, height: 720 },
    { width: 1440, height: 900 },
  ])('keeps the viewer\'s buttons and the inspector\'s choices whole at $width×$height', async (size) => {
    ({ running } = await launchWithTwoClipProject());
    const page = await readyWindow(running.page(), { viewport: size });
    await page.locator('[data-viewer-toolbar] [data-viewer-fullscreen]').waitFor();
    await page.screenshot({ path: `/tmp/velmora-editor-${size.width}.png` });
    const outside = await page.locator('[data-viewer-column]').evaluate((column) => {
      const panel = column.getBoundingClientRect();
      return [...column.querySelectorAll('[data-viewer-toolbar] button')]
        .map((button) => ({ name: button.getAttribute('aria-label'), box: button.getBoundingClientRect() }))
        .filter(({ box }) => box.left < panel.left || box.right > panel.right || box.bottom > panel.bottom)
        .map(({ name }) => name);
    });
    expect(outside).toEqual([]);
    const resolution = page.locator('.inspector-panel [data-inspector-resolution]');
    const shown = await resolution.evaluate((select) => (select as unknown as { selectedOptions: { text: string }[] }).selectedOptions[0]!.text);
    expect(await resolution.getAttribute('title')).toBe(shown);
  });
});
