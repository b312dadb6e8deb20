import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtemp, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPackageSave } from '#main/project/package-save';
import { resolveAssetFile } from '#main/project/package-paths';
import { CANDIDATES_FOLDER, FILES_FOLDER } from '#main/project/sources/retained-source-layout';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { launchKillableApp, type KillableApp } from '#test/desktop/killable-app';
import { assetCard, ASSETS_PANEL, dropFiles, savedProject } from '#test/project-window/media-drops';
import { pressAssetsToolbarControl } from '#test/project-window/editor-app';
import { listenOnLoopback } from '#test/loopback-listen';

// The application killed (SIGKILL to it, its programs and its Chromium) while a drop of five files
// comes in and a download from an address is half done: the four files whose copies were in are in
// the project when it is opened again, the one still being sent when it died leaves nothing in the
// profile, and the package keeps no copy that no asset names and no half download.

const exec = promisify(execFile);
const ffmpeg = (...args: string[]) => exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);

let folder: string;
let small: string[];
let large: string;
let killable: KillableApp | undefined;
let running: TestApp | undefined;

/** A WAV file of `bytes` whose samples are a hole in the file: 48 kHz stereo 16-bit silence, as long as a film's sound. */
async function longWav(path: string, bytes: number): Promise<void> {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(bytes - 8, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(48_000, 24);
  header.writeUInt32LE(48_000 * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(bytes - 44, 40);
  const file = await open(path, 'w');
  await file.write(header, 0, 44, 0);
  await file.truncate(bytes);
  await file.close();
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-killed-imports-'));
  small = [join(folder, 'harbour take.mp4'), join(folder, 'gulls.wav'), join(folder, 'pier.png'), join(folder, 'quay take.mov')];
  large = join(folder, 'night recording.wav');
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', small[0]!),
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=48000:duration=3', '-ac', '2', small[1]!),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1920x1080', '-frames:v', '1', small[2]!),
    ffmpeg('-f', 'lavfi', '-i', 'smptebars=size=1920x1080:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', small[3]!),
    // Large enough to be still on its way when the others are in: 3.5 GB, twenty hours of silence.
    longWav(large, 3.5 * 1024 ** 3),
  ]);
}, 120_000);
afterAll(() => rm(folder, { recursive: true, force: true }));
afterEach(async () => {
  await killable?.kill().catch(() => undefined);
  killable = undefined;
  await running?.close().catch(() => undefined);
  running = undefined;
});

const uploadsOf = (profileDirectory: string) => readdir(join(profileDirectory, 'media-uploads')).catch(() => [] as string[]);
const importedNames = async (packagePath: string) =>
  Object.values((await savedProject(packagePath)).assets)
    .map((asset) => asset.name)
    .filter((name) => name !== 'harbour.mov')
    .sort();

describe('an import the application is killed during', { timeout: 300_000 }, () => {
  it('keeps the files that were in, and leaves nothing of the one still coming in', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Harbour.velmoraproject');
    await createPackageSave(packagePath, null)(twoClipProject());
    killable = await launchKillableApp({ profileDirectory, argv: [packagePath] });
    const { page } = killable;
    await page.setViewportSize({ width: 1440, height: 900 });
    // A download whose second half never comes.
    const clip = await readFile(small[0]!);
    const server = await listenOnLoopback(
      createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(clip.length) });
        response.write(clip.subarray(0, clip.length >> 1));
      }),
    );
    await pressAssetsToolbarControl(page, '[data-assets-import-url]');
    await page.getByRole('textbox', { name: 'Address of a video, sound or picture file' }).fill(`http://127.0.0.1:${server.port}/harbour%20download.mp4`);
    await page.locator('[data-assets-url-form] button[type="submit"]').click();
    const halfDownloads = async () => (await readdir(join(packagePath, 'media')).catch(() => [] as string[])).filter((name) => name.endsWith('.part'));
    await expect.poll(async () => (await halfDownloads()).length).toBe(1);
    await dropFiles(page, ASSETS_PANEL, [large, ...small]);
    // The four small files are in the saved project while the large one is still being sent.
    await expect.poll(() => importedNames(packagePath), { timeout: 120_000 }).toEqual(['gulls.wav', 'harbour take.mp4', 'pier.png', 'quay take.mov']);
    await expect.poll(async () => (await uploadsOf(profileDirectory)).some((name) => name.endsWith('.part'))).toBe(true);
    await killable.kill();
    killable = undefined;
    await server.close();
    // What the killed process was writing is still there.
    expect((await uploadsOf(profileDirectory)).length).toBeGreaterThan(0);

    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    const reopened = running.page();
    await reopened.locator(ASSETS_PANEL).waitFor();
    for (const name of ['harbour take.mp4', 'gulls.wav', 'pier.png', 'quay take.mov']) await assetCard(reopened, name).waitFor();
    expect(await assetCard(reopened, 'night recording.wav').count()).toBe(0);
    // Each asset's copy is in the package, whole.
    const assets = Object.values((await savedProject(packagePath)).assets).filter((asset) => asset.name !== 'harbour.mov');
    for (const asset of assets) {
      const source = small.find((path) => path.endsWith(`/${asset.name}`))!;
      expect((await stat(resolveAssetFile(packagePath, asset.path!))).size).toBe((await stat(source)).size);
    }
    // The upload the kill cut short is gone from the profile, and the package holds no candidate copy nor half download.
    await expect.poll(() => uploadsOf(profileDirectory)).toEqual([]);
    expect(await halfDownloads()).toEqual([]);
    expect(await readdir(join(packagePath, ...FILES_FOLDER, CANDIDATES_FOLDER)).catch(() => [])).toEqual([]);
    await reopened.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp', 'killed-import-reopened.png') });
  });
});
