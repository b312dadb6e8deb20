import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFileAtomic } from '#main/project/atomic-file';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject, readyWindow } from '#test/project-window/editor-app';
import { clickRulerAt, frameOnVideoRow, timelineClip, timelinePanel } from '#test/project-window/timeline-driver';

// Working the timeline of a running application as a person does, with the real pointer and
// keys in a window of 1440×900: selecting two clips and deleting them, splitting at the playhead,
// zooming around the pointer, renaming a track from its header, dragging a clip past the topmost
// row onto a new track, and trimming with the trim's distance and limit shown; each undone.

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

const shots = process.env.VELMORA_TIMELINE_SHOTS;

async function open(prepare?: (profileDirectory: string) => Promise<void>): Promise<Page> {
  ({ running } = await launchWithTwoClipProject(prepare ? (profile) => prepare(profile) : undefined));
  const page = running.page();
  // The timeline driver finds the rows from the canvas's height at a page of exactly this size.
  await readyWindow(page, { clip: 'c2' });
  return page;
}

const clips = (page: Page) => page.locator('[data-timeline-clips] [data-item-id]');
const tracks = (page: Page, type: 'video' | 'audio') => page.locator(`[data-timeline-tracks] [data-track-type="${type}"]`);
const undo = async (page: Page) => page.locator('[data-undo]').click();

