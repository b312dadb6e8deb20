import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { vectorscopePoint } from '#drex/grading/scope-graticule';
import { BT709_MATRIX } from '#drex/grading/video-scopes';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { colourWindow, openColourTab, seek } from '#test/project-window/colour-window';

// The vectorscope in the running application on flat colours: a 1080p clip that shows one flat
// colour for its first second and a half, then 75 % colour bars. All the pixels of a flat colour
// fall on one point of the scope; each such point must be drawn as a spot a person sees, several
// pixels lit around where the colour belongs.

const run = promisify(execFile);
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SIZE = { width: 1920, height: 1080 };
const FLAT = [176, 64, 48] as const;
/** 75 % bars: white, yellow, cyan, green, magenta, red, blue. */
const BARS = [
  [191, 191, 191],
  [191, 191, 0],
  [0, 191, 191],
  [0, 191, 0],
  [191, 0, 191],
  [191, 0, 0],
  [0, 0, 191],
] as const;

const hex = (rgb: readonly number[]) => `0x${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;

async function makeClip(path: string): Promise<void> {
  const bar = Math.ceil(SIZE.width / BARS.length);
  const bars = BARS.map((rgb, index) => `color=c=${hex(rgb)}:s=${bar}x${SIZE.height}:r=30:d=1.5[b${index}]`).join(';');
  const graph = `color=c=${hex(FLAT)}:s=${SIZE.width}x${SIZE.height}:r=30:d=1.5[flat];${bars};${BARS.map((_, index) => `[b${index}]`).join('')}hstack=${BARS.length},crop=${SIZE.width}:${SIZE.height}:0:0[bars];[flat][bars]concat=n=2,format=rgb24`;
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', graph, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '10', '-vf', 'scale=out_color_matrix=bt709:out_range=tv', '-pix_fmt', 'yuv420p', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', path]);
}

const colour = colourWindow({
  prefix: 'velmora-vectorscope-test-',
  project: { projectId: 'p-vectorscope', timelineId: 't-vectorscope', name: 'Vectorscope', size: SIZE },
  prepare: async (folder) => {
    const video = join(folder, 'flat-and-bars.mp4');
    await makeClip(video);
    return { video, assetId: 'flat-and-bars' };
  },
});

/** The vectorscope's canvas once it shows the viewer's picture of `frame`: its size and the green of each pixel (0 where nothing is drawn). */
async function vectorscopeAt(frame: number) {
  const scope = colour.page.locator('[data-video-scope="vectorscope"]');
  await seek(colour.page, frame);
  await scope.scrollIntoViewIfNeeded();
  await expect.poll(async () => scope.getAttribute('data-scope-source'), { timeout: 60_000 }).toBe(`${await colour.revision()}:${frame}`);
  return scope.evaluate((element) => {
    const canvas = element as unknown as { width: number; height: number; getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } };
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, green: Array.from({ length: canvas.width * canvas.height }, (_, index) => data[index * 4 + 1]!) };
  });
}

/** How many pixels within `reach` of where `rgb` belongs are lit clearly above the scope's background. */
function litAround(scope: Awaited<ReturnType<typeof vectorscopeAt>>, rgb: readonly number[], reach: number): number {
  const point = vectorscopePoint(rgb.map((value) => value / 255) as [number, number, number], { width: scope.width, height: scope.height, zoom: 1 }, BT709_MATRIX);
  let lit = 0;
  for (let row = Math.floor(point.y - reach); row <= point.y + reach; row++) {
    for (let column = Math.floor(point.x - reach); column <= point.x + reach; column++) {
      if (row < 0 || column < 0 || row >= scope.height || column >= scope.width) continue;
      if (Math.hypot(row + 0.5 - point.y, column + 0.5 - point.x) <= reach && scope.green[row * scope.width + column]! > 60) lit++;
    }
  }
  return lit;
}

describe('the vectorscope on flat colours', { timeout: 300_000 }, () => {
  it('draws a flat colour and each colour bar as a spot several pixels wide', async () => {
    await openColourTab(colour.page, 'colour:scopes');
    const section = colour.page.locator('[data-inspector-section="colour:scopes"]');
    await section.scrollIntoViewIfNeeded();
    await colour.page.locator('[data-scope-mode="vectorscope"]').click();

    const flat = await vectorscopeAt(15);
    expect(litAround(flat, FLAT, 3)).toBeGreaterThanOrEqual(9);
    await section.screenshot({ path: join(SHOTS, 'colour-vectorscope-flat.png') });

    const bars = await vectorscopeAt(60);
    expect(BARS.map((rgb) => litAround(bars, rgb, 3) >= 9)).toEqual(BARS.map(() => true));
    // Nothing is drawn where no colour of the picture belongs: the flat colour's place is dark now.
    expect(litAround(bars, FLAT, 2)).toBe(0);
    await section.screenshot({ path: join(SHOTS, 'colour-vectorscope-bars.png') });
  });
});
