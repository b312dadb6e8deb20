import { execFileSync } from 'node:child_process';
import { copyFile, mkdtemp, readdir, symlink, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { reply, text, toolAnswer, toolUse, startLoopbackModelServer, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import { assetsPanelPage, launchWithTwoClipProject, withLoopbackAgent } from '#test/project-window/editor-app';
import { dropFiles, savedProject } from '#test/project-window/media-drops';

// Files that cannot come in, brought to the running application as a person or the agent brings
// them: a pipe, a link and a path through a linked folder chosen with "Import…"; a file dropped
// while the disk is full; a file the agent pushes that vanishes while it is copied into the
// package. Each fails with a sentence naming the file, and the project and its package stay as
// they were. The full disk and the vanishing are injected into the application, which runs in
// this process: the volume's free bytes are answered small, and the file is deleted once the
// copy's candidate is written, only while a case arms them.

const faults = vi.hoisted(() => ({ freeBytes: null as number | null, vanishing: null as string | null }));

vi.mock('#main/project/free-space', async (importOriginal) => {
  const original = await importOriginal<typeof import('#main/project/free-space')>();
  return { volumeFreeBytes: async (path: string) => faults.freeBytes ?? original.volumeFreeBytes(path) };
});

vi.mock('#main/project/sources/retained-source-settings', async (importOriginal) => {
  const original = await importOriginal<typeof import('#main/project/sources/retained-source-settings')>();
  return {
    ...original,
    DEFAULT_RETAINED_SOURCE_SETTINGS: {
      ...original.DEFAULT_RETAINED_SOURCE_SETTINGS,
      observe: async (event: string) => {
        const path = faults.vanishing;
        if (event !== 'after-candidate-manifest' || path === null) return;
        faults.vanishing = null;
        await unlink(path);
      },
    },
  };
});

let media: TestMedia;
let folder: string;
let running: TestApp | undefined;
let model: LoopbackModelServer | undefined;

beforeAll(async () => {
  media = await generateTestMedia();
  folder = await mkdtemp(join(media.folder, 'faults-'));
}, 60_000);
afterAll(() => media.remove());
afterEach(async () => {
  faults.freeBytes = faults.vanishing = null;
  await running?.close().catch(() => undefined);
  await model?.close();
  running = model = undefined;
});

const panel = '[data-assets-panel-content]';

/** The regular files under the package's copied media, candidates among them. */
async function copiedFiles(packagePath: string): Promise<string[]> {
  const entries = await readdir(join(packagePath, 'assets', 'files'), { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function open(prepare?: (profileDirectory: string) => Promise<void>) {
  const launched = await launchWithTwoClipProject(prepare);
  running = launched.running;
  return { page: await assetsPanelPage(running), packagePath: launched.packagePath };
}

async function failedSentences(page: Page, count: number): Promise<string[]> {
  const failed = page.locator('[data-import-state="failed"]');
  await expect.poll(() => failed.count()).toBe(count);
  return failed.locator('[data-import-error]').allTextContents();
}

async function expectUnchanged(page: Page, packagePath: string): Promise<void> {
  expect(Object.keys((await savedProject(packagePath)).assets)).toEqual(['a1']);
  expect(await copiedFiles(packagePath)).toEqual([]);
  expect(await page.locator(`${panel} [data-asset-id]`).count()).toBe(1);
  expect(await page.locator('[data-undo]').isDisabled()).toBe(true);
}

describe('media that cannot come in', { timeout: 180_000 }, () => {
  it('refuses a pipe, a link and a path through a linked folder chosen with Import…, naming each', async () => {
    const { page, packagePath } = await open();
    const pipe = join(folder, 'camera feed.mp4');
    execFileSync('mkfifo', [pipe]);
    const link = join(folder, 'shortcut.mp4');
    await symlink(media.clips.videoWithAudio.path, link);
    const linkedFolder = join(folder, 'linked takes');
    await symlink(media.folder, linkedFolder);
    running!.env[TEST_OPEN_PATHS_ENV] = [pipe, link, join(linkedFolder, 'audio-only.wav')].join(':');

    await page.getByRole('button', { name: 'Import…' }).click();
    expect((await failedSentences(page, 3)).sort()).toEqual([
      expect.stringMatching(/^"audio-only\.wav" cannot be imported: its path goes through a link/),
      expect.stringMatching(/^"camera feed\.mp4" cannot be imported: it is not a regular file/),
      expect.stringMatching(/^"shortcut\.mp4" cannot be imported: it is a link/),
    ]);
    await page.screenshot({ path: '/tmp/media-import-faults-chosen.png' });
    await expectUnchanged(page, packagePath);
  });

  it('refuses a file dropped while the disk is full, and keeps nothing of it', async () => {
    const { page, packagePath } = await open();
    faults.freeBytes = 1024;
    await dropFiles(page, panel, [media.clips.videoWithAudio.path]);
    expect(await failedSentences(page, 1)).toEqual([expect.stringMatching(/^"video-with-audio\.mp4" was not imported: there is not enough free disk space for it\.$/)]);
    faults.freeBytes = null;
    await expectUnchanged(page, packagePath);
    expect(await readdir(join(running!.profileDirectory, 'media-uploads')).catch(() => [])).toEqual([]);
  });

  it('answers the agent that a pushed file vanished while it was copied, and adds nothing', async () => {
    model = await startLoopbackModelServer();
    const server = model;
    const { page, packagePath } = await open(withLoopbackAgent(server));
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    const vanishing = join(folder, 'vanishing take.mp4');
    await copyFile(media.clips.videoWithAudio.path, vanishing);
    faults.vanishing = vanishing;
    let answered: unknown;
    model.script(
      reply([toolUse('mcp__project__push_asset', { filePath: vanishing }, 'toolu_push')]),
      (body): ScriptedReply => {
        answered = toolAnswer(body, 'toolu_push');
        return reply([text('The take vanished while it was copied.')]);
      },
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Bring in the vanishing take');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').textContent(), { timeout: 90_000 }).toContain('The take vanished while it was copied.');
    expect(faults.vanishing).toBeNull();
    expect(answered).toMatchObject({ succeeded: 0, failed: 1, results: [{ success: false, error: expect.stringMatching(/^"vanishing take\.mp4" (changed or vanished|vanished) while it was copied/) }] });
    await expectUnchanged(page, packagePath);
  });
});
