import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

// A clip of tone bursts made by ffmpeg at test time, standing in for words whose every edge is
// known to the sample: each burst a sine of its own pitch from its start for its length over
// silence, in a 1080p video with AAC sound as a camera's clip carries it.

const run = promisify(execFile);

export interface ToneBurst {
  /** Where the burst starts and how long it lasts, in seconds. */
  at: number;
  length: number;
}

/** Writes the clip into `folder` and answers its path. */
export async function makeToneBurstClip(folder: string, options: { name: string; seconds: number; bursts: readonly ToneBurst[] }): Promise<string> {
  const output = join(folder, `${options.name}.mp4`);
  const level = options.bursts.map((burst) => `between(t\\,${burst.at}\\,${burst.at + burst.length})`).join('+');
  const tone = `aevalsrc=0.5*sin(2*PI*(330+110*mod(floor(t)\\,3))*t)*(${level}):s=48000:d=${options.seconds}`;
  const picture = `testsrc2=size=1920x1080:rate=25:duration=${options.seconds}`;
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', picture, '-f', 'lavfi', '-i', tone, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-t', String(options.seconds), output]);
  return output;
}
