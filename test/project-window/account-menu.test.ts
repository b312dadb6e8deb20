/*
 * Drives the application's account features through its window, once signed in and once without an
 * account. The signed-in suite starts a loopback service from a script, signs a new profile in,
 * launches the application on a registered project and then compares what the page shows with what
 * the service scripted and received. Its tests share one application, one service and one recorder
 * of opened addresses, so they depend on their order: each starts on the page the one before left,
 * and signing out comes last. The local suite launches on its own profile without a sign-in and
 * reads the same kind of recorder to see which pages were opened.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registeredPackage } from '#main/mcp/server/__tests__/mcp-fixture';
import { startLoopbackAccountService, type AccountScript, type LoopbackAccountService } from '#test/account/loopback-account-service';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { recordingDesktopOpener } from '#test/desktop/desktop-opener';
import { signIn } from '#test/desktop/sign-in';
import { solidProject } from '#test/project-window/solid-project';

// The account in the running application, signed in against the loopback account service: the
// profile menu with who is signed in and their credits, the credits panel (balance, the credits
// that expire, the use by day, page after page), feedback with a screenshot that reaches the
// service, the Help menu's About, the developer tools of a makers' account and signing out; and
// without an account, the sentences that say what needs one.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

/** Chooses an item of the shell's own Help menu, drawn in the page as on a desktop without native menus. */
async function chooseFromShellHelpMenu(page: Page, item: string): Promise<void> {
  // Held rather than awaited: the item has to be clicked while the menu is up, so the call is only
  // waited for after the click.
  const closed = page.evaluate(() => (globalThis as unknown as { velmora: { appShell: { popupApplicationMenu(at: unknown): Promise<unknown> } } }).velmora.appShell.popupApplicationMenu({ index: 2, x: 40, y: 40 }));
  await page.getByRole('menuitem', { name: item }).click();
  // Waiting here lets a failed call fail the test, and keeps the next step from running while the
  // menu call is still pending.
  await closed;
}
const DAY = 86_400_000;
/**
 * Accented Latin, Japanese, Arabic, Hebrew and an emoji in one message: the feedback test expects
 * the service to receive it unchanged, so a wrong encoding or a cut along the way shows.
 */
const NOTE = 'Le montage 東京 se fige — التصدير توقف, הייצוא נתקע 🎬';

/**
 * The grants are chosen to tell the panel's rules apart. The two usable ones hold 500 + 1,000 =
 * 1,500, more than the balance of 1,250, so one can only be shown in part. They are listed with
 * the later expiry first, so the panel's order cannot simply be the service's. The other two, one
 * expired and one empty, must not appear. Each inner array of `history` is one page of days.
 */
function accountScript(): AccountScript {
  // Read once, so that the expiries keep their distances from one another and stay ahead of or
  // behind the moment of the run, whenever that is.
  const now = Date.now();
  return {
    balance: 1250,
    grants: [
      { type: 'pack_purchase', remainingBalance: 500, expiresAt: now + 40 * DAY },
      { type: 'subscription_grant', billingInterval: 'month', remainingBalance: 1000, expiresAt: now + 10 * DAY },
      { type: 'initial_grant', remainingBalance: 100, expiresAt: now - DAY },
      { type: 'referral_grant', remainingBalance: 0, expiresAt: now + 5 * DAY },
    ],
    history: [
      [
        { date: '2026-12-30', entries: [{ label: 'Transcription · 東京 interview 🎙', credits: 42 }, { label: 'توليد صورة', credits: 8 }] },
        { date: '2026-12-29', entries: [{ label: 'עריכה אוטומטית', credits: 15 }] },
      ],
      [{ date: '2026-12-20', entries: [{ label: 'Voice-over', credits: 120 }] }],
    ],
    affiliate: { enabled: true },
  };
}

