// The application started on a project package for a benchmark of the viewer: the window at the
// benchmarks' size, once the viewer has presented its first frame and, when asked, once the main
// process has made that many playback proxies (the figures are then of playing them).
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';

export async function openViewerApp(packagePath: string, options: { proxies?: number } = {}): Promise<{ app: TestApp; page: Page }> {
  const app = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
  try {
    await app.app.booted();
    const page = app.page();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor({ state: 'attached', timeout: 120_000 });
    const proxies = join(packagePath, 'cache', 'proxies');
    for (;;) {
      const made = (await readdir(proxies).catch(() => [])).filter((name) => name.endsWith('.mp4') && !name.includes('.part'));
      if (made.length >= (options.proxies ?? 0)) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return { app, page };
  } catch (error) {
    await app.close();
    throw error;
  }
}
