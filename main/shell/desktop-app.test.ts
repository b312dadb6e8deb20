/*
 * Runs the whole application against a real headless Chromium, each test on a profile directory it
 * can fill beforehand. The application lives in the test's own process, so a test can look at its
 * windows and project store directly, act through the page's elements and bridge, and then read
 * the files and logs left in the profile. Second starts and the run command are child processes,
 * which meet the running instance only through the shared profile. One handle holds the
 * application under test, and a hook closes it after each test.
 */
import { execFile, spawn } from 'node:child_process';
import { lstat, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chromium } from 'playwright-core';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { startDesktopApp } from '#main/shell/desktop-app';
import { ensurePagesBuilt, PAGES_DIRECTORY } from '#scripts/build-pages';
import { holdInstanceLock } from '#test/desktop/instance-holder';
import { telemetryLogsSettled } from '#main/shell/telemetry/log-files';
import { DEFAULT_WINDOW_BOUNDS, fitWindowBounds } from '#main/shell/windows/window-menus';
import { exitAfterQuit } from '#main/shell/process-quit';
import { CHROMIUM_PATH_ENV, findChromium } from '#platform/desktop/chromium';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { isGeneratedProjectName } from '#main/shell/default-project-names';

// The application as `npm start` runs it, with headless windows: the page boots to the editor,
// the bridge answers, a failing boot step, a page crash, the quit barrier with pending edits and
// with a page that does not answer, and a second start (a link, a package, a running instance that does not take it).

const repository = join(import.meta.dirname, '..', '..');
/**
 * The application the hook below closes. A test that quits by itself first moves the handle to a
 * local constant and clears this one, so that the hook does not close it a second time.
 */
let running: TestApp | undefined;
afterEach(async () => {
  // A failed test can leave the application in a state whose close rejects; that must not hide the
  // test's own failure.
  await running?.close().catch(() => undefined);
  running = undefined;
});

/** What the tests call of a page's bridge. */
type PageWindow = {
  /**
   * The functions given to evaluate run inside the page, so this type only tells the compiler what
   * the page's global object holds there.
   */
  velmora: {
    project: { openProject(input: { projectId: string }): Promise<unknown> };
    invoke(channel: string, payload?: unknown): Promise<unknown>;
    auth: { onSessionChange(listener: (value: unknown) => void): () => void };
  };
};

/**
 * Reads one of the profile's logs as parsed events, in the order written. Writes still under way
 * are waited for first, and a log that does not exist yet counts as empty, so callers can poll.
 */
async function logEvents(profileDirectory: string, file: 'main.log' | 'renderer.log'): Promise<{ eventName: string; fields: Record<string, unknown> }[]> {
  await telemetryLogsSettled();
  const text = await readFile(join(profileDirectory, 'logs', file), 'utf8').catch(() => '');
  // The newline after the last event leaves an empty string behind the split, which JSON.parse
  // would throw on; the filter drops it.
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as { eventName: string; fields: Record<string, unknown> });
}

/** The command line of the browser process of a profile's Chromium. */
async function browserArguments(profileDirectory: string): Promise<string[]> {
  // The profile's own Chromium directory tells this browser apart from others on the machine, such
  // as one of a test running at the same time.
  const marker = `--user-data-dir=${join(profileDirectory, 'chromium')}`;
  // Process directories in /proc have purely numeric names; the rest is skipped. This ties the
  // helper to Linux.
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    // Arguments in cmdline are separated by NUL characters. A process may end between the listing
    // and this read, which then counts as an empty command line.
    const line = (await readFile(join('/proc', pid, 'cmdline'), 'utf8').catch(() => '')).split('\0');
    // Renderer, GPU and utility processes carry a --type= switch, while the browser process has
    // none, so its absence picks the one that received the launch switches.
    if (line.includes(marker) && !line.some((argument) => argument.startsWith('--type='))) return line;
  }
  throw new Error(`No Chromium runs on the profile ${profileDirectory}.`);
}

/**
 * Follows last-project.json to the package and reads its project.json from disk. It therefore
 * shows what was saved, not what the store holds, and also works once the application has quit.
 */
async function projectJson(app: TestApp): Promise<{ name: string }> {
  const { projectPath } = JSON.parse(await readFile(join(app.profileDirectory, 'last-project.json'), 'utf8')) as { projectPath: string };
  return JSON.parse(await readFile(join(projectPath, 'project.json'), 'utf8')) as { name: string };
}

