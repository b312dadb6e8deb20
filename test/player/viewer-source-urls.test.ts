import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { closeColor } from '#test/media/pixels';
import { viewerColoursAt } from '#test/player/viewer-pixels';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';

// The page asks for a file's URLs again when its playback proxy is made; the viewer, holding the
// URLs it had, goes on reading the file under them. The project: a red clip at frames 30–120, the
// viewer opened at frame 0 where nothing is drawn, so that the file is first read after the ask.

/** The page's document as the functions run in the page read it; this file is checked with Node's types. */
type PageDocument = { document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null } };

let running: TestApp;

function project(red: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Asked again', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1280, compositionHeight: 720 });
  const timeline = base.timelines[TIMELINE_ID]!;
  return {
    ...base,
    frameRate: 30,
    assets: { a1: { id: 'a1', type: 'video', name: 'red.mp4', path: red, duration: 3_000_000, fps: 30, width: 320, height: 180, hasAudio: false } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('c1', 30, 90, { assetId: 'a1' })]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1'] }] } },
  } as MemoryProject;
}

beforeAll(async () => {
  const profileDirectory = await newProfileDirectory();
  const folder = await mkdtemp(join(profileDirectory, 'media-'));
  const red = join(folder, 'red.mp4');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=320x180:r=30:d=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', red]);
  const packagePath = join(profileDirectory, 'Asked again.velmoraproject');
  await createPackageSave(packagePath, null)(project(red));
  running = await launchTestApp({ profileDirectory, argv: [packagePath] });
  await running.app.booted();
  await running.page().setViewportSize({ width: 1440, height: 900 });
  await running.page().locator('[data-viewer-canvas][data-presented-frame="0"]').waitFor({ state: 'attached', timeout: 120_000 });
}, 180_000);

afterAll(async () => {
  await running?.close();
});

describe('the URLs the viewer reads its files under', () => {
  it('go on serving the file after the page asks for them again', async () => {
    const page = running.page();
    await page.evaluate((projectId) => (globalThis as unknown as { velmora: { player: { sources(projectId: string, assetIds: string[]): Promise<unknown> } } }).velmora.player.sources(projectId, ['a1']), PROJECT_ID);
    const ruler = await frameOnVideoRow(page, 45);
    const box = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    await page.mouse.click(ruler.x, box.y + 10);
    // A frame of the clip is presented: the click's, about frame 45.
    await page.waitForFunction(() => Number((globalThis as unknown as PageDocument).document.querySelector('[data-viewer-canvas]')?.getAttribute('data-presented-frame')) > 30, undefined, { timeout: 60_000 });
    const canvas = page.locator('[data-viewer-canvas]');
    expect(await canvas.getAttribute('data-viewer-problems')).toBe('');
    const { width, height } = (await canvas.evaluate((element) => ({ width: (element as unknown as { width: number }).width, height: (element as unknown as { height: number }).height })))!;
    const [centre] = await viewerColoursAt(page, [{ x: width / 2, y: height / 2 }]);
    expect(closeColor(centre!, [255, 0, 0], 40), `red: ${centre}`).toBe(true);
  }, 120_000);
});
