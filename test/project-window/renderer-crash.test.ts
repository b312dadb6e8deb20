import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadProjectPackage } from '#main/project/package-reader';
import { telemetryLogsSettled } from '#main/shell/telemetry/log-files';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { CUT_TIMELINE_ID, writeCutProject } from '#test/project-window/cut-project';
import { clickRulerAt, clickTimelineClip } from '#test/project-window/timeline-driver';
import { browserCommandLine, crashPage } from '#test/project-window/page-crash';

// The window's page crashing (the DevTools protocol's Page.crash) right after an edit, in the
// running application on a cut of 1080p video with its own sound: the window comes back on its
// editor with the edit there and in the package on disk; a second crash soon after asks once to
// restart on software rendering. Declined, the window comes back again, and a third crash is not
// started again on its own: the window's notice says so, and its link brings the editor back.
// Agreed, the application starts again without the GPU on the same editor and project, says so
// in its header, and restarts from there back on the GPU.
// Chromium's GPU process killed under the editor: the exit is recorded, and the viewer goes on
// drawing the picture where the playhead is moved, the edits going on to disk.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let folder: string;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-crash-'));
}, 120_000);

/** A cut of its own for each case, in a folder of its own. */
const newCut = async () => writeCutProject(await mkdtemp(join(folder, 'cut-')));

