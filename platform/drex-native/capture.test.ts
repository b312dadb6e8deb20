/*
 * Runs the native runtime on generated media and checks the pixels, timestamps and error codes it
 * answers with. The main clip shows a different colour in each of its three seconds, so the colour
 * of a pixel tells which second of the source was drawn. The media, a temporary folder and one
 * runtime are set up once and shared by the tests, while captures that should succeed each write
 * to a folder of their own. Timeline positions are frames at 25 per second, and source positions
 * are microseconds.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureRenderModel, type FixtureItem } from '#platform/drex-native/__tests__/render-fixtures';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { COLOR_SECONDS, generateTestMedia, type TestMedia } from '#test/media/generate';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { closeColor, readPicture } from '#test/media/pixels';

/**
 * The colours of source seconds 0, 1 and 2, in that order.
 */
const [RED, LIME, BLUE] = [COLOR_SECONDS[0].rgb, COLOR_SECONDS[1].rgb, COLOR_SECONDS[2].rgb];
const BLACK = [0, 0, 0] as const;

let media: TestMedia;
let output: string;
let runtime: DrexNativeRuntime;

// The hook gets a minute because it generates the media files before the first test can start.
beforeAll(async () => {
  media = await generateTestMedia();
  output = await mkdtemp(join(tmpdir(), 'velmora-capture-test-'));
  runtime = createDrexNativeRuntime();
}, 60_000);
// The optional calls matter when the setup failed part way: a runtime or media that was never made
// is then skipped.
afterAll(async () => {
  await runtime?.close();
  await media?.remove();
  await rm(output, { recursive: true, force: true });
});

/**
 * Builds a timeline of 64 by 48 pixels over the colour clip. A frame lasts 40 ms, so the clip's
 * three seconds are 75 frames. Items on v2 are drawn above those on v1.
 */
function model(items: FixtureItem[], tracks = [{ id: 'v1' }, { id: 'v2' }]) {
  return fixtureRenderModel({
    width: 64,
    height: 48,
    frameRate: 25,
    tracks,
    assets: [{ id: 'colors', path: media.clips.colorSeconds.path, width: 64, height: 48, fps: 25, durationSeconds: 3 }],
    items,
  });
}

/**
 * The whole clip from the timeline's start: frames 0 to 24 are red, 25 to 49 lime and 50 to 74
 * blue.
 */
const background: FixtureItem = { id: 'a', trackId: 'v1', assetId: 'colors', startFrame: 0, durationFrames: 75 };

/**
 * Captures a single frame and gives back its pixels. Leaving out the tracks passes undefined on,
 * which makes model use its two default tracks. A refused capture throws with the runtime's own
 * message, so the test shows why it failed.
 */
async function captureOne(items: FixtureItem[], frame: number, tracks?: { id: string; hidden?: boolean }[]) {
  const outputDir = await mkdtemp(join(output, 'run-'));
  const result = await runtime.capture.capture({ frames: [frame], outputDir, model: model(items, tracks) });
  if (!result.ok) throw new Error(result.error.message);
  return readPicture(result.frames[0]!.path, 64, 48);
}

