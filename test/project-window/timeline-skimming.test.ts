import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { closeColor } from '#test/media/pixels';
import { viewerColoursAt } from '#test/player/viewer-pixels';
import { timelineClip, timelineFramePoint, timelinePanel } from '#test/project-window/timeline-driver';

// Skimming and the playhead's own layer in the running application: three shots of their own
// colours (red, blue, green, three seconds each). The pointer moving over the timeline shows the
// frame under it in the viewer while the playhead stays; leaving the timeline shows the playhead's
// frame again; the toolbar's Skimming switch turns it off. The playhead moved by the keys paints
// its own layer and leaves the clips as they were painted. Each shot shows its own colour on the
// timeline.

/** A folder to keep screenshots in, when given. */
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-skim';
const COLOURED = [
  { id: 'red', color: '#d02020', rgb: [208, 32, 32] },
  { id: 'blue', color: '#2040d0', rgb: [32, 64, 208] },
  { id: 'green', color: '#20a040', rgb: [32, 160, 64] },
] as const;
let running: TestApp;
let page: Page;

function project(): MemoryProject {
  const base = createInitialProject({ projectId: 'p-skim', name: 'Skim', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const shots = COLOURED.map(({ id, color }, index) => ({ id, type: 'solid', trackId: 'v1', name: id, startFrame: index * 90, durationFrames: 90, color, transform: { enabled: true, left: 0, top: 0, width: 640, height: 360, rotation: 0 } }) as unknown as TimelineItem);
  return { ...base, frameRate: 30, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(shots), videoTracks: [{ ...timeline.videoTracks[0]!, items: COLOURED.map((shot) => shot.id) }] } } } as MemoryProject;
}

beforeAll(async () => {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(await mkdtemp(join(profileDirectory, 'package-')), 'Skim.velmoraproject');
  await createPackageSave(packagePath, null)(project());
  ({ running, page } = await openProjectWindow(packagePath, { profileDirectory, painted: true, clip: 'green' }));
  await presented(0);
  // Every frame the viewer presents, in order, from now on.
  await page.locator('[data-viewer-canvas]').evaluate((canvas) => {
    // The page's own types; this file is checked with Node's.
    type Observer = new (callback: () => void) => { observe(target: unknown, options: { attributes: boolean; attributeFilter: string[] }): void };
    const seen: string[] = [];
    const page = globalThis as unknown as { presentedFrames: string[]; MutationObserver: Observer };
    page.presentedFrames = seen;
    new page.MutationObserver(() => seen.push(canvas.getAttribute('data-presented-frame') ?? '')).observe(canvas, { attributes: true, attributeFilter: ['data-presented-frame'] });
  });
}, 120_000);

afterAll(async () => {
  await running?.close();
});

const presented = (frame: number) => page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"]`).waitFor({ state: 'attached' });
const presentedFrames = () => page.evaluate(() => (globalThis as unknown as { presentedFrames: string[] }).presentedFrames.splice(0));
const playheadTime = () => page.locator('[data-timeline-header-timecode]').textContent();

/** The colour in the middle of the viewer's picture. */
async function viewerMiddle(): Promise<number[]> {
  const size = await page.locator('[data-viewer-canvas]').evaluate((canvas) => ({ width: (canvas as unknown as { width: number }).width, height: (canvas as unknown as { height: number }).height }));
  return (await viewerColoursAt(page, [{ x: size.width / 2, y: size.height / 2 }]))[0]!;
}

/** A point on the shots' row at a frame. */
async function rowPoint(frame: number): Promise<{ x: number; y: number }> {
  const box = await timelineClip(page, 'red').evaluate((element) => ({ y: Number(element.getAttribute('data-box-y')), height: Number(element.getAttribute('data-box-height')) }));
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const point = await timelineFramePoint(page, frame);
  return { x: point.x, y: canvas.y + box.y + box.height * 0.7 };
}

/** The colour a canvas of the timeline panel shows at a point of the page, with its alpha. */
function canvasColour(selector: string, point: { x: number; y: number }): Promise<number[]> {
  return page.locator(selector).evaluate(
    (element, at) => {
      const canvas = element as unknown as { width: number; getBoundingClientRect(): { left: number; top: number; width: number }; getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } } | null };
      const box = canvas.getBoundingClientRect();
      const scale = canvas.width / box.width;
      return Array.from(canvas.getContext('2d')!.getImageData(Math.round((at.x - box.left) * scale), Math.round((at.y - box.top) * scale), 1, 1).data);
    },
    point,
  );
}

