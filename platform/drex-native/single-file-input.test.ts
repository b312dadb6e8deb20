// The single-file input options with the real ffmpeg and ffprobe, over files made here: the
// media a source may be is read, and a file that would lead the run to other files is refused.
import { execFile } from 'node:child_process';
import { copyFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMediaTool, type MediaToolName } from '#platform/drex-native/media-tools';
import { explainRefusal, inputArguments, programInputOptions } from '#platform/drex-native/single-file-input';
import { runMediaTool } from '#platform/drex-native/tool-run';
import { generateTestMedia, type TestMedia } from '#test/media/generate';

let media: TestMedia;
let still: string;
let named: string[];

beforeAll(async () => {
  media = await generateTestMedia();
  still = join(media.folder, 'still.gif');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-v', 'error', '-f', 'lavfi', '-i', 'color=red:size=32x24', '-frames:v', '1', '-update', '1', still]);
  // Every list leads to the pipe, which no one writes: opening it would hold the run until its deadline.
  await promisify(execFile)('mkfifo', [join(media.folder, 'pipe.ts'), join(media.folder, 'frame1.png')]);
  await writeFile(join(media.folder, 'list.mp4'), '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\npipe.ts\n#EXT-X-ENDLIST\n');
  await writeFile(join(media.folder, 'list.wav'), 'ffconcat version 1.0\nfile pipe.ts\n');
  await copyFile(media.clips.image.path, join(media.folder, 'frame%d.png'));
  // Names image2 claims but reads as one file, each beside a file its name would match as a pattern.
  named = ['what?.png', 'star*.png', 'take{1}.png', '50%.png'].map((name) => join(media.folder, name));
  for (const path of [...named, join(media.folder, 'whatX.png'), join(media.folder, 'starZZ.png')]) await copyFile(media.clips.image.path, path);
}, 60_000);
afterAll(() => media?.remove());

/** Arguments that read the inputs through, with the program's single-file options before each. */
function readArguments(tool: MediaToolName, inputOptions: string[], paths: string[]): string[] {
  const inputs = inputArguments(paths.map((path) => ({ options: [], path })), inputOptions);
  return tool === 'ffmpeg' ? ['-hide_banner', '-loglevel', 'error', '-nostdin', ...inputs, '-f', 'null', '-'] : ['-v', 'error', '-hide_banner', ...inputs, '-show_format'];
}

async function read(tool: MediaToolName, paths: string[]) {
  const program = findMediaTool(tool);
  if (program === null) throw new Error(`${tool} is needed: install ffmpeg.`);
  const run = { timeoutMs: 20_000, maxOutputBytes: 1024 * 1024 };
  const inputOptions = await programInputOptions(tool, program, run, runMediaTool);
  if (!inputOptions.ok) throw new Error(inputOptions.message);
  return explainRefusal(await runMediaTool(program, readArguments(tool, inputOptions.options, paths), run));
}

describe('single-file input options', () => {
  const ffmpegReads: [string, () => string[]][] = [
    ['a video with sound and a video', () => [media.clips.videoWithAudio.path, media.clips.videoOnly.path]],
    ['a sound', () => [media.clips.audioOnly.path]],
    ['a PNG picture and a GIF', () => [media.clips.image.path, still]],
    ['pictures whose names hold "?", "*", "{" and "%"', () => named],
  ];
  it.each(ffmpegReads)('let ffmpeg read %s, each input with its own options', async (_label, paths) => {
    expect(await read('ffmpeg', paths())).toMatchObject({ ok: true });
  });

  it.each<[MediaToolName, string, string, string]>([
    ['ffmpeg', 'an HLS playlist', 'list.mp4', 'hls'],
    ['ffprobe', 'an HLS playlist', 'list.mp4', 'hls'],
    ['ffmpeg', 'a concat list', 'list.wav', 'concat'],
    ['ffprobe', 'a concat list', 'list.wav', 'concat'],
    ['ffmpeg', 'a picture whose name reads as a numbered sequence', 'frame%d.png', 'image2'],
  ])('make %s refuse %s at once, naming the demuxer', async (tool, _label, name, demuxer) => {
    const path = join(media.folder, name);
    // ffmpeg reads a clip beside it, ffprobe one file only.
    const run = await read(tool, tool === 'ffmpeg' ? [media.clips.videoOnly.path, path] : [path]);
    expect(run).toMatchObject({ ok: false, reason: 'failed' });
    if (!run.ok) expect(run.message).toMatch(new RegExp(`^${path.replace(/[.%]/g, '\\$&')} is read as ${demuxer}, which `));
  });

  it('let ffprobe read a picture whose name reads as a numbered sequence as that one picture', async () => {
    expect(await read('ffprobe', [join(media.folder, 'frame%d.png')])).toMatchObject({ ok: true });
  });
});