describe('start-up', { timeout: 90_000 }, () => {
  it('boots a new local project to the editor route, signed out, and the bridge answers', async () => {
    running = await launchTestApp();
    // The boot answers with the route the page ended on, such as /editor/ followed by the
    // project's id.
    const route = await running.app.booted();
    expect(route).toMatch(/^\/editor\//);
    const page = running.page();
    await page.locator('[data-route="editor"]').waitFor();
    expect(await page.locator('[data-failure-screen]').count()).toBe(0);
    // A new project carries a default name of three words until the user names it.
    const name = await page.locator('[data-project-name]').inputValue();
    // A blank name also counts as generated, so the second half of the condition is what rules out
    // an empty field.
    expect(isGeneratedProjectName(name) && name.trim() !== '').toBe(true);
    await page.locator('[data-timeline-name]').waitFor();
    expect(await page.locator('[data-timeline-name]').allTextContents()).toEqual(['Timeline']);
    const projectId = route.slice('/editor/'.length);
    // The same request the page makes through its bridge; revision 0 shows that opening the
    // project and drawing the editor did not edit it.
    const answer = (await page.evaluate((id) => (globalThis as unknown as PageWindow).velmora.project.openProject({ projectId: id }), projectId)) as { projectId: string; revision: number; files: Record<string, string> };
    expect(answer).toMatchObject({ projectId, revision: 0 });
    // The files come as text. The name in project.json must match the one the field shows, so page
    // and package agree.
    expect(JSON.parse(answer.files['project.json']!)).toMatchObject({ projectId, name });
    // Both outcomes become strings, so a channel that unexpectedly answers fails the comparison
    // below with "answered".
    const refused = await page.evaluate(() => (globalThis as unknown as PageWindow).velmora.invoke('window:no-such-action').then(() => 'answered', (error: Error) => error.message));
    expect(refused).toBe("No handler registered for 'window:no-such-action'");
    // Chromium keeps one "disable-features" switch: the shell's features join Playwright's in it,
    // the address bar's popup page among them, which Chromium would otherwise load at every start.
    const disabled = (await browserArguments(running.profileDirectory)).filter((argument) => argument.startsWith('--disable-features='));
    expect(disabled).toHaveLength(1);
    // Only the presence of these names is checked, since the switch also carries Playwright's own,
    // in whatever order.
    expect(disabled[0]!.slice('--disable-features='.length).split(',')).toEqual(expect.arrayContaining(['FontDataServiceLinux', 'PaintHolding', 'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']));
  });

  // Both cases run under a Spanish system, with LANGUAGE emptied so that LANG alone names the
  // language. They differ only in the stored preference, so "ja" can come from nowhere else.
  it.each([
    ["the system's language on a new profile", {}, { LANG: 'es_ES.UTF-8', LANGUAGE: '' }, 'es'],
    ['the language the profile names over the system\'s', { preferredLocale: 'ja' }, { LANG: 'es_ES.UTF-8', LANGUAGE: '' }, 'ja'],
  ] as const)('opens the editor in %s', async (_name, preferences, env, lang) => {
    const profileDirectory = await newProfileDirectory();
    const file = join(profileDirectory, 'settings', 'general-preferences.json');
    // The new profile already has a preferences file; the case's values are merged into it so that
    // what it held stays in force.
    await writeFile(file, JSON.stringify({ ...JSON.parse(await readFile(file, 'utf8')), ...preferences }));
    running = await launchTestApp({ profileDirectory, env });
    await running.app.booted();
    await running.page().locator('[data-route="editor"]').waitFor();
    expect(await running.page().evaluate(() => (globalThis as unknown as { document: { documentElement: { lang: string } } }).document.documentElement.lang)).toBe(lang);
  });

  it('answers the prepared open of its own project and refuses malformed requests', async () => {
    running = await launchTestApp();
    const projectId = (await running.app.booted()).slice('/editor/'.length);
    const packagePath = running.app.project()!.session.candidate.projectPath;
    // Calls the channel from the page and turns an answer or a refusal into one string to compare.
    // Leaving out the path sends undefined, a request by id alone.
    const prepare = (id: string, path?: unknown) =>
      running!.page().evaluate(([id, path]) => (globalThis as unknown as PageWindow).velmora.invoke('velmora:project:prepare-open', { projectId: id, projectPath: path }).then(String, (error: Error) => error.message), [id, path] as const);
    // The path names a file inside the package, not the package itself, and is still matched to
    // the project this window holds.
    expect(await prepare(projectId, join(packagePath, 'project.json'))).toBe('current');
    // Nothing above waits for the page to set its title, so it is polled.
    await expect.poll(() => running!.page().title()).toBe(`Velmora Local — ${running!.app.project()!.session.store.getState()!.name}`);
    // The id is valid here, so the refusal can only be about the relative path.
    expect(await prepare(projectId, 'relative/Cut.velmoraproject')).toBe('Invalid project path');
    expect(await prepare('  ')).toBe('Invalid project window request');
    // A well-formed id without a path has to be looked up, and no record of this one exists.
    expect(await prepare('another-project')).toBe('Velmora has no record of where this project is kept.');
    // A failed open leaves the window on its own project.
    expect(await running.page().evaluate((id) => (globalThis as unknown as PageWindow).velmora.project.openProject({ projectId: id }), projectId)).toMatchObject({ projectId });
  });

  it('opens the main window of a new profile at the default bounds, centred on the screen, with its page filling it', async () => {
    running = await launchTestApp();
    await running.app.booted();
    const area = await running.mainWindow().platform.workArea();
    // The next two checks are a precondition: on a smaller screen the fitting would shrink the
    // window, and the comparisons with the default size further down could not hold.
    expect(area.width).toBeGreaterThanOrEqual(DEFAULT_WINDOW_BOUNDS.width);
    expect(area.height).toBeGreaterThanOrEqual(DEFAULT_WINDOW_BOUNDS.height);
    // The expected place comes from the application's own fitting over the same work area, so the
    // test does not depend on the size of the screen.
    expect(await running.mainWindow().platform.bounds()).toEqual({ ...fitWindowBounds(DEFAULT_WINDOW_BOUNDS, area), state: 'normal' });
    const page = await running.page().evaluate(() => {
      const view = globalThis as unknown as { innerWidth: number; outerWidth: number; outerHeight: number };
      return { innerWidth: view.innerWidth, outerWidth: view.outerWidth, outerHeight: view.outerHeight };
    });
    // Equal inner and outer widths mean that no window frame takes room at the sides of the page.
    expect(page).toEqual({ innerWidth: DEFAULT_WINDOW_BOUNDS.width, outerWidth: DEFAULT_WINDOW_BOUNDS.width, outerHeight: DEFAULT_WINDOW_BOUNDS.height });
  });

  it('opens the main window at its stored bounds, fitted into the screen, and stores them at quit', async () => {
    const profileDirectory = await newProfileDirectory();
    // Both sizes are wider than the editor's layout needs, so its minimum width never widens the window.
    await writeFile(join(profileDirectory, 'window-bounds.json'), JSON.stringify({ width: 1200, height: 760, x: 20, y: 30, isMaximized: 'no' }));
    running = await launchTestApp({ profileDirectory });
    await running.app.booted();
    const area = await running.mainWindow().platform.workArea();
    const expected = fitWindowBounds({ width: 1200, height: 760, x: 20, y: 30 }, area);
    expect(await running.mainWindow().platform.bounds()).toMatchObject({ ...expected, state: 'normal' });
    // Moves the window to bounds that differ from the stored ones in all four numbers, 1200 by 760
    // at 20, 30 becoming 1100 by 700 at 40, 50, so an untouched file cannot pass the last check.
    await running.mainWindow().platform.setBounds({ x: 40, y: 50, width: 1100, height: 700 });
    const app = running;
    running = undefined;
    await app.close();
    // An exact comparison: the quit rewrites the whole record, and the malformed flag has given
    // way to a proper boolean.
    expect(JSON.parse(await readFile(join(profileDirectory, 'window-bounds.json'), 'utf8'))).toEqual({ x: 40, y: 50, width: 1100, height: 700, isFullScreen: false, isMaximized: false });
  });

  it('paints in the preferred theme before the first frame', async () => {
    const profileDirectory = await newProfileDirectory();
    // With the recursive option this does not fail when the folder is already there.
    await mkdir(join(profileDirectory, 'settings'), { recursive: true });
    await writeFile(join(profileDirectory, 'settings', 'general-preferences.json'), JSON.stringify({ skin: 'codex', themeMode: 'dark' }));
    running = await launchTestApp({ profileDirectory });
    await running.app.booted();
    const page = running.page();
    // Runs at document start, after the bridge: the frame callback runs before the first paint.
    await page.addInitScript({
      content: 'requestAnimationFrame(() => { const root = document.documentElement; window.firstFrame = { className: root.className, skin: root.dataset.velmoraSkin, destination: root.dataset.bootDest }; });',
    });
    // An init script only reaches documents loaded after it was added, and the first one has
    // already painted; hence the reload.
    await page.reload();
    await page.locator('[data-route="editor"]').waitFor();
    // The skin "codex" and the mode "dark" arrive joined as "codex-dark", and the mode also as the
    // class. A theme applied only after the page's scripts had asked for it would be missing from
    // this snapshot.
    expect(await page.evaluate(() => (globalThis as unknown as { firstFrame: unknown }).firstFrame)).toEqual({ className: 'dark', skin: 'codex-dark', destination: 'editor' });
  });

  it('writes the settings guide at start and again when a preference changes', async () => {
    running = await launchTestApp();
    await running.app.booted();
    const guide = join(running.profileDirectory, 'settings', 'guide', 'README.md');
    // Until the guide is written the read fails; an empty text lets the poll go on.
    const text = () => readFile(guide, 'utf8').catch(() => '');
    await expect.poll(text).toContain(`File: \`${join(running.profileDirectory, 'settings', 'general-preferences.json')}\``);
    // Without this check the last one could pass on the first guide, before any preference
    // changed.
    expect(await text()).not.toContain('"themeMode": "dark"');
    // The preference is changed in the file itself, not through the bridge, so the application has
    // to notice the change on disk.
    await writeFile(join(running.profileDirectory, 'settings', 'general-preferences.json'), JSON.stringify({ themeMode: 'dark' }));
    await expect.poll(text).toContain('"themeMode": "dark"');
  });

  it('opens the main window on the screen of a last project that no longer opens, and leaves its package as it was', async () => {
    const profileDirectory = await newProfileDirectory();
    const { projectPath } = await createNewLocalProject(join(profileDirectory, 'projects'), { projectId: 'damaged-last', name: 'Damaged' });
    // JSON that breaks off inside an object, so no parse succeeds. The id must still be found for
    // the package, because the route below is built from it.
    const damaged = '{"schemaVersion": 1, "projectId": "damaged-last", "timelines": {';
    await writeFile(join(projectPath, 'project.json'), damaged);
    // Makes the damaged package the one start-up picks. Its open fails, is recorded, and leaves
    // only the id, which becomes the editor route of an ordinary window.
    await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath }));
    running = await launchTestApp({ profileDirectory });
    expect(await running.app.booted()).toBe('/editor/damaged-last');
    await running.page().locator('[data-project-access-screen="unreadable"]').waitFor();
    // The window was opened on a route and not for an opened project, so it holds no project.
    expect(running.mainWindow().projectId).toBeUndefined();
    // The text is compared as it was written: the failed open neither repaired nor replaced the
    // file.
    expect(await readFile(join(projectPath, 'project.json'), 'utf8')).toBe(damaged);
  });

  it('shows the start-up failure screen when a boot step fails', async () => {
    const profileDirectory = await newProfileDirectory();
    // A stored sign-in that cannot be read makes the auth initialisation fail.
    await mkdir(join(profileDirectory, 'auth', 'session.json'), { recursive: true });
    running = await launchTestApp({ profileDirectory });
    // The boot is not awaited, since it does not succeed here; the window exists all the same, and
    // the test waits for the failure screen in it.
    const page = running.page();
    const screen = page.locator('[role="alert"][data-loading-reason="startup-failed"]');
    await screen.waitFor();
    expect(await screen.textContent()).toContain('Velmora could not finish starting.');
    expect(await page.getByRole('button', { name: 'Restart Velmora' }).count()).toBe(1);
    const failed = (await logEvents(profileDirectory, 'renderer.log')).find((event) => event.eventName === 'desktop.startup_failed');
    // The page's own log names the step, so the event ties the failure to the sign-in and not to a
    // later part of the boot.
    expect(failed?.fields).toMatchObject({ startupStep: 'auth-initialize', appVersion: '0.0.0-test' });
  });

  it('starts again in the same process after a start that failed once its page server ran', async () => {
    // The first start below calls the application directly instead of going through the harness,
    // so the pages it serves have to be built beforehand.
    await ensurePagesBuilt();
    const profileDirectory = await newProfileDirectory();
    const missing = join(profileDirectory, 'no-bridge.js');
    const options = { argv: [`--user-data-dir=${profileDirectory}`], headless: true, pagesDirectory: PAGES_DIRECTORY, appVersion: '0.0.0-test', env: { ...process.env, LANG: 'en_US.UTF-8' } };
    // The missing file's path must appear in the error. The start has taken the profile by then,
    // so the second start on the same directory depends on everything being given back.
    await expect(startDesktopApp({ ...options, bridgeScriptFile: missing })).rejects.toThrow(missing);
    // Its page server, bridge registry and instance lock were given back: the next start runs.
    running = await launchTestApp({ profileDirectory });
    expect(await running.app.booted()).toMatch(/^\/editor\//);
  });

  it('exposes its window on a loopback DevTools port when asked, for automation to drive', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer();
      // Port 0 lets the system choose a free one. The number is handed on only from the close
      // callback, once the probe has let go of it for Chromium to take.
      probe.listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    running = await launchTestApp({ argv: [`--remote-debugging-port=${port}`] });
    await running.app.booted();
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      // The editor's route stands in the fragment of the page's address, which is how its page is
      // picked out of all those the browser reports.
      const editor = browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().includes('#/editor/'));
      // Without such a page the left side is undefined and the comparison fails, so no separate
      // check for it is needed.
      expect(await editor?.locator('[data-route="editor"] [data-project-name]').inputValue()).toBe(running.app.project()!.session.store.getState()!.name);
    } finally {
      // For a browser reached over CDP this only disconnects; the application's own Chromium is
      // ended by the hook after the test.
      await browser.close();
    }
  });

  it('records a page crash and brings the window back on its route', async () => {
    running = await launchTestApp();
    await running.app.booted();
    // The window object outlives the crash while its page is replaced, so the window is kept here
    // together with the old page for the comparison below.
    const window = running.mainWindow();
    const crashed = running.page();
    const session = await crashed.context().newCDPSession(crashed);
    // The renderer goes down while handling this command, so the command itself may be reported as
    // failed; that is the expected course.
    await session.send('Page.crash').catch(() => undefined);
    // Waiting for a page object other than the crashed one keeps the steps after this from looking
    // at the dead page.
    await expect.poll(() => window.bootRoute !== undefined && window.platform.automation() !== crashed, { timeout: 20_000 }).toBe(true);
    await running.page().locator('[data-route="editor"]').waitFor();
    const gone = (await logEvents(running.profileDirectory, 'main.log')).find((event) => event.eventName === 'desktop.renderer_process_gone');
    expect(gone?.fields).toMatchObject({ windowId: window.windowId, reason: 'crashed' });
  });
});

