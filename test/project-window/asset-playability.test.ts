import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROXY_FOLDER } from '#main/engine/playback-proxies';
import { SOUND_TRANSCODE_FOLDER } from '#main/engine/sound-transcodes';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { pageLogged } from '#test/desktop/page-log';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { makeMediaFiles } from '#renderer/media/__tests__/media-files';

// Files dropped on the assets panel of the running application are checked in the window's media
// worker before the viewer gets them: an H.264 file plays as it is, a ProRes file (which this
// window cannot decode) plays from a playback copy that the main process makes, and the card says so;
// an AC-3 sound, which this window cannot decode, is transcoded by the native engine into a
// playback copy that the viewer plays, and its card names the codec. The window's log records what it
// could not decode, with the browser and device.

let files: Awaited<ReturnType<typeof makeMediaFiles>>;
let running: TestApp;
let packagePath: string;

beforeAll(async () => {
  files = await makeMediaFiles();
  const launched = await launchWithTwoClipProject();
  running = launched.running;
  packagePath = launched.packagePath;
}, 120_000);

afterAll(async () => {
  await running?.close();
  await files?.remove();
});

async function dropFiles(page: Page, selector: string, paths: string[]): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  await cdp.detach();
}

const card = (page: Page, name: string) => page.locator(`[data-assets-panel-content] [data-asset-id]:has(.asset-card-name:text-is("${name}"))`);

/**
 * Plays the timeline from the start and waits until the tone is handed to the page's sound output:
 * its loud half (0.75) or, when decoding comes late on a loaded machine and the player starts
 * where its clock is, its quiet half (0.04); silence is 0.
 */
async function expectHeard(page: Page): Promise<void> {
  // The loudest sample of each buffer the page's sound mix starts.
  await page.evaluate(`(() => {
    const heard = (window.heardPeaks = []);
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      const samples = this.buffer ? this.buffer.getChannelData(0) : new Float32Array(0);
      heard.push(samples.reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0));
      return start.apply(this, args);
    };
  })()`);
  const loudest = () => page.evaluate<number>('Math.max(0, ...window.heardPeaks)');
  await page.locator('[data-viewer-play]').click();
  try {
    await expect.poll(loudest, { timeout: 30_000 }).toBeGreaterThan(0.02);
  } catch {
    // The window's sound output starts with the first play and may not be running for it yet: a
    // person plays again.
    await page.locator('[data-viewer-play]').click();
    await page.locator('[data-viewer-play]').click();
    await expect.poll(loudest, { timeout: 60_000 }).toBeGreaterThan(0.02);
  }
  await page.locator('[data-viewer-play]').click();
}

describe('what the window can play of imported media', { timeout: 180_000 }, () => {
  it('plays an H.264 file itself, a ProRes file and an AC-3 sound from playback copies, and names the codecs it cannot decode', async () => {
    const page = running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('[data-assets-panel-content]').waitFor();
    await dropFiles(page, '[data-assets-panel-content]', [files.path('h264-aac.mp4'), files.path('prores.mov'), files.path('tone.wav'), files.path('tone-ac3.mka')]);
    await expect.poll(() => card(page, 'h264-aac.mp4').getAttribute('data-asset-playback'), { timeout: 60_000 }).toBe('playable');
    await expect.poll(() => card(page, 'tone.wav').getAttribute('data-asset-playback'), { timeout: 60_000 }).toBe('playable');
    await expect.poll(() => card(page, 'prores.mov').getAttribute('data-asset-playback'), { timeout: 60_000 }).toBe('needs-proxy');
    expect(await card(page, 'prores.mov').locator('[data-asset-playback-note]').textContent()).toBe('Plays from a playback copy');
    expect(await card(page, 'h264-aac.mp4').locator('[data-asset-playback-note]').count()).toBe(0);
    expect(await card(page, 'prores.mov').locator('[data-asset-playback-note]').getAttribute('data-asset-playback-reason')).toMatch(/^Its picture is .*(cannot read|cannot decode)\.$/);
    await expect.poll(() => card(page, 'tone-ac3.mka').getAttribute('data-asset-playback'), { timeout: 60_000 }).toBe('needs-proxy');
    expect(await card(page, 'tone-ac3.mka').locator('[data-asset-playback-note]').textContent()).toBe('Plays from a playback copy');
    expect(await card(page, 'tone-ac3.mka').locator('[data-asset-playback-note]').getAttribute('data-asset-playback-reason')).toBe('Its sound is AC-3, which this window cannot decode.');
    await page.screenshot({ path: '/tmp/media-worker-assets.png' });
    // The window's log says which files it could not decode, in which browser on which device.
    const prores = await card(page, 'prores.mov').getAttribute('data-asset-id');
    const logged = async () => (await pageLogged(running.profileDirectory, 'desktop.media_undecodable')).find((fields) => fields.assetId === prores);
    await expect.poll(logged).toMatchObject({
      outcome: 'unsupported',
      assetType: 'video',
      videoTrack: { supported: false },
      browserEngine: 'Blink',
      browserIsChromium: true,
      // Chromium's agent names Chrome.
      browserName: 'Chrome',
      browserOS: 'Linux',
      browserVersion: expect.stringMatching(/^\d+\.[\d.]+$/),
      hardwareConcurrency: expect.any(Number),
    });
    // The copies are made in the package's cache, one per video.
    await expect.poll(async () => (await readdir(join(packagePath, PROXY_FOLDER)).catch(() => [])).filter((name) => name.endsWith('.mp4')).length, { timeout: 120_000 }).toBe(2);
    // The sound's copy is in the package's cache too, written whole.
    expect((await readdir(join(packagePath, SOUND_TRANSCODE_FOLDER))).filter((name) => name.endsWith('.ogg'))).toHaveLength(1);
  });

  it('plays the sound of the AC-3 file in the viewer from its playback copy', async () => {
    const page = running.page();
    // What the page's sound mix hands to its output: the loudest sample of each buffer it starts.
    // At the playhead (frame 0, where the other clips have no file) on the audio track it adds, then played.
    // On its picture: a card already chosen renames itself when its name is clicked and the second
    // click comes later than a double-click's, as it can from a loaded machine's automation.
    await card(page, 'tone-ac3.mka').locator('.asset-card-picture').dblclick();
    await page.locator('[data-timeline-clips] [data-item-id]').nth(2).waitFor({ state: 'attached' });
    await expectHeard(page);
  });

  it('plays it again after a reopen, from the copy the package keeps', async () => {
    const acId = (await card(running.page(), 'tone-ac3.mka').getAttribute('data-asset-id'))!;
    const placed = async () => JSON.stringify(JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')).timelines).includes(`"assetId":"${acId}"`);
    await expect.poll(placed).toBe(true);
    const profileDirectory = running.profileDirectory;
    await running.close();
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    const page = running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    await expect.poll(() => card(page, 'tone-ac3.mka').getAttribute('data-asset-playback'), { timeout: 60_000 }).toBe('needs-proxy');
    await expectHeard(page);
    expect((await readdir(join(packagePath, SOUND_TRANSCODE_FOLDER))).filter((name) => name.endsWith('.ogg'))).toHaveLength(1);
  });
});
