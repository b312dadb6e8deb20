import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { produce } from 'immer';
import { runDraftExport } from '#main/interchange/draft/draft-export';
import { readDraftProject } from '#main/interchange/draft/draft-import';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { exportProject } from '#test/project-window/export-project';

// A clip with alpha made the way browsers and screen recorders write it (1080p VP9 WebM, its
// alpha in the side stream, with its own sound) goes into a draft as QuickTime Animation RGBA the
// editors read: the clear half stays clear, the red half red, the sound along, and the draft reads
// back playing the converted file.

const run = promisify(execFile);
const ffmpeg = findMediaTool('ffmpeg')!;
const ffprobe = findMediaTool('ffprobe')!;
let folder: string;
let webm: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-draft-alpha-'));
  webm = join(folder, 'Lower third 字幕条.webm');
  // The left half opaque red, the right half clear, for the ten seconds the project's clips play.
  const picture = 'color=c=black@0.0:s=1920x1080:r=30:d=10,format=rgba[clear];color=c=red:s=960x1080:r=30:d=10,format=rgba[red];[clear][red]overlay=0:0,format=yuva420p[v]';
  await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-filter_complex', picture, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=10', '-map', '[v]', '-map', '0:a', '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M', '-c:a', 'libopus', webm], { timeout: 240_000 });
}, 300_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

/** The red and alpha levels of a pixel of the frame at `seconds`. */
async function pixelAt(file: string, seconds: number, x: number, y: number): Promise<[number, number]> {
  const raw = join(folder, `frame-${seconds}.rgba`);
  await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', raw]);
  const bytes = await readFile(raw);
  const at = (y * 1920 + x) * 4;
  return [bytes[at]!, bytes[at + 3]!];
}

describe('a clip with alpha in a draft', () => {
  it('is converted to QuickTime Animation RGBA with its clear and opaque halves and its sound, and the draft plays it', { timeout: 300_000 }, async () => {
    const home = join(folder, 'home');
    await mkdir(join(home, 'Movies', 'CapCut', 'User Data', 'Projects', 'com.lveditor.draft'), { recursive: true });
    const project = produce(exportProject(webm), (draft) => {
      Object.assign(draft.assets['a1']!, { name: 'Lower third 字幕条.webm', width: 1920, height: 1080 });
    });
    const timelineId = Object.keys(project.timelines)[0]!;
    const written = await runDraftExport({ project, timelineId, localPathOf: (asset) => asset.path ?? null, places: { platform: 'darwin', home, env: {} } });
    const body = JSON.parse(await readFile(join(written.outputPath, 'draft_content.json'), 'utf8')) as { materials: { videos: { path: string }[] } };
    const converted = join(written.outputPath, 'media', 'Lower third 字幕条.mov');
    expect(body.materials.videos.map((video) => video.path)).toEqual([converted]);
    const streams = JSON.parse((await run(ffprobe, ['-v', 'error', '-show_streams', '-of', 'json', converted])).stdout).streams as { codec_name: string; pix_fmt?: string; width?: number }[];
    expect(streams.map((stream) => [stream.codec_name, stream.pix_fmt ?? null, stream.width ?? null])).toEqual([
      ['qtrle', 'argb', 1920],
      ['pcm_s16le', null, null],
    ]);
    // Red within the VP9 file's own rounding of it; the alpha exact.
    const [left, right] = [await pixelAt(converted, 1, 480, 540), await pixelAt(converted, 1, 1440, 540)];
    expect([left[0] >= 245, left[1], right[1]]).toEqual([true, 255, 0]);
    const back = await readDraftProject(written.outputPath);
    expect(back.receipt.missingMedia).toEqual([]);
    expect(Object.values(back.project.assets).filter((asset) => asset.type === 'video').map((asset) => asset.path)).toEqual([converted]);
  });
});
