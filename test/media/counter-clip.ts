// A clip made for golden-frame tests, drawn by ffmpeg's `geq` at test time: a grey picture
// with a white grid, four coloured corner patches and a row of eight cells that spell the
// frame's number in binary (cell i white when bit i is set), so that a test can read back
// which source frame an exported frame shows and where the picture's corners went. A tone
// clip (a sine at a known level) serves the sound tests.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { Picture } from '#test/media/pixels';

const run = promisify(execFile);

export const COUNTER_CLIP = {
  width: 128,
  height: 96,
  frameRate: 30,
  seconds: 3,
  /** Corner patches: 16 × 16 squares, centres at 8 px from the picture's edges. */
  patches: {
    topLeft: { centre: [8, 8], rgb: [255, 0, 0] },
    topRight: { centre: [119, 8], rgb: [0, 255, 0] },
    bottomLeft: { centre: [8, 87], rgb: [0, 0, 255] },
    bottomRight: { centre: [119, 87], rgb: [255, 255, 0] },
  },
  /** The counter's cells: 16 × 16, bit i at x = 16 i … 16 i + 15, rows 40 … 55. */
  cell: { size: 16, top: 40 },
  grey: [96, 96, 96],
} as const;

function ffmpeg(): string {
  const path = findMediaTool('ffmpeg');
  if (path === null) throw new Error('ffmpeg is needed to make the golden-frame clips.');
  return path;
}

/** The geq expression of one colour channel: patches first, then the counter row, the grid and grey. */
function channel(patch: (rgb: readonly number[]) => number): string {
  const { patches } = COUNTER_CLIP;
  const bit = `255*mod(floor(N/pow(2,floor(X/16))),2)`;
  return [
    `if(lt(X,16)*lt(Y,16),${patch(patches.topLeft.rgb)},`,
    `if(gte(X,112)*lt(Y,16),${patch(patches.topRight.rgb)},`,
    `if(lt(X,16)*gte(Y,80),${patch(patches.bottomLeft.rgb)},`,
    `if(gte(X,112)*gte(Y,80),${patch(patches.bottomRight.rgb)},`,
    `if(between(Y,40,55),${bit},`,
    `if(eq(mod(X,32),31)+eq(mod(Y,32),31),255,96))))))`,
  ].join('');
}

/**
 * Makes the clip; `bt709` writes it as 4:2:0 video converted and tagged as Rec. 709, the
 * form of most HD sources (by default it is untagged 4:4:4, read as Rec. 601).
 */
export async function makeCounterClip(folder: string, name = 'counter.mp4', options: { bt709?: boolean } = {}): Promise<string> {
  const { width, height, frameRate, seconds } = COUNTER_CLIP;
  const path = join(folder, name);
  const geq = `geq=r='${channel((rgb) => rgb[0]!)}':g='${channel((rgb) => rgb[1]!)}':b='${channel((rgb) => rgb[2]!)}'`;
  const encoding = options.bt709
    ? ['-vf', `format=rgb24,${geq},scale=out_color_matrix=bt709:out_range=tv,format=yuv420p`, '-c:v', 'libx264', '-qp', '0', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709']
    : ['-vf', `format=rgb24,${geq}`, '-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv444p'];
  await run(ffmpeg(), ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=gray:s=${width}x${height}:r=${frameRate}:d=${seconds}`, ...encoding, '-g', '15', path]);
  return path;
}

/** A sine tone of `seconds` at 48 kHz, peak level `amplitude` (0..1), the same in each of its `channels` (1 by default). */
export async function makeToneClip(folder: string, options: { seconds: number; amplitude: number; frequency?: number; channels?: number; name?: string }): Promise<string> {
  const path = join(folder, options.name ?? 'tone.wav');
  const sine = `${options.amplitude}*sin(2*PI*${options.frequency ?? 1000}*t)`;
  await run(ffmpeg(), [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `aevalsrc=${Array(options.channels ?? 1).fill(sine).join('|')}:s=48000:d=${options.seconds}`,
    '-c:a', 'pcm_s16le', path,
  ]);
  return path;
}

/**
 * The frame number a picture shows, read from the counter cells; `at` maps a point of the
 * clip to where it lies in the picture (the identity by default).
 */
export function readCounter(picture: Picture, at: (x: number, y: number) => [number, number] = (x, y) => [x, y]): number {
  const { size, top } = COUNTER_CLIP.cell;
  let value = 0;
  for (let bit = 0; bit < 8; bit += 1) {
    const [x, y] = at(bit * size + size / 2, top + size / 2);
    const [r, g, b] = picture.at(Math.round(x), Math.round(y));
    if ((r + g + b) / 3 > 128) value |= 1 << bit;
  }
  return value;
}

/** The source frame a time shows: the last frame that starts at or before it. */
export function counterFrameAt(seconds: number): number {
  return Math.floor(seconds * COUNTER_CLIP.frameRate + 1e-6);
}
