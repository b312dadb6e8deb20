import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { pageLogged } from '#test/desktop/page-log';
import { middleColour, openViewer, presented } from '#test/player/asset-viewer-driver';

// An asset opened by itself from its card's menu, as a person does: the viewer shows the asset's
// own frames (two seconds of red, then two of blue), the scrubber, the frame keys, playing and
// pausing with a click on the picture, adding the asset to the timeline from the viewer, and a
// file that is gone named over a marked frame instead of a picture.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const RATE = 30;
let folder: string;
let running: TestApp;

async function makeColours(path: string): Promise<void> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the asset viewer test clip.');
  const graph = `color=c=red:s=320x180:r=${RATE}:d=2[r];color=c=blue:s=320x180:r=${RATE}:d=2[b];[r][b]concat=n=2:v=1:a=0[out0]`;
  const run = (args: string[]) => promisify(execFile)(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
  await run(['-f', 'lavfi', '-i', graph, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', String(RATE), '-c:a', 'aac', '-shortest', path]);
  await run(['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=3', '-c:a', 'aac', join(path, '..', 'tone.m4a')]);
  await run(['-f', 'lavfi', '-i', 'color=c=green:s=400x300:d=1', '-frames:v', '1', join(path, '..', 'green.png')]);
}

function project(paths: { colours: string; gone: string; tone: string; green: string; broken: string }): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Swatches', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const video = (id: string, name: string, path: string) => ({ id, type: 'video', name, path, duration: 4_000_000, fps: RATE, width: 320, height: 180, hasAudio: true });
  const assets = {
    colours: video('colours', 'colours.mp4', paths.colours),
    gone: video('gone', 'gone.mp4', paths.gone),
    tone: { id: 'tone', type: 'audio', name: 'tone.m4a', path: paths.tone, duration: 3_000_000 },
    green: { id: 'green', type: 'image', name: 'green.png', path: paths.green, width: 400, height: 300 },
    broken: { id: 'broken', type: 'audio', name: 'broken.m4a', path: paths.broken, duration: 3_000_000 },
  };
  return freeze({ ...base, frameRate: RATE, assets }, true) as MemoryProject;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-asset-viewer-'));
  const colours = join(folder, 'colours.mp4');
  await makeColours(colours);
  // A sound file that is not one.
  await writeFile(join(folder, 'broken.m4a'), Buffer.alloc(64 * 1024, 0x5a));
  const packagePath = join(folder, 'Swatches.velmoraproject');
  await createPackageSave(packagePath, null)(project({ colours, gone: join(folder, 'gone.mp4'), tone: join(folder, 'tone.m4a'), green: join(folder, 'green.png'), broken: join(folder, 'broken.m4a') }));
  running = (await openProjectWindow(packagePath)).running;
}, 180_000);

