import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import { DEFAULT_VOLUME } from '#drex/animation/item-controls';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { pressAssetsToolbarControl, readyWindow } from '#test/project-window/editor-app';
import { viewerWindowTests } from '#test/player/viewer-timeline';
import { pageLogged } from '#test/desktop/page-log';
import { FRAME_RATE, makeSourceClip } from '#test/project-window/export-project';

// Files the viewer cannot show: a clip whose file is gone shows a marked frame that names it (not
// the last picture frozen), a clip of a file that is not video fails alone while the clips of a
// good file play on, and a sound whose file is gone is named over the transport while it plays.
// The assets panel's cards of those files log why they have no picture: the missing file once,
// as a picture that cannot be asked for, the unreadable one as a picture that failed.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;

function project(paths: { good: string; corrupt: string; gone: string; hush: string }): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Harbour', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const video = (id: string, name: string, path: string) => ({ id, type: 'video', name, path, duration: 10_000_000, fps: FRAME_RATE, width: 320, height: 180, hasAudio: true });
  const clips = [clip('c1', 0, 60, { assetId: 'good' }), clip('c2', 60, 60, { assetId: 'corrupt' }), clip('c3', 120, 60, { assetId: 'gone' }), clip('c4', 180, 60, { assetId: 'good', sourceIn: 3_000_000 })];
  // A sound whose file is gone, under the first clips.
  const hush = { id: 's1', type: 'audio', trackId: 'a1', startFrame: 0, durationFrames: 120, assetId: 'hush', sourceIn: 0, audioPitchMode: 'preservePitch', volume: { ...DEFAULT_VOLUME }, fadeInDurationFrames: 0, fadeOutDurationFrames: 0 } as TimelineItem;
  return freeze(
    {
      ...base,
      frameRate: FRAME_RATE,
      assets: { good: video('good', 'harbour.mp4', paths.good), corrupt: video('corrupt', 'broken.mp4', paths.corrupt), gone: video('gone', 'gone.mp4', paths.gone), hush: { id: 'hush', type: 'audio', name: 'hush.wav', path: paths.hush, duration: 10_000_000 } },
      timelines: {
        [TIMELINE_ID]: {
          ...timeline,
          items: itemMapOf([...clips, hush]),
          videoTracks: [{ ...timeline.videoTracks[0]!, items: clips.map((entry) => entry.id) }],
          audioTracks: [{ id: 'a1', type: 'audio', name: null, hidden: false, locked: false, muted: false, items: ['s1'] }],
        },
      },
    },
    true,
  ) as MemoryProject;
}

const opened = viewerWindowTests('velmora-viewer-bad-input-', async (folder) => {
  const good = await makeSourceClip(folder);
  const corrupt = join(folder, 'broken.mp4');
  await writeFile(corrupt, Buffer.alloc(64 * 1024, 0x5a));
  const packagePath = join(folder, 'Harbour.velmoraproject');
  await createPackageSave(packagePath, null)(project({ good, corrupt, gone: join(folder, 'gone.mp4'), hush: join(folder, 'hush.wav') }));
  return packagePath;
});

async function rulerAt(page: Page, frame: number): Promise<void> {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const pixelsPerFrame = Number(await page.locator('[data-timeline-panel]').getAttribute('data-pixels-per-frame'));
  await page.mouse.click(canvas.x + 180 + frame * pixelsPerFrame, canvas.y + 10);
}

/** Moves the playhead into a clip and answers what the viewer then says it could not draw, and the colours around the picture's middle. */
async function shown(page: Page, frame: number): Promise<{ problems: string; ground: number[][] }> {
  await rulerAt(page, frame);
  // The timecode names the frame the ruler chose; the viewer presents that frame.
  const text = (await page.locator('[data-viewer-toolbar] [data-timeline-timecode-value]').first().getAttribute('aria-label'))!;
  const [h, m, s, f] = text.split(':').map(Number) as [number, number, number, number];
  const at = ((h * 60 + m) * 60 + s) * FRAME_RATE + f;
  const canvas = page.locator(`[data-viewer-canvas][data-presented-frame="${at}"]`);
  await canvas.waitFor({ state: 'attached' });
  const problems = (await canvas.getAttribute('data-viewer-problems')) ?? '';
  const middle = await canvas.evaluate((element) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const { width, height } = element as unknown as { width: number; height: number };
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    context.drawImage(element, 0, 0);
    // Around the marked frame's middle panel, on its striped ground.
    return [
      [0.03, 0.1],
      [0.97, 0.9],
      [0.5, 0.05],
      [0.5, 0.95],
    ].map(([x, y]) => [...context.getImageData(Math.round(width * x!), Math.round(height * y!), 1, 1).data.slice(0, 3)]);
  });
  return { problems, ground: middle };
}