describe('the account, signed in', { timeout: 180_000 }, () => {
  let service: LoopbackAccountService;
  let app: TestApp;
  // Answers the addresses opened so far, not just the newest, so expected lists and counts grow
  // through a suite.
  let opened: () => Promise<string[]>;

  beforeAll(async () => {
    // Started first, because the application learns the service's address from its environment at
    // launch.
    service = await startLoopbackAccountService(accountScript());
    const profile = await newProfileDirectory();
    const opener = await recordingDesktopOpener(profile);
    opened = opener.opened;
    const env = { VELMORA_BACKEND_URL: service.url, ...opener.env };
    // Has to come before the launch and use the same profile and environment as the application,
    // which then starts already signed in.
    signIn(profile, env, { email: 'mariam@velmora.app', name: 'Mariam Haddad' });
    // The id `p-account` is expected again in the feedback the service receives, as the project
    // that was open when it was sent.
    const packagePath = await registeredPackage(profile, solidProject({ projectId: 'p-account', name: 'Harbour cut', timelineId: 't-1', durationFrames: 30, frameRate: 30, size: { width: 1920, height: 1080 } }));
    app = await launchTestApp({ profileDirectory: profile, argv: [packagePath], env });
    // The feedback test expects its attached picture to have exactly this size; change both
    // together.
    await app.page().setViewportSize({ width: 1440, height: 900 });
    await app.page().locator('[data-editor-header]').waitFor();
  }, 180_000);

  // The application goes first, so that it does not run on against a closed service. The optional
  // calls let the cleanup work when the setup failed before either was assigned.
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it('shows who is signed in and their balance, changes the language, and opens the affiliate programme in the browser', async () => {
    const page = app.page();
    await page.locator('[data-editor-header] [data-account-menu]').click();
    const menu = page.locator('.account-menu');
    await expect.poll(() => menu.locator('[data-account-who]').textContent()).toContain('Signed in as Mariam Haddad');
    await expect.poll(() => menu.locator('[data-account-credits]').textContent()).toBe('1,250 credits');
    await menu.locator('[data-action-id="affiliate"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'account-menu.png') });
    await menu.locator('[data-action-id="language"]').hover();
    await expect.poll(() => page.locator('[data-language-menu] [data-language]').allTextContents()).toEqual(['English', '简体中文', 'Español', '日本語', '繁體中文']);
    // A language chosen is the page's at once, and kept.
    await page.locator('[data-language-menu] [data-language="es"]').click();
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('es');
    // The menu is opened again after the choice. Items are found by their ids rather than their
    // labels, so the steps also work while the page is in Spanish.
    await page.locator('[data-editor-header] [data-account-menu]').click();
    expect(await menu.locator('[data-action-id="language"] .menu-item-note').textContent()).toBe('Español');
    await menu.locator('[data-action-id="language"]').hover();
    // Back to English, because the later tests compare English sentences and button labels.
    await page.locator('[data-language-menu] [data-language="en"]').click();
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('en');
    await page.locator('[data-editor-header] [data-account-menu]').click();
    await menu.locator('[data-action-id="affiliate"]').click();
    // The whole list is compared, so exactly one address may have been opened; only its end is
    // fixed, as the start depends on the configuration.
    await expect.poll(opened).toEqual([expect.stringMatching(/\/affiliates$/)]);
    // The balance and the affiliate status were asked with the account's sign-in, the status without it.
    expect(service.requests.find((request) => request.path === '/billing/credits/balance')?.authorization).toMatch(/^Bearer eyJ/);
    expect(service.requests.find((request) => request.path === '/api/impact/status')?.authorization).toBeUndefined();
  });

  it('shows the balance, the credits that expire soonest first and the use by day in the credits panel', async () => {
    const page = app.page();
    await page.locator('[data-editor-header] [data-account-menu]').click();
    await page.locator('.account-menu [data-action-id="credits"]').click();
    const panel = page.locator('[data-credits-panel=""]');
    // The attribute carries the plain number, without the thousands separator that the menu's text
    // has.
    await expect.poll(() => panel.locator('[data-credits-balance]').getAttribute('data-credits-balance')).toBe('1250');
    // The balance is allotted over the grants that expire: 1,000 of the monthly grant, the remaining 250 of the pack.
    const grants = panel.locator('[data-credit-grant]');
    // Two matchers fix both the number of rows and their order, so a row for the expired or the
    // empty grant would fail. The text stops before the expiry date, which changes with the day of
    // the run.
    await expect.poll(() => grants.allTextContents()).toEqual([expect.stringMatching(/^Monthly plan credits1,000 credits expire /), expect.stringMatching(/^Credit pack250 credits expire /)]);
    await expect.poll(() => panel.locator('[data-credit-day]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-credit-day')))).toEqual(['2026-12-30', '2026-12-29']);
    // The day's total is the sum of its entries: 42 + 8 = 50.
    expect(await panel.locator('[data-credit-day="2026-12-30"] .credits-day-line').textContent()).toMatch(/50$/);
    await panel.locator('[data-credits-more]').click();
    // Two days from the first page and one from the second. With no third page, the button for
    // more has to go, and the service has been asked once per page.
    await expect.poll(() => panel.locator('[data-credit-day]').count()).toBe(3);
    await expect.poll(() => panel.locator('[data-credits-more]').count()).toBe(0);
    expect(service.requests.filter((request) => request.path === '/billing/credits/history')).toHaveLength(2);
    await page.screenshot({ path: join(SHOTS, 'account-credits-panel.png') });

    // A balance the service cannot give is a sentence with a retry, which shows the balance once it answers.
    service.script = { ...service.script, balanceStatus: 503 };
    // The script was replaced while the service runs, so the request this click makes is the one
    // answered with the failure.
    await panel.locator('[data-credits-refresh]').click();
    await expect.poll(() => panel.locator('[role="alert"]').first().textContent()).toContain('Your balance could not be loaded.');
    expect(await panel.locator('[role="alert"] details').first().textContent()).toContain('status 503');
    // The new balance differs from the earlier 1,250, so seeing 1180 proves that the retry's
    // answer is shown and not a number kept from before.
    service.script = { ...service.script, balanceStatus: undefined, balance: 1180 };
    await panel.locator('[role="alert"] [data-settings-retry]').first().click();
    await expect.poll(() => panel.locator('[data-credits-balance]').getAttribute('data-credits-balance')).toBe('1180');
    // Leaves the settings for the editor, whose header the next test clicks.
    await page.locator('[data-settings-back]').click();
  });

  it('sends feedback with a screenshot of the window to the service', async () => {
    const page = app.page();
    await page.locator('[data-editor-header] [data-account-menu]').click();
    await page.locator('.account-menu [data-action-id="feedback"]').click();
    const composer = page.locator('[data-feedback-composer]');
    await composer.locator('[data-feedback-message]').fill(NOTE);
    await composer.locator('[data-feedback-screenshot]').click();
    // The picture must be attached before sending, or the feedback could leave without it.
    await composer.locator('[data-feedback-attachment="screenshot.png"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'account-feedback.png') });
    await composer.locator('[data-feedback-send]').click();
    await composer.waitFor({ state: 'detached' });
    await expect.poll(() => service.feedback.length).toBe(1);
    const [sent] = service.feedback;
    expect(sent).toMatchObject({ message: NOTE, source: 'user_profile_menu', projectId: 'p-account', appVersion: '0.0.0-test', platform: process.platform });
    expect(sent!.authorization).toMatch(/^Bearer eyJ/);
    // The screenshot is the window's picture: a PNG as wide and tall as the window, without the composer over it.
    const [shot] = sent!.attachments;
    expect(shot).toMatchObject({ name: 'screenshot.png', type: 'image/png' });
    // A PNG file starts with one non-text byte followed by these three letters.
    expect(shot!.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The width and height are big-endian numbers at bytes 16 and 20: after the 8-byte signature
    // come the header chunk's length and type, 4 bytes each.
    expect([shot!.bytes.readUInt32BE(16), shot!.bytes.readUInt32BE(20)]).toEqual([1440, 900]);
  });

  it('opens the composer and About from the Help menus', async () => {
    const page = app.page();
    await chooseFromShellHelpMenu(page, 'Send Feedback…');
    await page.locator('[data-feedback-composer]').waitFor();
    await page.keyboard.press('Escape');
    // The composer has to be gone before the header's own Help menu is clicked.
    await page.locator('[data-feedback-composer]').waitFor({ state: 'detached' });
    await page.locator('[data-editor-header] [data-menu="help"]').click();
    await page.locator('[data-menu-command="about"]').click();
    await expect.poll(() => page.locator('[data-about-version]').textContent()).toBe('Version 0.0.0-test');
    await page.screenshot({ path: join(SHOTS, 'account-about.png') });
    await page.keyboard.press('Escape');
    await page.locator('[data-about-dialog]').waitFor({ state: 'detached' });
  });

  it('offers the developer tools to a makers’ account: the AI panel shown and hidden, the sidebar’s width', async () => {
    const page = app.page();
    await page.locator('[data-devtools-trigger]').click();
    const panel = page.locator('[data-devtools-panel]');
    const toggle = panel.locator('[data-ai-panel-toggle]');
    // A function rather than a value, so that each poll counts again after the layout has changed.
    const aiShown = () => page.locator('[data-group-has-ai]').count();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toBe('Show the AI panel');
    await expect.poll(aiShown).toBe(0);
    // Shown again, which checks the way back and leaves the layout as it was found.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(aiShown).toBe(1);
    expect(await panel.locator('[data-preview-audio]').textContent()).toContain('No preview audio received');
    await page.screenshot({ path: join(SHOTS, 'account-devtools.png') });
    // The sidebar's width, set here, is the app pages' sidebar width.
    await page.locator('[data-editor-header] [data-open-app-page="projects"]').click();
    // The developer tools panel stays open across the change of page: its slider is used next,
    // with the sidebar beside it.
    const sidebar = page.locator('#desktop-app-sidebar');
    await sidebar.waitFor();
    const slider = panel.locator('[data-pixel-slider="sidebar"]');
    await slider.focus();
    // The keys go to the focused slider. Four presses of 8 px each add 32 px to the starting 248
    // px, which makes 280 px, both measured on the sidebar and written in the label.
    for (let step = 0; step < 4; step++) await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await sidebar.boundingBox())?.width).toBe(248 + 32);
    expect(await panel.locator('.pixel-size-slider-label').textContent()).toContain('280 px');
  });

  it('signs out from the profile menu, back to the sign-in', async () => {
    const page = app.page();
    // The test before ended on an application page, so the menu is found in that page's frame and
    // not in the editor's header.
    await page.locator('[data-app-frame] [data-account-menu]').click();
    await page.locator('.account-menu [data-action-id="sign-out"]').click();
    await page.locator('[data-route="authenticate"]').waitFor();
    // Checked once, without polling: the session's file must already be gone when the sign-in page
    // appears.
    expect(existsSync(join(app.profileDirectory, 'auth', 'session.json'))).toBe(false);
  });
});

