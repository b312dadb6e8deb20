import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { launchKillableApp, type KillableApp } from '#test/desktop/killable-app';
import { writeCutProject } from '#test/project-window/cut-project';
import { browserCommandLine, crashPage } from '#test/project-window/page-crash';

// The application as `npm start` runs it, in a process of its own: its window's page crashed twice
// (the DevTools protocol's Page.crash) on a cut of 1080p video with its sound, and the person
// agreeing to the restart on software rendering. The first process ends, and the one it started
// opens the same editor with its Chromium drawing without the GPU.

let folder: string;
let app: KillableApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-restart-'));
});

afterEach(async () => {
  await app?.kill();
  app = undefined;
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The window's page once it replaced the crashed one and shows what `selector` finds. */
async function pageAfter(crashed: Page, selector: string): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(async () => {
      for (const open of crashed.context().pages()) if (open !== crashed && !open.isClosed() && (await open.locator(selector).count().catch(() => 0)) > 0) found = open;
      return found !== undefined;
    }, { timeout: 90_000 })
    .toBe(true);
  return found!;
}

describe('a restart on software rendering', { timeout: 600_000 }, () => {
  it('ends the process and starts a new one on the same editor, drawing without the GPU', async () => {
    const packagePath = await writeCutProject(await mkdtemp(join(folder, 'cut-')));
    app = await launchKillableApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
    const first = app.page;
    expect(await browserCommandLine(first)).not.toContain('--disable-gpu');
    await crashPage(first);
    const reloaded = await pageAfter(first, '[data-assets-panel-content]');
    await crashPage(reloaded);
    const question = await pageAfter(reloaded, '[data-window-question]');
    await question.getByRole('button', { name: 'Restart with Software Rendering' }).click();

    const page = await app.restartedPage();
    expect(new URL(page.url()).hash).toBe('#/editor/p-cut');
    expect(await browserCommandLine(page)).toContain('--disable-gpu');
    await expect.poll(() => page.locator('[data-software-rendering]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-timeline-clips] [data-item-id][data-track-id="v1"]').count()).toBe(3);
  });
});
