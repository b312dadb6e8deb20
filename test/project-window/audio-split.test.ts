import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveAssetFile } from '#main/project/package-paths';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { recordingDesktopOpener } from '#test/desktop/desktop-opener';
import { openViewer } from '#test/player/asset-viewer-driver';
import { ASSETS_PANEL, assetCard, dropFiles, savedProject } from '#test/project-window/media-drops';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';

// "Split audio" as a person uses it: a 1080p clip with its own 440 Hz tone dropped into the
// project, its sound split out from its card's menu (the toast tells the progress and then where
// it went), the file beside it an Ogg Opus file of the clip's length at the tone's pitch; then the
// asset viewer's More actions, with the split and the file's own actions, "Show in file manager"
// showing the clip's file; a sound offers no split; a long take's split cancelled from its toast.

const exec = promisify(execFile);
const SECONDS = 4;
/** A take long enough that its split is still running when Cancel is pressed. */
const LONG_SECONDS = 1800;
const NAME = 'Hafen 東京 🌊.mp4';
const SPLIT = 'Hafen 東京 🌊 (audio).ogg';
let folder: string;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-audio-split-'));
}, 60_000);
afterAll(async () => {
  await running?.close().catch(() => undefined);
  await rm(folder, { recursive: true, force: true });
});

type Probed = { streams: { codec_type: string; codec_name: string }[]; format: { format_name: string; duration: string } };

async function probe(path: string): Promise<Probed> {
  const { stdout } = await exec(findMediaTool('ffprobe')!, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path]);
  return JSON.parse(stdout) as Probed;
}

/** The pitch of a file's sound (Hz), from its rising zero crossings over its middle second. */
async function pitchOf(path: string): Promise<number> {
  const { stdout } = await exec(findMediaTool('ffmpeg')!, ['-v', 'error', '-ss', '1', '-t', '1', '-i', path, '-ac', '1', '-ar', '48000', '-f', 'f32le', 'pipe:1'], { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 });
  const samples = new Float32Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.byteLength / 4));
  let rising = 0;
  for (let index = 1; index < samples.length; index += 1) if (samples[index - 1]! < 0 && samples[index]! >= 0) rising += 1;
  return rising / (samples.length / 48_000);
}

describe('splitting a video’s sound into its own file', { timeout: 300_000 }, () => {
  it('makes an Ogg Opus file of the clip’s sound beside it, and the viewer offers it with the file’s other actions', async () => {
    const clip = join(folder, NAME);
    await exec(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${SECONDS}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip]);
    const opener = await recordingDesktopOpener(folder);
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Harbour.velmoraproject');
    await createPackageSave(packagePath, null)(twoClipProject());
    running = await launchTestApp({ profileDirectory, argv: [packagePath], env: opener.env });
    await running.app.booted();
    const page = running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor();

    await dropFiles(page, ASSETS_PANEL, [clip]);
    const card = assetCard(page, NAME);
    await card.locator('[data-asset-duration]').waitFor();
    await expect.poll(async () => Object.values((await savedProject(packagePath)).assets).some((asset) => asset.name === NAME)).toBe(true);

    await card.hover();
    await card.getByRole('button', { name: `Actions for ${NAME}` }).click();
    await page.locator('[data-menu-entry="split-audio"]').click();
    await page.getByText(`The audio of ${NAME} is in the project as ${SPLIT}.`).waitFor({ timeout: 120_000 });
    await assetCard(page, SPLIT).locator('[data-asset-duration]').waitFor();
    await page.locator(ASSETS_PANEL).screenshot({ path: '/tmp/audio-split-panel.png' });

    const split = await expect
      .poll(async () => Object.values((await savedProject(packagePath)).assets).find((asset) => asset.name === SPLIT))
      .toBeDefined()
      .then(async () => Object.values((await savedProject(packagePath)).assets).find((asset) => asset.name === SPLIT)!);
    expect(split.type).toBe('audio');
    const file = resolveAssetFile(packagePath, split.path!);
    const probed = await probe(file);
    expect(probed.format.format_name).toBe('ogg');
    expect(probed.streams.map((stream) => [stream.codec_type, stream.codec_name])).toEqual([['audio', 'opus']]);
    expect(Number(probed.format.duration)).toBeCloseTo(SECONDS, 1);
    expect(Math.abs((await pitchOf(file)) / 440 - 1)).toBeLessThan(0.02);

    // The viewer's More actions: the split, the file's own actions; the file shown in the file manager.
    const viewer = await openViewer(page, NAME);
    await viewer.getByRole('button', { name: 'More actions' }).click();
    const menu = page.getByRole('menu');
    await menu.locator('[data-menu-entry="split-audio"]').waitFor();
    await expect.poll(() => menu.locator('[data-menu-entry]').evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-menu-entry')))).toEqual(expect.arrayContaining(['split-audio', 'transcribe', 'save-copy', 'reveal']));
    await page.screenshot({ path: '/tmp/audio-split-viewer-menu.png' });
    await menu.locator('[data-menu-entry="reveal"]').click();
    const video = Object.values((await savedProject(packagePath)).assets).find((asset) => asset.name === NAME)!;
    await expect.poll(() => opener.opened()).toEqual([dirname(resolveAssetFile(packagePath, video.path!))]);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    // A sound has nothing to split.
    await assetCard(page, SPLIT).hover();
    await assetCard(page, SPLIT).getByRole('button', { name: `Actions for ${SPLIT}` }).click();
    await page.locator('[data-menu-entry="save-copy"]').waitFor();
    expect(await page.locator('[data-menu-entry="split-audio"]').count()).toBe(0);
    await page.keyboard.press('Escape');

    // A long take's split cancelled from its toast while it runs: nothing comes in.
    const long = join(folder, 'Long take.mp4');
    await exec(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=navy:s=64x48:r=1:d=${LONG_SECONDS}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${LONG_SECONDS}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '32k', '-shortest', long]);
    await dropFiles(page, ASSETS_PANEL, [long]);
    const longCard = assetCard(page, 'Long take.mp4');
    await longCard.locator('[data-asset-duration]').waitFor();
    await longCard.hover();
    await longCard.getByRole('button', { name: 'Actions for Long take.mp4' }).click();
    await page.locator('[data-menu-entry="split-audio"]').click();
    const working = page.locator('[data-sonner-toast]', { hasText: /Splitting the audio of Long take\.mp4… \d+%/ });
    await working.waitFor();
    await page.screenshot({ path: '/tmp/audio-split-progress.png' });
    await working.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('The audio of Long take.mp4 was not split: the split was cancelled.').waitFor();
    expect(await assetCard(page, 'Long take (audio).ogg').count()).toBe(0);
    expect(await page.locator(`${ASSETS_PANEL} [data-pending-file]`).count()).toBe(0);
  });
});
