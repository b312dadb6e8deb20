// An export made from the editor as a person makes it (Ctrl+E, a file name, Export), waited for to
// its end, and the exported file's frames decoded at the composition's size for pixel checks.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';

const run = promisify(execFile);

/**
 * Exports the project's timeline under `name` into the profile's export folder; answers the
 * file's path once it is done. `sound` exports the sound alone as a WAV file.
 */
export async function exportFromEditor(page: Page, running: TestApp, projectId: string, name: string, kind: 'video' | 'sound' = 'video'): Promise<string> {
  // Earlier exports of the project are done already: this one is done when one more is.
  const done = () => running.app.engine.exports.list(projectId).filter((job) => job.status.type === 'done').length;
  const before = done();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Control+e');
  const dialog = page.locator('[data-export-dialog]');
  await dialog.waitFor();
  if (kind === 'sound') {
    await dialog.locator('[data-export-kind="audio"]').click();
    await dialog.locator('[data-export-field="audio-format"] [data-choice="wav"]').click();
  }
  await dialog.locator('[data-export-field="file-name"]').fill(name);
  await dialog.locator('[data-export-start]').click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(done, { timeout: 180_000 }).toBe(before + 1);
  return join(desktopProfilePaths(running.profileDirectory).exportsDirectory, `${name}.${kind === 'sound' ? 'wav' : 'mp4'}`);
}

/** Every frame of a video file as RGB bytes of `width` × `height`, one after another. */
export async function decodedFrames(path: string, width: number, height: number): Promise<Buffer> {
  const { stdout } = await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-i', `file:${path}`, '-vf', `scale=${width}:${height}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { encoding: 'buffer', maxBuffer: 1024 * 1024 * 1024 });
  return stdout as Buffer;
}
