import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

// A clip of speech made at test time: each word spoken by espeak-ng and placed by ffmpeg at its
// time over silence, in a video of the given length (a moving test picture, small unless a size
// is given, with AAC sound) or in a WAV file, so that the tests know where every word is on the source's clock.
// A word given an end is fitted between its times: its voice cut from espeak's silence and its
// pace changed to fill them, so that a service's word times scripted for it are where it sounds.

const run = promisify(execFile);

export interface SpokenWord {
  text: string;
  /** Where the word starts in the clip, in seconds. */
  at: number;
  /** Where its sound ends, in seconds; without it the word takes as long as espeak speaks it. */
  until?: number;
}

/** Quieter than this (of full scale) counts as the silence around a word, its softest tail with it, so that a fitted word sounds up to its end. */
const VOICE_LEVEL = 0.05;

/** Where the voice of an espeak WAV (16-bit mono) starts and ends, in seconds. */
async function voicedSpan(file: string): Promise<{ start: number; end: number }> {
  const bytes = await readFile(file);
  const data = bytes.indexOf('data', 12, 'latin1') + 8;
  const sampleRate = bytes.readUInt32LE(24);
  const count = Math.floor((bytes.length - data) / 2);
  const loud = (index: number) => Math.abs(bytes.readInt16LE(data + index * 2)) / 32_768 > VOICE_LEVEL;
  let first = 0;
  while (first < count && !loud(first)) first++;
  let last = count - 1;
  while (last > first && !loud(last)) last--;
  return { start: first / sampleRate, end: (last + 1) / sampleRate };
}

/** How much longer than its times a fitted word's voice is paced, in seconds, and then cut: a final stop's hold and release are cut with it, so the word sounds up to its end. */
const TEMPO_TAIL = 0.08;
/** The fade at each edge of a fitted word, in seconds. */
const FADE = 0.01;

/**
 * The filter that fits a word's voice to its times: cut from espeak's silence, paced by atempo
 * (0.5 to 2 a step; silence is padded after the voice, since atempo keeps back its last
 * milliseconds), cut to the exact length and faded in and out.
 */
async function fitted(file: string, word: SpokenWord & { until: number }): Promise<string> {
  const voice = await voicedSpan(file);
  const length = word.until - word.at;
  let tempo = (voice.end - voice.start) / (length + TEMPO_TAIL);
  const steps: string[] = [];
  for (; tempo < 0.5; tempo /= 0.5) steps.push('atempo=0.5');
  for (; tempo > 2; tempo /= 2) steps.push('atempo=2');
  steps.push(`atempo=${tempo.toFixed(6)}`);
  return [`atrim=${voice.start}:${voice.end}`, 'asetpts=N/SR/TB', 'apad=pad_dur=0.2', ...steps, 'aresample=44100', `atrim=0:${length}`, `afade=t=in:d=${FADE}`, `afade=t=out:st=${length - FADE}:d=${FADE}`].join(',');
}

/** Writes the clip into `folder` and answers its path. */
export async function makeSpeechClip(folder: string, options: { name: string; seconds: number; words: readonly SpokenWord[]; video?: boolean; size?: string }): Promise<string> {
  const spoken = await Promise.all(
    options.words.map(async (word, index) => {
      const file = join(folder, `${options.name}-word-${index}.wav`);
      await run('espeak-ng', ['-v', 'en', '-s', '150', '-w', file, word.text]);
      const shaped = word.until === undefined ? 'aresample=44100' : await fitted(file, { ...word, until: word.until });
      return { file, shaped };
    }),
  );
  const output = join(folder, `${options.name}.${options.video === false ? 'wav' : 'mp4'}`);
  const inputs = spoken.flatMap(({ file }) => ['-i', file]);
  const placed = options.words.map((word, index) => `[${index + 1}:a]${spoken[index]!.shaped},adelay=${Math.round(word.at * 1000)}:all=1[w${index}]`);
  const mix = `[0:a]${options.words.map((_, index) => `[w${index}]`).join('')}amix=inputs=${options.words.length + 1}:normalize=0:duration=first[sound]`;
  const silence = ['-f', 'lavfi', '-i', `anullsrc=r=44100:cl=mono:d=${options.seconds}`];
  const picture = options.video === false ? [] : ['-f', 'lavfi', '-i', `testsrc=size=${options.size ?? '64x48'}:rate=10:duration=${options.seconds}`];
  const pictureIndex = spoken.length + 1;
  const maps = options.video === false ? ['-map', '[sound]', '-c:a', 'pcm_s16le'] : ['-map', `${pictureIndex}:v`, '-map', '[sound]', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k'];
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...silence, ...inputs, ...picture, '-filter_complex', [...placed, mix].join(';'), ...maps, '-t', String(options.seconds), output]);
  return output;
}
