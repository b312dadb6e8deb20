import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { launchOnInspectorProject } from '#test/project-window/inspector-project';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// Assets chosen in the assets panel are what the inspector shows, over a clip chosen on the
// timeline before them: one with its name, its type and its media facts, several counted; a
// click on the timeline's clip takes the inspector back to the clip.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

let running: TestApp;

beforeAll(async () => {
  ({ running } = await launchOnInspectorProject());
}, 120_000);

afterAll(async () => {
  await running?.close();
});

const card = (page: Page, name: string) => page.locator(`[data-assets-panel-content] [data-asset-id]:has(.asset-card-name:text-is("${name}"))`);
const inspector = (page: Page) => page.locator('.inspector-panel');
/** The inspector's facts as "label value" lines. */
const facts = (page: Page) => inspector(page).locator('.inspector-fact').evaluateAll((rows) => rows.map((row) => `${row.querySelector('dt')?.textContent} ${row.querySelector('dd')?.textContent}`));

describe('the inspector of chosen assets', { timeout: 180_000 }, () => {
  it('shows one asset\'s details, counts several, and goes back to the clip clicked on the timeline', async () => {
    const page = running.page();
    await clickTimelineClip(page, 'clip');
    await inspector(page).locator('[data-inspector-item-id="clip"]').waitFor();

    await card(page, 'pattern.mp4').click();
    const header = inspector(page).locator('[data-inspector-asset-id="pattern"]');
    await header.waitFor();
    expect(await header.locator('h2').textContent()).toBe('pattern.mp4');
    expect(await header.locator('.inspector-asset-type').textContent()).toBe('VIDEO');
    expect(await facts(page)).toEqual(expect.arrayContaining(['Type Video', 'Size 320 × 180', 'Duration 0:10.00', 'Frame rate 30 fps', 'Audio Yes', 'MIME type video/mp4']));
    await inspector(page).screenshot({ path: `${SHOTS}/inspector-asset-details.png` });

    await card(page, 'tone.wav').click({ modifiers: ['Shift'] });
    await expect.poll(() => inspector(page).locator('[data-inspector-asset-count]').textContent()).toContain('2 assets selected');

    await clickTimelineClip(page, 'clip');
    await inspector(page).locator('[data-inspector-item-id="clip"]').waitFor();
    expect(await inspector(page).locator('[data-inspector-asset-count], [data-inspector-asset-id]').count()).toBe(0);
  });
});
