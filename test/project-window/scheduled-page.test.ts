/*
 * Runs the app against a local account service and a local model, with the scheduler on a clock
 * the tests set, and follows a scheduled task from the chat panel to the Scheduled tasks page.
 * Each test starts its own servers and app, keeps them in the shared variables below, and leaves
 * closing them to the hook after each test. What the page shows is compared with the schedule file
 * in the profile, so a change has to reach the disk as well as the screen. The first test covers
 * listing, editing, pausing and navigation; the second covers the choice of agent and the deletion
 * of the task's project.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '#main/agent/scheduler/__tests__/manual-clock';
import { startLoopbackAccountService, type LoopbackAccountService } from '#test/account/loopback-account-service';
import type { LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';
import { launchWithLoopbackModel } from '#test/project-window/loopback-chat';
import { chooseCardAction } from '#test/project-window/projects-page-driver';

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

// The app's Scheduled tasks page, signed in: the task made in a project's chat panel is listed
// with the project it runs in, paused and resumed there by keyboard (the file on disk follows),
// the project's card tells when it runs next, and its place opens the project. Deleting the
// project pauses its task with a skipped run that says why.

let app: TestApp | undefined;
let model: LoopbackModelServer | undefined;
let account: LoopbackAccountService | undefined;
afterEach(async () => {
  // The app goes first, while the servers it talks to are still up. A failed close is swallowed so
  // that both servers are closed all the same.
  await app?.close().catch(() => undefined);
  await model?.close();
  await account?.close();
  // Cleared so that a test failing before its launch does not close the previous test's app and
  // servers again.
  app = model = account = undefined;
});

/** A `gio` whose trash is a folder of the test's own, so that a deleted project never reaches the machine's trash. */
async function trashOfItsOwn(): Promise<{ path: string; folder: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-trash-'));
  const bin = join(folder, 'bin');
  const trash = join(folder, 'Trash');
  // Both folders must exist before the script is written into one and told to move files into the
  // other.
  await Promise.all([mkdir(bin), mkdir(trash)]);
  // Accepts only the trash command, drops an optional "--" and moves the one path left. For
  // example "gio trash -- /p/Harbour.velmoraproject" becomes "mv -- /p/Harbour.velmoraproject"
  // into the Trash folder, and any other command exits with 1. The exec makes mv's exit status the
  // script's own, so a failed move is reported to the caller. JSON.stringify puts the folder in
  // double quotes, which keeps a space in it from splitting the argument.
  await writeFile(join(bin, 'gio'), `#!/bin/sh\n[ "$1" = trash ] || exit 1\nshift\n[ "$1" = "--" ] && shift\nexec mv -- "$1" ${JSON.stringify(trash)}/\n`);
  // A newly written file has no execute permission, and without it the script could not be run by
  // name.
  await chmod(join(bin, 'gio'), 0o755);
  // The script's folder comes first, so it is found ahead of an installed gio, while the rest of
  // the path still supplies mv.
  return { path: `${bin}:${process.env.PATH ?? ''}`, folder: trash };
}

/**
 * Reads the tasks afresh from the profile on each call, so a poll sees the latest write. It
 * rejects when no schedule file exists yet.
 */
async function savedTasks(profileDirectory: string): Promise<{ title: string; enabled: boolean; execution?: unknown }[]> {
  // The folder between scheduled-tasks and schedule.json may have any name but must be a single
  // level. The first match is taken, which is enough while the profile holds one schedule.
  const file = (await readdir(profileDirectory, { recursive: true })).find((path) => /(^|\/)scheduled-tasks\/[^/]+\/schedule\.json$/.test(path));
  return JSON.parse(await readFile(join(profileDirectory, file!), 'utf8')).tasks;
}

