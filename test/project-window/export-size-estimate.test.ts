import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';

// The export dialog's estimated size against the file the export then writes, for a 1080p clip
// made by ffmpeg with its own sound: a busy test pattern, which takes the bitrate it is given,
// and a nearly still picture, which takes a small part of it. The estimate is measured, so it
// is close for both (within half to twice the written size), with the default settings and
// with a constant quality.

const run = promisify(execFile);
const SECONDS = 8;
const RATE = 30;
const SOURCES = {
  busy: `testsrc2=size=1920x1080:rate=${RATE}:duration=${SECONDS}`,
  still: `color=c=0x2d5b7a:size=1920x1080:rate=${RATE}:duration=${SECONDS},drawtext=text='Harbour':fontcolor=white:fontsize=120:x=(w-tw)/2:y=(h-th)/2,drawbox=x='40+t*10':y=900:w=60:h=60:color=white:t=fill`,
} as const;

let folder: string;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-export-size-'));
}, 60_000);
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});
afterEach(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close().catch(() => undefined);
  running = undefined;
});

/** A 1080p clip of the picture with a tone, as a camera or another program would hand it over. */
async function makeClip(name: keyof typeof SOURCES, label: string): Promise<string> {
  const path = join(folder, `${label}.mp4`);
  await run(findMediaTool('ffmpeg')!, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', SOURCES[name],
    '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=48000:duration=${SECONDS}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-shortest', path,
  ]);
  return path;
}

/** A 1080p project at 30 fps whose timeline plays the clip once, with its sound. */
async function projectOf(name: string, source: string): Promise<string> {
  const packagePath = join(folder, `${name}.velmoraproject`);
  const base = createInitialProject({ projectId: PROJECT_ID, name: `Harbour ${name}`, description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const shot = clip('c1', 0, SECONDS * RATE, { assetId: 'a1' });
  const project = freeze({
    ...base,
    frameRate: RATE,
    assets: { a1: { id: 'a1', type: 'video', name: `${name}.mp4`, path: source, duration: SECONDS * 1_000_000, fps: RATE, width: 1920, height: 1080, hasAudio: true } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([shot]), videoTracks: [{ ...timeline.videoTracks[0]!, items: [shot.id] }] } },
  }, true) as MemoryProject;
  await createPackageSave(packagePath, null)(project);
  return packagePath;
}

const UNITS: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };
/** The bytes of a shown size such as "About 7.1 MB". */
function shownBytes(text: string): number {
  const match = /^About ([\d.]+) (B|KB|MB|GB)$/.exec(text);
  if (match === null) throw new Error(`Not a measured size: ${text}`);
  return Number(match[1]) * UNITS[match[2]!]!;
}

describe('the export dialog’s estimated size', () => {
  it.each([
    { picture: 'busy', quality: false },
    { picture: 'still', quality: false },
    { picture: 'still', quality: true },
  ] as const)('is within half to twice the written file for a $picture 1080p clip with its sound (constant quality: $quality)', async ({ picture, quality }) => {
    const label = `${picture}${quality ? '-quality' : ''}`;
    const packagePath = await projectOf(label, await makeClip(picture, label));
    const profileDirectory = await newProfileDirectory();
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    const page = await readyWindow(running.page(), { viewport: { width: 1280, height: 720 }, clip: 'c1' });
    await page.keyboard.press('Control+e');
    const dialog = page.locator('[data-export-dialog]');
    await dialog.waitFor();
    if (quality) await dialog.locator('[data-export-field="rate-control"] [data-choice="quality"]').click();
    const size = dialog.locator('[data-summary="size"][data-size-state="measured"]');
    await size.waitFor({ timeout: 120_000 });
    const estimate = shownBytes((await size.textContent()) ?? '');
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? tmpdir(), `export-size-${label}.png`) });

    const name = `Harbour ${label}`;
    await dialog.locator('[data-export-field="file-name"]').fill(name);
    await dialog.locator('[data-export-start]').click();
    await dialog.waitFor({ state: 'detached' });
    const done = () => running!.app.engine.exports.list(PROJECT_ID).filter((job) => job.status.type === 'done').length;
    await expect.poll(done, { timeout: 180_000 }).toBe(1);
    const written = (await stat(join(desktopProfilePaths(profileDirectory).exportsDirectory, `${name}.mp4`))).size;
    expect(estimate / written, `estimated ${estimate}, written ${written}`).toBeGreaterThanOrEqual(0.5);
    expect(estimate / written, `estimated ${estimate}, written ${written}`).toBeLessThanOrEqual(2);
  }, 300_000);
});