describe('the account, in local mode', { timeout: 180_000 }, () => {
  let app: TestApp;
  let opened: () => Promise<string[]>;

  beforeAll(async () => {
    const profile = await newProfileDirectory();
    const opener = await recordingDesktopOpener(profile);
    opened = opener.opened;
    // No sign-in and no project path are given, which is what makes this the local case.
    app = await launchTestApp({ profileDirectory: profile, env: opener.env });
    await app.page().setViewportSize({ width: 1440, height: 900 });
    // A window started without a project opens a new one.
    await app.page().locator('[data-editor-header]').waitFor();
  }, 180_000);

  afterAll(() => app?.close());

  it('says that no account is signed in, that credits need one, and sends feedback seekers to the contact page', async () => {
    const page = app.page();
    await page.locator('[data-editor-header] [data-account-menu]').click();
    const menu = page.locator('.account-menu');
    expect(await menu.locator('.account-menu-who').textContent()).toBe('Local mode: no Velmora account');
    // The count is taken at once, which is sound only because reading the line above waited for
    // the menu to be drawn.
    expect(await menu.locator('[data-action-id="sign-out"], [data-action-id="affiliate"], [data-action-id="credits"]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'account-menu-local.png') });
    await menu.locator('[data-action-id="feedback"]').click();
    await expect.poll(opened).toEqual([expect.stringMatching(/\/en\/contact\?source=help_menu$/)]);
    expect(await page.locator('[data-feedback-composer]').count()).toBe(0);

    await page.locator('[data-editor-header] [data-open-settings]').click();
    await page.locator('[data-settings-nav="credits"]').click();
    await expect.poll(() => page.locator('[data-credits-panel="no-account"]').textContent()).toContain('Credits need a Velmora account.');
    expect(await page.locator('[data-devtools-trigger]').count()).toBe(0);
    await page.locator('[data-settings-back]').click();

    // The shell's own Help menu does the same: the contact page, and no composer; its first item opens the help pages.
    await chooseFromShellHelpMenu(page, 'Send Feedback…');
    // The recorder still holds the address from the profile menu, so this one is the second, at
    // index 1, and the help page below is the third.
    await expect.poll(opened).toHaveLength(2);
    expect((await opened())[1]).toMatch(/\/en\/contact\?source=help_menu$/);
    expect(await page.locator('[data-feedback-composer]').count()).toBe(0);
    await chooseFromShellHelpMenu(page, 'Velmora Help');
    await expect.poll(opened).toHaveLength(3);
    expect((await opened())[2]).toMatch(/\/help\?source=help_menu$/);
  });
});
