import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '#main/agent/scheduler/__tests__/manual-clock';
import { nextCronTime, parseCron } from '#main/agent/scheduler/cron';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { lastUserText, launchWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { clickTimelineClip, timelineClip } from '#test/project-window/timeline-driver';

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

// Scheduled tasks in the running application, on a clock the test moves: one made in the chat
// panel's form and one the agent makes with manage_scheduled_task each fire into the chat at its
// time, the run's message labelled with its task and answered by the agent; the panel pauses and
// deletes them, and a task is still there after a restart. A run into the chat the window shows
// is taken by that window: its prompt goes out as the window's own message, with what the editor
// has selected; the window then says how the run ended: done, or failed with the reason in a sentence.

let running: TestApp | undefined;
let model: LoopbackModelServer | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await model?.close();
  running = model = undefined;
});

const pad = (value: number) => String(value).padStart(2, '0');
const localDate = (ms: number) => {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

/** Fills the task form for a one-time run at `at` (on the hour and minute it names). */
async function fillOnceTask(form: Locator, title: string, prompt: string, at: Date): Promise<void> {
  await form.locator('input[name="title"]').fill(title);
  await form.locator('textarea[name="prompt"]').fill(prompt);
  await form.locator('select[name="repeat"]').selectOption('once');
  await form.locator('input[name="date"]').fill(localDate(at.getTime()));
  await form.locator('input[name="time"]').fill(`${pad(at.getHours())}:${pad(at.getMinutes())}`);
}

/** Fills and saves the task form for a task that runs only when started by hand. */
async function saveManualTask(form: Locator, title: string, prompt: string): Promise<void> {
  await form.locator('input[name="title"]').fill(title);
  await form.locator('textarea[name="prompt"]').fill(prompt);
  await form.locator('select[name="repeat"]').selectOption('manual');
  await form.locator('[data-scheduled-save]').click();
}

/** Every chat under the profile's project packages: its package folder and the texts of its entry files. */
async function profileChats(profileDirectory: string): Promise<{ packageFolder: string; text: string }[]> {
  const files = (await readdir(profileDirectory, { recursive: true })).filter((path) => /(^|\/)chats\/[^/]+\/\d{10}\.json$/.test(path));
  const byChat = new Map<string, { packageFolder: string; text: string }>();
  for (const file of files) {
    const chat = byChat.get(dirname(file)) ?? { packageFolder: join(profileDirectory, dirname(dirname(dirname(file)))), text: '' };
    chat.text += await readFile(join(profileDirectory, file), 'utf8');
    byChat.set(dirname(file), chat);
  }
  return [...byChat.values()];
}

/** The path of the signed-in account's scheduled tasks file under the profile. */
async function scheduleFilePath(profileDirectory: string): Promise<string> {
  const file = (await readdir(profileDirectory, { recursive: true })).find((path) => /(^|\/)scheduled-tasks\/[^/]+\/schedule\.json$/.test(path));
  return join(profileDirectory, file!);
}

/** The scheduled tasks file of the signed-in account under the profile. */
async function scheduleFile(profileDirectory: string): Promise<{ tasks: { id: string; title: string; rule: unknown; nextRunAt: number | null; destination: { kind: string; projectId?: string; chatId?: string } }[] }> {
  return JSON.parse(await readFile(await scheduleFilePath(profileDirectory), 'utf8'));
}

/** The application on a Wednesday noon of the test's clock, the chat's task form open; `nine` is nine the next morning. */
async function withNewTaskForm() {
  const clock = new ManualClock(new Date(2030, 0, 2, 12, 0).getTime());
  const launched = await launchWithLoopbackModel(undefined, { schedulerClock: clock });
  ({ app: running, model } = launched);
  const { page, packagePath } = launched;
  await page.setViewportSize({ width: 1440, height: 900 });
  const panel = page.locator('[data-chat-panel]');
  const nine = new Date(clock.now() + 24 * 3600_000);
  nine.setHours(9, 0, 0, 0);
  await panel.locator('[data-scheduled-toggle]').click();
  const tasks = panel.locator('[data-scheduled-tasks]');
  await tasks.locator('[data-scheduled-new]').click();
  return { clock, page, packagePath, panel, tasks, form: tasks.locator('[data-scheduled-form]'), nine, model: launched.model, app: launched.app };
}

/** The application started again on the profile, the chat's scheduled tasks shown. */
async function reopenWithTasks(profileDirectory: string, packagePath: string, clock: ManualClock) {
  running = await launchTestApp({ profileDirectory, argv: [packagePath], schedulerClock: clock });
  await running.app.booted();
  const again = running.page();
  await again.setViewportSize({ width: 1440, height: 900 });
  await again.locator('[data-chat-panel] [data-scheduled-toggle]').click();
  return again;
}

describe('scheduled tasks of a chat', { timeout: 240_000 }, () => {
  it('fire tasks made in the panel and by the agent into the chat at their time, pause, delete, and keep them across a restart', async () => {
    // A Wednesday noon: the form's task runs Thursday at nine, the agent's the Monday after.
    const { clock, page, packagePath, panel, tasks, form, nine: tomorrowNine, model, app } = await withNewTaskForm();
    // A one-time task made in the form, for nine tomorrow.
    await form.locator('input[name="title"]').fill('Morning review');
    await form.locator('textarea[name="prompt"]').fill('Review the cut and list what is left.');
    // A rule the scheduler refuses is said in its words; the form keeps what was typed.
    await form.locator('select[name="repeat"]').selectOption('custom');
    await form.locator('input[name="cron"]').fill('60 * * * *');
    await form.locator('[data-scheduled-save]').click();
    await expect.poll(() => tasks.locator('[data-scheduled-error]').textContent()).toContain('60 is outside 0-59.');
    expect(await form.locator('input[name="title"]').inputValue()).toBe('Morning review');
    await fillOnceTask(form, 'Morning review', 'Review the cut and list what is left.', tomorrowNine);
    await page.screenshot({ path: join(SHOTS, 'scheduled-form.png') });
    await form.locator('[data-scheduled-save]').click();
    await expect.poll(() => tasks.locator('[data-scheduled-error]').count()).toBe(0);
    const review = tasks.locator('[data-scheduled-task]', { hasText: 'Morning review' });
    await expect.poll(() => review.locator('[data-scheduled-state]').textContent()).toContain('Next run');

    // The agent makes a weekly task from a prompt.
    model.script(
      reply([toolUse('mcp__project__manage_scheduled_task', { action: 'create', title: 'Caption check', prompt: 'Check the captions for typos.', cronExpression: '0 9 * * 1' }, 'toolu_schedule')]),
      reply([text('Every Monday at 09:00 I will check the captions.')]),
    );
    await sendPrompt(page, 'Every Monday at nine, check the captions for typos');
    const answers = panel.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('Every Monday at 09:00');
    const captions = tasks.locator('[data-scheduled-task]', { hasText: 'Caption check' });
    await expect.poll(() => captions.count()).toBe(1);
    await expect.poll(() => answers.last().getAttribute('data-status'), { timeout: 30_000 }).not.toBe('started');

    // Nine tomorrow: the form's task sends its prompt into the chat, which the agent answers.
    model.script(reply([text('Reviewed: two clips, nothing left to do.')]));
    await clock.set(tomorrowNine.getTime());
    const label = panel.locator('[data-scheduled-run-label]');
    // A run waits for its chat to be free; each tick of the scheduler looks again.
    const labelAfterTick = async (index: number) => {
      await clock.advance(1_000);
      return label.nth(index).textContent({ timeout: 1_000 }).catch(() => null);
    };
    await expect.poll(() => labelAfterTick(0), { timeout: 60_000 }).toBe('Scheduled · Morning review');
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('Reviewed: two clips');
    await expect.poll(() => panel.locator('[data-chat-message][data-role="user"]').last().textContent()).toContain('Review the cut and list what is left.');
    // The scheduler's next tick finds the run's turn ended.
    const lastRun = async (task: typeof review) => {
      await clock.advance(5_000);
      return task.locator('[data-scheduled-last]').getAttribute('data-scheduled-last').catch(() => null);
    };
    await expect.poll(() => lastRun(review)).toBe('succeeded');
    // The label opens the run's details: when it was sent, how it went, what the task does next.
    await panel.locator('[data-scheduled-run-toggle]').first().click();
    const details = panel.locator('[data-scheduled-run-details]').first();
    await expect.poll(() => details.locator('[data-scheduled-run-outcome]').textContent({ timeout: 1_000 }).catch(() => null), { timeout: 30_000 }).toBe('done');
    expect(await details.locator('[data-scheduled-run-task]').textContent()).toBe('No run ahead');
    expect(await details.locator('[data-scheduled-run-sent]').textContent()).toMatch(/, 9:00 AM$/);
    await panel.screenshot({ path: join(SHOTS, 'scheduled-run-details.png') });

    // The next Monday at nine the agent's task runs too.
    model.script(reply([text('The captions have no typos.')]));
    await expect.poll(() => answers.last().getAttribute('data-status'), { timeout: 30_000 }).not.toBe('started');
    await clock.set(nextCronTime(parseCron('0 9 * * 1'), clock.now())!);
    await expect.poll(() => labelAfterTick(1), { timeout: 60_000 }).toBe('Scheduled · Caption check');
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('no typos');
    await expect.poll(() => lastRun(captions)).toBe('succeeded');
    await page.screenshot({ path: join(SHOTS, 'scheduled-runs.png') });

    // Pause the weekly task; delete the one-time one after confirming.
    await captions.locator('[data-scheduled-action="pause"]').click();
    await expect.poll(() => captions.getAttribute('data-enabled')).toBe('false');
    await expect.poll(() => captions.locator('[data-scheduled-state]').textContent()).toBe('Paused');
    await review.locator('[data-scheduled-action="delete"]').click();
    await page.locator('[data-confirm-dialog] [data-confirm-action]').click();
    await expect.poll(() => review.count()).toBe(0);
    const requestsBefore = model.messageRequests.length;
    await clock.advance(8 * 24 * 3600_000);
    expect(model.messageRequests.length).toBe(requestsBefore);

    // After a restart the paused task is still there.
    const { profileDirectory } = app;
    await app.close();
    running = await launchTestApp({ profileDirectory, argv: [packagePath], schedulerClock: clock });
    await running.app.booted();
    const again = running.page();
    await again.locator('[data-chat-panel] [data-scheduled-toggle]').click();
    const kept = again.locator('[data-scheduled-tasks] [data-scheduled-task]', { hasText: 'Caption check' });
    await expect.poll(() => kept.getAttribute('data-enabled'), { timeout: 30_000 }).toBe('false');
    expect(await again.locator('[data-scheduled-tasks] [data-scheduled-task]').count()).toBe(1);

    // Deleting the chat asks first, naming the task that runs in it, which goes with it.
    const chat = again.locator('[data-chat-panel]');
    const deleted = await chat.getAttribute('data-chat-id');
    await chat.locator('[data-chat-delete]').click();
    const dialog = again.locator('[data-confirm-dialog]');
    await expect.poll(() => dialog.textContent()).toContain('Its scheduled tasks are deleted with it: "Caption check".');
    await dialog.locator('[data-confirm-action]').click();
    await expect.poll(() => again.locator('[data-chat-panel]').getAttribute('data-chat-id'), { timeout: 30_000 }).not.toBe(deleted);
    await again.locator('[data-chat-panel] [data-scheduled-toggle]').click();
    await expect.poll(() => again.locator('[data-scheduled-tasks] .chat-scheduled-empty').count(), { timeout: 30_000 }).toBe(1);
    expect(await again.locator('[data-scheduled-tasks] [data-scheduled-task]').count()).toBe(0);
  });

  it('is sent by the window with its editor context, and its end is told there, a failure with its reason', async () => {
    const { clock, page, panel, tasks, form, nine, model } = await withNewTaskForm();
    await fillOnceTask(form, 'Morning review — 字幕 مرحبا 🎬', 'Review the selected clip and say what is left.', nine);
    await form.locator('[data-scheduled-save]').click();
    const task = tasks.locator('[data-scheduled-task]', { hasText: 'Morning review' });
    await expect.poll(() => task.locator('[data-scheduled-state]').textContent()).toContain('Next run');

    // The user has a clip selected when the run comes: the window sends it with the prompt.
    await timelineClip(page, 'c1').waitFor({ state: 'attached' });
    await clickTimelineClip(page, 'c1');
    await expect.poll(() => panel.locator('[data-chat-selection-context]').textContent()).toContain('Sent with');

    model.script(reply([text('Reviewed the clip: nothing left to do.')]));
    await clock.set(nine.getTime());
    const label = panel.locator('[data-scheduled-run-label]');
    const labelAfterTick = async () => {
      await clock.advance(1_000);
      return label.first().textContent({ timeout: 1_000 }).catch(() => null);
    };
    await expect.poll(labelAfterTick, { timeout: 60_000 }).toBe('Scheduled · Morning review — 字幕 مرحبا 🎬');
    const answers = panel.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('Reviewed the clip');
    const sent = lastUserText(model.messageRequests.at(-1)!.body);
    expect(sent).toContain('Review the selected clip and say what is left.');
    expect(sent).toMatch(/<user_references>[\s\S]*c1[\s\S]*<\/user_references>/);
    await expect.poll(() => answers.last().getAttribute('data-status'), { timeout: 30_000 }).not.toBe('started');

    // The next tick finds the turn ended, and the window says so.
    const toast = (words: string) => page.locator('[data-sonner-toast]', { hasText: words });
    const toastAfterTick = async (words: string) => {
      await clock.advance(5_000);
      return toast(words).count();
    };
    await expect.poll(() => toastAfterTick('is done'), { timeout: 60_000 }).toBe(1);
    expect(await toast('is done').textContent()).toContain('Scheduled task “Morning review — 字幕 مرحبا 🎬” is done');
    // A done run's notice tells what its agent said.
    expect(await toast('is done').textContent()).toContain('Reviewed the clip: nothing left to do.');

    // Run now with the model failing: the window tells of the failure and why.
    await task.locator('[data-scheduled-action="run"]').click();
    await expect.poll(() => toastAfterTick('failed'), { timeout: 90_000 }).toBe(1);
    expect(await toast('failed').textContent()).toContain('The agent ran into an error; its chat shows what it said.');
    await expect.poll(() => task.locator('[data-scheduled-last]').getAttribute('data-scheduled-last')).toBe('failed');
    await page.screenshot({ path: join(SHOTS, 'scheduled-run-failed-notice.png') });
  });

  it('runs a task made to start a new project each time in a project of its own, which the agent answers in', async () => {
    const { clock, panel, tasks, form, nine, packagePath, model, app } = await withNewTaskForm();
    await fillOnceTask(form, 'Plan the week', 'Start a plan for the week in this project.', nine);
    await form.locator('select[name="destination"]').selectOption('new-project');
    await form.locator('[data-scheduled-save]').click();
    // The task stays listed in the chat it was made in.
    const task = tasks.locator('[data-scheduled-task]', { hasText: 'Plan the week' });
    await expect.poll(() => task.locator('[data-scheduled-state]').textContent()).toContain('Next run');

    model.script(reply([text('The plan for the week is started.')]));
    await clock.set(nine.getTime());
    const lastRun = async () => {
      await clock.advance(5_000);
      return task.locator('[data-scheduled-last]').getAttribute('data-scheduled-last', { timeout: 1_000 }).catch(() => null);
    };
    await expect.poll(lastRun, { timeout: 120_000 }).toBe('succeeded');
    // The run made a project of its own, named for the task, and its chat holds the prompt and the answer.
    const answered = (await profileChats(app.profileDirectory)).find((chat) => chat.text.includes('The plan for the week is started.'));
    expect(answered?.text).toContain('Start a plan for the week in this project.');
    expect(answered?.packageFolder).not.toBe(packagePath);
    expect(await readFile(join(answered!.packageFolder, 'project.json'), 'utf8')).toContain('Plan the week · ');
    // This window's chat got nothing of it.
    expect(await panel.locator('[data-chat-message]').count()).toBe(0);
  });

  it('starts a task from a template, edits it by keyboard, fires it at its new time and tells the runs missed while closed', async () => {
    const { clock, page, packagePath, panel, tasks, form, model, app } = await withNewTaskForm();
    await form.locator('[data-scheduled-template="review"]').click();
    expect(await form.locator('input[name="title"]').inputValue()).toBe('Friday review');
    expect(await form.locator('select[name="repeat"]').inputValue()).toBe('weekly');
    expect(await form.locator('select[name="weekday"]').inputValue()).toBe('5');
    expect(await form.locator('input[name="time"]').inputValue()).toBe('18:00');
    await page.screenshot({ path: join(SHOTS, 'scheduled-templates.png') });
    await form.locator('input[name="title"]').press('Enter');
    const task = tasks.locator('[data-scheduled-task]');
    await expect.poll(() => task.locator('[data-scheduled-state]').textContent()).toContain('Next run');
    expect((await scheduleFile(app.profileDirectory)).tasks).toMatchObject([{ title: 'Friday review', rule: { kind: 'cron', expression: '0 18 * * 5' }, destination: { kind: 'chat' } }]);

    // Edited by keyboard: a new title in four scripts and half past five.
    await task.locator('[data-scheduled-action="edit"]').click();
    const edit = task.locator('[data-scheduled-form]');
    const title = 'Friday review — 字幕 مرحبا שלום 🎬';
    await edit.locator('input[name="title"]').click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.insertText(title);
    await edit.locator('input[name="time"]').fill('17:30');
    await edit.locator('input[name="title"]').press('Enter');
    await expect.poll(() => task.locator('[data-scheduled-form]').count()).toBe(0);
    const friday = new Date(2030, 0, 4, 17, 30).getTime();
    await expect.poll(async () => (await scheduleFile(app.profileDirectory)).tasks).toMatchObject([{ title, rule: { kind: 'cron', expression: '30 17 * * 5' }, nextRunAt: friday }]);
    // Saving the form unchanged sends nothing.
    await task.locator('[data-scheduled-action="edit"]').click();
    await task.locator('[data-scheduled-save]').click();
    await expect.poll(() => task.locator('[data-scheduled-form]').count()).toBe(0);

    // Friday at half past five it fires into the chat.
    model.script(reply([text('This week: two clips cut, captions left to check.')]));
    await clock.set(friday);
    const label = panel.locator('[data-scheduled-run-label]');
    const labelAfterTick = async () => {
      await clock.advance(1_000);
      return label.first().textContent({ timeout: 1_000 }).catch(() => null);
    };
    await expect.poll(labelAfterTick, { timeout: 60_000 }).toBe(`Scheduled · ${title}`);
    const answers = panel.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('captions left to check');
    const historyRuns = task.locator('[data-scheduled-history-run]');
    await task.locator('[data-scheduled-history-toggle]').click();
    const firstRun = async () => {
      await clock.advance(5_000);
      return historyRuns.first().getAttribute('data-scheduled-history-run', { timeout: 1_000 }).catch(() => null);
    };
    await expect.poll(firstRun, { timeout: 60_000 }).toBe('succeeded');

    // Closed for two weeks: the two Fridays missed are one run told as missed, and the task goes on.
    const { profileDirectory } = app;
    await app.close();
    await clock.set(new Date(2030, 0, 20, 12, 0).getTime());
    const again = await reopenWithTasks(profileDirectory, packagePath, clock);
    const kept = again.locator('[data-scheduled-tasks] [data-scheduled-task]');
    await kept.locator('[data-scheduled-history-toggle]').click();
    const missed = kept.locator('[data-scheduled-history-run][data-reason="missed"]');
    const missedAfterTick = async () => {
      await clock.advance(1_000);
      return missed.count();
    };
    await expect.poll(missedAfterTick, { timeout: 60_000 }).toBe(1);
    expect(await missed.textContent()).toContain('missed while Velmora was closed');
    expect(await kept.locator('[data-scheduled-history-run]').count()).toBe(2);
    expect(await kept.locator('[data-scheduled-history-run]').last().getAttribute('data-scheduled-history-run')).toBe('succeeded');
    expect((await scheduleFile(profileDirectory)).tasks[0]!.nextRunAt).toBe(new Date(2030, 0, 25, 17, 30).getTime());
    await again.locator('[data-scheduled-tasks]').screenshot({ path: join(SHOTS, 'scheduled-history.png') });
  });

  it('reads a task\'s long run history a page at a time, the latest first, each run once', async () => {
    const { clock, packagePath, tasks, form, app } = await withNewTaskForm();
    const title = 'Nightly backup — 字幕 مرحبا שלום 🎬';
    await saveManualTask(form, title, 'Back up the project.');
    await expect.poll(() => tasks.locator('[data-scheduled-task]').count()).toBe(1);

    // A task that has run 130 times, hourly, more than the scheduler's list carries.
    const { profileDirectory } = app;
    await app.close();
    const path = await scheduleFilePath(profileDirectory);
    const schedule = JSON.parse(await readFile(path, 'utf8'));
    const task = schedule.tasks[0];
    const hour = 3600_000;
    const outcomes = [
      { status: 'succeeded', reason: null },
      { status: 'failed', reason: 'agent-error' },
      { status: 'skipped', reason: 'chat-busy' },
    ];
    schedule.runs = Array.from({ length: 130 }, (_, index) => {
      const scheduledAt = clock.now() - (130 - index) * hour;
      const id = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
      return { id, taskId: task.id, taskTitle: title, projectId: task.destination.projectId, chatId: task.destination.chatId, trigger: 'manual', ...outcomes[index % 3], detail: null, scheduledAt, startedAt: scheduledAt, finishedAt: scheduledAt + 60_000 };
    });
    await writeFile(path, JSON.stringify(schedule, null, 2));

    const again = await reopenWithTasks(profileDirectory, packagePath, clock);
    const row = again.locator('[data-scheduled-tasks] [data-scheduled-task]');
    await expect.poll(() => row.locator('.chat-scheduled-task-title').textContent(), { timeout: 30_000 }).toBe(title);
    await row.locator('[data-scheduled-history-toggle]').click();
    const shown = row.locator('[data-scheduled-history-run]');
    const more = row.locator('[data-scheduled-history-more]');
    await expect.poll(() => shown.count(), { timeout: 30_000 }).toBe(20);
    await more.waitFor();
    await again.locator('[data-scheduled-tasks]').screenshot({ path: join(SHOTS, 'scheduled-history-page.png') });

    // Show more, by pointer and by keyboard, until the oldest run is there.
    await more.click();
    await expect.poll(() => shown.count()).toBe(40);
    await more.focus();
    await again.keyboard.press('Enter');
    await expect.poll(() => shown.count()).toBe(60);
    for (const count of [80, 100, 120, 130]) {
      await more.click();
      await expect.poll(() => shown.count()).toBe(count);
    }
    expect(await more.count()).toBe(0);
    const ids = await shown.evaluateAll((items) => items.map((item) => item.getAttribute('data-run-id')));
    expect(new Set(ids).size).toBe(130);
    expect(ids[0]).toBe('00000000-0000-4000-8000-000000000129');
    expect(ids.at(-1)).toBe('00000000-0000-4000-8000-000000000000');
    expect(await shown.last().getAttribute('data-reason')).toBe('');
    expect(await shown.nth(1).getAttribute('data-reason')).toBe('chat-busy');
    await row.locator('[data-scheduled-history-toggle]').click();
    await row.locator('[data-scheduled-history-toggle]').click();
    await expect.poll(() => shown.count()).toBe(20);
  });

  it('marks the Scheduled switch while a run started with Run now is under way, until it ends', async () => {
    const { clock, panel, tasks, form, model } = await withNewTaskForm();
    const title = 'Export check — 書き出し تصدير ייצוא 📦';
    await saveManualTask(form, title, 'Check that the export settings are right.');
    const task = tasks.locator('[data-scheduled-task]', { hasText: 'Export check' });
    await expect.poll(() => task.count()).toBe(1);
    const toggle = panel.locator('[data-scheduled-toggle]');
    expect(await toggle.getAttribute('data-scheduled-running')).toBe('false');

    model.script(reply([text('The export settings are right.')]));
    await task.locator('[data-scheduled-action="run"]').click();
    await expect.poll(() => toggle.getAttribute('data-scheduled-running')).toBe('true');
    expect(await task.locator('[data-scheduled-action="run"]').isDisabled()).toBe(true);
    // With the list closed the switch still says a run is under way.
    await toggle.click();
    await expect.poll(() => tasks.count()).toBe(0);
    expect(await toggle.getAttribute('data-scheduled-running')).toBe('true');
    expect(await toggle.getAttribute('title')).toBe('A run you started is under way');
    await panel.locator('[data-chat-toolbar]').screenshot({ path: join(SHOTS, 'scheduled-running-switch.png') });

    // The run goes into the chat, is answered, and the next ticks find it ended.
    const runningAfterTick = async () => {
      await clock.advance(5_000);
      return toggle.getAttribute('data-scheduled-running');
    };
    const answers = panel.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(async () => (await clock.advance(1_000), answers.last().textContent({ timeout: 1_000 }).catch(() => null)), { timeout: 90_000 }).toContain('export settings are right');
    await expect.poll(runningAfterTick, { timeout: 60_000 }).toBe('false');
    expect(await panel.locator('.chat-scheduled-running-dot').count()).toBe(0);
    await toggle.click();
    await expect.poll(() => task.locator('[data-scheduled-last]').getAttribute('data-scheduled-last')).toBe('succeeded');
    expect(await task.locator('[data-scheduled-action="run"]').isDisabled()).toBe(false);
  });
});