describe('skimming the timeline', () => {
  it('shows the frame under the pointer in the viewer while the playhead stays, and the playhead frame once the pointer leaves', async () => {
    const before = await playheadTime();
    expect(closeColor(await viewerMiddle(), COLOURED[0].rgb, 12)).toBe(true);
    for (const [frame, shot] of [[135, COLOURED[1]], [200, COLOURED[2]]] as const) {
      const point = await rowPoint(frame);
      await page.mouse.move(point.x, point.y);
      await presented(frame);
      expect(closeColor(await viewerMiddle(), shot.rgb, 12)).toBe(true);
      expect(await playheadTime()).toBe(before);
      // The skimmed frame is marked on the playhead's layer, across the rows.
      await expect.poll(async () => (await canvasColour('[data-timeline-playhead-layer]', point))[3]).toBeGreaterThan(100);
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/timeline-skimming.png` });
    // Each shot shows its own colour on the timeline.
    for (const [index, shot] of COLOURED.entries()) expect(closeColor((await canvasColour('[data-timeline-canvas]', await rowPoint(index * 90 + 30))).slice(0, 3), shot.rgb, 6)).toBe(true);
    await page.mouse.move(10, 10);
    await presented(0);
    expect(closeColor(await viewerMiddle(), COLOURED[0].rgb, 12)).toBe(true);
    expect(await playheadTime()).toBe(before);
    expect((await canvasColour('[data-timeline-playhead-layer]', await rowPoint(200)))[3]).toBe(0);
  });

  it('shows nothing under the pointer while the Skimming switch is off', async () => {
    const toggle = page.locator('[data-toolbar-toggle="skimming"]');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
    presentedFrames();
    const off = await rowPoint(120);
    await page.mouse.move(off.x, off.y);
    await page.mouse.move(off.x + 20, off.y);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    const on = await rowPoint(220);
    await page.mouse.move(on.x, on.y);
    await presented(220);
    // Only the frame skimmed once the switch was on again was shown.
    expect(new Set(await presentedFrames())).toEqual(new Set(['220']));
    await page.mouse.move(10, 10);
    await presented(0);
  });

  it('moves the playhead to a clicked frame, and paints only the playhead layer as the keys step it', async () => {
    const ruler = await timelineFramePoint(page, 100);
    await page.mouse.click(ruler.x, ruler.top - 20);
    await presented(100);
    await expect.poll(playheadTime).not.toBe('00:00:00:00');
    // The pointer leaves without moving the playhead back.
    await page.mouse.move(10, 10);
    const panel = timelinePanel(page);
    const paints = await panel.getAttribute('data-paints');
    const layerPaints = Number((await panel.getAttribute('data-playhead-paints')) ?? 0);
    for (let frame = 101; frame <= 105; frame++) {
      await page.keyboard.press('ArrowRight');
      await presented(frame);
      await expect.poll(async () => Number(await panel.getAttribute('data-playhead-paints'))).toBeGreaterThanOrEqual(layerPaints + frame - 100);
    }
    expect(await panel.getAttribute('data-paints')).toBe(paints);
    // The playhead is drawn where it now stands, on its layer.
    const at = await timelineFramePoint(page, 105);
    const alphaNear = async (x: number) => Math.max(...(await Promise.all([-1, 0, 1].map(async (dx) => (await canvasColour('[data-timeline-playhead-layer]', { x: x + dx, y: at.top + 40 }))[3]!))));
    await expect.poll(() => alphaNear(at.x)).toBeGreaterThan(200);
    expect(await alphaNear(at.x - 5 * at.pixelsPerFrame)).toBe(0);
    if (SHOTS) await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/timeline-playhead-layer.png` });
  });

  it('plays from the playhead, not from the skimmed frame', async () => {
    // Skimmed on the ruler, where no clip is hovered (a clip's hover tooltip would repaint the clips).
    const skimmed = await timelineFramePoint(page, 230);
    await page.mouse.move(skimmed.x, skimmed.top - 20);
    await presented(230);
    presentedFrames();
    const paints = await timelinePanel(page).getAttribute('data-paints');
    await page.keyboard.press('Space');
    await page.locator('[data-viewer-canvas][data-playing="true"]').waitFor({ state: 'attached' });
    // Some frames in: playing may drop a frame on a loaded machine, so none is waited for by number.
    // (The skimmed frame, still shown as playing starts, lies past them.)
    await page.waitForFunction(() => {
      const frame = Number((globalThis as unknown as { document: { querySelector(selector: string): { getAttribute(name: string): string | null } } }).document.querySelector('[data-viewer-canvas]').getAttribute('data-presented-frame'));
      return frame >= 110 && frame < 230;
    });
    await page.keyboard.press('Space');
    await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
    const frames = (await presentedFrames()).map(Number);
    // Playing moved the playhead on its layer alone: the clips were not painted again.
    expect(await timelinePanel(page).getAttribute('data-paints')).toBe(paints);
    // The first frames shown playing follow the playhead at 105; none is the skimmed one's.
    expect(frames[0]).toBeGreaterThanOrEqual(105);
    expect(frames[0]).toBeLessThan(230);
    await page.mouse.move(10, 10);
  });
});
