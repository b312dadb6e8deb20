// Three files a person drops on the assets panel, made with ffmpeg at test time: a 2.5 s 320×180
// H.264 video with AAC sound (its picture from the lavfi source given, at the rate given), a 1.5 s
// stereo 48 kHz WAV, and a 200×100 teal PNG.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ffmpeg = (...args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

export type DropFiles = { video: string; sound: string; picture: string };

export async function makeDropFiles(folder: string, names: DropFiles, video: { picture: string; rate: string }): Promise<DropFiles> {
  const files = { video: join(folder, names.video), sound: join(folder, names.sound), picture: join(folder, names.picture) };
  const options = `size=320x180:rate=${video.rate}:duration=2.5`;
  await ffmpeg('-f', 'lavfi', '-i', `${video.picture}${video.picture.includes('=') ? ':' : '='}${options}`, '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=2.5', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', files.video);
  await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=48000:duration=1.5', '-ac', '2', files.sound);
  await ffmpeg('-f', 'lavfi', '-i', 'color=c=0x008080:size=200x100', '-frames:v', '1', files.picture);
  return files;
}
