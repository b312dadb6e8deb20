import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { loopbackSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import type { LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { createPackageSave } from '#main/project/package-save';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { twoClipProject } from '#test/project-window/page-session-fixture';

/**
 * The application started on a fresh profile with the two-clip project's package, booted;
 * `prepare` writes what the profile and the package hold before the start (settings, a sign-in,
 * chats); `env` adds to the application's environment (an account service's address).
 */
export async function launchWithTwoClipProject(
  prepare?: (profileDirectory: string, packagePath: string) => Promise<void>,
  options: { env?: NodeJS.ProcessEnv } = {},
): Promise<{ running: TestApp; packagePath: string }> {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Harbour.velmoraproject');
  await createPackageSave(packagePath, null)(twoClipProject());
  await prepare?.(profileDirectory, packagePath);
  const running = await launchTestApp({ profileDirectory, argv: [packagePath], ...(options.env ? { env: options.env } : {}) });
  await running.app.booted();
  return { running, packagePath };
}

/** The profile's built-in agent set to the loopback model server, one attempt a turn: a `prepare` of `launchWithTwoClipProject`. */
export function withLoopbackAgent(server: LoopbackModelServer) {
  return async (profileDirectory: string) => {
    const file = desktopProfilePaths(profileDirectory).agentModelSettingsFile;
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify(loopbackSettings(server, { maxAttempts: 1 })), { mode: 0o600 });
  };
}

/** The main window at 1440×900 once the editor is laid out and its assets panel shows. */
export async function assetsPanelPage(running: TestApp): Promise<Page> {
  const page = running.page();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
  await page.locator('[data-assets-panel-content]').waitFor();
  return page;
}
