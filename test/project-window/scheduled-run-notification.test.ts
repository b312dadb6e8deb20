import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ManualClock } from '#main/agent/scheduler/__tests__/manual-clock';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { fakeNotificationBus } from '#test/desktop/fake-notification-bus';
import { launchWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';

// A scheduled task that asks to be told on the desktop runs into its chat while the window shows
// another chat; its notice is shown through the session bus's notification server, and a click on
// it brings the window forward on the run's chat. The bus is a stand-in `gdbus`.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let running: TestApp | undefined;
let model: LoopbackModelServer | undefined;
afterAll(async () => {
  await running?.close();
  await model?.close();
});

describe('a scheduled run\'s desktop notification', { timeout: 240_000 }, () => {
  it('brings the window forward on the run\'s chat when clicked', async () => {
    const bus = await fakeNotificationBus();
    const clock = new ManualClock(new Date(2030, 0, 2, 12, 0).getTime());
    const launched = await launchWithLoopbackModel(undefined, { schedulerClock: clock, env: bus.env });
    ({ app: running, model } = launched);
    const { page } = launched;
    const panel = page.locator('[data-chat-panel]');
    const runChat = (await panel.getAttribute('data-chat-id'))!;
    // The agent makes a task for one o'clock that tells the desktop when it has run.
    model.script(
      reply([toolUse('mcp__project__manage_scheduled_task', { action: 'create', title: 'Lunch check 午餐', prompt: 'Check the captions.', cronExpression: '0 13 * * *', notifyOnCompletion: true }, 'toolu_schedule')]),
      reply([text('Every day at 13:00 I will check the captions.')]),
    );
    await sendPrompt(page, 'Every day at one, check the captions');
    const answers = panel.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('Every day at 13:00');
    await expect.poll(() => answers.last().getAttribute('data-status'), { timeout: 30_000 }).not.toBe('started');
    // The person goes on in a new chat (the keys work outside the prompt field).
    await page.locator('[data-chat-panel] [data-ui="prompt-input"]').blur();
    await page.keyboard.press('Control+T');
    await expect.poll(() => page.locator('[data-chat-panel]').getAttribute('data-chat-id')).not.toBe(runChat);

    // One o'clock: the run goes into its own chat, and its end is told on the desktop.
    model.script(reply([text('The captions are fine.')]));
    await clock.set(new Date(2030, 0, 2, 13, 0).getTime());
    const notified = async () => {
      await clock.advance(5_000);
      return bus.notifyArgs();
    };
    await expect.poll(notified, { timeout: 120_000 }).not.toBeNull();
    const args = (await bus.notifyArgs())!;
    expect(args.join('\n')).toContain('Lunch check 午餐');
    expect(args.at(-3)).toBe('["default", "Open"]');

    // The click shows the run's chat in the window, with the run's answer.
    await bus.click();
    await expect.poll(() => page.locator('[data-chat-panel]').getAttribute('data-chat-id'), { timeout: 60_000 }).toBe(runChat);
    await expect.poll(() => page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('The captions are fine.');
    await page.screenshot({ path: join(SHOTS, 'scheduled-notification-click.png') });
  });
});
