import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findMediaTool } from '#platform/drex-native/media-tools';

// Clips of known content for the media analyses, made by ffmpeg at test time: a click track of
// a known tempo, a drum pattern of kicks on the beats and hi-hats between them, a video of solid-colour shots with hard cuts at known frames, and a tone of a
// known loudness.

const run = promisify(execFile);
const ffmpeg = (args: string[]) => run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);

/** A click track: a short decaying click on every beat, every fourth one lower and louder. */
export async function makeClickTrack(folder: string, options: { bpm: number; seconds: number; name?: string }): Promise<string> {
  const beat = 60 / options.bpm;
  const bar = beat * 4;
  const click = `if(lt(mod(t\\,${beat})\\,0.03)\\, sin(2*PI*(if(lt(mod(t\\,${bar})\\,0.03)\\,600\\,1500))*t)*if(lt(mod(t\\,${bar})\\,0.03)\\,0.9\\,0.35)*exp(-mod(t\\,${beat})*60)\\, 0)`;
  const path = join(folder, `${options.name ?? 'clicks'}.wav`);
  await ffmpeg(['-f', 'lavfi', '-i', `aevalsrc='${click}':s=44100:d=${options.seconds}`, path]);
  return path;
}

/**
 * A drum pattern: a low kick on every beat and a bright, louder hi-hat half a beat after each,
 * as most popular music has them; a tracker that follows the loudest onsets lands half a beat out.
 */
export async function makeDrumPattern(folder: string, options: { bpm: number; seconds: number; name?: string }): Promise<string> {
  const beat = 60 / options.bpm;
  const kick = `if(lt(mod(t\\,${beat})\\,0.2)\\, sin(2*PI*(50+60*exp(-mod(t\\,${beat})*30))*mod(t\\,${beat}))*0.8*exp(-mod(t\\,${beat})*12)\\, 0)`;
  const hat = `if(lt(mod(t+${beat / 2}\\,${beat})\\,0.05)\\, (random(0)*2-1)*0.9*exp(-mod(t+${beat / 2}\\,${beat})*90)\\, 0)`;
  const path = join(folder, `${options.name ?? 'drums'}.wav`);
  await ffmpeg(['-f', 'lavfi', '-i', `aevalsrc='${kick}+${hat}':s=44100:d=${options.seconds}`, path]);
  return path;
}

/** A video of solid-colour shots, each `frames` long, joined by hard cuts. */
export async function makeColourShots(folder: string, options: { shots: readonly { colour: string; frames: number }[]; frameRate: number; size?: string; name?: string; sound?: boolean }): Promise<string> {
  const size = options.size ?? '160x90';
  const graph = [
    ...options.shots.map(({ colour, frames }, index) => `color=c=${colour}:s=${size}:r=${options.frameRate}:d=${frames / options.frameRate}[s${index}]`),
    `${options.shots.map((_, index) => `[s${index}]`).join('')}concat=n=${options.shots.length}:v=1:a=0[out0]`,
  ].join(';');
  const seconds = options.shots.reduce((total, shot) => total + shot.frames, 0) / options.frameRate;
  const sound = options.sound === true ? ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`, '-c:a', 'aac'] : [];
  const path = join(folder, `${options.name ?? 'shots'}.mp4`);
  await ffmpeg(['-f', 'lavfi', '-i', graph, ...sound, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(options.frameRate * 10), path]);
  return path;
}

/**
 * A mono 997 Hz tone whose BS.1770 loudness is `lufs`: the K-weighting leaves 997 Hz almost
 * unchanged, so a sine of peak A reads 10·log10(A²/2) LUFS.
 */
export async function makeTone(folder: string, options: { lufs: number; seconds: number; name?: string }): Promise<string> {
  const amplitude = Math.sqrt(2 * 10 ** (options.lufs / 10));
  const path = join(folder, `${options.name ?? 'tone'}.wav`);
  await ffmpeg(['-f', 'lavfi', '-i', `aevalsrc='${amplitude.toFixed(6)}*sin(2*PI*997*t)':s=48000:d=${options.seconds}`, '-c:a', 'pcm_s16le', path]);
  return path;
}
