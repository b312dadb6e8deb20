// Tiny media clips made with ffmpeg's built-in sources at test time, into a fresh temporary
// folder, so that no binary media is ever kept in the repository.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findMediaTool } from '#platform/drex-native/media-tools';

const run = promisify(execFile);

export type TestClipName = 'videoWithAudio' | 'videoOnly' | 'videoWithAlpha' | 'audioOnly' | 'image' | 'colorSeconds' | 'lateStart' | 'text';

export type TestClip = {
  path: string;
  /** What the clip was made to be. */
  expected: { width: number | null; height: number | null; frameRate: number | null; hasAudio: boolean };
};

export type TestMedia = {
  folder: string;
  clips: Record<TestClipName, TestClip>;
  remove(): Promise<void>;
};

const VIDEO_SOURCE = (size: string, rate: string) => ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${rate}:duration=0.2`];
const AUDIO_SOURCE = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=8000:duration=0.2'];

/** The colour of each whole second of the `colorSeconds` clip, as RGB. */
export const COLOR_SECONDS = [
  { name: 'red', rgb: [255, 0, 0] },
  { name: 'lime', rgb: [0, 255, 0] },
  { name: 'blue', rgb: [0, 0, 255] },
] as const;

const COLOR_SECONDS_GRAPH = [
  ...COLOR_SECONDS.map(({ name }, index) => `color=c=${name}:s=64x48:r=25:d=1[c${index}]`),
  `${COLOR_SECONDS.map((_, index) => `[c${index}]`).join('')}concat=n=${COLOR_SECONDS.length}:v=1:a=0[out0]`,
].join(';');

const RECIPES: Record<Exclude<TestClipName, 'text'>, { file: string; args: string[]; expected: TestClip['expected'] }> = {
  videoWithAudio: {
    file: 'video-with-audio.mp4',
    args: [...VIDEO_SOURCE('64x48', '25'), ...AUDIO_SOURCE, '-shortest', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    expected: { width: 64, height: 48, frameRate: 25, hasAudio: true },
  },
  videoOnly: {
    file: 'video-only.mp4',
    args: [...VIDEO_SOURCE('80x60', '30000/1001'), '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
    expected: { width: 80, height: 60, frameRate: 30000 / 1001, hasAudio: false },
  },
  videoWithAlpha: {
    file: 'video-with-alpha.mov',
    args: [...VIDEO_SOURCE('32x24', '10'), '-c:v', 'qtrle', '-pix_fmt', 'argb'],
    expected: { width: 32, height: 24, frameRate: 10, hasAudio: false },
  },
  audioOnly: {
    file: 'audio-only.wav',
    args: [...AUDIO_SOURCE],
    expected: { width: null, height: null, frameRate: null, hasAudio: true },
  },
  colorSeconds: {
    file: 'color-seconds.mp4',
    args: ['-f', 'lavfi', '-i', COLOR_SECONDS_GRAPH, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25'],
    expected: { width: 64, height: 48, frameRate: 25, hasAudio: false },
  },
  // A transport stream starts its clock late (about 1.4 s) and has one keyframe only.
  lateStart: {
    file: 'late-start.ts',
    args: ['-f', 'lavfi', '-i', 'color=c=red:s=64x48:r=25:d=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-f', 'mpegts'],
    expected: { width: 64, height: 48, frameRate: 25, hasAudio: false },
  },
  image: {
    file: 'image.png',
    args: ['-f', 'lavfi', '-i', 'testsrc=size=32x24', '-frames:v', '1'],
    expected: { width: 32, height: 24, frameRate: null, hasAudio: false },
  },
};

function ffmpegPath(): string {
  const path = findMediaTool('ffmpeg');
  if (path === null) throw new Error('ffmpeg is needed to make the test clips: install ffmpeg or set VELMORA_FFMPEG_PATH.');
  return path;
}

async function makeClip(name: Exclude<TestClipName, 'text'>, path: string): Promise<void> {
  await run(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...RECIPES[name].args, path]);
}

/** A clip of one colour (an ffmpeg colour name), 64 × 48 at 25 fps, `seconds` long. */
export async function makeSolidClip(path: string, colour: string, seconds: number): Promise<void> {
  await run(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=64x48:r=25:d=${seconds}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path]);
}

/** Makes every clip into a new temporary folder; `remove` deletes the folder. */
export async function generateTestMedia(): Promise<TestMedia> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-test-media-'));
  const entries = await Promise.all(
    (Object.keys(RECIPES) as Exclude<TestClipName, 'text'>[]).map(async (name) => {
      const path = join(folder, RECIPES[name].file);
      await makeClip(name, path);
      return [name, { path, expected: RECIPES[name].expected }] as const;
    }),
  );
  const textPath = join(folder, 'notes.txt');
  await writeFile(textPath, 'These are notes, not media.\n');
  const clips = Object.fromEntries([...entries, ['text', { path: textPath, expected: { width: null, height: null, frameRate: null, hasAudio: false } }]]) as Record<
    TestClipName,
    TestClip
  >;
  return {
    folder,
    clips,
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}

/** `count` short tones in `folder`, "tone 01.wav" and on, each of its own pitch so that no two hold the same content; their paths in order. */
export async function generateTones(folder: string, count: number): Promise<string[]> {
  const paths = Array.from({ length: count }, (_, index) => join(folder, `tone ${String(index + 1).padStart(2, '0')}.wav`));
  await Promise.all(paths.map((path, index) => run(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `sine=frequency=${200 + index * 25}:duration=0.1`, path])));
  return paths;
}
