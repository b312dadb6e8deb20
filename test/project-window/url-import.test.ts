import { createServer } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resolveAssetFile } from '#main/project/package-paths';
import type { TestApp } from '#test/desktop/app-harness';
import { listenOnLoopback } from '#test/loopback-listen';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import { launchWithTwoClipProject, pressAssetsToolbarControl } from '#test/project-window/editor-app';
import { dropFiles, savedProject } from '#test/project-window/media-drops';

// "From URL…" in the assets panel against a loopback HTTP server: a clip made by ffmpeg is
// downloaded with its progress on the pending card (the server holds the second half of the body
// until the card shows the first), lands as an asset whose copy is in the package and that keeps
// its address; addresses that cannot be used (not http or https, a 404, a page that is not media,
// a file larger than a download may be) each end in a failed card with a sentence, and leave the
// project and the package's downloads as they were. Downloads wait their turn in a queue; a
// card's Cancel ends its download, waiting or running, leaving nothing; a failed card's Retry
// starts it again. Two servers that stall do not keep a healthy download waiting; a download of a
// file the project holds already leaves no second copy in the package.

let media: TestMedia;
let clip: Buffer;
let running: TestApp | undefined;
let server: { port: number; close(): Promise<void> };
let releaseClip: () => void = () => undefined;
/** Responses that send half their body and hold the rest (or trickle it), until the client goes. */
const heldResponses = new Set<import('node:http').ServerResponse>();
let flakyAsks = 0;

beforeAll(async () => {
  media = await generateTestMedia();
  clip = await readFile(media.clips.videoWithAudio.path);
  const held = new Promise<void>((resolve) => (releaseClip = resolve));
  server = await listenOnLoopback(
    createServer((request, response) => {
      switch (request.url) {
        case '/media/harbour%20take.mp4': {
          response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(clip.length) });
          const half = Math.floor(clip.length / 2);
          response.write(clip.subarray(0, half));
          void held.then(() => response.end(clip.subarray(half)));
          return;
        }
        case '/again/same%20take.mp4':
          response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(clip.length) });
          response.end(clip);
          return;
        case '/flaky.mp4':
          // Missing the first time it is asked for, there the next.
          if (flakyAsks++ === 0) break;
          response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(clip.length) });
          response.end(clip);
          return;
        case '/held/one.mp4':
        case '/held/two.mp4':
        case '/held/three.mp4':
          response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(clip.length) });
          response.write(clip.subarray(0, Math.floor(clip.length / 2)));
          heldResponses.add(response);
          response.on('close', () => heldResponses.delete(response));
          return;
        case '/slow/one.mp4':
        case '/slow/two.mp4':
        case '/slow/three.mp4': {
          // Half the body, then a byte now and then: alive however long a step of the test takes, never done.
          response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(clip.length) });
          let sent = Math.floor(clip.length / 2);
          response.write(clip.subarray(0, sent));
          const trickle = setInterval(() => response.write(clip.subarray(sent, ++sent)), 500);
          heldResponses.add(response);
          response.on('close', () => {
            clearInterval(trickle);
            heldResponses.delete(response);
          });
          return;
        }
        case '/copies/second.mp4':
        case '/copies/healthy.mp4':
          response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(clip.length) });
          response.end(clip);
          return;
        case '/page.mp4':
          response.writeHead(200, { 'content-type': 'text/html' });
          response.end('<!doctype html><title>Not a video</title><p>Sign in to watch.</p>');
          return;
        case '/huge.mp4':
          // Declared larger than any download may be; the body never comes.
          response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(17 * 1024 ** 3) });
          response.flushHeaders();
          return;
      }
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    }),
  );
}, 60_000);
afterAll(async () => {
  releaseClip();
  for (const response of heldResponses) response.destroy();
  await server.close();
  await media.remove();
});
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

const panel = '[data-assets-panel-content]';

async function importUrl(page: Page, url: string) {
  await pressAssetsToolbarControl(page, '[data-assets-import-url]');
  await page.getByRole('textbox', { name: 'Address of a video, sound or picture file' }).fill(url);
  await page.locator('[data-assets-url-form] button[type="submit"]').click();
}

