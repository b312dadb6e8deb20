// The cut of `cut-project` opened in one window for the cases of a test file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { writeCutProject } from '#test/project-window/cut-project';
import type { MemoryProject } from '#drex/schemas/index';
/**
 * What the cases of a file that work in one window over the cut share: the cut written in a
 * folder of its own, the application started on it on a fresh profile, its window laid out and
 * zoomed to fit before them, and all of it closed and removed after them. `change` makes the cut
 * the cases need from the cut, given its folder to write further media in.
 */
export function cutProjectCases(name: string, change?: (project: MemoryProject, folder: string) => Promise<MemoryProject>): { readonly page: Page; readonly running: TestApp; readonly folder: string } {
  let folder = '';
  let running: TestApp | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), `velmora-${name}-`));
    const packagePath = await writeCutProject(folder, change === undefined ? undefined : (project) => change(project, folder));
    running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
    await running.app.booted();
    page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
  }, 60_000);
  afterAll(async () => {
    await running?.close();
    await rm(folder, { recursive: true, force: true });
  });
  return {
    get page() {
      return page!;
    },
    get running() {
      return running!;
    },
    get folder() {
      return folder;
    },
  };
}
