import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { shownStartFrame } from '#test/project-window/timeline-driver';

// What the agent's tools answered, in the running application against the scripted loopback
// model: a call's line opens onto the tool's answer (JSON laid out), with the pointer or the
// keyboard (Enter or Space), growing open and shrinking shut, and closed is out of sight and out
// of the Tab order; a call the tool refused shows the refusal; a chat read again
// opens onto the same answers.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

/**
 * Opens a section with `press`, its height motion slowed and held halfway for a picture (open,
 * not yet settled), then let run to its end. Answers once the motion has ended.
 */
async function openHeldHalfway(section: Locator, press: () => Promise<void>, picture: string): Promise<void> {
  type Holding = { held?: Promise<void> };
  await section.evaluate((element) => {
    element.setAttribute('style', '--chat-reveal-ms: 600s');
    (element as Holding).held = new Promise<void>((resolve) => {
      const run = (event: { target: unknown }) => {
        if (event.target !== element || (event as { propertyName?: string }).propertyName !== 'grid-template-rows') return;
        element.removeEventListener('transitionrun', run);
        const motion = element.getAnimations().find((animation: object) => (animation as { transitionProperty?: string }).transitionProperty === 'grid-template-rows');
        motion?.pause();
        if (motion !== undefined) motion.currentTime = 300_000;
        resolve();
      };
      element.addEventListener('transitionrun', run);
    });
  });
  await press();
  await section.evaluate((element) => (element as Holding).held);
  await section.page().screenshot({ path: picture });
  expect([await section.getAttribute('data-open'), await section.getAttribute('data-settled')]).toEqual(['true', null]);
  await section.evaluate((element) => {
    element.removeAttribute('style');
    for (const animation of element.getAnimations()) animation.finish();
  });
}

const windows = chatWindowPerCase();

describe("a tool call's answer in the chat", { timeout: 180_000 }, () => {
  it('opens a call onto what the tool answered, and does so again in the chat read again', async () => {
    const { model, page } = await windows.launch();
    const panel = page.locator('[data-chat-panel]');
    model.script(
      reply([toolUse('mcp__project__preview_timeline', {}, 'toolu_preview')]),
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c2', startFrame: 300 }] }, 'toolu_edit'), toolUse('mcp__project__inspect_item', { itemId: 'nothing-here' }, 'toolu_inspect')]),
      reply([text('I moved the harbour clip.')]),
    );
    await sendPrompt(page, 'Tighten the opening');
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('I moved the harbour clip.');
    await expect.poll(() => shownStartFrame(page, 'c2'), { timeout: 30_000 }).toBe('300');

    const line = (name: string) => panel.locator(`[data-tool-name="${name}"]`);
    const toggleOf = (name: string) => line(name).locator('[data-tool-toggle]');
    const sectionOf = (name: string) => line(name).locator('.chat-reveal');
    const answerOf = (name: string) => line(name).locator('[data-tool-result]');
    // The calls are one group, folded once the turn is over; it is opened to see them, caught
    // halfway for a picture.
    const group = panel.locator('[data-tool-summary]');
    await expect.poll(() => group.getAttribute('aria-expanded'), { timeout: 30_000 }).toBe('false');
    await openHeldHalfway(panel.locator('[data-tool-group] > .chat-reveal'), () => group.click(), `${SHOTS}/chat-tool-results-group-mid-open.png`);
    await panel.locator('[data-tool-group] > .chat-reveal[data-settled]').waitFor();
    expect(await answerOf('preview_timeline').count()).toBe(0);
    expect(await sectionOf('preview_timeline').getAttribute('aria-hidden')).toBe('true');

    // With the pointer: the timeline preview's answer, its JSON laid out, shown once it has grown open.
    await toggleOf('preview_timeline').click();
    expect(await toggleOf('preview_timeline').getAttribute('aria-expanded')).toBe('true');
    await line('preview_timeline').locator('.chat-reveal[data-settled]').waitFor();
    expect(await sectionOf('preview_timeline').getAttribute('data-instant')).toBe('false');
    expect(await answerOf('preview_timeline').isVisible()).toBe(true);
    expect(await answerOf('preview_timeline').getAttribute('data-tool-result')).toBe('json');
    const preview = (await answerOf('preview_timeline').locator('pre').textContent()) ?? '';
    expect(preview).toContain('"name": "harbour.mov"');
    expect(preview).toContain('\n  "timeline": {');
    // With the keyboard: Enter opens the edit's answer, which names the moved clip.
    await toggleOf('edit_item').focus();
    await page.keyboard.press('Enter');
    await line('edit_item').locator('.chat-reveal[data-settled]').waitFor();
    expect(await answerOf('edit_item').isVisible()).toBe(true);
    expect(await answerOf('edit_item').locator('pre').textContent()).toContain('"c2"');
    // The refused call says why on its line; Space opens its answer, the refusal.
    expect(await line('inspect_item').getAttribute('data-tool-status')).toBe('error');
    const refusal = (await line('inspect_item').locator('[data-tool-failure]').textContent()) ?? '';
    expect(refusal).toContain('nothing-here');
    await toggleOf('inspect_item').focus();
    await page.keyboard.press('Space');
    await line('inspect_item').locator('.chat-reveal[data-settled]').waitFor();
    expect(await answerOf('inspect_item').textContent()).toContain('nothing-here');
    await page.screenshot({ path: `${SHOTS}/chat-tool-results-open.png` });
    await panel.screenshot({ path: `${SHOTS}/chat-tool-results-panel.png` });

    // Pressed again, the preview closes: no longer settled, its answer out of sight and out of
    // the Tab order, which goes from its line straight to the next; the others stay open.
    await toggleOf('preview_timeline').click();
    expect(await toggleOf('preview_timeline').getAttribute('aria-expanded')).toBe('false');
    await line('preview_timeline').locator('.chat-reveal[data-open="false"]:not([data-settled])').waitFor();
    await answerOf('preview_timeline').waitFor({ state: 'hidden' });
    expect(await sectionOf('preview_timeline').getAttribute('aria-hidden')).toBe('true');
    await toggleOf('preview_timeline').focus();
    await page.keyboard.press('Tab');
    expect(await toggleOf('edit_item').evaluate((toggle) => toggle === toggle.ownerDocument.activeElement)).toBe(true);
    expect(await answerOf('edit_item').isVisible()).toBe(true);

    // Read again, the chat's calls open onto the same answers.
    await page.reload();
    await panel.locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });
    await line('preview_timeline').waitFor({ state: 'attached', timeout: 60_000 });
    if ((await group.getAttribute('aria-expanded')) === 'false') await group.click();
    await panel.locator('[data-tool-group] > .chat-reveal[data-settled]').waitFor();
    await openHeldHalfway(sectionOf('preview_timeline'), () => toggleOf('preview_timeline').click(), `${SHOTS}/chat-tool-results-answer-mid-open.png`);
    await line('preview_timeline').locator('.chat-reveal[data-settled]').waitFor();
    expect(await answerOf('preview_timeline').locator('pre').textContent()).toBe(preview);

    // With motion reduced, an answer opens without moving and is settled at once.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await toggleOf('edit_item').click();
    expect([await sectionOf('edit_item').getAttribute('data-instant'), await sectionOf('edit_item').getAttribute('data-settled')]).toEqual(['true', '']);
    expect(await answerOf('edit_item').isVisible()).toBe(true);
  });
});
