import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { CUT_TIMELINE_ID, cutProject, makeHarbourShot } from '#test/project-window/cut-project';
import { createPackageSave } from '#main/project/package-save';
import type { MemoryProject } from '#drex/schemas/index';
import { itemMapOf, itemsOf } from '#drex/item-map';
import { assetCard } from '#test/project-window/media-drops';
import { dropTextFile } from '#test/project-window/file-drop';
import { clickRulerAt, clickTimelineClip, pressHeaderControl, timelineCanvasBox, timelineClip, timelineFramePoint, timelinePixels } from '#test/project-window/timeline-driver';

// Clicks, locks and drops on the timeline of a cut of 1080p video with its own sound, as an editor
// makes them: a click on the new piece of a split picks that piece, a clip on a locked track is
// neither picked nor deleted, a card of the media pool dropped near the start with snapping on
// lands on it (and above the highest picture row on a track of its own), a clip dragged near a cut
// shows the frame it snaps to as a line that can be seen over the tracks, a refusal names the clip
// and the track, Fit takes in the captions past the last clip, and a subtitle file dropped on
// the timeline leaves no outline behind.

let folder: string;
let shotPath: string;
let cases = 0;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-clicks-drops-'));
  shotPath = join(folder, 'harbour-1080p.mp4');
  await makeHarbourShot(shotPath);
}, 60_000);

afterEach(async () => {
  await running?.close();
  running = undefined;
});

afterAll(() => rm(folder, { recursive: true, force: true }));

/** The cut, as changed for the case, opened in a window of its own from a package of its own. */
async function opened(change: (project: MemoryProject) => MemoryProject = (project) => project): Promise<Page> {
  const packagePath = join(folder, `Harbour cut ${++cases}.velmoraproject`);
  await createPackageSave(packagePath, null)(change(cutProject(shotPath)));
  running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
  await running.app.booted();
  return readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
}

const selected = async (page: Page) => (await page.locator('[data-timeline-clips] [aria-selected="true"]').evaluateAll((items) => items.map((item) => item.getAttribute('data-item-id')!))).sort();
const clipsOn = async (page: Page, trackId: string) =>
  page.locator(`[data-timeline-clips] [data-track-id="${trackId}"]`).evaluateAll((items) => items.map((item) => ({ start: Number(item.getAttribute('data-start-frame')), length: Number(item.getAttribute('data-duration-frames')) })).sort((a, b) => a.start - b.start));
const toasts = (page: Page) => page.locator('[data-sonner-toast]').allTextContents();

/** The middle of a row (by a clip on it) at a frame, on the page. */
async function rowPoint(page: Page, clipId: string, frame: number): Promise<{ x: number; y: number }> {
  const canvas = await timelineCanvasBox(page);
  const clip = timelineClip(page, clipId);
  const y = canvas.y + Number(await clip.getAttribute('data-box-y')) + Number(await clip.getAttribute('data-box-height')) / 2;
  return { x: (await timelineFramePoint(page, frame)).x, y };
}

/** Drags the media pool's card of the video onto a point of the timeline. */
async function dropShotAt(page: Page, at: { x: number; y: number }): Promise<void> {
  const canvas = await timelineCanvasBox(page);
  await assetCard(page, 'harbour-1080p.mp4').locator('.asset-card-picture').dragTo(page.locator('[data-timeline-panel] canvas[data-timeline-canvas]'), { targetPosition: { x: at.x - canvas.x, y: at.y - canvas.y } });
}