describe('capture of a render model', () => {
  it('answers PNG frames in request order, each showing the source colour of its time', async () => {
    const outputDir = await mkdtemp(join(output, 'order-'));
    // Neither sorted nor unique, so an answer that sorts the frames or drops the repeated 10
    // fails. The frames fall at 2.4, 0.4, 1.4 and 0.4 seconds.
    const frames = [60, 10, 35, 10];
    const result = await runtime.capture.capture({ frames, outputDir, model: model([background]) });
    expect(result.ok).toBe(true);
    // The expectation above has already failed the test in this case; the return narrows the type
    // so that the frames can be read.
    if (!result.ok) return;
    expect(result.frames.map((entry) => entry.frame)).toEqual(frames);
    expect(result.preparationErrors).toBeUndefined();
    const colours = await Promise.all(result.frames.map(async (entry) => (await readPicture(entry.path, 64, 48)).at(32, 24)));
    expect(colours.map((colour, index) => closeColor(colour, [BLUE, RED, LIME, RED][index]!))).toEqual([true, true, true, true]);
  });

  // Each row is a label, the items, the frame to capture and the pixels to sample. In the first,
  // the box starts at frame 25 from source second 2, so frame 30 shows 2.2 s, blue, inside the
  // box, and the background shows 1.2 s, lime, around it. In the rotation row the box of 32 by 16
  // has its centre at (32, 24); after the quarter turn it spans x 24 to 40 and y 8 to 40, so (32,
  // 10) is inside and (18, 24) outside, the opposite of the unturned box.
  it.each<[string, FixtureItem[], number, [x: number, y: number, rgb: readonly number[]][]]>([
    [
      'a trimmed clip in a box above the background',
      [background, { id: 'b', trackId: 'v2', assetId: 'colors', startFrame: 25, durationFrames: 25, sourceIn: 2_000_000, transform: { left: 32, top: 0, width: 32, height: 24 } }],
      30,
      [
        [48, 12, BLUE],
        [10, 40, LIME],
        [20, 10, LIME],
      ],
    ],
    ['a frame before the boxed clip starts', [background, { id: 'b', trackId: 'v2', assetId: 'colors', startFrame: 25, durationFrames: 25, sourceIn: 2_000_000, transform: { left: 32, top: 0, width: 32, height: 24 } }], 20, [[48, 12, RED]]],
    [
      'the left half cropped away stays transparent, the kept half in place',
      [{ ...background, id: 'c', sourceIn: 1_000_000, durationFrames: 25, crop: { top: 0, right: 0, bottom: 0, left: 0.5 } }],
      5,
      [
        [10, 24, BLACK],
        [54, 24, LIME],
      ],
    ],
    [
      'a box turned a quarter about its centre',
      [{ ...background, transform: { left: 16, top: 16, width: 32, height: 16, rotation: 90 } }],
      5,
      [
        [32, 10, RED],
        [18, 24, BLACK],
        [32, 24, RED],
      ],
    ],
    ['a clip played in reverse shows the end of its range first', [{ ...background, durationFrames: 50, reversed: true }], 2, [[32, 24, LIME]]],
    ['a clip at twice the speed reaches the second second sooner', [{ ...background, durationFrames: 30, playbackRate: 2 }], 14, [[32, 24, LIME]]],
    ['a hidden track shows nothing', [background], 10, [[32, 24, BLACK]]],
  ])('draws %s', async (label, items, frame, samples) => {
    // The row carries no tracks, so its label picks the hidden one; changing the start of that
    // label would make the row draw a visible track.
    const tracks = label.startsWith('a hidden') ? [{ id: 'v1', hidden: true }] : undefined;
    // The frames of the two speed rows tell right from wrong by colour. Reversed, frame 2 of a
    // 50-frame range lies near 1.9 s, lime, where forward play would show red. At double speed,
    // frame 14 is 0.56 s on the timeline and 1.12 s in the source, lime, where normal speed would
    // still be red.
    const picture = await captureOne(items, frame, tracks);
    // The position and the colour read are part of the compared object so that a failure prints
    // them, though only the closeness is checked.
    for (const [x, y, rgb] of samples) expect({ x, y, colour: picture.at(x, y), close: closeColor(picture.at(x, y), rgb) }).toMatchObject({ close: true });
  });

  // The asset here has no fps. Frames 24 and 25 fall at 0.96 s and 1 s, on either side of the
  // change from red to lime, so being off by a single frame in either direction gives a wrong
  // colour.
  it('shows the frame of each time from a source whose frame rate is unknown', async () => {
    const unknownRate = fixtureRenderModel({
      width: 64,
      height: 48,
      frameRate: 25,
      tracks: [{ id: 'v1' }],
      assets: [{ id: 'colors', path: media.clips.colorSeconds.path, width: 64, height: 48, durationSeconds: 3 }],
      items: [background],
    });
    const outputDir = await mkdtemp(join(output, 'unknown-rate-'));
    const result = await runtime.capture.capture({ frames: [24, 25], outputDir, model: unknownRate });
    if (!result.ok) throw new Error(result.error.message);
    const colours = await Promise.all(result.frames.map(async (entry) => (await readPicture(entry.path, 64, 48)).at(32, 24)));
    expect([closeColor(colours[0]!, RED), closeColor(colours[1]!, LIME)]).toEqual([true, true]);
  });

  it('names what it cannot draw and still draws the rest', async () => {
    const base = model([background]);
    const timeline = base.timelines[0]!;
    // The graphic covers frames 0 to 9, so the captured frame 5 falls within it and the runtime
    // has to deal with it.
    const graphic = { id: 'm', type: 'motion-graphic', trackId: 'v2', assetId: 'code', startFrame: 0, durationFrames: 10, enabled: true, resolvedCapabilities: [] };
    const code = { id: 'code', type: 'motion-graphic', name: 'code', code: 'export default () => null;', width: 64, height: 48 };
    const withGraphic = { ...base, motionGraphicAssets: [code], timelines: [{ ...timeline, motionGraphicItems: [graphic], tracks: [...timeline.tracks, { id: 'v2', type: 'video', muted: false, hidden: false }] }] };
    const outputDir = await mkdtemp(join(output, 'graphic-'));
    // The cast is needed because the graphic and its asset are written by hand, not built by the
    // fixture.
    const result = await runtime.capture.capture({ frames: [5], outputDir, model: withGraphic as typeof base });
    // Without the page that draws code, the graphic is named as left out and the rest is drawn.
    expect(result).toMatchObject({ ok: true, preparationErrors: [expect.stringMatching(/^The motion graphic .* is left out: this export has no page to draw motion graphics in\.$/)] });
    // The background at frame 5 is still in the red second, which shows that leaving the graphic
    // out did not cost the rest of the picture.
    if (result.ok) expect(closeColor((await readPicture(result.frames[0]!.path, 64, 48)).at(32, 24), RED)).toBe(true);
  });

  it.each([
    ['a relative output folder', { frames: [0], outputDir: 'relative' }],
    ['a negative frame', { frames: [-1] }],
  ])('refuses %s', async (_label, request) => {
    // The row is spread last, so its relative folder replaces the valid one given before it.
    const result = await runtime.capture.capture({ outputDir: output, model: model([background]), ...request });
    expect(result).toMatchObject({ ok: false, error: { code: 'invalid-capture-request', source: 'drex' } });
  });
});

