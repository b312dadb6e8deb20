import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { clickTimelineClip, shownStartFrame, timelineClip } from '#test/project-window/timeline-driver';
import { TIMELINE_ID } from '#renderer/project/__tests__/project-fixture';

// The History panel when steps of several callers and timelines interleave, in the running
// application: the agent duplicates the timeline and renames the project, the user deletes a
// clip on the first timeline, then presses Undo on the copy, which takes the rename back from
// under the delete. Back on the first timeline each row shows how its step stands (the rename
// undone, the delete applied and current), a row chosen is reached step by step, and a new step
// leaves nothing to redo.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const windows = chatWindowPerCase();

/** Each row as the panel shows it: its name, "(undone)" when taken back, "*" for the current one. */
const shownRows = (page: Page) =>
  page.locator('.history-list .history-row').evaluateAll((rows) =>
    rows.map((row) => `${row.textContent}${row.hasAttribute('data-undone') ? ' (undone)' : ''}${row.getAttribute('aria-current') === 'step' ? ' *' : ''}`),
  );
const tab = (page: Page, name: string) => page.locator(`[data-timeline-tab]:text-is("${name}")`);

describe('the History panel', { timeout: 240_000 }, () => {
  it('marks each step as it stands once undos interleave, goes to a row by the history\'s own steps, and drops a stale redo at a new step', async () => {
    const { model, page } = await windows.launch();
    model.script(
      reply([toolUse('mcp__project__manage_timelines', { action: 'duplicate', timelineId: TIMELINE_ID, name: 'Alt cut' }, 'toolu_duplicate')]),
      reply([toolUse('mcp__project__edit_project', { action: 'update', json: { name: 'Harbour at dusk' } }, 'toolu_rename')]),
      reply([text('Made a copy and renamed the project.')]),
    );
    await sendPrompt(page, 'Make a copy to try things');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain('renamed the project');
    await expect.poll(() => page.locator('[data-project-name]').inputValue()).toBe('Harbour at dusk');

    // The user deletes a clip on the first timeline, then on the copy presses Undo: B's view
    // holds the rename but not the delete, so the rename is what goes.
    await tab(page, 'Timeline').click();
    await page.locator('[data-timeline-tab][aria-selected="true"]:text-is("Timeline")').waitFor();
    await clickTimelineClip(page, 'c2');
    await page.keyboard.press('Delete');
    await expect.poll(() => timelineClip(page, 'c2').count()).toBe(0);
    await tab(page, 'Alt cut').click();
    await page.locator('[data-timeline-tab][aria-selected="true"]:text-is("Alt cut")').waitFor();
    await page.locator('[data-undo]').click();
    await expect.poll(() => page.locator('[data-project-name]').inputValue()).toBe('Harbour');

    await tab(page, 'Timeline').click();
    await page.locator('.dock-tab-label', { hasText: 'History' }).click();
    await expect.poll(() => shownRows(page)).toEqual(['Project opened', 'Duplicate Timeline', 'Rename project to Harbour at dusk (undone)', 'Delete clip *']);
    expect(await page.locator('.history-list').getAttribute('data-history-coherent')).toBeNull();
    expect([await page.locator('[data-undo]').getAttribute('aria-label'), await page.locator('[data-redo]').getAttribute('aria-label')]).toEqual(['Undo Delete clip', 'Redo Rename project to Harbour at dusk']);
    await page.locator('.history-list').screenshot({ path: `${SHOTS}/history-panel-interleaved.png` });

    // Chosen, the undone rename is redone: the name comes back and its row is the current one.
    await page.locator('.history-list .history-row', { hasText: 'Rename project' }).click();
    await expect.poll(() => shownRows(page)).toEqual(['Project opened', 'Duplicate Timeline', 'Rename project to Harbour at dusk *', 'Delete clip']);
    await expect.poll(() => page.locator('[data-project-name]').inputValue()).toBe('Harbour at dusk');

    // Undo, then a new step on the timeline: the redo it left is gone from the list and the button.
    await page.locator('[data-undo]').click();
    await expect.poll(() => shownRows(page)).toEqual(['Project opened', 'Duplicate Timeline', 'Rename project to Harbour at dusk (undone)', 'Delete clip *']);
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('Delete');
    await expect.poll(() => shownRows(page)).toEqual(['Project opened', 'Duplicate Timeline', 'Delete clip', 'Delete clip *']);
    expect(await page.locator('[data-redo]').isDisabled()).toBe(true);

    // The opened project's row takes every step back.
    await page.locator('.history-list .history-row', { hasText: 'Project opened' }).click();
    await expect.poll(() => shownRows(page)).toEqual(['Project opened *', 'Duplicate Timeline (undone)', 'Delete clip (undone)', 'Delete clip (undone)']);
    await expect.poll(() => shownStartFrame(page, 'c2')).toBe('150');
    expect(await shownStartFrame(page, 'c1')).toBe('0');
    await expect.poll(() => tab(page, 'Alt cut').count()).toBe(0);
  });
});
