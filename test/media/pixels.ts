// Reading the pixels of a picture file in tests: ffmpeg decodes it to raw RGB (and writes RGB
// rows as a PNG to look at).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { findMediaTool } from '#platform/drex-native/media-tools';

const run = promisify(execFile);

export type Picture = { width: number; height: number; rgb: Buffer; at(x: number, y: number): [number, number, number] };

/** Writes RGB rows of a size as a PNG file. */
export async function writePicture(path: string, rgb: Buffer, width: number, height: number): Promise<void> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to write pictures in tests.');
  const writing = run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width}x${height}`, '-i', 'pipe:0', '-frames:v', '1', path]);
  writing.child.stdin!.end(rgb);
  await writing;
}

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
  return picture(rgb, width, height);
}

/** True when two colours differ by at most `tolerance` in every channel. */
export function closeColor(actual: readonly number[], expected: readonly number[], tolerance = 24): boolean {
  return actual.every((value, index) => Math.abs(value - expected[index]!) <= tolerance);
}

function picture(rgb: Buffer, width: number, height: number): Picture {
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

/** Decodes every frame of a video file of the given size into RGB pictures. */
export async function readVideoFrames(path: string, width: number, height: number): Promise<Picture[]> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to read pictures in tests.');
  const { stdout } = await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-i', `file:${path}`, '-map', '0:v:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024 });
  const bytes = stdout as Buffer;
  const size = width * height * 3;
  if (bytes.length % size !== 0) throw new Error(`Expected ${width}×${height} frames, got ${bytes.length} bytes`);
  return Array.from({ length: bytes.length / size }, (_, index) => picture(bytes.subarray(index * size, (index + 1) * size), width, height));
}

/** The samples of one channel (the first unless told) of the first sound stream, at 48 kHz. */
export async function readSoundSamples(path: string, channel = 0): Promise<Float32Array> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to read sound in tests.');
  const { stdout } = await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-i', `file:${path}`, '-map', '0:a:0', '-af', `pan=mono|c0=c${channel}`, '-ar', '48000', '-f', 'f32le', 'pipe:1'], { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 });
  const bytes = stdout as Buffer;
  return new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 4));
}

/** The RMS level of 48 kHz samples per window of `windowSeconds`. */
export function soundEnvelope(samples: ArrayLike<number>, windowSeconds: number): number[] {
  const window = Math.round(windowSeconds * 48_000);
  const levels: number[] = [];
  for (let start = 0; start + window <= samples.length; start += window) {
    let sum = 0;
    for (let index = start; index < start + window; index += 1) sum += samples[index]! ** 2;
    levels.push(Math.sqrt(sum / window));
  }
  return levels;
}

/** The RMS level of one channel (the first unless told) of the first sound stream, per window of `windowSeconds`, at 48 kHz. */
export async function readSoundEnvelope(path: string, windowSeconds: number, channel = 0): Promise<number[]> {
  return soundEnvelope(await readSoundSamples(path, channel), windowSeconds);
}

/** The integrated loudness (LUFS) ffmpeg's meter gives a file's first sound stream, or a stretch of it (s). */
export async function loudnessOf(path: string, range?: { start: number; duration: number }): Promise<number> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to measure sound in tests.');
  const stretch = range === undefined ? [] : ['-ss', String(range.start), '-t', String(range.duration)];
  const { stderr } = await run(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'info', ...stretch, '-i', `file:${path}`, '-map', '0:a:0', '-af', 'ebur128=framelog=verbose', '-f', 'null', '-'], { maxBuffer: 64 * 1024 * 1024 });
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  return Number(/I:\s*(-?\d+(?:\.\d+)?) LUFS/.exec(summary)![1]);
}

/**
 * Decodes every frame of a video file into RGB the way a player does: YUV read with the colour
 * matrix and range the file states, and where it states none, Rec. 709 from 720 lines up and
 * Rec. 601 below, at limited range. With `frames`, only those frames (numbers in the file's order,
 * ascending); with `scaledTo`, each scaled to that size by area averaging.
 */
export async function readVideoFramesAsPlayed(path: string, width: number, height: number, options: { frames?: readonly number[]; scaledTo?: { width: number; height: number } } = {}): Promise<Picture[]> {
  const ffmpeg = findMediaTool('ffmpeg');
  const ffprobe = findMediaTool('ffprobe');
  if (ffmpeg === null || ffprobe === null) throw new Error('ffmpeg and ffprobe are needed to read pictures in tests.');
  const { stdout: report } = await run(ffprobe, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=color_space,color_range', '-of', 'json', `file:${path}`]);
  const stream = (JSON.parse(report) as { streams: { color_space?: string; color_range?: string }[] }).streams[0] ?? {};
  const stated = stream.color_space ?? 'unknown';
  const matrix = stated === 'bt709' ? 'bt709' : stated === 'smpte170m' || stated === 'bt470bg' ? 'bt601' : stated.startsWith('bt2020') ? 'bt2020' : height >= 720 ? 'bt709' : 'bt601';
  const range = stream.color_range === 'pc' ? 'pc' : 'tv';
  const select = options.frames === undefined ? [] : [`select='${options.frames.map((frame) => `eq(n\\,${frame})`).join('+')}'`];
  const out = options.scaledTo ?? { width, height };
  const scale = options.scaledTo === undefined ? '' : `:w=${out.width}:h=${out.height}:flags=area`;
  const filters = [...select, `scale=in_color_matrix=${matrix}:in_range=${range}${scale}`, 'format=rgb24'].join(',');
  const { stdout } = await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-i', `file:${path}`, '-map', '0:v:0', '-vf', filters, '-fps_mode', 'passthrough', '-f', 'rawvideo', 'pipe:1'], { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024 });
  const bytes = stdout as Buffer;
  const size = out.width * out.height * 3;
  if (bytes.length % size !== 0) throw new Error(`Expected ${out.width}×${out.height} frames, got ${bytes.length} bytes`);
  return Array.from({ length: bytes.length / size }, (_, index) => picture(bytes.subarray(index * size, (index + 1) * size), out.width, out.height));
}