describe('thumbnail.readFrame', () => {
  it.each([
    ['with the frame rate given', { frameRate: 25 }],
    ['reading the frame times itself', {}],
  ])('gives the frame the file shows at each source time, %s', async (_label, rate) => {
    // The times are out of order, and the colours are expected in the order asked. 1_000_000 is
    // exactly where lime begins, so it and 999_000 check both sides of that boundary.
    const result = await runtime.thumbnail.readFrame({ path: media.clips.colorSeconds.path, timestamps: [2_500_000, 500_000, 1_000_000, 999_000], ...rate });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const colours = await Promise.all(result.frames.map(async (frame) => (await readPicture(frame.png, 64, 48)).at(32, 24)));
    // 999 ms is still the last frame of the first second.
    expect(colours.map((colour, index) => closeColor(colour, [BLUE, RED, LIME, RED][index]!))).toEqual([true, true, true, true]);
  });

  it('reads the one frame of a still picture', async () => {
    const result = await runtime.thumbnail.readFrame({ path: media.clips.image.path, timestamps: [0], width: 32, height: 24 });
    if (!result.ok) throw new Error(result.error.message);
    // Both pictures are read at 32 by 24, so the same position can be compared in each. The
    // expected colour comes from the picture file itself, with a tolerance of 8.
    const [still, read] = await Promise.all([readPicture(media.clips.image.path, 32, 24), readPicture(result.frames[0]!.png, 32, 24)]);
    expect(closeColor(read.at(4, 4), still.at(4, 4), 8)).toBe(true);
  });

  it('scales to the size asked for', async () => {
    const result = await runtime.thumbnail.readFrame({ path: media.clips.colorSeconds.path, timestamps: [0], width: 16, height: 12 });
    if (!result.ok) throw new Error(result.error.message);
    expect(closeColor((await readPicture(result.frames[0]!.png, 16, 12)).at(8, 6), RED)).toBe(true);
  });

  // ffmpeg writes an HD clip from RGB with the Rec. 601 matrix and no colour tags; the viewer and
  // the export read such a clip as Rec. 709 (as players do), and so must its frames read here, or
  // Color Match measures other colours than the picture shows.
  it('reads an untagged HD clip with the colour matrix the render reads it with', async () => {
    const path = join(output, 'untagged-720p.mp4');
    // Two flat halves of 640 by 720 side by side make a picture of 1280 by 720.
    const bars = 'color=c=0xE03020:s=640x720:d=1,format=rgb24[left];color=c=0x20C0E0:s=640x720:d=1,format=rgb24[right];[left][right]hstack';
    // Lossless coding with full colour resolution keeps compression and chroma subsampling from
    // shifting the colours, which leaves the choice of matrix as the difference to look for.
    await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', bars, '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv444p', path]);
    const size = { width: 1280, height: 720 };
    const outputDir = await mkdtemp(join(output, 'untagged-'));
    const rendered = await runtime.capture.capture({
      frames: [0],
      outputDir,
      model: fixtureRenderModel({ ...size, frameRate: 25, tracks: [{ id: 'v1' }], assets: [{ id: 'hd', path, ...size, fps: 25, durationSeconds: 1 }], items: [{ id: 'a', trackId: 'v1', assetId: 'hd', startFrame: 0, durationFrames: 25 }] }),
    });
    const read = await runtime.thumbnail.readFrame({ path, timestamps: [0] });
    if (!rendered.ok || !read.ok) throw new Error('The frame could not be read.');
    const [render, frame] = await Promise.all([readPicture(rendered.frames[0]!.path, size.width, size.height), readPicture(read.frames[0]!.png, size.width, size.height)]);
    // The middle of each half, away from the edge between them. The frame is compared with the
    // render and not with the colours written into the file, since what matters is that the two
    // agree.
    for (const x of [320, 960]) expect(closeColor(frame.at(x, 360), render.at(x, 360), 2)).toBe(true);
  });

  // The first path is refused as a request. The second is absolute and passes that check, but
  // cannot be opened because /dev/null is not a folder, so it fails as a read.
  it.each([
    ['a relative path', { path: 'clip.mp4', timestamps: [0] }, 'invalid-thumbnail-request'],
    ['a file that is not media', { path: '/dev/null/none.mp4', timestamps: [0] }, 'thumbnail-failed'],
  ])('fails %s', async (_label, request, code) => {
    expect(await runtime.thumbnail.readFrame(request)).toMatchObject({ ok: false, error: { code } });
  });
});