describe('the timeline under the pointer', { timeout: 180_000 }, () => {
  it('picks the new piece of a split where it is clicked, even before the timeline repaints, and Delete removes that piece', async () => {
    const page = await opened();
    await clickTimelineClip(page, 'c1');
    await clickRulerAt(page, 30);
    const at = await rowPoint(page, 'c1', 45);
    // The split and the press in one go, as a quick hand makes them: the press comes before the next frame is painted.
    await page.evaluate(({ x, y }) => {
      type Scope = { document: { querySelector(selector: string): { click(): void; dispatchEvent(event: unknown): void } }; PointerEvent: new (type: string, init: object) => unknown };
      const scope = globalThis as unknown as Scope;
      scope.document.querySelector('[data-timeline-toolbar] [data-split-at-playhead]').click();
      const canvas = scope.document.querySelector('[data-timeline-panel] canvas[data-timeline-canvas]');
      const init = { clientX: x, clientY: y, pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0, bubbles: true, cancelable: true };
      canvas.dispatchEvent(new scope.PointerEvent('pointerdown', { ...init, buttons: 1 }));
      canvas.dispatchEvent(new scope.PointerEvent('pointerup', { ...init, buttons: 0 }));
    }, at);
    await expect.poll(() => clipsOn(page, 'v1')).toEqual([{ start: 0, length: 30 }, { start: 30, length: 30 }, { start: 60, length: 60 }, { start: 150, length: 60 }]);
    const piece = (await page.locator('[data-timeline-clips] [data-track-id="v1"][data-start-frame="30"]').getAttribute('data-item-id'))!;
    await expect.poll(() => selected(page)).toContain(piece);
    expect(await selected(page)).not.toContain('c1');
    await page.keyboard.press('Delete');
    await expect.poll(() => clipsOn(page, 'v1')).toEqual([{ start: 0, length: 30 }, { start: 60, length: 60 }, { start: 150, length: 60 }]);
  });

  it('neither picks nor deletes a clip on a locked track, nor its sound through it', async () => {
    const page = await opened();
    await pressHeaderControl(page, 'v1', 'lock');
    await page.mouse.click(...Object.values(await rowPoint(page, 'c1', 30)) as [number, number]);
    await page.keyboard.press('Delete');
    expect(await selected(page)).toEqual([]);
    expect((await clipsOn(page, 'a1')).length).toBe(3);
    expect((await clipsOn(page, 'v1')).length).toBe(3);
  });

  it('lands a drop above V1 near the start on a track of its own, at the start with snapping on', async () => {
    // V1 alone, its title's track gone: the picture rows' pane has room above it.
    const page = await opened((project) => {
      const timeline = project.timelines[CUT_TIMELINE_ID]!;
      const items = itemMapOf(itemsOf(timeline.items).filter((item) => item.id !== 't1'));
      return { ...project, timelines: { [CUT_TIMELINE_ID]: { ...timeline, items, videoTracks: timeline.videoTracks.slice(0, 1) } } } as MemoryProject;
    });
    const pixelsPerFrame = Number(await page.locator('[data-timeline-panel]').getAttribute('data-pixels-per-frame'));
    const canvas = await timelineCanvasBox(page);
    const v1Top = canvas.y + Number(await timelineClip(page, 'c1').getAttribute('data-box-y'));
    const start = await timelineFramePoint(page, 0);
    // 6 px from 0:00, more than a frame at this scale, is within the snap distance.
    expect(6 / pixelsPerFrame).toBeGreaterThan(1);
    await dropShotAt(page, { x: start.x + 6, y: (start.top + v1Top) / 2 });
    await expect.poll(() => page.locator('[data-timeline-tracks] [data-track-type="video"]').count()).toBe(2);
    const made = (await page.locator('[data-timeline-tracks] [data-track-type="video"]:not([data-track-id="v1"])').getAttribute('data-track-id'))!;
    await expect.poll(() => clipsOn(page, made)).toEqual([{ start: 0, length: 180 }]);
    // The drop tells what it added, and nothing else.
    await expect.poll(() => toasts(page)).toEqual([expect.stringMatching(/^Added 1 clip.*harbour-1080p\.mp4/)]);
    await page.screenshot({ path: join(folder, 'drop-above.png') });
  });

  it('draws the frame a dragged clip snaps to as a line two pixels wide down the tracks', async () => {
    const page = await opened();
    const from = await rowPoint(page, 't1', 235);
    const { pixelsPerFrame } = await timelineFramePoint(page, 235);
    // The title's start, dragged to two frames after the last picture's end, snaps onto it.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 8 * pixelsPerFrame, from.y, { steps: 6 });
    const canvas = await timelineCanvasBox(page);
    const cut = await timelineFramePoint(page, 210);
    const below = await rowPoint(page, 'c3', 180);
    const isSnapLine = ([r, g, b]: readonly number[]) => r! < 170 && g! > 170 && b! > 220;
    const snapColumns = async () => {
      const band = await timelinePixels(page, { x: cut.x - canvas.x - 6, y: below.y - canvas.y, width: 12, height: 1 });
      return [...Array(12).keys()].filter((column) => isSnapLine(band.at(column, 0))).length;
    };
    await expect.poll(snapColumns).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: join(folder, 'snap-line.png') });
    await page.mouse.up();
    await expect.poll(() => timelineClip(page, 't1').getAttribute('data-start-frame')).toBe('210');
  });

  it('names the clip and the track a refusal is about', async () => {
    const page = await opened();
    await pressHeaderControl(page, 'v2', 'lock');
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining('“harbour-1080p.mp4”'));
    expect((await toasts(page)).join(' ')).not.toMatch(/\b(c1|s1|v2)\b/);
    expect(await page.locator('[data-timeline-clips] [data-item-id="c1"]').textContent()).toMatch(/^harbour-1080p\.mp4, /);
  });

  it('fits the captions past the last clip, and a subtitle file dropped on it leaves no outline', async () => {
    const page = await opened();
    const srt = '1\n00:00:11,000 --> 00:00:14,000\nThe boat leaves · 船が出る · القارب يغادر · הסירה יוצאת 🚤\n';
    await dropTextFile(page, 'Leaving.srt', srt);
    await expect.poll(() => page.locator('[data-timeline-tracks] [data-track-type="captions"]').count()).toBe(1);
    expect(await page.locator('[data-timeline-panel]').getAttribute('data-ghosts')).toBe('0');
    await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
    // The card runs to 14 s (frame 420), past the title's end at 280: it is in view after Fit.
    await expect.poll(() => page.locator('[data-timeline-captions] [data-caption-card]').count()).toBe(1);
    const card = page.locator('[data-timeline-captions] [data-caption-card]');
    const canvas = await timelineCanvasBox(page);
    expect(Number(await card.getAttribute('data-box-x')) + Number(await card.getAttribute('data-box-width'))).toBeLessThanOrEqual(canvas.width);
    await page.screenshot({ path: join(folder, 'fit-captions.png') });
  });
});
