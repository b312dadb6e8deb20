// The playhead put on a frame by clicks on the ruler, and the viewer's picture of that frame once
// it shows it from the originals, for the window tests that compare pictures of the timeline.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Picture } from '#test/media/pixels';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

/** The playhead's frame, read from the timecode over the timeline (30 fps). */
export async function playheadFrame(page: Page): Promise<number> {
  const [h, m, s, f] = ((await page.locator('[data-timeline-header-timecode]').textContent()) ?? '').split(':').map(Number);
  return ((h! * 60 + m!) * 60 + s!) * 30 + f!;
}

/** Puts the playhead on the frame with a click on the ruler. */
export async function seekTo(page: Page, frame: number): Promise<void> {
  await clickRulerAt(page, frame);
  await expect.poll(() => playheadFrame(page)).toBe(frame);
}

/** The project revision of the viewer's picture. */
export async function presentedRevision(page: Page): Promise<number> {
  return Number(await page.locator('[data-viewer-canvas]').getAttribute('data-presented-revision'));
}

/** The viewer's picture of a frame from the originals, once it shows a revision of the project later than `above`. */
export async function pictureAt(page: Page, frame: number, above = -1): Promise<Picture> {
  await seekTo(page, frame);
  const viewer = page.locator('[data-viewer-canvas]');
  await expect
    .poll(async () => (await viewer.getAttribute('data-presented-frame')) === String(frame) && (await viewer.getAttribute('data-presented-from')) === 'original' && (await presentedRevision(page)) > above, { timeout: 60_000 })
    .toBe(true);
  return viewerPicture(page, 0.25);
}

/** The mean difference of two pictures of one size, per channel from 0 to 255. */
export function pictureDifference(a: Picture, b: Picture): number {
  let sum = 0;
  for (let index = 0; index < a.rgb.length; index++) sum += Math.abs(a.rgb[index]! - b.rgb[index]!);
  return sum / a.rgb.length;
}