/** Whether every colour is one of the marked frame's two dark reds. */
const marked = (ground: number[][]) => ground.every(([r, g, b]) => r! > g! + 10 && r! > b! + 10 && r! < 110);

describe('the viewer with files it cannot show', () => {
  it('marks the clips of a missing and of a corrupt file by name, and goes on showing the rest', async () => {
    const page = await readyWindow(opened.running.page(), { clip: 'c1' });
    const good = await shown(page, 30);
    expect(good.problems).not.toMatch(/harbour\.mp4/);
    expect(marked(good.ground)).toBe(false);
    const corrupt = await shown(page, 90);
    expect(corrupt.problems).toMatch(/broken\.mp4 cannot be read/);
    expect(marked(corrupt.ground)).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/viewer-corrupt.png` });
    const gone = await shown(page, 150);
    expect(gone.problems).toMatch(/gone\.mp4 is missing/);
    expect(marked(gone.ground)).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/viewer-missing.png` });
    // The good file's later clip still shows its picture.
    const later = await shown(page, 200);
    expect(later.problems).toBe('');
    expect(marked(later.ground)).toBe(false);
  }, 120_000);

  it("logs why the cards of the missing and the unreadable file have no picture, the missing one once", async () => {
    const page = opened.running.page();
    const cards = page.locator('[data-assets-panel-content]');
    await cards.locator('[data-asset-id="gone"]').waitFor();
    await cards.locator('[data-asset-id="corrupt"]').waitFor();
    const records = async (eventName: string, assetId: string) => (await pageLogged(opened.running.profileDirectory, eventName)).filter((fields) => fields.assetId === assetId);
    await expect.poll(() => records('thumbnail.generation_failed', 'corrupt'), { timeout: 60_000 }).toHaveLength(1);
    expect((await records('thumbnail.generation_failed', 'corrupt'))[0]).toMatchObject({ lifecycleStatus: 'failed', surface: 'asset-card', assetType: 'video', errorStage: 'native_execution', isCancellation: false });
    const [blocked, ...again] = await records('thumbnail.generation_blocked', 'gone');
    expect(blocked).toMatchObject({ lifecycleStatus: 'blocked', cacheStatus: 'blocked', surface: 'asset-card', sourceUnavailableReason: 'missing', assetExtension: 'mp4', projectId: PROJECT_ID });
    // Shown in the list as well as the grid, the card asks no more and is not reported again.
    await pressAssetsToolbarControl(page, '[data-assets-layout="list"]');
    await cards.locator('[data-asset-id="gone"]').waitFor();
    await pressAssetsToolbarControl(page, '[data-assets-layout="grid"]');
    await cards.locator('[data-asset-id="gone"]').waitFor();
    expect(again).toEqual([]);
    expect(await records('thumbnail.generation_blocked', 'gone')).toHaveLength(1);
    // Neither the good file nor the missing one is told as a failure.
    expect((await pageLogged(opened.running.profileDirectory, 'thumbnail.generation_failed')).map((fields) => fields.assetId)).toEqual(['corrupt']);
  }, 120_000);

  it('names a sound whose file is gone while the timeline plays', async () => {
    const page = opened.running.page();
    await rulerAt(page, 10);
    await page.locator('[data-viewer-play]').click();
    await page.locator('[data-playback-notice]', { hasText: 'The file hush.wav is missing: its sound is silent.' }).waitFor({ timeout: 120_000 });
    await page.locator('[data-viewer-play]').click();
    await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
  }, 120_000);
});
