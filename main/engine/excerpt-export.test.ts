/*
 * Excerpts are cut from media that ffmpeg generates in one temporary folder, and the saved files
 * are probed again, so the checks rest on the file itself as well as on the answer. beforeAll
 * fills the shared `folder`, `exportFolder` and `assets`, and the helpers read them only when a
 * test calls them. Every test gets a fresh exporter from excerpts(), with the project, the asset
 * registry and the export folder stubbed. Tests that list a whole folder pass their own, so that
 * files from other tests cannot appear in it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createExcerptExports } from '#main/engine/excerpt-export';
import { findMediaTool } from '#platform/drex-native/media-tools';

// Excerpts of real files made by ffmpeg: pixels that are not square and a phone's upright clip
// come out at the shape they are shown at, with square pixels; names already taken are kept; and
// what cannot be excerpted is refused in a sentence, leaving the export folder as it was.

const exec = promisify(execFile);
/**
 * A non-zero exit rejects the promise, so a clip that cannot be made fails the setup instead of
 * leaving later tests with a missing file.
 */
const ffmpeg = (...args: string[]) => exec(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
let folder: string;
let exportFolder: string;

/**
 * ffprobe's JSON gives frame counts and durations as strings, which is why the checks below
 * compare with String(...) and convert with Number(...).
 */
type Probed = { streams: { codec_type: string; width?: number; height?: number; sample_aspect_ratio?: string; pix_fmt?: string; nb_read_frames?: string; side_data_list?: unknown[] }[]; format: { duration: string } };
/**
 * With -count_frames ffprobe decodes the stream, so nb_read_frames tells how many frames really
 * come out, not what the container claims.
 */
async function probe(path: string): Promise<Probed> {
  const { stdout } = await exec(findMediaTool('ffprobe')!, ['-v', 'error', '-count_frames', '-show_streams', '-show_format', '-of', 'json', path]);
  return JSON.parse(stdout) as Probed;
}

/**
 * Asset durations are in microseconds: 2 seconds become 2,000,000, which the exporter divides by
 * 1,000,000 again. Width, height and fps are the same for every clip, whatever its file holds,
 * because the excerpt's shape is taken from probing the file.
 */
const video = (id: string, name: string, path: string, seconds: number) => ({ id, type: 'video', name, path, duration: seconds * 1_000_000, fps: 25, width: 1920, height: 1080, hasAudio: true });

function held(assets: Record<string, unknown>): { project: MemoryProject; projectPath: string } {
  const base = createInitialProject({ projectId: 'p1', name: 'Excerpts', description: '', timelineId: 't1', trackId: 'k1', compositionWidth: 1920, compositionHeight: 1080 });
  return { project: { ...base, frameRate: 25, assets } as unknown as MemoryProject, projectPath: join(folder, 'Excerpts.velmoraproject') };
}

/**
 * `exportTo` is a function so that `exportFolder` is read when a save asks for it, after beforeAll
 * has set it.
 */
function excerpts(assets: Record<string, unknown>, exportTo = () => exportFolder) {
  return createExcerptExports({
    heldProject: (projectId) => (projectId === 'p1' ? held(assets) : undefined),
    assetRegistry: { listLocalSources: async () => ({ sources: [], unavailableSources: [], missingAssetIds: [] }) },
    exportFolder: async () => exportTo(),
    noteOutput: () => 'output-1',
    warn: () => undefined,
  });
}

let assets: Record<string, unknown>;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-excerpt-'));
  exportFolder = join(folder, 'exports');
  const wide = join(folder, 'pal wide.mp4');
  const stored = join(folder, 'stored.mp4');
  const phone = join(folder, 'phone.mp4');
  // 720 stored pixels, each 16/15 as wide as high, are shown 720 × 16 / 15 = 768 wide.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=720x576:rate=25:duration=2,setsar=16/15', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', wide);
  // The tone gives this clip a sound track, which the phone clip inherits; without it the check
  // that an excerpt has no sound would prove nothing there.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', stored);
  // Stream copy leaves the pixels lying on their side, so the turn exists only as metadata. It
  // needs `stored` to be finished first.
  await ffmpeg('-i', stored, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', phone);
  await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=2', '-c:a', 'aac', join(folder, 'tone.m4a'));
  // The file exists, so it passes the search for the source and is refused only when ffprobe
  // cannot read it.
  await writeFile(join(folder, 'broken.mp4'), Buffer.alloc(64 * 1024, 0x5a));
  // Neither still.png nor gone.mp4 is ever written: the still is refused by its type before its
  // file is looked for, and the other stands for a lost file.
  assets = {
    wide: video('wide', 'pal wide.mp4', wide, 2),
    phone: video('phone', 'phone.mp4', phone, 2),
    tone: { id: 'tone', type: 'audio', name: 'tone.m4a', path: join(folder, 'tone.m4a'), duration: 2_000_000 },
    still: { id: 'still', type: 'image', name: 'still.png', path: join(folder, 'still.png'), width: 400, height: 300 },
    // Recorded as four seconds long, the file holds two.
    short: video('short', 'short.mp4', wide, 4),
    gone: video('gone', 'gone.mp4', join(folder, 'gone.mp4'), 2),
    broken: video('broken', 'broken.mp4', join(folder, 'broken.mp4'), 2),
  };
}, 120_000);

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('saving an excerpt of a video asset', () => {
  // The last column is the source's own rate, which the excerpt keeps because it is under 60; the
  // marks are counted at the viewer's 25.
  it.each([
    // 720×576 stored with 16:15 pixels is shown 768×576.
    ['pixels that are not square', 'wide', { width: 768, height: 576 }, 25],
    // 1920×1080 stored on its side with a quarter turn is shown upright, 1080×1920.
    ['a phone’s upright clip', 'phone', { width: 1080, height: 1920 }, 30],
  ])('writes %s at the shape they are shown at, with square pixels and no sound', async (_name, assetId, size, rate) => {
    // Frames 10 to 19 of the viewer's 25 a second: 0.4 s of the source.
    const answer = await excerpts(assets).save({ projectId: 'p1', assetId, inFrame: 10, outFrame: 19, frameRate: 25 });
    // The span runs from 10/25 = 0.4 s to 20/25 = 0.8 s, Out's frame included: 10 frames at 25 a
    // second, 12 at 30.
    expect(answer).toMatchObject({ ok: true, frames: Math.round(0.4 * rate) });
    if (!answer.ok) return;
    const probed = await probe(answer.outputPath);
    expect(probed.streams.map((stream) => stream.codec_type)).toEqual(['video']);
    const [stream] = probed.streams;
    // The file holds more frames than the answer reports, since the held frames are subtracted
    // there: 10 + 8 = 18 at 25 a second, 12 + 10 = 22 at 30.
    expect(stream).toMatchObject({ ...size, pix_fmt: 'yuv420p', nb_read_frames: String(Math.round(0.4 * rate) + Math.round(rate / 3)) });
    expect(['1:1', undefined]).toContain(stream!.sample_aspect_ratio);
    // A leftover rotation would be listed as side data; an empty list means the turn is in the
    // pixels, so no player turns them again.
    expect(stream!.side_data_list ?? []).toEqual([]);
    // One digit of precision allows a difference under 0.05 s, enough for 18/25 = 0.72 against
    // 0.733.
    expect(Number(probed.format.duration)).toBeCloseTo(0.4 + 1 / 3, 1);
  }, 120_000);

  it('gives a second excerpt of the asset the next free name and keeps the first', async () => {
    const again = join(folder, 'again');
    const save = () => excerpts(assets, () => again).save({ projectId: 'p1', assetId: 'wide', inFrame: 0, outFrame: 4, frameRate: 25 });
    // The awaits run one after the other, so the first name is already taken on disk when the
    // second save picks its own.
    const [first, second] = [await save(), await save()];
    expect([first, second].map((answer) => (answer.ok ? answer.outputPath : answer.message))).toEqual([join(again, 'pal wide excerpt.mp4'), join(again, 'pal wide excerpt-v2.mp4')]);
    // The exact listing also shows that the private scratch folders are gone.
    expect((await readdir(again)).sort()).toEqual(['pal wide excerpt-v2.mp4', 'pal wide excerpt.mp4']);
  }, 120_000);

  // Each change overrides a valid request. Marks 60 to 70 start at 2.4 s: past a two-second record
  // they are refused before any file is read, but the record of four seconds lets them through,
  // and only counting the encoded frames catches them.
  it.each([
    ['a sound', { assetId: 'tone' }, /“tone\.m4a” is a sound\. An excerpt is a video/],
    ['a still picture', { assetId: 'still' }, /“still\.png” has no frames to save as a video excerpt/],
    ['marks past the clip’s end', { inFrame: 60, outFrame: 70 }, /The marks lie past the end of “pal wide\.mp4”\. Mark In and Out inside the clip\./],
    ['Out before In', { inFrame: 20, outFrame: 10 }, /The Out mark is before the In mark/],
    ['marks past the end of a file shorter than its record says', { assetId: 'short', inFrame: 60, outFrame: 70 }, /The marks lie past the end of the picture of “short\.mp4”/],
    ['a file that is gone', { assetId: 'gone' }, /The file of “gone\.mp4” is not where the project expects it\. Relink the asset/],
    ['a file that is not a video', { assetId: 'broken' }, /“broken\.mp4” could not be read as a video\. The file may be damaged/],
  ])('refuses %s in a sentence, leaving nothing in the export folder', async (_name, change, message) => {
    const refusals = join(folder, 'refusals');
    const answer = await excerpts(assets, () => refusals).save({ projectId: 'p1', assetId: 'wide', inFrame: 0, outFrame: 10, frameRate: 25, ...change });
    expect(answer).toMatchObject({ ok: false, message: expect.stringMatching(message) });
    // Some refusals come before the folder is made, so a missing folder counts as empty.
    expect(await readdir(refusals).catch(() => [])).toEqual([]);
  });

  // A path below a regular file cannot be made into a folder, whatever the user's permissions, so
  // the refusal does not depend on who runs the test.
  it('refuses an export folder that cannot be written, naming it', async () => {
    const file = join(folder, 'not a folder');
    await writeFile(file, 'x');
    const answer = await excerpts(assets, () => join(file, 'exports')).save({ projectId: 'p1', assetId: 'wide', inFrame: 0, outFrame: 4, frameRate: 25 });
    expect(answer).toMatchObject({ ok: false, code: 'export-folder-unwritable', message: `Part of the path ${join(file, 'exports')} is a file, not a folder. Choose another folder.` });
  });
});