afterAll(async () => {
  await running?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The records of an event the window's pages logged so far. */
const logged = (eventName: string) => pageLogged(running.profileDirectory, eventName);

function isRed([r, g, b]: number[]): boolean {
  return r! > 200 && g! < 60 && b! < 60;
}

function isBlue([r, g, b]: number[]): boolean {
  return b! > 200 && r! < 60 && g! < 60;
}

describe('the asset viewer', () => {
  it('says when a sound cannot be read instead of playing it silent', async () => {
    const page = running.page();
    const viewer = await openViewer(page, 'broken.m4a');
    await viewer.locator('[data-asset-viewer-play]').click();
    await viewer.locator('[data-asset-viewer-error]', { hasText: 'The sound of broken.m4a cannot be' }).waitFor({ timeout: 120_000 });
    await expect.poll(async () => (await logged('desktop.playback_session_failed')).filter((fields) => fields.errorSource === 'broken.m4a').map((fields) => fields.errorCode), { timeout: 60_000 }).toEqual(['sound-unreadable']);
    // Placed on the timeline from the viewer, the editor's viewer says so too while it plays.
    await viewer.locator('[data-asset-viewer-add]').click();
    await viewer.waitFor({ state: 'detached' });
    await page.locator('[data-timeline-clips] [data-item-id]').first().waitFor({ state: 'attached' });
    await page.locator('[data-viewer-play]').click();
    await page.locator('[data-playback-notice]', { hasText: 'The sound of broken.m4a cannot be' }).waitFor({ timeout: 120_000 });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'viewer-sound-notice.png') });
    await page.locator('[data-viewer-play]').click();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.locator('[data-playback-notice]').waitFor({ state: 'detached' });
    // The timeline is left empty for the cases after.
    await page.keyboard.press('Control+z');
    await page.locator('[data-timeline-clips] [data-item-id]').first().waitFor({ state: 'detached' });
  }, 300_000);

  it('shows, steps, plays and pauses the asset by itself, and adds it to the timeline', async () => {
    const page = running.page();
    const viewer = await openViewer(page, 'colours.mp4');
    await presented(viewer, 0);
    expect(isRed(await middleColour(viewer))).toBe(true);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'asset-viewer-red.png') });

    // It opens on its play button: Space plays and pauses it, and the viewer stays open.
    const playing = () => viewer.locator('[data-playback="asset-viewer-playback"]').getAttribute('data-playing');
    await page.keyboard.press('Space');
    await expect.poll(playing, { timeout: 60_000 }).toBe('true');
    await page.keyboard.press('Space');
    await expect.poll(playing, { timeout: 60_000 }).toBe('false');
    expect(await viewer.isVisible()).toBe(true);

    // The scrubber's End goes to the last frame, in the blue half; ← steps back one frame.
    const scrubber = viewer.locator('[data-asset-viewer-scrubber]');
    await scrubber.focus();
    await page.keyboard.press('End');
    await presented(viewer, 4 * RATE - 1);
    expect(isBlue(await middleColour(viewer))).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await presented(viewer, 4 * RATE - 2);
    expect(await viewer.locator('[data-asset-viewer-timecode] [data-timeline-timecode-value]').first().getAttribute('aria-label')).toBe('00:00:03:28');

    // Home, then Play: the frames move on through the asset; a click on the picture pauses.
    await page.keyboard.press('Home');
    await presented(viewer, 0);
    await viewer.locator('[data-asset-viewer-play]').click();
    const surface = viewer.locator('[data-playback="asset-viewer-playback"]');
    await expect.poll(async () => Number(await surface.getAttribute('data-presented-frame')), { timeout: 120_000 }).toBeGreaterThan(10);
    expect(await surface.getAttribute('data-playing')).toBe('true');
    await surface.click();
    await viewer.locator('[data-playback="asset-viewer-playback"][data-playing="false"]').waitFor({ timeout: 120_000 });
    // The editor's own viewer stayed where it was while the asset played.
    expect(await page.locator('[data-viewer-canvas]').getAttribute('data-playing')).toBe('false');
    // Stopping told the logs how the play went.
    await expect.poll(async () => (await logged('desktop.playback_qos')).filter((fields) => fields.playerRole === 'asset-viewer-playback').length, { timeout: 60_000 }).toBeGreaterThan(0);
    const [quality] = (await logged('desktop.playback_qos')).filter((fields) => fields.playerRole === 'asset-viewer-playback');
    expect(quality!.qos).toMatchObject({ playbackId: 1, sequence: 0, stream: 'pixel' });
    // A busy machine drops most of the frames a short play passes; some were shown.
    expect((quality!.qos as { output: { presented: number } }).output.presented).toBeGreaterThan(0);

    // Adding from the viewer puts the asset on the timeline and closes the viewer.
    await viewer.locator('[data-asset-viewer-add]').click();
    await viewer.waitFor({ state: 'detached' });
    await page.locator('[data-timeline-clips] [data-item-id]').first().waitFor({ state: 'attached' });
    expect(await page.locator('[data-timeline-clips] [data-item-id]').count()).toBeGreaterThan(0);
  }, 300_000);

  it('plays a sound with no picture, and shows a still for its five seconds', async () => {
    const page = running.page();
    const sound = await openViewer(page, 'tone.m4a');
    const surface = sound.locator('[data-playback="asset-viewer-playback"]');
    expect(await surface.isHidden()).toBe(true);
    expect(await sound.locator('[data-asset-viewer-timecode] [data-timeline-timecode-value]').last().getAttribute('aria-label')).toBe('00:00:03:00');
    await sound.locator('[data-asset-viewer-play]').click();
    await expect.poll(async () => Number(await surface.getAttribute('data-presented-frame')), { timeout: 120_000 }).toBeGreaterThan(10);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'asset-viewer-sound.png') });
    await sound.locator('[data-asset-viewer-play]').click();
    await sound.locator('[data-playback="asset-viewer-playback"][data-playing="false"]').waitFor({ state: 'attached', timeout: 120_000 });
    await page.keyboard.press('Escape');
    await sound.waitFor({ state: 'detached' });

    const still = await openViewer(page, 'green.png');
    await presented(still, 0);
    const [r, g, b] = await middleColour(still);
    expect(g! > 100 && r! < 60 && b! < 60).toBe(true);
    expect(await still.locator('[data-asset-viewer-timecode] [data-timeline-timecode-value]').last().getAttribute('aria-label')).toBe('00:00:05:00');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'asset-viewer-still.png') });
    await page.keyboard.press('Escape');
    await still.waitFor({ state: 'detached' });
  }, 300_000);

  it('names a file that is gone over a marked frame, and Escape closes the viewer', async () => {
    const page = running.page();
    const viewer = await openViewer(page, 'gone.mp4');
    await viewer.locator('[data-asset-viewer-error]', { hasText: 'gone.mp4' }).waitFor({ timeout: 120_000 });
    expect(await viewer.locator('[data-asset-viewer-error]').textContent()).toContain('The file gone.mp4 is missing');
    // Under the sentence, the marked frame stands in for the picture.
    await presented(viewer, 0);
    expect(await viewer.locator('[data-playback="asset-viewer-playback"]').getAttribute('data-visible')).toBe('true');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'asset-viewer-missing.png') });
    // The failure is logged once, however many frames show it.
    await expect.poll(async () => (await logged('desktop.playback_session_failed')).filter((fields) => fields.errorSource === 'gone.mp4'), { timeout: 60_000 }).toEqual([
      expect.objectContaining({ errorCode: 'source-missing', presentationTarget: 'asset-viewer-playback', nativeOperation: 'draw-frame' }),
    ]);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  }, 300_000);
  it('draws the frame under the pointer while it skims a video\'s card, and the card\'s picture again once it leaves', async () => {
    const page = running.page();
    const picture = page.locator('.asset-card', { hasText: 'colours.mp4' }).locator('.asset-card-picture');
    await picture.scrollIntoViewIfNeeded();
    const box = (await picture.boundingBox())!;
    const skim = picture.locator('[data-playback="asset-card-playback"]');
    // A fifth of the way across is in the red half of the video, four fifths in the blue.
    for (const [across, frame, looks] of [[0.2, 24, isRed], [0.8, 95, isBlue]] as const) {
      await page.mouse.move(box.x + box.width * across, box.y + box.height / 2, { steps: 3 });
      await picture.locator(`[data-playback="asset-card-playback"][data-presented-frame="${frame}"]`).waitFor({ state: 'attached', timeout: 120_000 });
      expect(looks(await middleColour(picture, 'asset-card-playback'))).toBe(true);
      expect(await skim.getAttribute('data-visible')).toBe('true');
      expect(await picture.locator('[data-skim-time]').textContent()).toBe(`${(frame / RATE).toFixed(1)}s`);
    }
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'asset-card-skim.png'), clip: { x: box.x - 12, y: box.y - 12, width: box.width + 24, height: box.height + 60 } });
    // Leaving frees the card's player; its picture shows again.
    await page.mouse.move(box.x + box.width / 2, box.y - 60);
    await skim.waitFor({ state: 'detached' });
    expect(await picture.locator('[data-asset-thumbnail]').isVisible()).toBe(true);
    // A card whose file is gone has nothing to skim.
    await page.locator('.asset-card[data-asset-state="missing"]', { hasText: 'gone.mp4' }).waitFor();
    const gone = page.locator('.asset-card', { hasText: 'gone.mp4' }).locator('.asset-card-picture');
    await gone.hover();
    expect(await gone.getAttribute('data-skimming')).toBeNull();
  }, 300_000);
});
