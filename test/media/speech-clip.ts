import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

// A clip of speech made at test time: each word spoken by espeak-ng and placed by ffmpeg at its
// time over silence, in a video of the given length (a moving test picture, small unless a size
// is given, with AAC sound) or in a WAV file, so that the tests know where every word is on the source's clock.

const run = promisify(execFile);

export interface SpokenWord {
  text: string;
  /** Where the word starts in the clip, in seconds. */
  at: number;
}

/** Writes the clip into `folder` and answers its path. */
export async function makeSpeechClip(folder: string, options: { name: string; seconds: number; words: readonly SpokenWord[]; video?: boolean; size?: string }): Promise<string> {
  const spoken = await Promise.all(
    options.words.map(async (word, index) => {
      const file = join(folder, `${options.name}-word-${index}.wav`);
      await run('espeak-ng', ['-v', 'en', '-s', '150', '-w', file, word.text]);
      return file;
    }),
  );
  const output = join(folder, `${options.name}.${options.video === false ? 'wav' : 'mp4'}`);
  const inputs = spoken.flatMap((file) => ['-i', file]);
  const placed = options.words.map((word, index) => `[${index + 1}:a]aresample=44100,adelay=${Math.round(word.at * 1000)}:all=1[w${index}]`);
  const mix = `[0:a]${options.words.map((_, index) => `[w${index}]`).join('')}amix=inputs=${options.words.length + 1}:normalize=0:duration=first[sound]`;
  const silence = ['-f', 'lavfi', '-i', `anullsrc=r=44100:cl=mono:d=${options.seconds}`];
  const picture = options.video === false ? [] : ['-f', 'lavfi', '-i', `testsrc=size=${options.size ?? '64x48'}:rate=10:duration=${options.seconds}`];
  const pictureIndex = spoken.length + 1;
  const maps = options.video === false ? ['-map', '[sound]', '-c:a', 'pcm_s16le'] : ['-map', `${pictureIndex}:v`, '-map', '[sound]', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k'];
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...silence, ...inputs, ...picture, '-filter_complex', [...placed, mix].join(';'), ...maps, '-t', String(options.seconds), output]);
  return output;
}