describe('the Scheduled tasks page', { timeout: 240_000 }, () => {
  it('lists the account\'s tasks with their project, pauses and resumes them, and opens their project', async () => {
    account = await startLoopbackAccountService({ balance: 10, grants: [], history: [[]], affiliate: { enabled: false } });
    const env = { VELMORA_BACKEND_URL: account.url };
    // Months count from 0, so this is noon local time on Wednesday, 2 January 2030. The test does
    // not move the clock, which keeps the expected run times fixed and the task from falling due.
    const clock = new ManualClock(new Date(2030, 0, 2, 12, 0).getTime());
    // The same env goes to the sign-in and to the launch, so both use the local account service.
    // The parentheses let the result be assigned to the variables the clean-up hook reads.
    ({ app, model } = await launchWithLoopbackModel(async (profile) => signIn(profile, env, { email: 'mariam@example.com', name: 'Mariam Haddad' }), { env, schedulerClock: clock }));
    const page = app.page();
    await page.setViewportSize({ width: 1440, height: 900 });

    // A task made in the chat panel from a template.
    const panel = page.locator('[data-chat-panel]');
    await panel.locator('[data-scheduled-toggle]').click();
    await panel.locator('[data-scheduled-new]').click();
    const form = panel.locator('[data-scheduled-form]');
    await form.locator('[data-scheduled-template="research"]').click();
    await form.locator('input[name="title"]').fill('Weekly research — 調査 بحث מחקר 🔎');
    await form.locator('[data-scheduled-save]').click();
    await expect.poll(() => panel.locator('[data-scheduled-task]').count()).toBe(1);

    // The Scheduled page, reached from the header and the sidebar.
    await page.locator('[data-editor-header] [data-open-app-page="projects"]').click();
    await page.locator('[data-nav-page="scheduled"]').click();
    const tasks = page.locator('[data-app-page="scheduled"] [data-scheduled-page]');
    const task = tasks.locator('[data-scheduled-task]');
    await expect.poll(() => task.locator('.chat-scheduled-task-title').textContent(), { timeout: 30_000 }).toBe('Weekly research — 調査 بحث מחקר 🔎');
    expect(await task.locator('[data-scheduled-place]').textContent()).toContain('In a chat of Harbour');
    // The template's weekly run falls on Monday at 9:00, and the first Monday after Wednesday, 2
    // January is the 7th.
    expect(await task.locator('[data-scheduled-state]').textContent()).toBe('Next run Mon, Jan 7, 2030, 9:00 AM');

    // A short prompt shows whole; one longer than four lines shows four, with Show more.
    expect(await task.locator('[data-scheduled-prompt]').textContent()).toContain('sum up what matters for the next video');
    // The toggle is absent, not merely hidden, for a prompt that fits.
    expect(await task.locator('[data-scheduled-prompt-toggle]').count()).toBe(0);
    await task.locator('[data-scheduled-action="edit"]').click();
    // Six lines, two over the limit of four, in scripts of both writing directions.
    const lines = ['1. Trends in harbour footage', '2. 字幕の読みやすさ', '3. مراجعة الترجمة', '4. בדיקת הכתוביות', '5. The best thumbnails 🎬', '6. What to cut next'];
    await task.locator('textarea[name="prompt"]').fill(lines.join('\n'));
    await task.locator('[data-scheduled-save]').click();
    const toggle = task.locator('[data-scheduled-prompt-toggle]');
    // The short inner timeout turns a toggle that is not there yet into null, so the poll tries
    // again instead of spending its time in one long wait.
    await expect.poll(() => toggle.textContent({ timeout: 1_000 }).catch(() => null), { timeout: 30_000 }).toBe('Show more');
    // Measured before the click, as the expanded height is only meaningful against it.
    const collapsed = await task.locator('[data-scheduled-prompt]').evaluate((element) => element.clientHeight);
    await toggle.click();
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await task.locator('[data-scheduled-prompt]').evaluate((element) => element.clientHeight)).toBeGreaterThan(collapsed);
    await page.screenshot({ path: join(SHOTS, 'scheduled-page.png') });

    // Paused and resumed with the keyboard.
    await task.locator('[data-scheduled-action="pause"]').focus();
    // Pausing is done with Enter and resuming with Space, so both keys that activate a button are
    // tried.
    await page.keyboard.press('Enter');
    await expect.poll(() => task.locator('[data-scheduled-state]').textContent()).toBe('Paused');
    await expect.poll(async () => (await savedTasks(app!.profileDirectory))[0]?.enabled).toBe(false);
    // Resume is a different action from pause, so the focus is set again before the key is
    // pressed.
    await task.locator('[data-scheduled-action="resume"]').focus();
    await page.keyboard.press('Space');
    await expect.poll(() => task.locator('[data-scheduled-state]').textContent()).toContain('Next run');
    await expect.poll(async () => (await savedTasks(app!.profileDirectory))[0]?.enabled).toBe(true);
    // Its runs: none yet.
    await task.locator('[data-scheduled-history-toggle]').click();
    expect(await task.locator('[data-scheduled-history]').textContent()).toContain('It has not run yet.');

    // The Projects page tells on the project's card what its task does next.
    await page.locator('[data-nav-page="projects"]').click();
    const line = page.locator('[data-project-card][data-project-id="p-page-session"] [data-project-schedule]');
    // The card uses a shorter form than the page, with weekday and time but no date, followed by
    // the title.
    await expect.poll(() => line.textContent({ timeout: 1_000 }).catch(() => null), { timeout: 30_000 }).toBe('Next run Mon 9:00 AM: Weekly research — 調査 بحث מחקר 🔎');
    await page.locator('[data-app-page="projects"]').screenshot({ path: join(SHOTS, 'scheduled-project-line.png') });
    await page.locator('[data-nav-page="scheduled"]').click();

    // Create with AI hands the home composer a prompt to finish.
    await page.locator('[data-scheduled-create-ai]').click();
    const composer = page.locator('[data-home-composer] textarea');
    await expect.poll(() => composer.inputValue({ timeout: 1_000 }).catch(() => null), { timeout: 30_000 }).toBe('Set up a scheduled task for me: ');
    // The keys go to whatever has the focus, with no click on the composer first. The text
    // therefore arrives only if the composer took the focus by itself, with the caret after the
    // prompt's trailing space.
    await page.keyboard.type('every Friday at 18:00, review the week');
    expect(await composer.inputValue()).toBe('Set up a scheduled task for me: every Friday at 18:00, review the week');
    await page.locator('[data-nav-page="scheduled"]').click();

    // The place opens the project it runs in.
    await task.locator('[data-scheduled-place]').click();
    await page.locator('[data-chat-panel] [data-scheduled-task]').waitFor({ timeout: 30_000 });
    // The editor's panel can appear before the page over it has gone, so this is polled too.
    await expect.poll(() => page.locator('[data-app-page="scheduled"]').isVisible()).toBe(false);
  });

  it('changes who runs a task\'s new chats, and pauses the tasks of a deleted project with a skipped run that says why', async () => {
    account = await startLoopbackAccountService({ balance: 10, grants: [], history: [[]], affiliate: { enabled: false } });
    const trash = await trashOfItsOwn();
    // The changed PATH reaches the app through its environment, so deleting the project runs the
    // script above.
    const env = { VELMORA_BACKEND_URL: account.url, PATH: trash.path };
    const clock = new ManualClock(new Date(2030, 0, 2, 12, 0).getTime());
    ({ app, model } = await launchWithLoopbackModel(async (profile) => signIn(profile, env, { email: 'mariam@example.com', name: 'Mariam Haddad' }), { env, schedulerClock: clock }));
    const page = app.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    // Kept now because the window shows another project by the time this one is deleted.
    const projectId = app.mainWindow().projectId!;
    const panel = page.locator('[data-chat-panel]');
    await panel.locator('[data-scheduled-toggle]').click();
    await panel.locator('[data-scheduled-new]').click();
    await panel.locator('[data-scheduled-form] [data-scheduled-template="production"]').click();
    await panel.locator('[data-scheduled-form] input[name="title"]').fill('Daily production — 制作 إنتاج 🎬');
    await panel.locator('[data-scheduled-form] [data-scheduled-save]').click();
    await expect.poll(() => panel.locator('[data-scheduled-task]').count()).toBe(1);

    // On the Scheduled page its new chats are given to Velmora's own agent.
    await page.locator('[data-editor-header] [data-open-app-page="projects"]').click();
    await page.locator('[data-nav-page="scheduled"]').click();
    const row = page.locator('[data-app-page="scheduled"] [data-scheduled-page] [data-scheduled-task]');
    await expect.poll(() => row.locator('[data-scheduled-runs-with]').textContent({ timeout: 1_000 }).catch(() => null), { timeout: 30_000 }).toBe('Runs with the agent a new chat has');
    await row.locator('[data-scheduled-action="edit"]').click();
    await row.locator('select[name="agent"]').selectOption('velmora');
    await row.locator('[data-scheduled-save]').click();
    await expect.poll(() => row.locator('[data-scheduled-runs-with]').textContent({ timeout: 1_000 }).catch(() => null), { timeout: 30_000 }).toBe('Runs with Velmora');
    // The page's label is not enough: the choice must also be saved with the task, or later runs
    // would not follow it.
    expect((await savedTasks(app.profileDirectory))[0]).toMatchObject({ execution: { target: { kind: 'velmora' }, label: 'Velmora' } });

    // The window moves on to a new project, so that the first one can be deleted.
    await page.locator('[data-nav-page="projects"]').click();
    await page.locator('[data-new-project]').click();
    await expect.poll(() => app!.mainWindow().projectId).not.toBe(projectId);
    // The app's pages must have closed before the editor's header is used to open them again.
    await page.locator('[data-app-frame]').waitFor({ state: 'detached' });
    await page.locator('[data-editor-header] [data-open-app-page="projects"]').click();
    // The name is read from the card found by id, because the card's menu is addressed by name.
    const name = (await page.locator(`[data-project-card][data-project-id="${projectId}"] [data-project-card-name]`).textContent())!;
    await chooseCardAction(page, name, 'delete');
    await expect.poll(() => page.locator(`[data-project-card][data-project-id="${projectId}"]`).count(), { timeout: 30_000 }).toBe(0);
    // The package has arrived in the test's own Trash folder, so the project was moved there and
    // not just taken off the list.
    expect((await readdir(trash.folder)).some((entry) => entry.endsWith('.velmoraproject'))).toBe(true);

    // Its task is paused, its last run skipped with why, and it no longer fires.
    await expect.poll(async () => (await savedTasks(app!.profileDirectory))[0]?.enabled, { timeout: 30_000 }).toBe(false);
    await page.locator('[data-nav-page="scheduled"]').click();
    const task = page.locator('[data-app-page="scheduled"] [data-scheduled-page] [data-scheduled-task]');
    await expect.poll(() => task.locator('[data-scheduled-state]').textContent({ timeout: 1_000 }).catch(() => null), { timeout: 30_000 }).toBe('Paused');
    // The clock has not been moved, so this skipped run comes from the deletion and not from a run
    // that fell due.
    expect(await task.locator('[data-scheduled-last]').getAttribute('data-scheduled-last')).toBe('skipped');
    await task.locator('[data-scheduled-history-toggle]').click();
    await expect.poll(() => task.locator('[data-scheduled-history]').textContent()).toContain('The project this task runs in no longer exists. The task is paused.');
    await page.screenshot({ path: join(SHOTS, 'scheduled-project-deleted.png') });
  });
});