describe('editing on the timeline with the pointer and the keys', { timeout: 120_000 }, () => {
  it('selects two clips with a click and a Shift-click and deletes them with Delete, then Undo puts both back', async () => {
    const page = await open();
    const first = await frameOnVideoRow(page, 30);
    const second = await frameOnVideoRow(page, 180);
    await page.mouse.click(first.x, first.y);
    await page.keyboard.down('Shift');
    await page.mouse.click(second.x, second.y);
    await page.keyboard.up('Shift');
    await expect.poll(() => page.locator('[data-timeline-clips] [aria-selected="true"]').count()).toBe(2);
    await page.keyboard.press('Delete');
    await expect.poll(() => clips(page).count()).toBe(0);
    await undo(page);
    await expect.poll(() => clips(page).count()).toBe(2);
    expect(await timelineClip(page, 'c2').getAttribute('data-start-frame')).toBe('150');
  });

  it('selects what a marquee drawn over empty track space touches', async () => {
    const page = await open();
    const start = await frameOnVideoRow(page, 100);
    await page.mouse.move(start.x, start.y - 40);
    await page.mouse.down();
    await page.mouse.move(start.x + 120 * start.pixelsPerFrame, start.y + 10, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.locator('[data-timeline-clips] [aria-selected="true"]').getAttribute('data-item-id')).toBe('c2');
    expect(await timelineClip(page, 'c1').getAttribute('aria-selected')).toBe('false');
  });

  it('splits a clip at the playhead with S where the user bound it, and Undo joins it again', async () => {
    const page = await open(async (profile) => {
      const file = desktopProfilePaths(profile).keyboardShortcutsFile;
      await mkdir(dirname(file), { recursive: true });
      await writeFileAtomic(file, `${JSON.stringify({ version: 1, basePresetId: 'velmora', overrides: { split: ['S'], snapping: ['Shift + S'] } }, null, 2)}\n`);
    });
    await expect.poll(() => page.locator('[data-split-at-playhead]').getAttribute('title')).toBe('Split at the playhead (S)');
    // The playhead goes to 1 s on the ruler, inside c1, and the click on the clip gives the timeline the keys.
    const ruler = await frameOnVideoRow(page, 30);
    await page.mouse.click(ruler.x, (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!.y + 10);
    const clip = await frameOnVideoRow(page, 10);
    await page.mouse.click(clip.x, clip.y);
    await page.keyboard.press('s');
    await expect.poll(() => clips(page).count()).toBe(3);
    expect(await timelineClip(page, 'c1').getAttribute('data-duration-frames')).toBe('30');
    await undo(page);
    await expect.poll(() => clips(page).count()).toBe(2);
    expect(await timelineClip(page, 'c1').getAttribute('data-duration-frames')).toBe('60');
  });

  it('zooms in around the pointer with Ctrl and the wheel: the ruler counts finer, the frame under the pointer stays, the clips keep their times', async () => {
    const page = await open();
    const panel = timelinePanel(page);
    const at = await frameOnVideoRow(page, 150);
    const labels = await panel.getAttribute('data-ruler-labels');
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down('Control');
    for (let notch = 0; notch < 4; notch += 1) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(async () => Number(await panel.getAttribute('data-pixels-per-frame'))).toBeGreaterThan(at.pixelsPerFrame * 1.5);
    await expect.poll(() => panel.getAttribute('data-ruler-labels')).not.toBe(labels);
    // The ruler writes its times as the toolbar does: hours, minutes, seconds and frames.
    const finer = (await panel.getAttribute('data-ruler-labels'))!.split(' ');
    expect(finer.filter((label) => !/^\d\d:\d\d:\d\d:\d\d$/.test(label)), finer.join(' ')).toEqual([]);
    // The scale and the scroll of one paint: read one by one, a paint of the last notch could come between them.
    const [scale, scroll] = await panel.evaluate((element) => [Number(element.getAttribute('data-pixels-per-frame')), Number(element.getAttribute('data-scroll-x'))]);
    const box = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    // Frame 150 is still under the pointer (within a pixel's rounding of the scroll).
    expect(Math.abs((at.x - box.x - 180 + scroll) / scale - 150)).toBeLessThan(1);
    expect(await timelineClip(page, 'c2').getAttribute('data-start-frame')).toBe('150');
    // On the timeline scrolled by the zoom, a click on the ruler puts the playhead on the frame shown under it.
    expect(scroll).toBeGreaterThan(0);
    await clickRulerAt(page, 170);
    await page.locator('[data-viewer-canvas][data-presented-frame="170"]').waitFor({ state: 'attached', timeout: 120_000 });
    // The zoom is the user's: the toolbar's fit takes it back to the whole timeline.
    await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
    await expect.poll(async () => Number(await panel.getAttribute('data-pixels-per-frame'))).toBeCloseTo(at.pixelsPerFrame, 5);
  });

  it('renames a track from its header, which reads its kind and number again after Undo', async () => {
    const page = await open();
    await expect.poll(() => tracks(page, 'video').allTextContents()).toEqual(['Video 1']);
    const row = await frameOnVideoRow(page, 0);
    const box = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    // The name stands on the header's second line, under the badge.
    await page.mouse.dblclick(box.x + 40, row.y - 32 + 6 + 18 + 3 + 8);
    const field = page.locator('[data-track-rename]');
    await field.waitFor();
    await page.keyboard.type('Interviews');
    await page.keyboard.press('Enter');
    await expect.poll(() => tracks(page, 'video').allTextContents()).toEqual(['Interviews']);
    if (shots) await page.screenshot({ path: `${shots}/renamed-track.png` });
    await undo(page);
    await expect.poll(() => tracks(page, 'video').allTextContents()).toEqual(['Video 1']);
  });

  it('adds a track directly after the one whose header menu it is chosen from, a picture row above it and a sound row below it; Undo takes each away', async () => {
    const page = await open();
    // Read in one go: a row an Undo takes away between two reads would hold the second up.
    const ids = (type: 'video' | 'audio') => tracks(page, type).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-track-id')));
    /** Chooses an entry of the menu of the header of a track, given by its place from the top among the rows of its kind. */
    const fromHeader = async (type: 'video' | 'audio', row: number, entry: string, label: string) => {
      const control = tracks(page, type).nth(row).locator('[data-header-control]').first();
      const [, y, , height] = (await control.getAttribute('data-box'))!.split(' ').map(Number);
      const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
      await page.mouse.click(canvas.x + 12, canvas.y + y! + height! / 2, { button: 'right' });
      const choice = page.locator(`[data-timeline-menu="track"] [data-menu-entry="${entry}"]`);
      expect(await choice.textContent()).toBe(label);
      await choice.click();
    };
    await expect.poll(() => tracks(page, 'video').allTextContents()).toEqual(['Video 1']);
    const [v1] = await ids('video');
    expect(await ids('audio')).toEqual([]);

    await fromHeader('video', 0, 'add-video', 'Add video track above');
    await expect.poll(() => tracks(page, 'video').allTextContents()).toEqual(['Video 2', 'Video 1']);
    const [first] = await ids('video');
    // Chosen again on V1, the new row goes between V1 and the row made first.
    await fromHeader('video', 1, 'add-video', 'Add video track above');
    await expect.poll(() => tracks(page, 'video').allTextContents()).toEqual(['Video 3', 'Video 2', 'Video 1']);
    const [top, middle, bottom] = await ids('video');
    expect([top, bottom]).toEqual([first, v1]);
    expect([first, v1]).not.toContain(middle);
    expect(await timelineClip(page, 'c1').getAttribute('data-track-id')).toBe(v1);

    // A sound track from a picture row's menu goes after the last sound track; from a sound row's, directly below that row.
    await fromHeader('video', 2, 'add-audio', 'Add audio track');
    await expect.poll(() => tracks(page, 'audio').allTextContents()).toEqual(['Audio 1']);
    const [a1] = await ids('audio');
    await fromHeader('audio', 0, 'add-audio', 'Add audio track below');
    await expect.poll(() => tracks(page, 'audio').allTextContents()).toEqual(['Audio 1', 'Audio 2']);
    const [, second] = await ids('audio');
    await fromHeader('audio', 0, 'add-audio', 'Add audio track below');
    await expect.poll(() => tracks(page, 'audio').allTextContents()).toEqual(['Audio 1', 'Audio 2', 'Audio 3']);
    const audio = await ids('audio');
    expect([audio[0], audio[2]]).toEqual([a1, second]);
    if (shots) await page.screenshot({ path: `${shots}/tracks-added-after.png` });

    await undo(page);
    await expect.poll(() => ids('audio')).toEqual([a1, second]);
    await undo(page);
    await undo(page);
    await undo(page);
    await expect.poll(() => ids('video')).toEqual([first, v1]);
  });

  it('makes a new track for a clip dragged past the topmost row, and Undo takes the track away again', async () => {
    const page = await open();
    const middle = await frameOnVideoRow(page, 180);
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    await page.mouse.move(middle.x, middle.y - 60, { steps: 6 });
    await page.mouse.move(middle.x, middle.y - 80, { steps: 2 });
    await page.mouse.up();
    await expect.poll(() => tracks(page, 'video').allTextContents()).toEqual(['Video 2', 'Video 1']);
    const newTrack = await tracks(page, 'video').first().getAttribute('data-track-id');
    expect(await timelineClip(page, 'c2').getAttribute('data-track-id')).toBe(newTrack);
    expect(await timelineClip(page, 'c2').getAttribute('data-start-frame')).toBe('150');
    await undo(page);
    await expect.poll(() => tracks(page, 'video').allTextContents()).toEqual(['Video 1']);
    expect(await timelineClip(page, 'c2').getAttribute('data-track-id')).toBe('v1');
  });

  it('shows a trim\'s distance and how far the source lets the edge go while it runs, and Undo takes the trim back', async () => {
    const page = await open();
    const panel = timelinePanel(page);
    const edge = await frameOnVideoRow(page, 60);
    await page.mouse.move(edge.x - 2, edge.y);
    await page.mouse.down();
    await page.mouse.move(edge.x - 2 + 20 * edge.pixelsPerFrame, edge.y, { steps: 6 });
    await expect.poll(() => panel.getAttribute('data-trim-delta')).toBe('+00:00:00:20');
    expect(await panel.getAttribute('data-trim-limits')).toBe('1');
    if (shots) await page.screenshot({ path: `${shots}/trim-feedback.png` });
    await page.mouse.up();
    await expect.poll(() => timelineClip(page, 'c1').getAttribute('data-duration-frames')).toBe('80');
    await expect.poll(() => panel.getAttribute('data-trim-delta')).toBeNull();
    await undo(page);
    await expect.poll(() => timelineClip(page, 'c1').getAttribute('data-duration-frames')).toBe('60');
  });

  it('opens a clip\'s context menu where it was right-clicked, whose Delete takes the clip', async () => {
    const page = await open();
    const middle = await frameOnVideoRow(page, 180);
    await page.mouse.click(middle.x, middle.y, { button: 'right' });
    const menu = page.locator('[data-timeline-menu="clip"]');
    await menu.waitFor();
    if (shots) await page.screenshot({ path: `${shots}/clip-menu.png` });
    await menu.locator('[data-menu-entry="delete"]').click();
    await expect.poll(() => clips(page).count()).toBe(1);
    await undo(page);
    await expect.poll(() => clips(page).count()).toBe(2);
  });
});
