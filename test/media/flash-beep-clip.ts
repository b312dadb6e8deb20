// A sync clip made with ffmpeg at test time: a black picture that flashes white for one frame
// at given times, and a sound that beeps at the same times, in a container whose streams may
// start at different times (as camera and broadcast files do). However the streams are
// offset, the flash and the beep of each time coincide when the file is played, so a test can
// tell whether an export keeps picture and sound together.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { Picture } from '#test/media/pixels';

const run = promisify(execFile);

export const FLASH_BEEP_CLIP = { width: 64, height: 48, frameRate: 30, seconds: 5, beepSeconds: 0.03 } as const;

export type StreamOffset =
  /** Both streams start at 0 in an MP4. */
  | 'none'
  /** A QuickTime file whose sound starts this many seconds after its picture. */
  | { audioLate: number }
  /** A QuickTime file whose picture starts this many seconds after its sound. */
  | { videoLate: number }
  /** An MPEG transport stream, whose clock starts late and whose AAC sound leads its picture by the encoder's priming. */
  | 'transport-stream';

/** Makes the clip; `flashes` are the file times (seconds, on whole frames) of the flashes and beeps. */
export async function makeFlashBeepClip(folder: string, name: string, offset: StreamOffset, flashes: readonly number[]): Promise<string> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the sync clip.');
  const make = (args: string[]) => run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
  const { width, height, frameRate, seconds, beepSeconds } = FLASH_BEEP_CLIP;
  const audioLate = typeof offset === 'object' && 'audioLate' in offset ? offset.audioLate : 0;
  const videoLate = typeof offset === 'object' && 'videoLate' in offset ? offset.videoLate : 0;
  // Each stream is drawn on its own clock, which the offset moves later in the file.
  const within = (late: number, length: number) => flashes.map((time) => `between(t,${time - late},${time - late + length - 1e-6})`).join('+');
  const picture = ['-f', 'lavfi', '-i', `color=c=black:s=${width}x${height}:r=${frameRate}:d=${seconds - videoLate},drawbox=c=white:t=fill:enable='${within(videoLate, 1 / frameRate)}'`];
  const sound = ['-f', 'lavfi', '-i', `aevalsrc='if(${within(audioLate, beepSeconds)},0.8*sin(2*PI*1000*t),0)':s=48000:d=${seconds - audioLate}`];
  const videoCodec = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '15'];
  const audioCodec = ['-c:a', 'aac', '-b:a', '128k'];
  const path = join(folder, name);
  if (offset === 'none' || offset === 'transport-stream') {
    await make([...picture, ...sound, ...videoCodec, ...audioCodec, '-f', offset === 'none' ? 'mp4' : 'mpegts', path]);
    return path;
  }
  // Each stream is encoded alone and the late one is moved when they are put together.
  const pictureFile = join(folder, `${name}.picture.mp4`);
  const soundFile = join(folder, `${name}.sound.m4a`);
  await Promise.all([make([...picture, ...videoCodec, pictureFile]), make([...sound, ...audioCodec, soundFile])]);
  await make([...(videoLate > 0 ? ['-itsoffset', String(videoLate)] : []), '-i', pictureFile, ...(audioLate > 0 ? ['-itsoffset', String(audioLate)] : []), '-i', soundFile, '-map', '0:v', '-map', '1:a', '-c', 'copy', '-f', 'mov', path]);
  return path;
}

/** The frames of a picture list that flash (mostly white). */
export function flashFrames(frames: readonly Picture[]): number[] {
  return frames.flatMap((picture, index) => {
    const [r, g, b] = picture.at(Math.floor(picture.width / 2), Math.floor(picture.height / 2));
    return (r + g + b) / 3 > 128 ? [index] : [];
  });
}

/** The times (seconds) at which beeps start in a list of sound levels per window of `windowSeconds`. */
export function beepStarts(levels: readonly number[], windowSeconds: number): number[] {
  return levels.flatMap((level, index) => (level > 0.2 && (index === 0 || levels[index - 1]! <= 0.2) ? [index * windowSeconds] : []));
}
