/*
 * Runs the desktop application against a loopback analytics service and compares three places: the
 * page's localStorage, the exception folder in the profile, and the batches the service received.
 * Each test gets its own profile directory and service, and starts the application through
 * `launch`, which leaves it in `running` for `afterEach` to close. Failures are made by
 * `throwInWindow` and `mainProcessException`, then read back by `storedPageExceptions` and
 * `mainExceptionFiles`. Where a test restarts, it closes the application and launches again on the
 * same directory, so what survived can only have come from disk.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { MAIN_EXCEPTIONS_FOLDER } from '#main/shell/analytics/main-exceptions';
import { startLoopbackAnalyticsService, type AnalyticsEventRecord, type LoopbackAnalyticsService } from '#test/analytics/loopback-analytics-service';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';

// A signed-in user's window and main process run into uncaught exceptions before the user has
// said whether usage data may be shared: they wait on disk, redacted, through a restart, and go to
// the analytics service (the loopback stand-in) only once the user turns sharing on in Settings →
// Privacy, with the time they happened. A user who says no has them forgotten. With sharing on, the
// pages the user opens reach the service in batches; in local mode nothing is kept or sent.

const SECRET = 'hunter2-very-secret';
/**
 * A path under a home directory. The tests want its tail kept and its start hidden, so it must
 * arrive as `~/Videos/holiday.mov` with `/home/ana` nowhere in it.
 */
const HOME_PATH = '/home/ana/Videos/holiday.mov';

let service: LoopbackAnalyticsService;
/**
 * Set by `launch` and put back to undefined by a test that closes the application itself, so that
 * `afterEach` does not close the same one a second time.
 */
let running: TestApp | undefined;

beforeEach(async () => {
  service = await startLoopbackAnalyticsService();
});
afterEach(async () => {
  // A failing close is swallowed here, since a rejection would end the hook before the loopback
  // service is closed.
  await running?.close().catch(() => undefined);
  running = undefined;
  await service.close();
});

/**
 * Starts the application on a profile and returns its page once the settings button is there.
 * Calling it twice without closing first would overwrite `running` and leave the earlier
 * application with nobody to close it.
 */
async function launch(profileDirectory: string, env: NodeJS.ProcessEnv): Promise<Page> {
  running = await launchTestApp({ profileDirectory, env });
  await running.app.booted();
  const page = running.page();
  await page.locator('[data-open-settings]').first().waitFor();
  return page;
}

/** Throws in the page outside any handler, as a failing callback does, and waits until the page handled it. */
async function throwInWindow(page: Page, message: string): Promise<void> {
  await page.evaluate(async (text) => {
    // The throw sits in a timer so that it escapes the function Playwright awaits. Thrown
    // directly, it would reject `evaluate` and fail the test without ever being uncaught in the
    // page.
    setTimeout(() => {
      throw new Error(text);
    });
    // Timers of equal delay fire in the order they were set, so this one resolves after the
    // throwing one has run. That is why callers can read the storage straight afterwards without
    // polling.
    await new Promise((resolve) => setTimeout(resolve));
  }, message);
}

/** What Node tells the process's monitors of an uncaught exception, just before it would end the process. */
function mainProcessException(error: Error): void {
  // Emitting the monitor event runs its listeners synchronously in this very process and ends
  // nothing, whereas a real uncaught throw would take the test run down with it. The cast is
  // needed because the event is passed here as a plain string.
  (process.emit as (event: string, ...args: unknown[]) => boolean)('uncaughtExceptionMonitor', error, 'uncaughtException');
}

/**
 * Returns the raw stored strings, not parsed entries, so a check for the secret covers the whole
 * text of an entry and not just its message.
 */
const storedPageExceptions = (page: Page) =>
  page.evaluate(() => {
    const storage = (globalThis as unknown as { localStorage: { getItem(key: string): string | null } }).localStorage;
    return Object.keys(storage).filter((key) => key.startsWith('velmora:exceptions:')).map((key) => storage.getItem(key) ?? '');
  });

async function mainExceptionFiles(profileDirectory: string): Promise<string[]> {
  const folder = join(profileDirectory, MAIN_EXCEPTIONS_FOLDER);
  // A folder that does not exist yet counts as no exceptions, so this can be called before
  // anything was written. Names without the `.entry` ending are left out of the count.
  const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => name.endsWith('.entry'));
  return Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')));
}

/**
 * Reads the service's events anew on each call, which lets `expect.poll` watch them arrive.
 */
const exceptionEvents = () => service.events().filter((event) => event.event === '$exception');
const messageOf = (event: AnalyticsEventRecord) => String(event.properties.$exception_message);

