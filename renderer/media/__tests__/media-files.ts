// The media files the media worker's tests read, made with ffmpeg into a fresh temporary folder:
// one of each kind a user brings (and a few broken ones).
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findMediaTool } from '#platform/drex-native/media-tools';

const run = promisify(execFile);

const PICTURE = ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=1'];
/** One second of a tone that is loud (0.75, about 0.53 a channel in stereo) for its first half and quiet (0.04) for its second. */
export const LOUD_THEN_QUIET = ['-f', 'lavfi', '-i', "sine=frequency=440:sample_rate=48000:duration=1,volume='if(lt(t,0.5),6,0.3)':eval=frame"];

const RECIPES = {
  'h264-aac.mp4': [...PICTURE, ...LOUD_THEN_QUIET, '-shortest', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart'],
  'vp9-opus.webm': [...PICTURE, ...LOUD_THEN_QUIET, '-shortest', '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus'],
  'prores.mov': [...PICTURE, ...LOUD_THEN_QUIET, '-shortest', '-c:v', 'prores_ks', '-profile:v', '0', '-c:a', 'pcm_s16le'],
  'tone.wav': [...LOUD_THEN_QUIET, '-ac', '2', '-c:a', 'pcm_s16le'],
  'tone.mp3': [...LOUD_THEN_QUIET, '-c:a', 'libmp3lame', '-b:a', '128k'],
  // A sound this window's decoders do not take.
  'tone-ac3.mka': [...LOUD_THEN_QUIET, '-c:a', 'ac3', '-b:a', '96k'],
  // Written with its movie box at the end, as a camera or an interrupted copy leaves it.
  'whole.mp4': [...PICTURE, '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
} as const;

export type MediaFileName = keyof typeof RECIPES | 'truncated.mp4' | 'random.bin' | 'empty.mp4';

export async function makeMediaFiles(): Promise<{ folder: string; path(name: MediaFileName): string; remove(): Promise<void> }> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the test media.');
  const folder = await mkdtemp(join(tmpdir(), 'velmora-media-worker-'));
  const path = (name: MediaFileName) => join(folder, name);
  await Promise.all(Object.entries(RECIPES).map(([name, args]) => run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args, path(name as MediaFileName)])));
  const whole = await readFile(path('whole.mp4'));
  await writeFile(path('truncated.mp4'), whole.subarray(0, Math.floor(whole.byteLength / 2)));
  await writeFile(path('random.bin'), randomBytes(64 * 1024));
  await writeFile(path('empty.mp4'), new Uint8Array(0));
  return { folder, path, remove: () => rm(folder, { recursive: true, force: true }) };
}