describe('menus drawn by the page', { timeout: 90_000 }, () => {
  it('pops the edit menu up on a field and runs the chosen command there', async () => {
    running = await launchTestApp();
    await running.app.booted();
    const page = running.page();
    const field = page.locator('[data-project-name]');
    await field.click({ button: 'right' });
    const menu = page.getByRole('menu');
    // Only the first child of each item is read, so whatever an item shows after its label stays
    // out of the comparison.
    await expect.poll(() => menu.getByRole('menuitem').evaluateAll((items) => items.map((item) => item.firstChild?.textContent))).toEqual(['Undo', 'Redo', 'Cut', 'Copy', 'Paste', 'Paste as Plain Text', 'Delete', 'Select All']);
    await menu.getByRole('menuitem', { name: 'Select All' }).click();
    const length = (await field.inputValue()).length;
    // The whole text must be selected: for "Brave Amber Otter", 17 characters, that is 0 to 17.
    // This shows that the command reached the field the menu was opened on, although the click
    // went to the menu.
    await expect.poll(() => field.evaluate((input) => [(input as unknown as { selectionStart: number }).selectionStart, (input as unknown as { selectionEnd: number }).selectionEnd])).toEqual([0, length]);
    expect(await page.getByRole('menu').count()).toBe(0);
  });

  it('draws the application menu, whose New Project opens a new project in a window of its own', async () => {
    running = await launchTestApp();
    await running.app.booted();
    const page = running.page();
    const invoke = (channel: string, payload?: unknown) =>
      page.evaluate(([channel, payload]) => (globalThis as unknown as PageWindow).velmora.invoke(channel, payload).then((value) => value, (error: Error) => error.message), [channel, payload] as const);
    expect(await invoke('app-shell:get-application-menu')).toEqual([{ index: 0, label: 'File' }, { index: 1, label: 'Edit' }, { index: 2, label: 'Help' }]);
    // A position that is not a whole number is refused before any menu is drawn.
    expect(await invoke('app-shell:popup-application-menu', { index: 0.5, x: 1, y: 1 })).toBe('Invalid application menu position.');
    // Deliberately not awaited: the call stays open as long as the menu does, so waiting for it
    // here would keep the click below from ever happening.
    const closed = invoke('app-shell:popup-application-menu', { index: 0, x: 10, y: 10 });
    await page.getByRole('menuitem', { name: 'New Project' }).click();
    // Choosing an item closes the menu and settles the call; the choice itself is not part of the
    // answer.
    expect(await closed).toBeNull();
    await expect.poll(() => running!.app.windows().length).toBe(2);
    const second = running.app.windows().find((window) => window !== running!.mainWindow())!;
    await second.platform.automation().locator('[data-route="editor"]').waitFor();
    // Different ids show that the new window holds a project of its own and not a second view of
    // the first.
    expect(second.projectId).not.toBe(running.mainWindow().projectId);
  });
});

