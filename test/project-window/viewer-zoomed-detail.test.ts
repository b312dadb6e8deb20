import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { readVideoFramesAsPlayed, writePicture, type Picture } from '#test/media/pixels';
import { cutProjectCases } from '#test/project-window/cut-project-cases';
import { meanDifference, moveTo } from '#test/player/viewer-frames';
import { viewerPicture } from '#test/project-window/viewer-picture';

// The viewer zoomed in past fit, as a person zooms it with the toolbar's button: the paused frame
// is drawn as large as it is shown, from the 1080p original, not as the playback copy enlarged.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const cut = cutProjectCases('viewer-zoomed-detail');
/** The frame looked at: the shot's frame 30, on "c1". */
const FRAME = 30;

type Drawn = { canvas: { width: number; height: number }; shown: { width: number; height: number } };

async function drawn(page: Page): Promise<Drawn> {
  return page.locator('[data-viewer-canvas]').evaluate((element) => {
    const canvas = element as unknown as { width: number; height: number; getBoundingClientRect(): { width: number; height: number } };
    const box = canvas.getBoundingClientRect();
    const ratio = (globalThis as unknown as { devicePixelRatio: number }).devicePixelRatio;
    return { canvas: { width: canvas.width, height: canvas.height }, shown: { width: Math.round(box.width * ratio), height: Math.round(box.height * ratio) } };
  });
}

/** Waits for the frame presented from the original at a size. */
async function presentedAt(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.locator(`[data-viewer-canvas][data-presented-frame="${FRAME}"][data-presented-from="original"][data-presented-size="${size.width}x${size.height}"]`).waitFor({ state: 'attached', timeout: 120_000 });
}

/** Presses the toolbar's zoom-in until the badge reads `percent`; answers the sizes once the frame is drawn again at the canvas's new size. */
async function zoomTo(page: Page, percent: number): Promise<Drawn> {
  while (Number((await page.locator('[data-viewer-stage]').getAttribute('data-viewer-zoom')) ?? 100) < percent) await page.locator('[data-viewer-zoom-in]').click();
  expect(await page.locator('[data-viewer-stage]').getAttribute('data-viewer-zoom')).toBe(String(percent));
  await expect.poll(async () => (await drawn(page)).canvas.width).toBe(Math.max(960, Math.min(1920, (await drawn(page)).shown.width)));
  const sizes = await drawn(page);
  await presentedAt(page, sizes.canvas);
  return sizes;
}

/** How much fine detail a picture holds: the mean square of the steps of its brightness to each pixel's right and below (a blurred picture has smaller steps). */
function detail({ width, height, rgb }: Picture): number {
  const luma = (at: number) => 0.2126 * rgb[at]! + 0.7152 * rgb[at + 1]! + 0.0722 * rgb[at + 2]!;
  let sum = 0;
  for (let y = 0; y < height - 1; y += 1) {
    for (let x = 0; x < width - 1; x += 1) {
      const at = (y * width + x) * 3;
      sum += (luma(at) - luma(at + 3)) ** 2 + (luma(at) - luma(at + width * 3)) ** 2;
    }
  }
  return sum / ((width - 1) * (height - 1));
}

/** A picture made by shrinking the original to the playback copy's 960×540 and enlarging it again: what the fault showed. */
async function enlargedCopy(folder: string): Promise<Picture> {
  const path = join(folder, 'enlarged-copy.mp4');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', join(folder, 'harbour-1080p.mp4'), '-vf', `select='eq(n\\,${FRAME})',scale=960:540:flags=area,scale=1920:1080:flags=bicubic`, '-frames:v', '1', '-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv444p', path]);
  return (await readVideoFramesAsPlayed(path, 1920, 1080))[0]!;
}

describe('the zoomed-in viewer', () => {
  it('draws a paused frame at the size it is shown, from the original, up to full size', async () => {
    const page = cut.page;
    // A full-HD screen, on which the picture at 200 % is shown larger than the viewer's own size.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await moveTo(page, FRAME, 30);
    await presentedAt(page, { width: 960, height: 540 });

    // At 200 % the canvas holds as many pixels as the picture covers on the screen.
    const double = await zoomTo(page, 200);
    expect(double.canvas.width).toBeGreaterThan(960);
    expect(double.canvas.height).toBe(Math.round((double.canvas.width * 1080) / 1920));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/viewer-zoom-200.png` });

    // Far enough in, it is the 1080p frame itself, pixel for pixel.
    const full = await zoomTo(page, 400);
    expect(full.canvas).toEqual({ width: 1920, height: 1080 });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/viewer-zoom-400.png` });
    const [original] = await readVideoFramesAsPlayed(join(cut.folder, 'harbour-1080p.mp4'), 1920, 1080, { frames: [FRAME] });
    const picture = await viewerPicture(page);
    const copy = await enlargedCopy(cut.folder);
    if (SHOTS) for (const [name, shot] of Object.entries({ viewer: picture, original: original!, copy })) await writePicture(`${SHOTS}/zoom-${name}.png`, shot.rgb, shot.width, shot.height);
    const measured = { difference: meanDifference(picture.rgb, original!.rgb), detail: detail(picture), originalDetail: detail(original!), copyDetail: detail(copy) };
    // The same frame, as sharp as the original, where the enlarged copy has lost most of the pattern's fine detail.
    expect(measured.copyDetail, JSON.stringify(measured)).toBeLessThan(measured.originalDetail * 0.5);
    expect(measured.detail, JSON.stringify(measured)).toBeGreaterThan(measured.originalDetail * 0.85);
    expect(measured.difference, JSON.stringify(measured)).toBeLessThan(2);

    // Back at fit, the viewer draws at its own size again.
    await page.locator('[data-viewer-zoom-fit]').click();
    await presentedAt(page, { width: 960, height: 540 });
  }, 300_000);
});
