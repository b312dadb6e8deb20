import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Picture } from '#test/media/pixels';
import { timelineCard } from '#test/project-window/caption-card-point';
import { openHarbourWithSubtitles, type HarbourApp } from '#test/project-window/harbour-subtitles';
import { clickCaptionHeader, clickRulerAt, listedCanvasBox, timelineCanvasBox, timelinePixels } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

// A caption track hidden and shown again from the eye of its row's header, in the running
// application: the row stays on the timeline with its cards dimmed while the picture leaves its
// captions out, the choice is saved, and Undo takes it back.

/** Waits for what the window does on a loaded machine: the save, the repaint, the picture. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const TIMELINE_ID = 't-shown';

let opened: HarbourApp;

beforeAll(async () => {
  opened = await openHarbourWithSubtitles('p-caption-shown', TIMELINE_ID);
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

/** The stored caption track's switches: shown on the picture (a track says so only when it is not), and locked. */
async function storedTrack(): Promise<{ shown: boolean; locked: boolean }> {
  const json = JSON.parse(await readFile(join(opened.packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionTracks?: { visible?: boolean; locked?: boolean }[] }[] };
  const track = json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.captionTracks![0]!;
  return { shown: track.visible !== false, locked: track.locked === true };
}
const storedShown = async () => (await storedTrack()).shown;

/** The number of the viewer's white pixels: the caption's letters over the blue picture. */
async function captionPixels(page: Page): Promise<number> {
  const picture = await viewerPicture(page, 0.5);
  let count = 0;
  for (let y = 0; y < picture.height; y++) for (let x = 0; x < picture.width; x++) if (picture.at(x, y).every((channel) => channel > 200)) count++;
  return count;
}

/** The colour in the middle of a card's body, beside its words: the upper left quarter of the card. */
async function cardBodyColour(page: Page, text: string): Promise<[number, number, number]> {
  const box = await listedCanvasBox(timelineCard(page, text));
  const picture: Picture = await timelinePixels(page, { x: box.x + 2, y: box.y + 1, width: 4, height: 3 });
  return picture.at(1, 1);
}

const clickCaptionEye = (page: Page) => clickCaptionHeader(page, 'visibility');

/** Opens the caption row's menu from its header's button and picks an entry. */
async function pickFromCaptionMenu(page: Page, entry: string): Promise<void> {
  await clickCaptionHeader(page, 'captions-menu');
  const item = page.locator(`[data-timeline-menu="caption-track"] [data-menu-entry="${entry}"]`);
  await item.waitFor();
  await item.click();
  await page.locator('[data-timeline-menu]').waitFor({ state: 'detached' });
}

describe('a caption track hidden from its row', { timeout: 300_000 }, () => {
  it('keeps its row with its cards dimmed while the picture leaves them out, is shown again from there, and Undo takes a change back', async () => {
    const page = opened.running.page();
    await clickRulerAt(page, 45);
    await poll(() => captionPixels(page)).toBeGreaterThan(20);
    const shownColour = await cardBodyColour(page, 'Harbour lights');

    await clickCaptionEye(page);
    await poll(storedShown).toBe(false);
    await poll(() => captionPixels(page)).toBe(0);
    // The row and its cards stay, darker than a shown card.
    expect(await page.locator('[data-timeline-tracks] [data-track-type="captions"]').count()).toBe(1);
    for (const text of ['Harbour lights', 'Boats at dawn', 'Nets come in']) await timelineCard(page, text).waitFor({ state: 'attached' });
    // Its row is not an empty lane: no "No captions yet" over its cards.
    expect(await page.locator('[data-caption-lane-status]').count()).toBe(0);
    await poll(async () => (await cardBodyColour(page, 'Harbour lights')).reduce((sum, channel) => sum + channel, 0)).toBeLessThan(shownColour.reduce((sum, channel) => sum + channel, 0) * 0.8);
    const canvas = await timelineCanvasBox(page);
    await page.screenshot({ path: join(SHOTS, 'caption-track-hidden.png'), clip: { x: canvas.x, y: canvas.y, width: Math.min(canvas.width, 900), height: Math.min(canvas.height, 200) } });

    await clickCaptionEye(page);
    await poll(storedShown).toBe(true);
    await poll(() => captionPixels(page)).toBeGreaterThan(20);
    await poll(() => cardBodyColour(page, 'Harbour lights')).toEqual(shownColour);

    // Undo takes the showing back: hidden again, on the picture and on disk.
    await page.locator('[data-undo]').click();
    await poll(storedShown).toBe(false);
    await poll(() => captionPixels(page)).toBe(0);
  });

  it('is locked from the menu of its header, which then says it is hidden and keeps the eye from showing it until it is unlocked', async () => {
    const page = opened.running.page();
    await clickCaptionHeader(page, 'captions-menu');
    const menu = page.locator('[data-timeline-menu="caption-track"]');
    await menu.waitFor();
    expect(await menu.locator('[data-menu-entry="caption-track-hidden"]').getAttribute('data-state')).toBe('checked');
    await page.screenshot({ path: join(SHOTS, 'caption-track-menu.png') });
    await menu.locator('[data-menu-entry="caption-track-locked"]').click();
    await poll(storedTrack).toEqual({ shown: false, locked: true });

    await clickCaptionEye(page);
    await page.locator('[data-sonner-toast]', { hasText: 'These captions are locked: unlock them to show them.' }).waitFor({ timeout: 60_000 });
    expect(await storedTrack()).toEqual({ shown: false, locked: true });

    await pickFromCaptionMenu(page, 'caption-track-locked');
    await poll(storedTrack).toEqual({ shown: false, locked: false });
    await pickFromCaptionMenu(page, 'caption-track-hidden');
    await poll(storedTrack).toEqual({ shown: true, locked: false });
    await poll(() => captionPixels(page)).toBeGreaterThan(20);
  });
});