describe('quit', { timeout: 90_000 }, () => {
  it('commits and saves the edit a page holds before the process lets go', async () => {
    running = await launchTestApp();
    await running.app.booted();
    const page = running.page();
    // Read before the edit, so that the check after it can show that the store has not moved.
    const before = running.app.project()!.session.store.getState()!.name;
    await page.locator('[data-project-name]').fill('Harbour Cut');
    // The page holds the edit while the user types; the main process has not seen it yet.
    expect(running.app.project()!.session.store.getState()!.name).toBe(before);
    const app = running;
    running = undefined;
    await app.close();
    // The new name can only have reached the disk through the quit, which asks each window's page
    // for its pending edits before the cleanup starts.
    expect((await projectJson(app)).name).toBe('Harbour Cut');
  });

  it('ends what each subsystem started under one cleanup, project sessions before the media engine, and records a clean exit', async () => {
    running = await launchTestApp();
    const projectId = (await running.app.booted()).slice('/editor/'.length);
    const app = running;
    running = undefined;
    await app.close();
    const events = await logEvents(app.profileDirectory, 'main.log');
    // Lists the task names of one kind of event in log order.
    const tasks = (eventName: string) => events.filter((event) => event.eventName === eventName).map((event) => event.fields.task);
    // The order in which the tasks were started, as the quit gathers them from its subsystems: the
    // agents host first, the projects and the shell last. A task added to or moved between
    // subsystems changes this list.
    expect(tasks('desktop.quit_cleanup_task_started')).toEqual(['outside agents', 'mcp endpoint', 'agent turns', 'transcriptions', 'media intake', 'picture writers', 'media tasks', 'sound writers', 'playback proxies', 'excerpts', 'exports', 'project covers', `project-session ${projectId}`, 'project runtimes', 'media engine', 'settings guide', 'windows']);
    const finished = events.filter((event) => event.eventName === 'desktop.quit_cleanup_task_finished');
    // The expected list is made from the events themselves, one "finished" for each, so a single
    // task that failed or ran out of time breaks the equality.
    expect(finished.map((event) => event.fields.outcome)).toEqual(finished.map(() => 'finished'));
    // Positions among the finish events are compared, because a task that starts first need not
    // end first.
    expect(finished.map((event) => event.fields.task).indexOf('media engine')).toBeGreaterThan(finished.map((event) => event.fields.task).indexOf(`project-session ${projectId}`));
    const lifecycle = JSON.parse(await readFile(join(app.profileDirectory, 'session-lifecycle.json'), 'utf8')) as { stage: string; cleanExit?: { reason: string } };
    // The reason is recorded only after the cleanup and the disposal, so finding it here shows
    // that the quit ran to its end.
    expect(lifecycle).toMatchObject({ stage: 'quitting', cleanExit: { reason: 'quit' } });
  });

  it('holds the window open behind the dialog when the page does not answer in time, and keeps what was saved', async () => {
    // A short limit, so that the silent page is given up on after a second and a half.
    running = await launchTestApp({ barrierTimeoutMs: 1500 });
    await running.app.booted();
    const page = running.page();
    await page.locator('[data-project-name]').fill('Saved Before');
    const project = running.app.project()!.session;
    // First the name has to reach the main process, then its save has to settle. Both must happen
    // before the page is stopped, or there would be no saved state to keep.
    await expect.poll(() => project.store.getState()!.name, { timeout: 10_000 }).toBe('Saved Before');
    await project.savesSettled();
    const session = await page.context().newCDPSession(page);
    await session.send('Debugger.enable');
    // Stops the page's scripts while its process stays alive: a page that hangs, unlike the
    // crashed one above.
    await session.send('Debugger.pause');
    const app = running;
    running = undefined;
    // Not awaited, since the quit stays pending behind the dialog until the user decides.
    const quitting = app.app.quit();
    // The timeout must be on record before the page resumes; resumed earlier, it could still
    // answer the barrier in time and no dialog would appear.
    await expect.poll(async () => (await logEvents(app.profileDirectory, 'main.log')).some((event) => event.eventName === 'desktop.shutdown_barrier' && event.fields.outcome === 'timeout'), { timeout: 10_000 }).toBe(true);
    // The dialog is drawn by the page, so its scripts have to run again for the button to work.
    await session.send('Debugger.resume');
    await page.getByRole('button', { name: 'Close Anyway' }).click();
    expect(await quitting).toBe(true);
    expect((await projectJson(app)).name).toBe('Saved Before');
    const record = JSON.parse(await readFile(join(app.profileDirectory, 'shutdown-barrier.json'), 'utf8')) as Record<string, unknown>;
    // The record keeps the timeout as the outcome, although the user then closed the window and
    // the quit went through.
    expect(record).toMatchObject({ outcome: 'timeout', reason: 'quit', guaranteed: true });
  });
});

