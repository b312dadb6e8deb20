import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { listenOnLoopback } from '#test/loopback-listen';
import { launchWithTwoClipProject, pressAssetsToolbarControl } from '#test/project-window/editor-app';
import { ASSETS_PANEL } from '#test/project-window/media-drops';

// A download that fails says why on its card in the media pool, however long the sentence: the
// card shows as much of it as it holds, and pressing it opens the whole sentence, the file's name
// kept in its own direction, to read without hovering. Checked in the grid and the list, at
// 1280×720 and 1920×1080, for a long sentence about a Latin name and one about an Arabic and
// Hebrew name.

const run = promisify(execFile);
let folder: string;
/** The first 40 % of a clip whose index comes first: it downloads whole and is found cut short. */
let cutShort: Buffer;
let server: { port: number; close(): Promise<void> };
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-failed-card-'));
  const clip = join(folder, 'clip.mp4');
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=4', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:v', 'libx264', '-c:a', 'aac', '-movflags', '+faststart', '-shortest', clip]);
  const whole = await readFile(clip);
  cutShort = whole.subarray(0, Math.floor(whole.length * 0.4));
  server = await listenOnLoopback(
    createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(cutShort.length) });
      response.end(cutShort);
    }),
  );
}, 60_000);
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

async function importUrl(page: Page, url: string) {
  await pressAssetsToolbarControl(page, '[data-assets-import-url]');
  await page.getByRole('textbox', { name: 'Address of a video, sound or picture file' }).fill(url);
  await page.locator('[data-assets-url-form] button[type="submit"]').click();
}

const cases = [
  { name: 'Harbour interview, second camera, take 4.mp4', shot: 'latin' },
  { name: 'مقابلة السوق القديم – שוק העיר העתיקה.mp4', shot: 'rtl' },
];
const shownSentence = 'The file is cut short, only 39% of it is there; it may not have finished copying, downloading or recording.';
const sentenceOf = (name: string) => `"${name}" cannot be imported: the file is cut short, only 39% of it is there; it may not have finished copying, downloading or recording.`;

/** Whether an element shows all of its text: nothing hidden below or beside it, and its box inside the window. */
async function showsWhole(page: Page, selector: string): Promise<{ clipped: boolean; insideWindow: boolean }> {
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return {
      clipped: element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1,
      insideWindow: box.top >= 0 && box.left >= 0 && box.bottom <= element.ownerDocument.defaultView!.innerHeight && box.right <= element.ownerDocument.defaultView!.innerWidth,
    };
  });
}

describe('a failed download card', () => {
  it('shows its sentence as far as the card holds it and the whole of it when pressed, in the grid and the list, at both window sizes', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    await page.locator(ASSETS_PANEL).waitFor();
    for (const { name } of cases) await importUrl(page, `http://127.0.0.1:${server.port}/${encodeURIComponent(name)}`);
    const card = (name: string) => page.locator(`${ASSETS_PANEL} [data-import-state="failed"][data-pending-file="${name}"]`);
    for (const { name } of cases) await card(name).waitFor({ timeout: 60_000 });
    const screenshots = process.env.VELMORA_TEST_SCREENSHOTS ?? tmpdir();
    for (const layout of ['grid', 'list'] as const) {
      await pressAssetsToolbarControl(page, `[data-assets-layout="${layout}"]`);
      for (const size of [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }]) {
        await page.setViewportSize(size);
        for (const { name, shot } of cases) {
          const failed = card(name);
          await failed.scrollIntoViewIfNeeded();
          // The card shows the reason from a capital, in its own direction, and still holds its Retry.
          const sentence = failed.locator('[data-import-error]');
          expect(await sentence.evaluate((element) => (element as unknown as { innerText: string }).innerText.replace(/\s+/g, ' '))).toBe(shownSentence);
          expect(await sentence.evaluate((element) => element.ownerDocument.defaultView!.getComputedStyle(element).direction)).toBe('ltr');
          expect(await failed.locator('.asset-card-name').evaluate((element) => element.ownerDocument.defaultView!.getComputedStyle(element).direction)).toBe(shot === 'rtl' ? 'rtl' : 'ltr');
          await page.locator(ASSETS_PANEL).screenshot({ path: join(screenshots, `failed-card-panel-${layout}-${size.width}-${shot}.png`) });
          // The card keeps its Retry inside it, clear of its dismiss button; the sentence shows as far as the card holds it.
          const retry = await failed.locator('[data-import-retry]').evaluate((button) => {
            const outer = button.closest('.asset-card')!.getBoundingClientRect();
            const inner = button.getBoundingClientRect();
            const dismiss = button.closest('.asset-card')!.querySelector('.asset-card-menu')!.getBoundingClientRect();
            const apart = inner.right <= dismiss.left || dismiss.right <= inner.left || inner.bottom <= dismiss.top || dismiss.bottom <= inner.top;
            return { inside: inner.top >= outer.top && inner.bottom <= outer.bottom && inner.left >= outer.left && inner.right <= outer.right, apart };
          });
          expect(retry, `Retry in the ${layout} card at ${size.width}`).toEqual({ inside: true, apart: true });
          const cut = (await showsWhole(page, `${ASSETS_PANEL} [data-pending-file="${name}"] [data-import-error]`)).clipped;
          expect(await failed.locator('[data-import-error-details]').getAttribute('data-cut')).toBe(cut ? '' : null);
          // Pressing the sentence opens the whole of it to read without hovering: nothing of it hidden.
          await failed.locator('[data-import-error-details]').click();
          const full = page.locator('[data-import-error-full]');
          await full.waitFor();
          expect(await full.textContent()).toBe(sentenceOf(name));
          expect(await showsWhole(page, '.asset-failure-details')).toEqual({ clipped: false, insideWindow: true });
          expect(await showsWhole(page, '[data-import-error-full]')).toEqual({ clipped: false, insideWindow: true });
          // The name keeps its own direction; the sentence around it reads left to right.
          expect(await full.evaluate((element) => element.ownerDocument.defaultView!.getComputedStyle(element).direction)).toBe('ltr');
          expect(await full.locator('bdi').textContent()).toBe(name);
          await page.screenshot({ path: join(screenshots, `failed-card-${layout}-${size.width}-${shot}.png`) });
          await page.keyboard.press('Escape');
          await full.waitFor({ state: 'detached' });
        }
      }
    }
  }, 120_000);
});
