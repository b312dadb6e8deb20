// The media the other editors' fixtures name, made by ffmpeg at test time as a camera and a
// recorder would leave them: 1080p pictures at 29.97 frames a second with their own stereo sound,
// and a stereo music file, under names in Chinese, Arabic and Hebrew with emoji.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findMediaTool } from '#platform/drex-native/media-tools';

const run = promisify(execFile);

export const HARBOUR_FILE = '港口 dawn 🌅.mp4';
export const INTERVIEW_FILE = 'Interview مقابلة.mov';
export const MUSIC_FILE = 'Music שיר.wav';

const picture = (seconds: number, pattern: string, tone: number) => [
  '-f', 'lavfi', '-i', `${pattern}=size=1920x1080:rate=30000/1001:duration=${seconds}`,
  '-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=48000:duration=${seconds}`,
  '-ac', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '35', '-pix_fmt', 'yuv420p', '-g', '15', '-c:a', 'aac', '-shortest',
];

/** Makes the three files in `folder` (made if missing) and answers it. */
export async function makeEditorMedia(folder: string): Promise<string> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the media of the interchange fixtures.');
  await mkdir(folder, { recursive: true });
  const make = (args: string[], file: string) => run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args, join(folder, file)]);
  await Promise.all([
    make(picture(10.01, 'testsrc2', 440), HARBOUR_FILE),
    make(picture(20.02, 'smptehdbars', 660), INTERVIEW_FILE),
    make(['-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=48000:duration=30.03', '-ac', '2', '-c:a', 'pcm_s16le'], MUSIC_FILE),
  ]);
  return folder;
}
