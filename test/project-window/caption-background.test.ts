import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Picture } from '#test/media/pixels';
import { HARBOUR_CUES, openHarbourWithSubtitles, type HarbourApp } from '#test/project-window/harbour-subtitles';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

// The box behind the captions, set by hand with nothing chosen: a subtitle file dropped on a blue
// picture gives three cards; the inspector's Background switch puts a box behind every caption,
// its colour typed red shows red behind the words in the viewer and its corners rounded, switched
// off it goes, and switched on again it comes back as it was. Each is one step, read back from project.json.

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const TIMELINE_ID = 't-caption-box';
const FRAME = Math.round(((HARBOUR_CUES[0]![1] + HARBOUR_CUES[0]![2]) / 2000) * 30);

let opened: HarbourApp;
let page: Page;

beforeAll(async () => {
  opened = await openHarbourWithSubtitles('p-caption-box', TIMELINE_ID);
  page = opened.running.page();
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

async function savedBackground(): Promise<unknown> {
  const json = JSON.parse(await readFile(join(opened.packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionSettings?: { normalBackground?: unknown } }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.captionSettings?.normalBackground ?? null;
}

const redPixels = (picture: Picture) => {
  let count = 0;
  for (let y = 0; y < picture.height; y++) for (let x = 0; x < picture.width; x++) {
    const [r, g, b] = picture.at(x, y);
    if (r > 180 && g < 70 && b < 70) count++;
  }
  return count;
};
const viewerRed = async () => redPixels(await viewerPicture(page, 0.5));
const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');

describe('the box behind the captions', { timeout: 300_000 }, () => {
  it('is switched on, coloured red, switched off and on again from the style of all captions, one step each', async () => {
    await clickRulerAt(page, FRAME);
    await poll(() => page.locator('[data-viewer-canvas]').getAttribute('data-presented-frame')).toBe(String(FRAME));
    // A click beside the picture chooses nothing: the inspector shows the style of all captions.
    const picture = (await page.locator('[data-viewer-picture]').boundingBox())!;
    await page.mouse.click(picture.x + picture.width / 2, picture.y - 20);
    const section = page.locator('.inspector-panel [data-inspector-section="captions-style"]');
    const toggle = section.locator('[data-inspector-switch="caption-background"]');
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    await poll(savedBackground).toEqual({ color: 'rgba(0, 0, 0, 0.6)', borderRadius: 6, paddingX: 10, paddingY: 4 });
    expect(await undoLabel()).toBe('Undo Change caption style');

    const hex = section.locator('[data-inspector-color="caption-background-color"] input[type="text"]');
    await hex.click();
    await hex.press('Control+a');
    await page.keyboard.type('#ff0000');
    await page.keyboard.press('Enter');
    await poll(savedBackground).toEqual({ color: '#ff0000', borderRadius: 6, paddingX: 10, paddingY: 4 });
    await poll(viewerRed).toBeGreaterThan(300);
    await page.screenshot({ path: join(SHOTS, 'caption-background-red.png') });
    const radius = section.locator('[data-caption-card-style="backgroundRadius"]');
    await radius.click();
    await radius.press('Control+a');
    await page.keyboard.type('14');
    await page.keyboard.press('Enter');
    await poll(savedBackground).toEqual({ color: '#ff0000', borderRadius: 14, paddingX: 10, paddingY: 4 });

    await toggle.click();
    await poll(savedBackground).toBeNull();
    await poll(viewerRed).toBeLessThan(20);

    await toggle.click();
    await poll(savedBackground).toEqual({ color: '#ff0000', borderRadius: 14, paddingX: 10, paddingY: 4 });
    await poll(viewerRed).toBeGreaterThan(300);

    // Undo takes back the last switch only.
    await page.locator('[data-undo]').click();
    await poll(savedBackground).toBeNull();
  });
});
