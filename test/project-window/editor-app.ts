import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { startLoopbackModelServer, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { createPackageSave } from '#main/project/package-save';
import { launchTestApp, newProfileDirectory, type TestApp, type TestAppOptions } from '#test/desktop/app-harness';
import { reportingWindow } from '#test/desktop/window-report';
import { twoClipProject } from '#test/project-window/page-session-fixture';
import { timelineClip, timelinePanel } from '#test/project-window/timeline-driver';
import { writeProfileModelSettings } from '#test/agent-sdk/model-settings-file';

/** What a window test waits for before it starts: the editor laid out, then what it names drawn. */
export interface WindowReady {
  /** The page's size, 1440×900 unless given (the timeline driver finds the rows from it); `null` leaves the size the window opened at. */
  viewport?: { width: number; height: number } | null;
  /** The timeline has to have painted. */
  painted?: boolean;
  /** The id of the timeline clip that has to be drawn. */
  clip?: string;
  /** The viewer has to have shown its first picture. */
  picture?: boolean;
  /** The timeline is zoomed to fit once the clip is drawn. */
  zoomToFit?: boolean;
}

/** The window's page at its size once the editor is laid out and what `ready` names is drawn. */
export async function readyWindow(page: Page, ready: WindowReady = {}): Promise<Page> {
  const { viewport = { width: 1440, height: 900 } } = ready;
  if (viewport !== null) await page.setViewportSize(viewport);
  await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
  if (ready.painted) await timelinePanel(page).waitFor();
  if (ready.clip !== undefined) await timelineClip(page, ready.clip).waitFor({ state: 'attached' });
  if (ready.picture) await page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor({ state: 'attached' });
  if (ready.zoomToFit) await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
  return page;
}

/**
 * The application started on the project package at `packagePath` (on a fresh profile unless one
 * is given), booted, and its window ready as `ready` says; an application whose window does not
 * come ready is closed before the error is thrown.
 */
export async function openProjectWindow(packagePath: string, options: WindowReady & Pick<TestAppOptions, 'profileDirectory' | 'env'> = {}): Promise<{ running: TestApp; page: Page }> {
  const { profileDirectory, env, ...ready } = options;
  const running = await launchTestApp({ profileDirectory: profileDirectory ?? (await newProfileDirectory()), argv: [packagePath], ...(env ? { env } : {}) });
  try {
    await running.app.booted();
    return { running, page: await reportingWindow(running.page(), running.profileDirectory, readyWindow(running.page(), ready)) };
  } catch (error) {
    await running.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The application started on a fresh profile with the two-clip project's package, booted;
 * `prepare` writes what the profile and the package hold before the start (settings, a sign-in,
 * chats); `env` adds to the application's environment (an account service's address).
 */
export async function launchWithTwoClipProject(
  prepare?: (profileDirectory: string, packagePath: string) => Promise<void>,
  options: Pick<TestAppOptions, 'env' | 'schedulerClock' | 'webFetcher' | 'registerWithOutsideHosts'> = {},
): Promise<{ running: TestApp; packagePath: string }> {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Harbour.velmoraproject');
  await createPackageSave(packagePath, null)(twoClipProject());
  await prepare?.(profileDirectory, packagePath);
  const running = await launchTestApp({ profileDirectory, argv: [packagePath], ...options });
  await running.app.booted();
  return { running, packagePath };
}

/** The application started on `packagePath` and booted, in a profile that knows the project at `knownPath` from an earlier session. */
export async function launchKnowingProject(profileDirectory: string, packagePath: string, knownPath: string): Promise<TestApp> {
  const earlier = await launchTestApp({ profileDirectory, argv: [knownPath] });
  await earlier.app.booted();
  await earlier.close();
  const running = await launchTestApp({ profileDirectory, argv: [packagePath] });
  await running.app.booted();
  return running;
}

/** The profile's built-in agent set to the loopback model server as Settings → Agent writes it: a `prepare` of `launchWithTwoClipProject`. */
export function withLoopbackAgent(server: LoopbackModelServer) {
  return async (profileDirectory: string) => {
    await writeProfileModelSettings(profileDirectory, userSettings(server));
  };
}

/**
 * The application on the package at `packagePath` for a new profile, its agent on a new loopback
 * model, for a test whose agent exports; `close` ends the exports, the application and the model.
 */
export async function launchPackageWithLoopbackAgent(packagePath: string, options: Pick<TestAppOptions, 'env'> = {}): Promise<{ running: TestApp; model: LoopbackModelServer; close(): Promise<void> }> {
  const model = await startLoopbackModelServer();
  const profileDirectory = await newProfileDirectory();
  await withLoopbackAgent(model)(profileDirectory);
  const running = await launchTestApp({ profileDirectory, argv: [packagePath], ...options });
  await running.app.booted();
  return {
    running,
    model,
    async close() {
      await running.app.engine.exports.shutdown();
      await running.close();
      await model.close();
    },
  };
}

/** The main window at 1440×900 once the editor is laid out and its assets panel shows. */
export async function assetsPanelPage(running: TestApp): Promise<Page> {
  const page = await reportingWindow(running.page(), running.profileDirectory, readyWindow(running.page()));
  await reportingWindow(page, running.profileDirectory, page.locator('[data-assets-panel-content]').waitFor());
  return page;
}

/**
 * A control of the assets panel's toolbar, shown: when the panel has no room for it in the row,
 * the toolbar's more button is pressed to bring out the popover that holds it.
 */
export async function assetsToolbarControl(page: Page, selector: string): Promise<Locator> {
  const toolbar = page.locator('[data-assets-toolbar][data-measured]');
  await toolbar.waitFor();
  const control = page.locator(`[data-assets-panel-content] ${selector}`);
  if ((await control.count()) === 0) await toolbar.locator('[data-toolbar-more]').click();
  return control;
}

/**
 * Presses a control of the assets panel's toolbar as a person does, out of the more button's
 * popover when it is there; after a control that opens no menu the popover is closed again with
 * the more button.
 */
export async function pressAssetsToolbarControl(page: Page, selector: string): Promise<void> {
  const control = await assetsToolbarControl(page, selector);
  const opensMenu = (await control.getAttribute('aria-haspopup')) === 'menu';
  await control.click();
  const popover = page.locator('[data-assets-toolbar] [data-toolbar-overflow]');
  if (!opensMenu && (await popover.count()) > 0) {
    await page.locator('[data-assets-toolbar] [data-toolbar-more]').click();
    await popover.waitFor({ state: 'detached' });
  }
}