/** The two-clip project open in the editor with its assets panel, and what a test finds there: pending cards by file name, assets by name. */
async function openAssetsPanel() {
  const launched = await launchWithTwoClipProject();
  running = launched.running;
  const page = running.page();
  await page.locator(panel).waitFor();
  return {
    launched,
    page,
    base: `http://127.0.0.1:${server.port}`,
    card: (name: string) => page.locator(`${panel} [data-pending-file="${name}"]`),
    asset: (name: string) => page.locator(`${panel} [data-asset-id]:has(.asset-card-name:text-is("${name}"))`),
  };
}

const downloads = async (packagePath: string) => (await readdir(join(packagePath, 'media')).catch(() => [] as string[])).filter((name) => name !== 'thumbnails');

describe('importing media from an address', { timeout: 180_000 }, () => {
  it('downloads a clip with its progress on the card, into the package, as one undoable asset', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    await page.locator(panel).waitFor();
    const address = `http://127.0.0.1:${server.port}/media/harbour%20take.mp4`;
    await importUrl(page, address);

    const pending = page.locator(`${panel} [data-pending-file="harbour take.mp4"][data-import-state="pending"]`);
    await pending.locator('[data-import-progress]').waitFor();
    expect(Number(await pending.locator('[data-import-progress]').getAttribute('data-import-progress'))).toBeGreaterThanOrEqual(40);
    expect(await pending.locator('.asset-card-facts').textContent()).toMatch(/^Downloading \d+%$/);
    await page.screenshot({ path: '/tmp/assets-2-url-progress.png' });
    releaseClip();

    const card = page.locator(`${panel} [data-asset-id]:has(.asset-card-name:text-is("harbour take.mp4"))`);
    await card.locator('[data-asset-thumbnail]').waitFor();
    await expect.poll(async () => Object.values((await savedProject(launched.packagePath)).assets).find((asset) => asset.name === 'harbour take.mp4')?.type).toBe('video');
    const asset = Object.values((await savedProject(launched.packagePath)).assets).find((entry) => entry.name === 'harbour take.mp4')!;
    expect(asset).toMatchObject({ type: 'video', hasAudio: true, remoteUrl: address });
    expect(asset.path).toMatch(/^media\//);
    expect((await readFile(resolveAssetFile(launched.packagePath, asset.path!))).equals(clip)).toBe(true);

    await page.locator('[data-undo]').click();
    await card.waitFor({ state: 'detached' });
    await expect.poll(async () => Object.values((await savedProject(launched.packagePath)).assets).some((entry) => entry.name === 'harbour take.mp4')).toBe(false);
  });

  it('keeps no download whose content the project already holds, and shows the asset that holds it', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    await page.locator(panel).waitFor();
    await dropFiles(page, panel, [media.clips.videoWithAudio.path]);
    const held = page.locator(`${panel} [data-asset-id]:has(.asset-card-name:text-is("video-with-audio.mp4"))`);
    await held.locator('[data-asset-duration]').waitFor();
    await importUrl(page, `http://127.0.0.1:${server.port}/again/same%20take.mp4`);
    await page.getByText('video-with-audio.mp4 is already in the project; it was not added again.').waitFor();
    expect(await held.getAttribute('aria-selected')).toBe('true');
    expect(await page.locator(`${panel} [data-asset-id]:has(.asset-card-name:text-is("same take.mp4"))`).count()).toBe(0);
    // The downloaded copy leaves the package's media folder.
    await expect.poll(() => downloads(launched.packagePath)).toEqual([]);
    expect(Object.values((await savedProject(launched.packagePath)).assets).map((asset) => asset.name).sort()).toEqual(['harbour.mov', 'video-with-audio.mp4']);
  });

  it('fails the card of each address that cannot be used with a sentence, and changes nothing', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    await page.locator(panel).waitFor();
    const before = await savedProject(launched.packagePath);
    const base = `http://127.0.0.1:${server.port}`;
    const cases = [
      { url: 'ftp://127.0.0.1/clip.mp4', sentence: /^"ftp:\/\/127\.0\.0\.1\/clip\.mp4" cannot be imported: only http and https addresses can be downloaded\.$/, shown: 'Only http and https addresses can be downloaded.' },
      { url: `${base}/gone.mp4`, sentence: /^"gone\.mp4" could not be downloaded: the server at 127\.0\.0\.1:\d+ has no file at that address \(HTTP 404\)\.$/, shown: /^The server at 127\.0\.0\.1:\d+ has no file at that address \(HTTP 404\)\.$/ },
      { url: `${base}/page.mp4`, sentence: /^"page\.mp4" cannot be imported: the address gives a web page, not a media file; give the address of the file itself\.$/, shown: 'The address gives a web page, not a media file; give the address of the file itself.' },
      { url: `${base}/huge.mp4`, sentence: /^"huge\.mp4" could not be downloaded: it is larger than 16 GB, the most a download may be\.$/, shown: 'It is larger than 16 GB, the most a download may be.' },
    ];
    for (const { url } of cases) await importUrl(page, url);
    const failed = page.locator(`${panel} [data-import-state="failed"] [data-import-error]`);
    await expect.poll(() => failed.count()).toBe(cases.length);
    // The whole sentence, as the agent and the card's tooltip have it.
    const sentences = await failed.evaluateAll((elements) => elements.map((element) => element.getAttribute('title')));
    for (const { sentence } of cases) expect(sentences).toEqual(expect.arrayContaining([expect.stringMatching(sentence)]));
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? tmpdir(), 'assets-url-failed.png') });
    // Each card shows why as a sentence of its own after the name it shows already, from a capital.
    const shown = await failed.evaluateAll((elements) => elements.map((element) => (element as unknown as { innerText: string }).innerText.replace(/\s+/g, ' ')));
    for (const { shown: sentence } of cases) expect(shown).toEqual(expect.arrayContaining([typeof sentence === 'string' ? sentence : expect.stringMatching(sentence)]));

    expect(Object.keys((await savedProject(launched.packagePath)).assets)).toEqual(Object.keys(before.assets));
    expect(await downloads(launched.packagePath)).toEqual([]);
    expect(await page.locator('[data-undo]').isDisabled()).toBe(true);
  });

  it('queues downloads, cancels one waiting or running without leaving anything, and retries a failed one', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    await page.locator(panel).waitFor();
    const base = `http://127.0.0.1:${server.port}`;
    const card = (name: string) => page.locator(`${panel} [data-pending-file="${name}"]`);
    for (const name of ['one', 'two', 'three']) await importUrl(page, `${base}/slow/${name}.mp4`);
    // Two run at once; the third waits its turn.
    await card('one.mp4').locator('[data-import-progress]').waitFor();
    await card('two.mp4').locator('[data-import-progress]').waitFor();
    await card('three.mp4').getByText('Waiting to download…').waitFor();
    await page.screenshot({ path: '/tmp/media-url-queue.png' });

    // The waiting one cancelled, then a running one: both cards go; the other running one is untouched.
    await card('three.mp4').locator('[data-import-cancel]').click();
    await card('three.mp4').waitFor({ state: 'detached' });
    await card('one.mp4').locator('[data-import-cancel]').click();
    await card('one.mp4').waitFor({ state: 'detached' });
    expect(await card('two.mp4').getAttribute('data-import-state')).toBe('pending');
    await card('two.mp4').locator('[data-import-cancel]').click();
    await card('two.mp4').waitFor({ state: 'detached' });
    expect(Object.values((await savedProject(launched.packagePath)).assets).map((asset) => asset.name)).toEqual(['harbour.mov']);
    await expect.poll(() => downloads(launched.packagePath)).toEqual([]);

    // A download that failed is started again by its card's Retry, and lands.
    await importUrl(page, `${base}/flaky.mp4`);
    await card('flaky.mp4').locator('[data-import-error]').waitFor();
    await card('flaky.mp4').locator('[data-import-retry]').click();
    await page.locator(`${panel} [data-asset-id]:has(.asset-card-name:text-is("flaky.mp4")) [data-asset-thumbnail]`).waitFor();
    expect(await card('flaky.mp4').count()).toBe(0);
    await expect.poll(async () => Object.values((await savedProject(launched.packagePath)).assets).find((asset) => asset.name === 'flaky.mp4')?.remoteUrl).toBe(`${base}/flaky.mp4`);
  });

  it('lists each download in the export queue with its stage, a cancel while it runs and a retry once it failed', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    await page.locator(panel).waitFor();
    const base = `http://127.0.0.1:${server.port}`;
    await importUrl(page, `${base}/held/two.mp4`);
    const trigger = page.locator('[data-export-queue]');
    await expect.poll(() => trigger.getAttribute('aria-label')).toBe('Exports and downloads');
    await trigger.click();
    const newest = page.locator('[data-export-queue-popover] [data-export-download]').first();
    await expect.poll(() => newest.getAttribute('data-export-job-state'), { timeout: 60_000 }).toBe('downloading');
    expect(await newest.locator('.export-job-name').textContent()).toBe('two.mp4');
    await page.screenshot({ path: '/tmp/assets-url-queue.png' });
    await newest.locator('[data-export-cancel]').click();
    await expect.poll(() => newest.getAttribute('data-export-job-state')).toBe('canceled');
    expect(await newest.locator('.export-job-error').textContent()).toContain('The download was cancelled; nothing was added.');
    await page.keyboard.press('Escape');

    // An address that is no media fails in the queue with the card's sentence, and Try again starts it anew.
    await importUrl(page, `${base}/page.mp4`);
    await trigger.click();
    await expect.poll(() => newest.getAttribute('data-export-job-state'), { timeout: 60_000 }).toBe('error');
    const failure = (await newest.locator('.export-job-error').textContent())!;
    expect(failure).toContain('page.mp4');
    // The row names the file already: what it shows of the sentence starts with a capital, whole.
    expect(await newest.locator('.export-job-error-sentence').innerText()).toBe('The address gives a web page, not a media file; give the address of the file itself.');
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? tmpdir(), 'queue-download-failed.png') });
    await newest.locator('[data-export-retry]').click();
    await expect.poll(() => page.locator('[data-export-queue-popover] [data-export-download]').count()).toBe(2);
    await expect.poll(() => newest.getAttribute('data-export-job-state'), { timeout: 60_000 }).toBe('error');
    expect(await downloads(launched.packagePath)).toEqual([]);
  });

  it('downloads a healthy address while two servers that stall hold theirs', async () => {
    const { page, base, card, asset } = await openAssetsPanel();
    for (const name of ['one', 'two']) await importUrl(page, `${base}/held/${name}.mp4`);
    await card('one.mp4').locator('[data-import-progress]').waitFor();
    await card('two.mp4').locator('[data-import-progress]').waitFor();
    // Both servers have gone silent: the healthy download does not wait until they are given up.
    await importUrl(page, `${base}/copies/healthy.mp4`);
    await asset('healthy.mp4').locator('[data-asset-thumbnail]').waitFor();
    expect([await card('one.mp4').getAttribute('data-import-state'), await card('two.mp4').getAttribute('data-import-state')]).toEqual(['pending', 'pending']);
    await page.screenshot({ path: '/tmp/media-url-stalled.png' });
    for (const name of ['one.mp4', 'two.mp4']) {
      await card(name).locator('[data-import-cancel]').click();
      await card(name).waitFor({ state: 'detached' });
    }
  });

  it('keeps no second copy of a file the project holds when another address serves it', async () => {
    const { launched, page, base, card, asset } = await openAssetsPanel();
    await importUrl(page, `${base}/copies/healthy.mp4`);
    await asset('healthy.mp4').locator('[data-asset-thumbnail]').waitFor();
    await expect.poll(() => downloads(launched.packagePath)).toHaveLength(1);
    const assetsBefore = Object.keys((await savedProject(launched.packagePath)).assets).sort();
    await importUrl(page, `${base}/copies/second.mp4`);
    await card('second.mp4').waitFor();
    await card('second.mp4').waitFor({ state: 'detached' });
    expect(await asset('second.mp4').count()).toBe(0);
    expect(Object.keys((await savedProject(launched.packagePath)).assets).sort()).toEqual(assetsBefore);
    expect(await downloads(launched.packagePath)).toHaveLength(1);
  });
});