async function openPrivacy(page: Page): Promise<void> {
  await page.locator('[data-open-settings]').first().click();
  await page.locator('[data-settings-nav="privacy"]').click();
  await page.locator('[data-privacy-settings]').waitFor();
}

describe('usage data and crash reports', { timeout: 240_000 }, () => {
  it('keeps exceptions of the window and the main process on disk until the user shares, then sends them with their own time', async () => {
    const env = { VELMORA_BACKEND_URL: service.url };
    const profileDirectory = await newProfileDirectory();
    // The sign-in is put into the profile before the launch, so the application already finds the
    // user there when it starts.
    signIn(profileDirectory, env);
    let page = await launch(profileDirectory, env);

    // Together with `storedBy`, taken after both exceptions are on disk and before the restart,
    // this brackets the time the event must carry. A timestamp made on sending would fall after
    // `storedBy` and fail.
    const thrownAt = Date.now();
    await throwInWindow(page, `Upload failed 上传失败 فشل الرفع 🚫: password=${SECRET} for ${HOME_PATH}`);
    const stored = await storedPageExceptions(page);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toContain('Upload failed');
    expect(stored[0]).not.toContain(SECRET);
    expect(stored[0]).not.toContain('/home/ana');

    // The main process's uncaught exception is written down as it happens (before Node would end the process).
    mainProcessException(new Error(`Index rebuild failed: token=${SECRET}`));
    const mainStored = await mainExceptionFiles(profileDirectory);
    expect(mainStored).toHaveLength(1);
    expect(mainStored[0]).toContain('Index rebuild failed');
    expect(mainStored[0]).not.toContain(SECRET);

    const storedBy = Date.now();
    await running!.close();
    running = undefined;
    // The old page went with the closed application, so `page` has to be replaced; the locators
    // below would otherwise point at a dead window.
    page = await launch(profileDirectory, env);
    expect(await storedPageExceptions(page)).toHaveLength(1);

    await openPrivacy(page);
    await expect.poll(() => page.locator('[data-privacy-status="not-chosen"]').isVisible()).toBe(true);
    await page.screenshot({ path: join(profileDirectory, 'privacy-not-chosen.png') });
    // Nothing has gone out while the user had not chosen.
    expect(service.batches).toEqual([]);

    const share = page.getByRole('switch', { name: 'Share usage data and crash reports' });
    await share.click();
    await expect.poll(() => share.getAttribute('aria-checked')).toBe('true');
    await page.screenshot({ path: join(profileDirectory, 'privacy-shared.png') });
    expect(JSON.parse(await readFile(desktopProfilePaths(profileDirectory).generalPreferencesFile, 'utf8'))).toMatchObject({ shareUsageData: true });

    // The messages are sorted because the two sources may deliver in either order; "Index" then
    // sorts before "Upload". Comparing the full list also fails if one exception is sent twice.
    await expect.poll(() => exceptionEvents().map(messageOf).sort(), { timeout: 60_000 }).toEqual([expect.stringContaining('Index rebuild failed'), expect.stringContaining('Upload failed')]);
    const windowEvent = exceptionEvents().find((event) => messageOf(event).includes('Upload failed'))!;
    expect(messageOf(windowEvent)).toContain('Upload failed 上传失败 فشل الرفع 🚫: password=[redacted]');
    expect(messageOf(windowEvent)).toContain('~/Videos/holiday.mov');
    // Sent with the time it happened, before the restart, not the time it went out.
    expect(Date.parse(windowEvent.timestamp!)).toBeGreaterThanOrEqual(thrownAt);
    expect(Date.parse(windowEvent.timestamp!)).toBeLessThanOrEqual(storedBy);
    expect(windowEvent.properties).toMatchObject({ userId: 'user-1', distinct_id: 'user-1', $exception_source: 'window', $process_person_profile: false });
    expect(windowEvent.properties.$current_url).toBeUndefined();
    expect(exceptionEvents().find((event) => messageOf(event).includes('Index rebuild failed'))!.properties).toMatchObject({ $exception_source: 'main', runtime_surface: 'desktop-main', distinct_id: 'user-1', userId: 'user-1' });
    // Looks at the raw body of each batch, so a secret or home path would be found in any
    // property, not only in the messages checked above.
    expect(service.batches.every((batch) => !batch.raw.includes(SECRET) && !batch.raw.includes('/home/ana'))).toBe(true);
    // Delivered entries must leave both stores, or they would go out again later. The removal
    // follows the sending, hence the polling.
    await expect.poll(() => storedPageExceptions(page)).toEqual([]);
    await expect.poll(() => mainExceptionFiles(profileDirectory)).toEqual([]);
  });

  it('forgets the kept exceptions and keeps no new ones once the user said no', async () => {
    const env = { VELMORA_BACKEND_URL: service.url };
    const profileDirectory = await newProfileDirectory();
    signIn(profileDirectory, env);
    let page = await launch(profileDirectory, env);
    await throwInWindow(page, 'Waveform decode failed');
    expect(await storedPageExceptions(page)).toHaveLength(1);
    await running!.close();
    running = undefined;

    // The user's earlier no, as the settings guide tells people to write it.
    const preferencesFile = desktopProfilePaths(profileDirectory).generalPreferencesFile;
    // Written while the application is closed, so no running instance can overwrite it. The spread
    // keeps the other preferences, and the read needs the file that the first run left behind.
    await writeFile(preferencesFile, JSON.stringify({ ...JSON.parse(await readFile(preferencesFile, 'utf8')), shareUsageData: false }, null, 2));
    page = await launch(profileDirectory, env);
    await expect.poll(() => storedPageExceptions(page)).toEqual([]);
    await throwInWindow(page, 'Another failure');
    mainProcessException(new Error('Main failure'));
    expect(await storedPageExceptions(page)).toEqual([]);
    expect(await mainExceptionFiles(profileDirectory)).toEqual([]);

    await openPrivacy(page);
    expect(await page.getByRole('switch', { name: 'Share usage data and crash reports' }).getAttribute('aria-checked')).toBe('false');
    // The application is closed before the batches are counted, so anything sent during shutdown
    // would show up too.
    await running!.close();
    running = undefined;
    expect(service.batches).toEqual([]);
  });

  it('sends the pages a sharing user opens in batches, trying again while the service is busy', async () => {
    const env = { VELMORA_BACKEND_URL: service.url };
    const profileDirectory = await newProfileDirectory();
    signIn(profileDirectory, env);
    const page = await launch(profileDirectory, env);
    await openPrivacy(page);
    // Armed before the switch is clicked, so that the first delivery is the one refused. The pages
    // must still arrive, and `service.failed` must end at exactly 1.
    service.failNext(1);
    await page.getByRole('switch', { name: 'Share usage data and crash reports' }).click();
    await page.locator('[data-settings-nav="keyboard"]').click();
    await page.locator('[data-settings-back]').click();
    await page.locator('[data-settings-section]').waitFor({ state: 'detached' });

    const viewed = () => service.events().filter((event) => event.event === 'page_viewed').map((event) => event.properties.page_name);
    // Order and extra views do not matter here, only that all three names arrive: the two settings
    // pages, and the editor that shows again once settings are closed.
    await expect.poll(viewed, { timeout: 60_000 }).toEqual(expect.arrayContaining(['editor_settings_privacy', 'editor_settings_keyboard', 'editor']));
    expect(service.failed).toBe(1);
    expect(service.events().map((event) => event.event)).toContain('runtime_source_detected');
    expect(service.batches.some((batch) => batch.events.length > 1)).toBe(true);
    // The key is compared with that of the first batch and must have at least 20 characters. The
    // line before has already shown that there is a batch to look at.
    expect(service.batches.every((batch) => batch.apiKey === service.batches[0]!.apiKey && String(batch.apiKey).length >= 20)).toBe(true);
    for (const event of service.events()) expect(event.properties).toMatchObject({ distinct_id: expect.any(String), runtime_surface: 'desktop' });
    // The signed-in user is the one the events are about, with the timeline mode as a person property.
    expect(service.events().find((event) => event.event === '$identify')?.properties).toMatchObject({ distinct_id: 'user-1', $process_person_profile: true });
    await expect.poll(() => service.events().some((event) => event.event === '$set' && (event.properties.$set as { timeline_mode?: unknown }).timeline_mode === 'velmora'), { timeout: 60_000 }).toBe(true);
  });
});

describe('usage sharing in local mode', { timeout: 240_000 }, () => {
  it('says that nothing is ever sent, and keeps no exception', async () => {
    const profileDirectory = await newProfileDirectory();
    // No backend address is passed and nobody is signed in, which is what makes this run local
    // mode. Without a choice to make, the page must offer no switch at all.
    const page = await launch(profileDirectory, {});
    await throwInWindow(page, 'Local failure');
    expect(await storedPageExceptions(page)).toEqual([]);
    await openPrivacy(page);
    await page.locator('[data-privacy-status="unavailable"]').waitFor();
    expect(await page.getByRole('switch').count()).toBe(0);
  });
});