describe('media.readFrameTimestamp', () => {
  // Frames start every 40 ms. 1_030_000 lies within the frame from 1_000_000 to 1_040_000 and
  // gives its start, while 1_040_000 is itself a start and stays as it is. 2_999_000 falls in the
  // last of the 75 frames, which starts at 74 × 40 ms. The lateStart rows expect the same answers
  // as colorSeconds, since times count from the file's start.
  it.each([
    ['colorSeconds', 0, 0],
    ['colorSeconds', 1_030_000, 1_000_000],
    ['colorSeconds', 1_040_000, 1_040_000],
    ['colorSeconds', 2_999_000, 2_960_000],
    ['lateStart', 1_030_000, 1_000_000],
    ['lateStart', 2_999_000, 2_960_000],
  ] as const)('in %s at %d µs is the frame that starts at %d µs from the file start', async (clip, time, expected) => {
    expect(await runtime.media.readFrameTimestamp(media.clips[clip].path, time)).toEqual({ ok: true, timestamp: expected });
  });

  // Time 0 exists in the sound, yet the answer must be an error and not a timestamp of 0.
  it('fails for a file without video', async () => {
    expect(await runtime.media.readFrameTimestamp(media.clips.audioOnly.path, 0)).toMatchObject({ ok: false, error: { code: 'no-video-frame' } });
  });
});
