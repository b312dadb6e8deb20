// The viewer of the running application moved to a frame as a person moves it (a click on the
// ruler, then the arrow keys), its pictures compared, and a project's timeline exported with the
// export command, as from a shell, to compare them with.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { runExportCommand } from '#main/engine/export-command';

/** Clicks the timeline's ruler at a frame, which moves the playhead there. */
async function rulerAt(page: Page, frame: number): Promise<void> {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const pixelsPerFrame = Number(await page.locator('[data-timeline-panel]').getAttribute('data-pixels-per-frame'));
  await page.mouse.click(canvas.x + 180 + frame * pixelsPerFrame, canvas.y + 10);
}

/** Waits for the frame's picture from the originals (a paused frame is shown from the proxies first). */
export async function presented(page: Page, frame: number): Promise<void> {
  // Generous: the suite runs on machines loaded many times over.
  await page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"][data-presented-from="original"]`).waitFor({ state: 'attached', timeout: 120_000 });
}

/** The frame the viewer's timecode reads, once the viewer shows it. */
export async function shownFrame(page: Page, frameRate: number): Promise<number> {
  const text = (await page.locator('[data-viewer-toolbar] [data-timeline-timecode-value]').first().getAttribute('aria-label'))!;
  const [hours, minutes, seconds, frames] = text.split(':').map(Number) as [number, number, number, number];
  const frame = ((hours * 60 + minutes) * 60 + seconds) * frameRate + frames;
  await presented(page, frame);
  return frame;
}

/** A click on the ruler near a frame, then ← or → to the frame itself, shown from the originals. */
export async function moveTo(page: Page, frame: number, frameRate: number): Promise<void> {
  await rulerAt(page, frame);
  await page.locator('[data-viewer-canvas]').waitFor();
  let shown = await shownFrame(page, frameRate);
  while (shown !== frame) {
    await page.keyboard.press(shown < frame ? 'ArrowRight' : 'ArrowLeft');
    await presented(page, shown + Math.sign(frame - shown));
    shown = await shownFrame(page, frameRate);
  }
}

/** The mean difference of two pictures' levels, over every channel of every pixel. */
export function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let index = 0; index < a.length; index += 1) sum += Math.abs(a[index]! - b[index]!);
  return sum / a.length;
}

/** Exports the package's timeline into `folder` as `cut.mp4`; answers its path. */
export async function exportCut(packagePath: string, folder: string): Promise<string> {
  const output: string[] = [];
  const io = { out: (text: string) => output.push(text), err: (text: string) => output.push(text), interactive: false, interrupt: () => () => undefined, cwd: folder };
  const path = join(folder, 'cut.mp4');
  if ((await runExportCommand([packagePath, '--out', path], io)) !== 0) throw new Error(`The export command failed: ${output.join('')}`);
  return path;
}
