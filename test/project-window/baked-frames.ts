// What a window test of a draft's baked overlays reads: a frame of a transparent video laid over
// black as a person sees it in the draft editor, the viewer's picture once it shows a frame, and
// how far two pictures are apart within a box.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { Picture } from '#test/media/pixels';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

const run = promisify(execFile);

export type Box = { left: number; top: number; right: number; bottom: number };

/** Frame `index` of a transparent 1080p video laid over black, at the size of `like`, as RGB. */
export async function bakedFrameOverBlack(file: string, index: number, like: Picture): Promise<Picture> {
  const ffmpeg = findMediaTool('ffmpeg')!;
  const graph = [
    `[0:v]select='eq(n\\,${index})',setpts=PTS-STARTPTS,scale=in_color_matrix=bt709:in_range=tv,format=gbrap[overlay]`,
    'color=black:s=1920x1080,format=gbrp[black]',
    `[black][overlay]overlay=format=gbrp:shortest=1,scale=w=${like.width}:h=${like.height}:flags=area,format=rgb24`,
  ].join(';');
  const { stdout } = await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-i', `file:${file}`, '-filter_complex', graph, '-frames:v', '1', '-f', 'rawvideo', 'pipe:1'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  const rgb = stdout as Buffer;
  return { width: like.width, height: like.height, rgb, at: (x, y) => [rgb[(y * like.width + x) * 3]!, rgb[(y * like.width + x) * 3 + 1]!, rgb[(y * like.width + x) * 3 + 2]!] };
}

/** The box of the pixels of a picture brighter than `threshold` in some channel; null when none is. */
export function litBox(picture: Picture, threshold = 32): Box | null {
  let box: Box | null = null;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (Math.max(...picture.at(x, y)) < threshold) continue;
      box = box === null ? { left: x, top: y, right: x, bottom: y } : { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) };
    }
  }
  return box;
}

/** The mean difference per channel of two pictures within a box. */
export function meanDifferenceIn(a: Picture, b: Picture, box: Box): number {
  let total = 0;
  let count = 0;
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      const [p, q] = [a.at(x, y), b.at(x, y)];
      for (let channel = 0; channel < 3; channel++) total += Math.abs(p[channel]! - q[channel]!);
      count += 3;
    }
  }
  return total / count;
}

/** The viewer's picture at `frame`, once it has presented that frame and two reads agree. */
export async function viewerAt(page: Page, frame: number): Promise<Picture> {
  await clickRulerAt(page, frame);
  const canvas = page.locator('[data-viewer-canvas]');
  await expect.poll(async () => [await canvas.getAttribute('data-presented-frame'), await canvas.getAttribute('data-presented-from')], { timeout: 60_000 }).toEqual([String(frame), 'original']);
  let last: Picture | null = null;
  await expect
    .poll(
      async () => {
        const now = await viewerPicture(page);
        const same = last !== null && now.rgb.equals(last.rgb);
        last = now;
        return same;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return last!;
}
