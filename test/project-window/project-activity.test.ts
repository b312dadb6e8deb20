import { describe, expect, it } from 'vitest';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, gate, sendPrompt } from '#test/project-window/loopback-chat';

// The projects page tells how each project's agent work stands: while the agent works on the
// window's project its card's dot blinks, once the answer is in the dot says there is a new
// result (on the home page's recent projects too), and opening the project marks the result seen.

const windows = chatWindowPerCase();

describe('the agent activity of a project on the projects page', { timeout: 180_000 }, () => {
  it('shows the agent at work, then a new result, and forgets the result once the project is opened', async () => {
    const { model, page } = await windows.launch();
    const answered = gate();
    model.script(reply([text('The opening is tight now.')], { hold: { after: 0, until: answered.promise } }));
    await sendPrompt(page, 'Tighten the opening');

    await page.locator('[data-open-app-page="projects"]').click();
    const card = page.locator('[data-project-card]').filter({ has: page.locator('[data-project-card-name]', { hasText: /^Harbour$/ }) });
    const dot = card.locator('[data-project-dot]');
    await expect.poll(() => dot.getAttribute('data-project-activity'), { timeout: 60_000 }).toBe('working');
    expect(await dot.getAttribute('aria-label')).toBe('The agent is working');
    await page.screenshot({ path: '/tmp/chat-project-activity-working.png' });

    answered.open();
    await expect.poll(() => dot.getAttribute('data-project-activity'), { timeout: 60_000 }).toBe('new-result');
    await page.screenshot({ path: '/tmp/chat-project-activity-result.png' });

    // The home page's recent projects say it too; opening the project from there marks the result seen.
    await page.locator('[data-nav-page="home"]').click();
    const recent = page.locator('[data-home-project] [data-project-activity="new-result"]');
    await recent.waitFor({ timeout: 30_000 });
    await page.locator('[data-home-project]').first().click();
    await page.locator('[data-home-page]').waitFor({ state: 'detached' });
    await page.locator('[data-open-app-page="projects"]').click();
    await card.waitFor();
    await expect.poll(() => dot.getAttribute('data-project-activity'), { timeout: 30_000 }).toBeNull();
  });
});
