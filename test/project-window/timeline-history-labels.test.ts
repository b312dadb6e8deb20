import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { clickRulerAt, clickTimelineClip, timelineClip } from '#test/project-window/timeline-driver';

// What each step of the timeline is called where a person looks for it, the Undo button and the
// History panel, whoever made it: the agent's marker and clip links, and the user's split, ripple
// delete, cut, paste, title and new track, each by its own name instead of "Edit timeline".

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const windows = chatWindowPerCase();

const undoLabel = (page: Page) => page.locator('[data-undo]').getAttribute('aria-label');
const clips = (page: Page) => page.locator('[data-timeline-clips] [data-item-id]');

describe('the names of timeline steps', { timeout: 240_000 }, () => {
  it('names every step on Undo and in the History panel, the agent\'s and the user\'s', async () => {
    const { model, page } = await windows.launch();
    model.script(
      reply([
        toolUse('mcp__project__manage_markers', { action: 'create', startFrame: 90, note: 'Drop 港口 🌊' }, 'toolu_marker'),
        toolUse('mcp__project__edit_clip_links', { action: 'link', itemIds: ['c1', 'c2'] }, 'toolu_link'),
      ]),
      reply([toolUse('mcp__project__edit_clip_links', { action: 'unlink', itemIds: ['c1', 'c2'] }, 'toolu_unlink')]),
      reply([text('Marked the drop and tried the link.')]),
    );
    await sendPrompt(page, 'Mark the drop');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain('Marked the drop');
    await expect.poll(() => undoLabel(page)).toBe('Undo Unlink clips');

    // The user's own steps, each read off the Undo button as it is made.
    await clickRulerAt(page, 30);
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('c');
    await expect.poll(() => clips(page).count()).toBe(3);
    await expect.poll(() => undoLabel(page)).toBe('Undo Split clip');
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('Shift+Delete');
    await expect.poll(() => timelineClip(page, 'c1').count()).toBe(0);
    await expect.poll(() => undoLabel(page)).toBe('Undo Ripple delete');
    await clickTimelineClip(page, 'c2');
    await page.keyboard.press('Control+x');
    await expect.poll(() => timelineClip(page, 'c2').count()).toBe(0);
    await expect.poll(() => undoLabel(page)).toBe('Undo Cut');
    await clickRulerAt(page, 100);
    await page.keyboard.press('Control+v');
    await expect.poll(() => clips(page).count()).toBe(2);
    await expect.poll(() => undoLabel(page)).toBe('Undo Paste');
    await page.locator('[data-add-title]').click();
    await expect.poll(() => undoLabel(page)).toBe('Undo Add title');
    const header = page.locator('[data-timeline-tracks] [data-track-type="video"]').first().locator('[data-header-control]').first();
    const [, y, , height] = (await header.getAttribute('data-box'))!.split(' ').map(Number);
    const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    await page.mouse.click(canvas.x + 12, canvas.y + y! + height! / 2, { button: 'right' });
    await page.locator('[data-timeline-menu="track"] [data-menu-entry="add-video"]').click();
    await expect.poll(() => undoLabel(page)).toBe('Undo Add track');

    await page.locator('.dock-tab-label', { hasText: 'History' }).click();
    const rows = page.locator('.history-list .history-row');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(['Project opened', 'Add marker', 'Link clips', 'Unlink clips', 'Split clip', 'Ripple delete', 'Cut', 'Paste', 'Add title', 'Add track']);
    await page.locator('.history-list').screenshot({ path: `${SHOTS}/timeline-history-labels.png` });
    // Redo carries the name as well.
    await page.locator('[data-undo]').click();
    await expect.poll(() => page.locator('[data-redo]').getAttribute('aria-label')).toBe('Redo Add track');
  });
});