afterEach(async () => {
  await running?.close();
  running = undefined;
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The page the window shows once it replaced the crashed one. */
async function nextPage(crashed: Page): Promise<Page> {
  await expect.poll(() => running!.page() !== crashed, { timeout: 60_000 }).toBe(true);
  return running!.page();
}

/** The page crashed, back on its editor, and crashed again soon after: what the window shows then. */
async function crashTwice(page: Page): Promise<Page> {
  await crashPage(page);
  const reloaded = await readyWindow(await nextPage(page), { clip: 'c1' });
  await crashPage(reloaded);
  return nextPage(reloaded);
}

const v1OnScreen = (page: Page) => page.locator('[data-timeline-clips] [data-item-id][data-track-id="v1"]').count();
async function v1OnDisk(packagePath: string): Promise<number> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return loaded.project.timelines[CUT_TIMELINE_ID]!.videoTracks[0]!.items.length;
}

describe('a crashed window page', { timeout: 600_000 }, () => {
  it('comes back with the edit made just before, asks after a second crash, and once declined shows its notice after a third', async () => {
    const packagePath = await newCut();
    running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
    await running.app.booted();
    let page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
    expect(await v1OnDisk(packagePath)).toBe(3);

    // C splits the clip under the playhead; the page crashes the moment Undo names the split.
    await clickRulerAt(page, 30);
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('c');
    await expect.poll(() => page.locator('[data-undo]').getAttribute('aria-label')).toContain('Split clip');
    let crashed = page;
    await crashPage(crashed);

    page = await readyWindow(await nextPage(crashed), { clip: 'c1', picture: true });
    await expect.poll(() => v1OnScreen(page)).toBe(4);
    await expect.poll(() => v1OnDisk(packagePath), { timeout: 30_000 }).toBe(4);
    await page.screenshot({ path: `${SHOTS}/renderer-crash-recovered.png` });

    // Again soon after: the window asks whether to restart without the GPU; kept on it, it comes back.
    crashed = page;
    await crashPage(crashed);
    page = await nextPage(crashed);
    await page.getByRole('button', { name: 'Keep Using the GPU' }).click();
    page = await readyWindow(page, { clip: 'c1' });
    await expect.poll(() => v1OnScreen(page)).toBe(4);

    // A third time: the window shows why it stopped, the project untouched on disk.
    crashed = page;
    await crashPage(crashed);
    page = await nextPage(crashed);
    const notice = page.locator('[data-window-notice]');
    await expect.poll(() => notice.locator('h1').textContent()).toBe('This window stopped after crashing again');
    await page.screenshot({ path: `${SHOTS}/renderer-crash-notice.png` });
    expect(await v1OnDisk(packagePath)).toBe(4);

    await notice.locator('[data-window-notice-retry]').click();
    page = await readyWindow(page, { clip: 'c1' });
    await expect.poll(() => v1OnScreen(page)).toBe(4);
  });

  it('restarts on software rendering when the person agrees, back on the project, and from there back on the GPU', async () => {
    const packagePath = await newCut();
    running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
    await running.app.booted();
    let page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
    const projectId = running.mainWindow().projectId!;
    expect(await disablesGpu(page)).toBe(false);
    await expect.poll(startsOfTheEngine).toContainEqual({ level: 'info', rendererMode: 'default' });
    await clickRulerAt(page, 30);
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('c');
    await expect.poll(() => v1OnDisk(packagePath), { timeout: 30_000 }).toBe(4);

    page = await crashTwice(page);
    const question = page.locator('[data-window-question]');
    await expect.poll(() => question.locator('h1').textContent()).toBe('Restart Velmora with software rendering?');
    await page.screenshot({ path: `${SHOTS}/renderer-crash-software-question.png` });
    const first = running;
    await page.getByRole('button', { name: 'Restart with Software Rendering' }).click();

    // The new run draws without the GPU, on the same editor, with the edit made before the crashes.
    running = await first.restarted();
    await running.app.booted();
    page = await readyWindow(running.page(), { clip: 'c1', picture: true });
    expect(running.mainWindow().platform.route()).toBe(`/editor/${projectId}`);
    expect(await disablesGpu(page)).toBe(true);
    // The media engine's start on software rendering is told as a warning.
    await expect.poll(startsOfTheEngine).toContainEqual({ level: 'warn', rendererMode: 'warp' });
    // The diagnostics the page can ask for say how the window draws, and on what.
    const system = (await page.evaluate(() => (globalThis as unknown as { velmora: { telemetry: { getSystemTelemetry(): Promise<unknown> } } }).velmora.telemetry.getSystemTelemetry())) as Record<string, unknown>;
    expect(system).toMatchObject({ renderer_mode: 'warp', gpu_software_rasterizer: true, gpu_feature_webgl: expect.any(String), cpu_logical_core_count: expect.any(Number) });
    await expect.poll(() => v1OnScreen(page)).toBe(4);
    expect(await v1OnDisk(packagePath)).toBe(4);
    const badge = page.locator('[data-software-rendering]');
    await badge.click();
    await page.screenshot({ path: `${SHOTS}/software-rendering-badge.png` });

    // From the header's sign the application starts again on the GPU, on the same editor.
    const software = running;
    await page.locator('[data-restart-with-gpu]').click();
    running = await software.restarted();
    await running.app.booted();
    page = await readyWindow(running.page(), { clip: 'c1', picture: true });
    expect(running.mainWindow().platform.route()).toBe(`/editor/${projectId}`);
    expect(await disablesGpu(page)).toBe(false);
    await expect.poll(() => v1OnScreen(page)).toBe(4);
    expect(await page.locator('[data-software-rendering]').count()).toBe(0);
    expect(await v1OnDisk(packagePath)).toBe(4);
  });

  it('passes graphics switches the person started with to Chromium, and then stops after a second crash without asking', async () => {
    const packagePath = await newCut();
    running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath, '--disable-gpu'] });
    await running.app.booted();
    const page = await crashTwice(await readyWindow(running.page(), { clip: 'c1' }));
    expect(await disablesGpu(page)).toBe(true);
    await expect.poll(() => page.locator('[data-window-notice] h1').textContent()).toBe('This window stopped after crashing again');
    expect(await page.locator('[data-window-question]').count()).toBe(0);
  });

  it('goes on drawing and saving after the GPU process was killed', async () => {
    const packagePath = await newCut();
    running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
    await running.app.booted();
    const page = await readyWindow(running.page(), { clip: 'c1', picture: true, zoomToFit: true });
    const session = await page.context().browser()!.newBrowserCDPSession();
    const gpu = async () => ((await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }).processInfo.find((entry) => entry.type === 'GPU')?.id;
    const killed = (await gpu())!;
    process.kill(killed, 'SIGKILL');
    await expect.poll(async () => (await mainLog()).some((event) => event.eventName === 'desktop.gpu_process_gone'), { timeout: 30_000 }).toBe(true);
    expect((await mainLog()).find((event) => event.eventName === 'desktop.gpu_process_gone')?.level).toBe('error');

    // The playhead moved to frame 45 of the first clip: the viewer shows that frame.
    const viewer = page.locator('[data-viewer-canvas]');
    await clickRulerAt(page, 45);
    await expect.poll(() => viewer.getAttribute('data-presented-frame'), { timeout: 60_000 }).toBe('45');
    await page.screenshot({ path: `${SHOTS}/gpu-process-killed.png` });
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('c');
    await expect.poll(() => v1OnDisk(packagePath), { timeout: 30_000 }).toBe(4);
    expect(await gpu()).not.toBe(killed);
  });
});

/** Whether the browser process runs with its GPU turned off. */
const disablesGpu = async (page: Page) => (await browserCommandLine(page)).includes('--disable-gpu');

async function mainLog(): Promise<{ eventName: string; level: string; fields?: Record<string, unknown> }[]> {
  await telemetryLogsSettled();
  const text = await readFile(join(running!.profileDirectory, 'logs', 'main.log'), 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as { eventName: string; level: string; fields?: Record<string, unknown> });
}

/** The successful starts of the windows' media engine the log holds, with their level and renderer mode. */
async function startsOfTheEngine(): Promise<{ level: string; rendererMode: unknown }[]> {
  return (await mainLog())
    .filter((event) => event.eventName === 'desktop.renderer_native_initialization' && event.fields?.stage === 'initialize' && event.fields.outcome === 'success')
    .map((event) => ({ level: event.level, rendererMode: event.fields?.rendererMode }));
}
