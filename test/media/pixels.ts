// Reading the pixels of a picture file in tests: ffmpeg decodes it to raw RGB.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { findMediaTool } from '#platform/drex-native/media-tools';

const run = promisify(execFile);

export type Picture = { width: number; height: number; rgb: Buffer; at(x: number, y: number): [number, number, number] };

/** Decodes a picture (a file path, or PNG bytes) of the given size into RGB pixels. */
export async function readPicture(source: string | Buffer, width: number, height: number): Promise<Picture> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to read pictures in tests.');
  const input = typeof source === 'string' ? ['-i', `file:${source}`] : ['-f', 'png_pipe', '-i', 'pipe:0'];
  const child = run(ffmpeg, ['-hide_banner', '-loglevel', 'error', ...input, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (typeof source !== 'string') child.child.stdin!.end(source);
  const { stdout } = await child;
  const rgb = stdout as Buffer;
  if (rgb.length !== width * height * 3) throw new Error(`Expected a ${width}×${height} picture, got ${rgb.length} bytes`);
  return {
    width,
    height,
    rgb,
    at(x, y) {
      const offset = (y * width + x) * 3;
      return [rgb[offset]!, rgb[offset + 1]!, rgb[offset + 2]!];
    },
  };
}

/** True when two colours differ by at most `tolerance` in every channel. */
export function closeColor(actual: readonly number[], expected: readonly number[], tolerance = 24): boolean {
  return actual.every((value, index) => Math.abs(value - expected[index]!) <= tolerance);
}