describe('a quit the user calls off', { timeout: 90_000 }, () => {
  it('keeps the process running when the window is kept open after its save failed, and the next quit saves the edit', async () => {
    running = await launchTestApp();
    await running.app.booted();
    const page = running.page();
    // Another process holds the package's lock, so the window's save cannot go through.
    const holder = spawn(process.execPath, ['--import', 'tsx/esm', join(repository, 'main/project/__tests__/lock-child.ts'), 'hold-until-input-ends', running.app.project()!.session.candidate.projectPath], { stdio: ['pipe', 'pipe', 'inherit'] });
    // Listening starts before the process is told to end, so its exit cannot be missed.
    const released = new Promise((resolve) => holder.once('exit', resolve));
    // The holder's first output is the signal to go on. An edit made before the lock is held could
    // still be saved, and the quit would then succeed.
    await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
    await page.locator('[data-project-name]').fill('Harbour Cut');

    // The quit SIGINT and SIGTERM run.
    const exits: number[] = [];
    // The exit is replaced by a function that notes the code, so the test process survives and can
    // count the exits.
    const quit = exitAfterQuit(running.app, (code) => exits.push(code));
    // Left pending, because the dialog below has to be answered before it can settle.
    const refused = quit(0);
    await page.getByRole('button', { name: 'Keep Window Open' }).click();
    await refused;
    // No exit code was noted and the window is still there. A refused quit also forgets its own
    // run, without which the next one would just repeat the refusal.
    expect(exits).toEqual([]);
    expect(running.app.windows()).toHaveLength(1);

    holder.stdin!.end();
    // Once the holder has exited the lock is free, so the save in the second quit can go through.
    await released;
    const app = running;
    running = undefined;
    // The same function is called again, as a second signal would do; the page still holds the
    // edit made before the first attempt.
    await quit(0);
    expect(exits).toEqual([0]);
    expect((await projectJson(app)).name).toBe('Harbour Cut');
  });
});

describe('the run command', { timeout: 90_000 }, () => {
  // Runs the real npm script in a child process and resolves for success and failure alike, so
  // that the cases can compare codes. A failure joins both output streams, and an end without an
  // exit code, as when the time limit kills it, counts as -1.
  const start = (profileDirectory: string, extra: readonly string[]) =>
    promisify(execFile)('npm', ['start', '--silent', '--', '--headless', '--exit-after-boot', `--user-data-dir=${profileDirectory}`, ...extra], { cwd: repository, timeout: 90_000 }).then(
      ({ stdout }) => ({ code: 0, output: stdout }),
      (error: { code?: number; stdout?: string; stderr?: string }) => ({ code: error.code ?? -1, output: `${error.stdout ?? ''}${error.stderr ?? ''}` }),
    );

  // Each case gives its profile as a function, so the directory is made when that test runs and
  // not while the table is read. The fourth column is searched for in the output, and the last
  // holds extra arguments, such as port 70000, which lies above the limit of 65535.
  it.each([
    ['boots to the editor and exits 0', async () => newProfileDirectory(), 0, /Booted to \/editor\//, []],
    ["boots a profile nobody has used to onboarding and exits 0", async () => newProfileDirectory({ onboarded: false }), 0, /Booted to \/agent-onboarding/, []],
    ['exits non-zero naming a remote debugging port out of range', async () => newProfileDirectory(), 1, /Start-up failed at remote-debugging: The remote debugging port must be a whole number from 1 to 65535: 70000/, ['--remote-debugging-port=70000']],
    [
      'exits non-zero naming the step that failed',
      async () => {
        const profileDirectory = await newProfileDirectory();
        // The unreadable sign-in again, a directory in the file's place. Here the page's failure
        // has to end the process and its text has to reach the output.
        await mkdir(join(profileDirectory, 'auth', 'session.json'), { recursive: true });
        return profileDirectory;
      },
      1,
      /Start-up failed at page-boot: the page shows "Velmora could not finish starting/,
      [],
    ],
    [
      'exits non-zero naming the instance lock when a folder stands in the place of its socket',
      async () => {
        const profileDirectory = await newProfileDirectory();
        // Something other than a socket at the lock's path must not be removed to make room, so
        // the start fails and says so.
        await mkdir(join(profileDirectory, 'instance.sock'));
        return profileDirectory;
      },
      1,
      /Start-up failed at instance-lock: \S+instance\.sock is not a socket, so this profile's instance lock cannot be taken; it was left as it is\./,
      [],
    ],
  ] as const)('%s with --headless --exit-after-boot', async (_name, profile, code, output, extra) => {
    const result = await start(await profile(), extra);
    expect(result.code).toBe(code);
    expect(result.output).toMatch(output);
  });
});

describe('sign-in with a backend', { timeout: 90_000 }, () => {
  const user = { id: 'u-7', email: 'ana@example.com', name: 'Ana', emailVerified: true, createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-02T00:00:00Z' };
  // Kept outside the tests so that the hook can close the server even when a test fails; tests in
  // which no server was started leave it as it is.
  let backend: Server | undefined;
  afterEach(() => backend?.close());

  /** A loopback account service: the one-time token "good" signs Ana in. */
  async function startBackend(): Promise<string> {
    backend = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Requests without a body, such as the session query, count as an empty object, because
        // JSON.parse would throw on an empty text.
        const body = chunks.length ? (JSON.parse(Buffer.concat(chunks).toString()) as { token?: string }) : {};
        // The session it signed in is known to it when the application asks at its next start.
        if (request.url?.startsWith('/auth/get-session')) {
          // Only the session token handed out by the verification below is accepted. A later boot
          // that ends signed in therefore proves that the token was stored and read back.
          if (request.headers.authorization !== 'Bearer session-1') return response.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"no session"}');
          return response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ session: { userId: user.id }, user }));
        }
        if (request.url === '/auth/desktop-login/verify') {
          // One token is accepted and the others get a 401, which is what the failing link relies
          // on.
          if (body.token !== 'good') return response.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"expired"}');
          return response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ jwt: 'jwt-1', sessionToken: 'session-1', userId: user.id, user }));
        }
        // Whatever else the application sends is accepted with an empty object, so that those
        // requests do not disturb the sign-in.
        response.writeHead(202, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // The system chooses the port, so the address is known only once the server listens.
    await new Promise<void>((resolve) => backend!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  }

  it('boots to sign-in, completes a sign-in link handed over by a second start, and boots signed in next time', async () => {
    const env = { VELMORA_BACKEND_URL: await startBackend(), DISABLE_TELEMETRY: '1' };
    running = await launchTestApp({ env });
    // With a backend set and nobody signed in, the boot ends here and not in the editor, where the
    // starts without a backend go.
    expect(await running.app.booted()).toBe('/authenticate');
    // Links carry the scheme velmora-custom when a backend address is given; the tests that set
    // none use velmora-local.
    const link = 'velmora-custom://auth/complete?token=good';
    // A real second process on the same profile: it finds the instance running, hands over its
    // link and exits. The command rejects on a non-zero exit, so a failed hand-off ends the test
    // here.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'main/shell/main.ts', '--headless', `--user-data-dir=${running.profileDirectory}`, link], { cwd: repository, timeout: 60_000, env: { ...process.env, ...env } });
    await running.page().locator('[data-route="editor"]').waitFor();
    // The stored sign-in is sealed: the file names neither the session nor the account.
    const stored = await readFile(join(running.profileDirectory, 'auth', 'session.json'), 'utf8');
    expect(JSON.parse(stored)).toMatchObject({ sealed: 'aes-256-gcm' });
    for (const named of ['jwt-1', 'session-1', 'u-7', 'ana@example.com']) expect(stored).not.toContain(named);
    const profileDirectory = running.profileDirectory;
    await running.close();
    // The same profile and backend again. The editor can only be reached if the sealed file was
    // opened and the backend recognised its session.
    running = await launchTestApp({ profileDirectory, env });
    expect(await running.app.booted()).toMatch(/^\/editor\//);
  });

  it("boots signed in with an earlier version's plain sign-in file and seals it", async () => {
    const env = { VELMORA_BACKEND_URL: await startBackend(), DISABLE_TELEMETRY: '1' };
    const profileDirectory = await newProfileDirectory();
    const file = join(profileDirectory, 'auth', 'session.json');
    await mkdir(join(profileDirectory, 'auth'), { recursive: true, mode: 0o700 });
    // The file names the origin of this test's backend, whose port differs from run to run, so it
    // is written only after the server has started.
    await writeFile(file, JSON.stringify({ backendOrigin: env.VELMORA_BACKEND_URL, jwt: 'jwt-1', sessionToken: 'session-1', userId: user.id, user }), { mode: 0o600 });
    running = await launchTestApp({ profileDirectory, env });
    expect(await running.app.booted()).toMatch(/^\/editor\//);
    // The same path is read again: the plain file must have been replaced in place, not joined by
    // a sealed one.
    const stored = await readFile(file, 'utf8');
    expect(JSON.parse(stored)).toMatchObject({ sealed: 'aes-256-gcm' });
    expect(stored).not.toContain('session-1');
  });

  it('shows the failure of a sign-in link whose token the backend refuses', async () => {
    const env = { VELMORA_BACKEND_URL: await startBackend(), DISABLE_TELEMETRY: '1' };
    running = await launchTestApp({ env });
    await running.app.booted();
    // Handed straight to the running application, since the hand-over by a second start is tested
    // above.
    running.app.handleDeepLink('velmora-custom://auth/complete?token=stale');
    await running.page().locator('[data-auth-status="error"]').waitFor();
    const failed = (await logEvents(running.profileDirectory, 'main.log')).find((event) => event.eventName === 'desktop.login_failed');
    // The status is the backend's own 401, and the stage shows that the request was answered and
    // not lost on the way.
    expect(failed?.fields).toMatchObject({ operation: 'desktop_login_verify', stage: 'response', status: 401 });
    // The whole event is searched, so the one-time token may not appear in any field of the log.
    expect(JSON.stringify(failed)).not.toContain('stale');
  });
});

describe('project links', { timeout: 90_000 }, () => {
  it('opens a managed project that no window holds in a window of its own, and focuses one that a window holds', async () => {
    const profileDirectory = await newProfileDirectory();
    // Placed in the profile's projects folder before the start. It is not the last project, so
    // start-up opens another one and no window holds this one yet.
    await createNewLocalProject(join(profileDirectory, 'projects'), { projectId: 'linked-project', name: 'Linked' });
    running = await launchTestApp({ profileDirectory });
    await running.app.booted();
    running.app.handleDeepLink('velmora-local://project/linked-project');
    await expect.poll(() => running!.app.windows().map((window) => window.projectId).includes('linked-project')).toBe(true);
    const linked = running.app.windows().find((window) => window.projectId === 'linked-project')!;
    await linked.platform.automation().locator('[data-project-name]').waitFor();
    expect(await linked.platform.automation().locator('[data-project-name]').inputValue()).toBe('Linked');
    // Focusing opens no window that could be waited for. The link to an unknown project that
    // follows leaves an event in the log, which gives the test something to poll.
    running.app.handleDeepLink('velmora-local://project/linked-project');
    running.app.handleDeepLink('velmora-local://project/not-a-project');
    await expect.poll(async () => (await logEvents(profileDirectory, 'main.log')).some((event) => event.eventName === 'desktop.deep_link_failed')).toBe(true);
    // The window from the start and the linked one: neither the repeated link nor the failing one
    // added another.
    expect(running.app.windows()).toHaveLength(2);
  });
});

describe('a second start', { timeout: 90_000 }, () => {
  it('hands its deep link to the running instance and exits', async () => {
    running = await launchTestApp();
    await running.app.booted();
    const page = running.page();
    await page.evaluate(() => {
      // The listener has to be in place before the link is sent. It collects into a property of
      // the page's global object, where a later evaluate can read it.
      const scope = globalThis as unknown as PageWindow & { sessionChanges: unknown[] };
      scope.sessionChanges = [];
      scope.velmora.auth.onSessionChange((value) => scope.sessionChanges.push(value));
    });
    const link = 'velmora-local://auth/complete?token=one-time';
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'main/shell/main.ts', '--headless', `--user-data-dir=${running.profileDirectory}`, link], { cwd: repository, timeout: 60_000 });
    expect(stdout).toContain('already running');
    // Exactly one change, carrying the link unaltered, so the hand-off was neither lost nor
    // delivered twice.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { sessionChanges: unknown[] }).sessionChanges)).toEqual([{ url: link }]);
    const activation = (await logEvents(running.profileDirectory, 'main.log')).find((event) => event.eventName === 'desktop.window_activation');
    // The window was brought forward, not opened anew, which the count of one confirms.
    expect(activation?.fields).toMatchObject({ action: 'focused', windowId: running.mainWindow().windowId, windowCount: 1 });
    expect(running.app.windows()).toHaveLength(1);
  });

  it('opens the package it is given, taken from its working folder, in a window of its own, and brings that window forward next time', async () => {
    running = await launchTestApp();
    await running.app.booted();
    // Used only as a temporary folder here, so that the package lies outside the running profile's
    // own projects.
    const folder = await newProfileDirectory();
    const { projectPath } = await createNewLocalProject(folder, { projectId: 'handed-package', name: 'Handed' });
    // The second start runs in the package's folder, where `tsx` is not found by its name; the
    // first time as a shell starts it, the next as npm does (in the repository, naming the folder).
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    // npm sets INIT_CWD to the folder it was called from. When the tests themselves run through
    // npm it would be inherited, so it is taken out for the start that imitates a shell.
    const { INIT_CWD: _npmFolder, ...shellEnv } = process.env;
    // Both forms pass the same path relative to the package's folder. In the npm form the process
    // runs in the repository, so the path only leads to the package when it is resolved against
    // INIT_CWD.
    const secondStart = (npm = false) =>
      promisify(execFile)(process.execPath, ['--import', tsx, join(repository, 'main/shell/main.ts'), '--headless', `--user-data-dir=${running!.profileDirectory}`, relative(folder, projectPath)], {
        cwd: npm ? repository : folder,
        env: npm ? { ...shellEnv, INIT_CWD: folder } : shellEnv,
        timeout: 60_000,
      });
    expect((await secondStart()).stdout).toContain('already running');
    await expect.poll(() => running!.app.windows().some((window) => window.projectId === 'handed-package')).toBe(true);
    const handed = running.app.windows().find((window) => window.projectId === 'handed-package')!;
    await handed.platform.automation().locator('[data-project-name]').waitFor();
    expect(await handed.platform.automation().locator('[data-project-name]').inputValue()).toBe('Handed');
    // Moves the focus away from the package's window first; otherwise the check after the second
    // hand-off would hold without it having done anything.
    await running.mainWindow().bringToFront();
    expect(running.app.host.focused()).toBe(running.mainWindow().platform);
    await secondStart(true);
    await expect.poll(() => running!.app.host.focused()).toBe(handed.platform);
    // Still two: the second hand-off found the window that already holds the package.
    expect(running.app.windows()).toHaveLength(2);
  });

  it('hands its package to an instance that is still starting and does not listen for hand-offs yet, which opens it once it does', async () => {
    const profileDirectory = await newProfileDirectory();
    const folder = await newProfileDirectory();
    const { projectPath } = await createNewLocalProject(folder, { projectId: 'early-package', name: 'Early' });
    // Chromium's launch waits behind a gate the test opens: by then the first start holds the
    // instance lock, and it listens for hand-offs only once its windows can be opened.
    const [launched, gate, wrapper] = [join(folder, 'launched'), join(folder, 'gate'), join(folder, 'chromium-behind-a-gate')];
    // Opening a named pipe waits until the other end is opened too, so the two pipes serve as
    // signals without any polling.
    await promisify(execFile)('mkfifo', [launched, gate]);
    // The script reports that it was launched, waits for a line from the gate, then replaces
    // itself with the real Chromium and passes on its arguments unchanged. It needs the execute
    // permission to be launched at all.
    await writeFile(wrapper, `#!/bin/sh\necho launched > '${launched}'\nread line < '${gate}'\nexec '${findChromium()}' "$@"\n`, { mode: 0o755 });
    vi.stubEnv(CHROMIUM_PATH_ENV, wrapper);
    const starting = launchTestApp({ profileDirectory });
    // The start is awaited only further down. If it fails before that, this handler keeps the
    // rejection from counting as unhandled, and the later await still receives it.
    starting.catch(() => undefined);
    // This read returns only once the script has written, so from here on the first start is known
    // to be waiting for its browser.
    expect(await readFile(launched, 'utf8')).toBe('launched\n');
    // The wrapper is already running, so the variable can go before the next process inherits the
    // environment.
    vi.unstubAllEnvs();
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'main/shell/main.ts', '--headless', `--user-data-dir=${profileDirectory}`, projectPath], { cwd: repository, timeout: 60_000 });
    // The second start has exited although the gate is still closed, so its request was taken
    // before any window could be opened.
    expect(stdout).toContain('already running');
    // Lets Chromium start; the package must then be opened from the request that has been waiting.
    await writeFile(gate, 'open\n');
    running = await starting;
    await expect.poll(() => running!.app.windows().some((window) => window.projectId === 'early-package')).toBe(true);
    const handed = running.app.windows().find((window) => window.projectId === 'early-package')!;
    await handed.platform.automation().locator('[data-project-name]').waitFor();
    expect(await handed.platform.automation().locator('[data-project-name]').inputValue()).toBe('Early');
  });

  it('exits non-zero naming what happened when the running instance does not take its request, and leaves it the lock', { timeout: 60_000 }, async () => {
    // A profile without onboarding starts as an empty directory, which the listing at the end
    // relies on.
    const profileDirectory = await newProfileDirectory({ onboarded: false });
    const holder = await holdInstanceLock(profileDirectory);
    try {
      // The inode identifies the socket file itself: one removed and made again under the same
      // name would normally show another number.
      const socket = (await lstat(join(profileDirectory, 'instance.sock'))).ino;
      // A stopped process keeps its socket and its lock but answers nothing, which is the case of
      // an instance that hangs.
      holder.child.kill('SIGSTOP');
      const result = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'main/shell/main.ts', '--headless', `--user-data-dir=${profileDirectory}`], { cwd: repository, timeout: 30_000 }).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code?: number; stderr?: string }) => ({ code: error.code, stderr: error.stderr ?? '' }),
      );
      // The code and the whole error output are compared, so nothing else may be printed beside
      // the message.
      expect(result).toEqual({ code: 1, stderr: `[desktop] Start-up failed at instance-lock: Velmora is already running with the profile ${profileDirectory}, but it did not answer within 5 seconds; its lock was left as it is.\n` });
      expect((await lstat(join(profileDirectory, 'instance.sock'))).ino).toBe(socket);
      // The refused start left neither logs nor settings behind: only the holder's socket is
      // there.
      expect(await readdir(profileDirectory)).toEqual(['instance.sock']);
    } finally {
      // The stopped process would not end by itself, so it is killed even when a check fails.
      await holder.kill();
    }
  });
});
