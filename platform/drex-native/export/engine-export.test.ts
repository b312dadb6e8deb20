// Golden-frame tests of the engine's export: small timelines over a clip whose frames spell
// their own number and show coloured corners, exported for real, and every frame read back
// and compared with what the test works out by itself (which source frame, where a corner
// goes, what colour a patch becomes, how loud the sound is).
import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { curveFunction } from '#drex/grading/curves';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planVisualLayers } from '#drex/render-view/visual-layers';
import { timelineModel, type TimelineFixture } from '#platform/drex-native/__tests__/render-fixtures';
import type { ExportCall, NativeExportResult, NativeProgressReport, VideoExportOptions } from '#platform/drex-native/export/engine-export';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { COUNTER_CLIP, counterFrameAt, makeCounterClip, makeToneClip, readCounter } from '#test/media/counter-clip';
import { beepStarts, FLASH_BEEP_CLIP, flashFrames, makeFlashBeepClip, type StreamOffset } from '#test/media/flash-beep-clip';
import { closeColor, readSoundEnvelope, readVideoFrames, readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';

/**
 * Runs a tool without a shell, so paths and filter text reach it exactly as written. The promise
 * rejects when the tool exits with an error, which fails the test or the set-up that called it.
 */
const run = promisify(execFile);
/**
 * The clip's size doubles as the default canvas and output size. Fixed sample points further down,
 * such as (64, 48), are written as plain numbers and have to stay inside it if the clip ever
 * changes.
 */
const { width: W, height: H } = COUNTER_CLIP;

/**
 * Sources, outputs and the folders of single tests are all created below this one, so removing it
 * at the end clears everything.
 */
let folder: string;
let counter: string;
let hdCounter: string;
let tone: string;
/** The counter clip with the tone as its sound. */
let film: string;
/**
 * One runtime serves the whole file. It is created once in the set-up and closed after the last
 * test, so whatever a test left running in it would carry over to the next.
 */
let runtime: DrexNativeRuntime;

// Order matters here: the film is muxed from the counter clip and the tone, so both must be
// complete first. The longer time limit covers making the clips with the media tools.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-export-test-'));
  // The three sources don't depend on each other and are made side by side. The tone's amplitude
  // of 0.5 is the figure that the sound tests start from: a sine with that peak has an RMS of 0.5
  // / √2, about 0.354.
  [counter, hdCounter, tone] = await Promise.all([makeCounterClip(folder), makeCounterClip(folder, 'counter-709.mp4', { bt709: true }), makeToneClip(folder, { seconds: 2, amplitude: 0.5 })]);
  film = join(folder, 'film.mp4');
  // The picture is copied, not encoded again, so the film's frames carry the same numbers as the
  // counter clip's. `-t 2` ends the file at the tone's length, which leaves source frames 0 to 59
  // to cut from.
  await run(findMediaTool('ffmpeg')!, ['-v', 'error', '-i', counter, '-i', tone, '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', '-t', '2', film]);
  // Two segments at once, so that an export long enough to be divided also goes through the
  // joining of segments.
  runtime = createDrexNativeRuntime({ parallelSegments: 2 });
}, 60_000);
afterAll(async () => {
  // The runtime is still undefined if the set-up failed before its last line, hence the `?.`. It
  // is closed before the folder goes, so that it no longer works on files being deleted.
  await runtime?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A function, not a constant: `counter` gets its value only in the set-up, after this line has
 * run. Calling it inside a test reads the real path, and the fresh object can be spread and
 * changed freely.
 */
const counterAsset = () => ({ id: 'counter', type: 'video' as const, path: counter, width: W, height: H, fps: COUNTER_CLIP.frameRate, durationSeconds: COUNTER_CLIP.seconds, hasAudio: false });
const toneAsset = () => ({ id: 'tone', type: 'audio' as const, path: tone, durationSeconds: 2 });

/**
 * The caller's fields come last and replace a default whole, without merging lists. A test that
 * passes its own `assets` must therefore name the counter clip again if its items use it.
 */
function fixture(partial: Partial<TimelineFixture> & Pick<TimelineFixture, 'items'>): TimelineFixture {
  return { width: W, height: H, frameRate: 30, tracks: [{ id: 'v1' }, { id: 'v2' }], assets: [counterAsset()], ...partial };
}

/**
 * Numbers the output files. An export refuses a path that already exists, so two exports in this
 * folder must never share a name.
 */
let outputs = 0;
/**
 * Exports a timeline through the real runtime and waits for it to end. A refused or failed export
 * comes back as a result with `ok: false`, so a test that only reads the file fails later, at the
 * reading, unless it looks at `result` first.
 */
async function exportVideo(model: TimelineFixture, options: Partial<VideoExportOptions> = {}, call: Partial<ExportCall<VideoExportOptions>> = {}): Promise<{ result: NativeExportResult; path: string; progress: NativeProgressReport[] }> {
  const rendered = timelineModel(model);
  // ProRes goes into a .mov file, the H.264 and HEVC formats into .mp4.
  const path = join(folder, `out-${outputs++}.${options.format === 'mov_prores_4444' ? 'mov' : 'mp4'}`);
  const progress: NativeProgressReport[] = [];
  // By default the whole timeline is exported at canvas size and without sound. Tests of sound
  // have to ask for `writeAudioTrack`, and `options` can override the range, the size or the
  // format because it is spread last.
  const handle = runtime.export.startVideo({
    exportOptions: { format: 'mp4_h264', width: model.width, height: model.height, outputFile: path, startFrame: 0, endFrameExclusive: rendered.timelines[0]!.durationFrames, writeAudioTrack: false, ...options },
    model: rendered,
    // Reports are collected in the order they arrive. `call` is spread after this, so a caller
    // that passes its own `onProgress` replaces the collector and gets an empty `progress` back.
    onProgress: (report) => progress.push(report),
    ...call,
  });
  return { result: await handle.result, path, progress };
}

/**
 * The size given must be that of the exported file, so a test that scales the output passes its
 * own width and height in place of the clip's.
 */
async function framesOf(path: string, width: number = W, height: number = H): Promise<Picture[]> {
  return readVideoFrames(path, width, height);
}

/**
 * Returns the streams in file order, which is why callers can take the picture first and the sound
 * second. ffprobe writes `nb_frames` and `duration` as strings, but width, height and channels as
 * numbers, and the expected values follow that.
 */
async function probe(path: string): Promise<Record<string, unknown>[]> {
  const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,profile,width,height,r_frame_rate,nb_frames,pix_fmt,color_transfer,channels,duration', '-of', 'json', path]);
  return (JSON.parse(stdout) as { streams: Record<string, unknown>[] }).streams;
}

/**
 * Shorthand for a clip on the lower track that starts at the beginning of its source. `sourceIn`
 * is in microseconds while `startFrame` and `durationFrames` count timeline frames, so the two
 * must not be mixed up.
 */
const video = (fields: Record<string, unknown>) => ({ type: 'video', trackId: 'v1', assetId: 'counter', sourceIn: 0, ...fields });
const solid = (fields: Record<string, unknown>) => ({ type: 'solid', trackId: 'v1', ...fields });

describe('export timing: which source frame each output frame shows', { timeout: 30_000 }, () => {
  // The timeline runs at 25 fps over a 30 fps clip, so output and source frames don't pair off one
  // to one. Each expected number is worked out from a time in the source, not from a frame count.
  it('plays trims, constant speed, reverse and a speed curve frame by frame, at another frame rate than the source', async () => {
    const rate = 25;
    // Curve points are placed by source time in microseconds, not by time on the timeline: the
    // speed reaches 3 when two seconds of the source have been played, however long that takes.
    const curve = { enabled: true, mode: 'curve', interpolation: 'linear', points: [{ sourceTimestamp: 0, rate: 1 }, { sourceTimestamp: 2_000_000, rate: 3 }] };
    const { result, path } = await exportVideo(
      fixture({
        frameRate: rate,
        items: [
          video({ id: 'fast', startFrame: 0, durationFrames: 10, sourceIn: 500_000, playbackRate: 2 }),
          video({ id: 'back', startFrame: 10, durationFrames: 15, sourceIn: 1_000_000, reversed: true }),
          video({ id: 'curve', startFrame: 25, durationFrames: 20, speed: curve }),
        ],
      }),
    );
    // The three items follow each other without a gap: 10 + 15 + 20 = 45 frames.
    expect(result).toMatchObject({ ok: true, exportedFrames: 45 });
    const shown = (await framesOf(path)).map((frame) => readCounter(frame));
    // At double speed output frame k lies 2k / 25 s past the trim. Frame 1 of the fast clip is
    // thus at 0.5 + 0.08 = 0.58 s of the source, where frame 17 of the 30 fps clip is showing.
    const expected = [
      ...Array.from({ length: 10 }, (_, k) => counterFrameAt(0.5 + (2 * k) / rate)),
      // Reversed: the frame k of 15 shows what the forward clip shows at frame 14 − k.
      ...Array.from({ length: 15 }, (_, k) => counterFrameAt(1 + (14 - k) / rate)),
    ];
    // Constant speed and reverse must match exactly. Only the curved part after frame 25 is given
    // any leeway.
    expect(shown.slice(0, 25)).toEqual(expected);
    // Speed rising linearly from 1 at 0 s to 3 at 2 s: dt = ds / (1 + s), so s = e^t − 1.
    const curved = Array.from({ length: 20 }, (_, k) => counterFrameAt(Math.exp(k / rate) - 1));
    // Near the edge between two source frames a tiny difference in the integrated time picks the
    // neighbour. Two of the twenty frames may therefore differ from the formula.
    const misses = shown.slice(25).filter((value, k) => value !== curved[k]);
    expect(misses.length).toBeLessThanOrEqual(2);
    // Where a frame does differ, it may be off by one source frame at most, so a drift that grows
    // along the curve still fails.
    shown.slice(25).forEach((value, k) => expect(Math.abs(value - curved[k]!)).toBeLessThanOrEqual(1));
  });

  // Every frame boundary is a cut here, the hardest case for both picture and sound: an error of
  // one frame at any cut shows a wrong number, and a gap in the sound lowers the level of its
  // window.
  it('plays a fast cut of one-frame clips frame by frame, their sound unbroken across the cuts', async () => {
    // Sixty cuts of one frame each, jumping about the clip (and its sound, one steady tone).
    const sourceFrames = Array.from({ length: 60 }, (_, index) => (index * 37) % 60);
    // Start times are rounded to whole microseconds. Source frame 37 begins at 1,233,333.33 µs and
    // is stored as 1,233,333, slightly early, so an export that merely rounded the time down to a
    // frame would show 36.
    const items = sourceFrames.map((frame, index) => video({ id: `cut${index}`, assetId: 'film', startFrame: index, durationFrames: 1, sourceIn: Math.round((frame * 1_000_000) / 30) }));
    const { result, path } = await exportVideo(fixture({ assets: [{ ...counterAsset(), id: 'film', path: film, durationSeconds: 2, hasAudio: true }], items }), { writeAudioTrack: true });
    expect(result).toMatchObject({ ok: true, exportedFrames: 60, audioCodec: 'aac' });
    // 37 and 60 share no factor, so the list holds each source frame from 0 to 59 once: 0, 37, 14,
    // 51 and so on. A repeated or skipped frame can't go unnoticed.
    expect((await framesOf(path)).map((frame) => readCounter(frame))).toEqual(sourceFrames);
    // Each window of 0.1 s spans three cuts. The comparison to one digit below allows 0.05 either
    // way, enough for the encoder's loss but not for silence at the cuts.
    const levels = await readSoundEnvelope(path, 0.1);
    // The tone peaks at 0.5: an RMS of about 0.35 in every window but the encoder's first.
    for (const level of levels.slice(1)) expect(level).toBeCloseTo(0.5 / Math.SQRT2, 1);
  });

  it('joins segments rendered side by side without a seam, to the exact frame count and duration, the sound as long', async () => {
    // Nine one-second items, each a second of the clip: frame f shows (f mod 90) of the clip.
    const items = Array.from({ length: 9 }, (_, index) => video({ id: `s${index}`, startFrame: index * 30, durationFrames: 30, sourceIn: (index % 3) * 1_000_000 }));
    // Sound is asked for although no item has any, so the file must still get a sound track, as
    // long as the picture.
    const { result, path, progress } = await exportVideo(fixture({ items }), { writeAudioTrack: true });
    expect(result).toMatchObject({ ok: true, exportedFrames: 270, width: W, height: H, frameRate: 30, videoCodec: 'h264', audioCodec: 'aac' });
    const shown = (await framesOf(path)).map((frame) => readCounter(frame));
    // Frame 100 falls in the fourth item, which starts at frame 90 and at source time 0, so it
    // shows 10, which is 100 mod 90. A frame lost or doubled at a join would shift all the numbers
    // after it.
    expect(shown).toEqual(Array.from({ length: 270 }, (_, frame) => frame % 90));
    const [picture, sound] = await probe(path);
    expect(picture).toMatchObject({ codec_name: 'h264', width: W, height: H, r_frame_rate: '30/1', nb_frames: '270', duration: '9.000000' });
    // The sound, encoded while the segments rendered, is the picture's length to within one AAC frame.
    expect(sound).toMatchObject({ codec_type: 'audio', codec_name: 'aac', channels: 2 });
    // AAC is stored in frames of 1024 samples, so at 48 kHz the length can only be met to within
    // 1024 / 48,000 s, about 21 ms.
    expect(Math.abs(Number(sound!.duration) - 9)).toBeLessThan(1024 / 48_000);
    // Progress only rises, ends at the whole range and finishes its last report as finalizing.
    const counts = progress.map((report) => report.exportedFrames);
    // Comparing with a sorted copy allows equal counts in a row but no step back, which matters
    // when several segments report their progress at once.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({ exportedFrames: 270, totalFrames: 270 });
    expect(progress.some((report) => report.status === 'finalizing')).toBe(true);
  });
});

/** Where a point (x, y) of the clip lands in a box turned by `degrees` about its centre. */
function placed(box: { left: number; top: number; width: number; height: number }, degrees = 0) {
  // Takes a point in the clip's pixels, scales it to the box as an offset from the centre, turns
  // that offset and adds the centre back. With y pointing down, positive degrees turn clockwise.
  // For the 64 × 48 box at (32, 24) turned by 90, the clip's corner (0, 0) has the offset (−32,
  // −24) and lands at (88, 16), the upper right.
  return (x: number, y: number): [number, number] => {
    const u = (x / W) * box.width - box.width / 2;
    const v = (y / H) * box.height - box.height / 2;
    const angle = (degrees * Math.PI) / 180;
    return [box.left + box.width / 2 + u * Math.cos(angle) - v * Math.sin(angle), box.top + box.height / 2 + u * Math.sin(angle) + v * Math.cos(angle)];
  };
}

/**
 * Mapped points are rarely whole, so the nearest pixel is read. The patch centres are used as
 * sample points because they leave room for such rounding, away from edges that scaling blurs.
 */
function colourAt(picture: Picture, [x, y]: [number, number]): [number, number, number] {
  return picture.at(Math.round(x), Math.round(y));
}

describe('export geometry: boxes, turns, flips, crops and keyframes', { timeout: 30_000 }, () => {
  // The box covers x from 16 to 80 and y from 8 to 56, which leaves canvas free on the right and
  // below to check that nothing is drawn there.
  const box = { left: 16, top: 8, width: 64, height: 48 };
  const { patches } = COUNTER_CLIP;
  const patchList = Object.values(patches);

  // Each variant is on screen for three frames and is read at its middle one (1, 4, 7 and 10), so
  // a cut that came a frame early or late doesn't disturb the check of geometry.
  it('draws each clip where its transform puts it, with the corners of the picture where they belong', async () => {
    const { path } = await exportVideo(
      fixture({
        items: [
          video({ id: 'boxed', startFrame: 0, durationFrames: 3, transform: { enabled: true, ...box, rotation: 0 } }),
          video({ id: 'turned', startFrame: 3, durationFrames: 3, transform: { enabled: true, left: 32, top: 24, width: 64, height: 48, rotation: 90 } }),
          video({ id: 'flipped', startFrame: 6, durationFrames: 3, transform: { enabled: true, ...box, rotation: 0, flipHorizontal: true } }),
          video({ id: 'cropped', startFrame: 9, durationFrames: 3, transform: { enabled: true, ...box, rotation: 0 }, crop: { enabled: true, top: 0, right: 0, bottom: 0, left: 0.5 } }),
        ],
      }),
    );
    const frames = await framesOf(path);
    const inBox = placed(box);
    // The same mapping as the unturned one, with 90 degrees added. The test works out the turn by
    // itself, so a turn in the wrong direction puts the patches in each other's places.
    const turned = placed({ left: 32, top: 24, width: 64, height: 48 }, 90);
    for (const patch of patchList) {
      const [x, y] = patch.centre;
      // The tolerance of 40 takes up what scaling and lossy encoding do to a small patch, while
      // the patch colours themselves lie much further apart.
      expect(closeColor(colourAt(frames[1]!, inBox(x, y)), patch.rgb, 40)).toBe(true);
      expect(closeColor(colourAt(frames[4]!, turned(x, y)), patch.rgb, 40)).toBe(true);
      // Flipped: the patch drawn at the mirror place.
      expect(closeColor(colourAt(frames[7]!, inBox(W - 1 - x, y)), patch.rgb, 40)).toBe(true);
    }
    // The number is read through the box's mapping, so it is legible only if the whole picture was
    // scaled into place. The clip starts at source frame 0, hence 1 at output frame 1.
    expect(readCounter(frames[1]!, inBox)).toBe(1);
    // The point (110, 80) lies outside the box, where the empty canvas must come out black.
    expect(closeColor(frames[1]!.at(110, 80), [0, 0, 0])).toBe(true);
    // The left half cropped away shows the black below it; the right half stays in place.
    expect(closeColor(colourAt(frames[10]!, inBox(patches.topLeft.centre[0], patches.topLeft.centre[1])), [0, 0, 0])).toBe(true);
    // Cropping must hide the left half without stretching the rest, so the right-hand patch is
    // looked for at the very place it has in the uncropped box.
    expect(closeColor(colourAt(frames[10]!, inBox(patches.topRight.centre[0], patches.topRight.centre[1])), patches.topRight.rgb, 40)).toBe(true);
  });

  it('moves and grows a box along its keyframes', async () => {
    const duration = 10;
    // Keyframe times are microseconds from the item's start, here the starts of frames at 30 fps.
    const microseconds = (frame: number) => (frame * 1_000_000) / 30;
    // The second keyframe sits at the start of the last frame, 9, and not at the item's end at 10.
    // The last frame thus shows the final value in full.
    const track = (from: number, to: number) => ({ timing: 'microseconds', points: [{ time: 0, value: from }, { time: microseconds(duration - 1), value: to }] });
    const { path } = await exportVideo(
      fixture({
        items: [
          video({
            id: 'moving',
            startFrame: 0,
            durationFrames: duration,
            transform: { enabled: true, left: 0, top: 0, width: 64, height: 48, rotation: 0 },
            animation: { tracks: { 'transform.x': track(0, 40), 'transform.width': track(64, 88), 'transform.height': track(48, 66) } },
          }),
        ],
      }),
    );
    const frames = await framesOf(path);
    // First, middle and last frame. At frame 4 the share is 4 / 9, so the box has its left edge at
    // 17.8 and measures 74.7 × 56.
    for (const frame of [0, 4, 9]) {
      const f = frame / (duration - 1);
      const at = placed({ left: 40 * f, top: 0, width: 64 + 24 * f, height: 48 + 18 * f });
      // Frame and patch are part of the compared object only so that a failure names them.
      for (const patch of patchList) expect({ frame, patch: patch.rgb, ok: closeColor(colourAt(frames[frame]!, at(patch.centre[0], patch.centre[1])), patch.rgb, 48) }).toMatchObject({ ok: true });
    }
  });
});

describe('export compositing: opacity, fades, blend modes and transitions', { timeout: 30_000 }, () => {
  const blue = [0, 0, 255];
  const red = [255, 0, 0];
  // Blends the encoded 8-bit values in a straight line: weight 0 gives `a`, weight 1 gives `b`.
  // Blue to red at 0.3 is (76.5, 0, 178.5).
  const mix = (a: readonly number[], b: readonly number[], weight: number) => a.map((value, index) => value * (1 - weight) + b[index]! * weight);

  it('lays layers over the track below by their opacity, fade and blend mode', async () => {
    // The background runs under all four overlays, ten frames each, so whatever differs between
    // the parts comes from the layer above it.
    const background = solid({ id: 'blue', startFrame: 0, durationFrames: 40, color: '#0000ff' });
    // `fields` is spread after the red, which lets the multiply case use grey instead.
    const over = (fields: Record<string, unknown>) => solid({ trackId: 'v2', color: '#ff0000', ...fields });
    const composite = (opacity: number, blendingMode = 'normal') => ({ enabled: true, opacity, blendingMode, borderRadius: 0 });
    const { path } = await exportVideo(
      fixture({
        items: [
          background,
          over({ id: 'half', startFrame: 0, durationFrames: 10, composite: composite(0.5) }),
          over({ id: 'fading', startFrame: 10, durationFrames: 10, composite: composite(1), fadeInDurationFrames: 10 }),
          over({ id: 'multiply', startFrame: 20, durationFrames: 10, color: '#808080', composite: composite(1, 'multiply') }),
          over({ id: 'screen', startFrame: 30, durationFrames: 10, composite: composite(1, 'screen') }),
        ],
      }),
    );
    const frames = await framesOf(path);
    // The solids fill the canvas, so one pixel in the middle stands for the whole frame.
    const centre = (frame: number) => frames[frame]!.at(64, 48);
    expect(closeColor(centre(5), mix(blue, red, 0.5))).toBe(true);
    // Frame k of a fade over ten frames has the weight k / 10: the first frame is still pure blue,
    // frame 3 is 30% red, and full strength comes only after the fade.
    for (const k of [0, 3, 7]) expect({ k, ok: closeColor(centre(10 + k), mix(blue, red, k / 10)) }).toMatchObject({ ok: true });
    // Multiply takes each channel as a × b / 255. Grey 128 over blue gives 0, 0 and 128.
    expect(closeColor(centre(25), [0, 0, 128])).toBe(true);
    // Screen is 255 − (255 − a)(255 − b) / 255 per channel, so red over blue keeps both channels
    // full and gives magenta.
    expect(closeColor(centre(35), [255, 0, 255])).toBe(true);
  });

  // The cut is at frame 20 and the transition lasts ten frames, so it covers frames 15 to 24.
  // Neither solid is extended on the timeline; each has to go on being drawn past its own edge.
  it('dissolves across a seam over the frames the transition spans, half on each side of the cut', async () => {
    const { path } = await exportVideo(
      fixture({
        items: [solid({ id: 'red', startFrame: 0, durationFrames: 20, color: '#ff0000' }), solid({ id: 'blue', startFrame: 20, durationFrames: 20, color: '#0000ff' })],
        pixelTransitions: [{ id: 't', type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: 'v1', outgoingItemId: 'red', incomingItemId: 'blue', durationFrames: 10 }],
      }),
    );
    const frames = await framesOf(path);
    const centre = (frame: number) => frames[frame]!.at(64, 48);
    // Frames 14 and 25 are the neighbours of the transition and must be pure. A dissolve placed
    // one frame off would tint one of them, as its outermost weights are 0.05 and 0.95.
    expect(closeColor(centre(14), red)).toBe(true);
    expect(closeColor(centre(25), blue)).toBe(true);
    // Frame i of the ten from frame 15 weighs the incoming picture (i + 0.5) / 10.
    for (const i of [0, 4, 5, 9]) expect({ i, ok: closeColor(centre(15 + i), mix(red, blue, (i + 0.5) / 10)) }).toMatchObject({ ok: true });
  });
});

describe('export of Rec. 709 video that fills the canvas', { timeout: 30_000 }, () => {
  it('plays cuts, a dissolve and captions with the colours and frames of its sources', async () => {
    // Same pictures and facts as the counter clip, with only the file replaced by the one made
    // with `bt709`.
    const asset = { ...counterAsset(), id: 'hd', path: hdCounter };
    // The single card lasts one second, so it is over at frame 30, the cut, and the second clip
    // plays without captions.
    const captions = {
      id: 'captions', type: 'captions', trackId: 'captions', assetId: 'captions-asset', from: 0, durationInFrames: 60, fontFamily: 'DejaVu Sans', fontSize: 20, color: '#ffff00', left: 0, top: 56, width: W, height: 40,
      captionModel: { tracks: [{ id: 'track', sourceTrackId: null, languageCode: 'en', cards: [{ id: 'card', start: 0, end: 1_000_000, tokens: [{ id: 'a', text: 'Yellow', start: 0, end: 1_000_000, lineIndex: 0 }] }] }] },
    };
    const { path } = await exportVideo(
      fixture({
        assets: [asset],
        items: [video({ id: 'first', assetId: 'hd', startFrame: 0, durationFrames: 30, sourceIn: 0 }), video({ id: 'second', assetId: 'hd', startFrame: 30, durationFrames: 30, sourceIn: 2_000_000 })],
        pixelTransitions: [{ id: 't', type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: 'v1', outgoingItemId: 'first', incomingItemId: 'second', durationFrames: 4 }],
        captions: [captions],
      }),
    );
    const frames = await framesOf(path);
    const shown = frames.map((frame) => readCounter(frame));
    // Four frames of dissolve centred on the cut at 30 take up frames 28 to 31. Their numbers are
    // two pictures mixed and can't be read, so the comparison stops at 27 and goes on at 32, where
    // the second clip, trimmed to source frame 60, shows 62.
    expect(shown.slice(0, 28)).toEqual(Array.from({ length: 28 }, (_, frame) => frame));
    // After the dissolve (frames 28 to 31) the second cut is two frames into its source range.
    expect(shown.slice(32)).toEqual(Array.from({ length: 28 }, (_, index) => 62 + index));
    // One patch is read on each side of the cut, so both clips are checked for colour, with a
    // tighter tolerance than the scaled pictures get because nothing is resized here.
    expect(closeColor(frames[5]!.at(...COUNTER_CLIP.patches.topLeft.centre), [255, 0, 0], 30)).toBe(true);
    expect(closeColor(frames[40]!.at(...COUNTER_CLIP.patches.bottomRight.centre), [255, 255, 0], 30)).toBe(true);
    let yellow = 0;
    for (let y = 56; y < H; y += 1) for (let x = 0; x < W; x += 1) if (closeColor(frames[10]!.at(x, y), [255, 255, 0], 60)) yellow += 1;
    expect(yellow).toBeGreaterThan(20);
  });
});

/**
 * Curve points run from 0 to 1 on both axes. Black and white stay fixed while the middle is lifted
 * from 0.5 to 0.7.
 */
const RAISED_CURVE = [
  { x: 0, y: 0 },
  { x: 0.5, y: 0.7 },
  { x: 1, y: 1 },
];
/**
 * The shape between the points comes from the model's own curve function, so the grading tests
 * compare the exported picture with that function and not with a second formula for the
 * interpolation.
 */
const raisedCurve = curveFunction(RAISED_CURVE);

describe('export colour: grades and LUTs', { timeout: 30_000 }, () => {
  const grey = COUNTER_CLIP.grey;
  // Eight-bit colours can't leave 0 to 255, so an expected value beyond that is cut off as in the
  // picture: red 255 at a gain of 1.1 stays 255.
  const clip = (value: number) => Math.min(255, Math.max(0, value));

  // Each row has a label, the fields of one correction and a formula for the result in 8-bit
  // values. One stop multiplies by 2^(1 / 2.2), about 1.37, so 100 becomes 137. A contrast of +50
  // stretches around the middle by 1.5, so 200 becomes 236. Both act on encoded values.
  it.each<[string, Record<string, unknown>, (rgb: readonly number[]) => number[]]>([
    ['an exposure of one stop', { exposure: 1 }, (rgb) => rgb.map((value) => clip(value * 2 ** (1 / 2.2)))],
    ['a contrast of +50', { contrast: 50 }, (rgb) => rgb.map((value) => clip(((value / 255 - 0.5) * 1.5 + 0.5) * 255))],
    ['no saturation', { saturation: -100 }, ([r, g, b]) => Array(3).fill(0.2126 * r! + 0.7152 * g! + 0.0722 * b!)],
    ['a warmer white balance', { temperature: 50 }, ([r, g, b]) => [clip(r! * 1.1), g!, clip(b! * 0.9)]],
    ['gains per channel', { wheelsEnabled: true, gain_r: 0.5, gain_b: 2 }, ([r, g, b]) => [r! * 0.5, g!, clip(b! * 2)]],
    ['a master curve raised in the middle', { curvesEnabled: true, rgbCurve: RAISED_CURVE }, (rgb) => rgb.map((value) => raisedCurve(value / 255) * 255)],
    ['a blue curve pulled down', { blueCurve: [{ x: 0, y: 0 }, { x: 1, y: 0.5 }] }, ([r, g, b]) => [r!, g!, b! / 2]],
    ['a master curve and a blue one after it', { rgbCurve: RAISED_CURVE, blueCurve: [{ x: 0, y: 0 }, { x: 1, y: 0.5 }] }, (rgb) => rgb.map((value, channel) => (raisedCurve(value / 255) * 255) / (channel === 2 ? 2 : 1))],
    ['a hue-versus-saturation curve at its bottom', { hueVsSaturationCurve: [{ x: 0, y: 0 }, { x: 1, y: 0 }] }, ([r, g, b]) => Array(3).fill(0.2126 * r! + 0.7152 * g! + 0.0722 * b!)],
  ])('grades the picture by %s', async (_label, fields, expected) => {
    // The basic part is switched on in every row, while wheels and curves bring their own fields.
    // `fields` comes last, so a row could override these defaults.
    const colorGrade = { enabled: true, corrections: [{ id: 'primary', enabled: true, basicEnabled: true, ...fields }] };
    const { path } = await exportVideo(fixture({ items: [video({ id: 'graded', startFrame: 0, durationFrames: 2, colorGrade })] }));
    const [frame] = await framesOf(path);
    // A neutral tone and two strong colours: grey shows a shift in brightness, yellow and red show
    // channels that are mixed up or clipped.
    for (const rgb of [grey, COUNTER_CLIP.patches.bottomRight.rgb, [255, 0, 0] as const]) {
      // Finds where the colour appears in the clip. The first test compares the array itself, not
      // its values. Of the other two only yellow has its green at 255, so the rest falls to the
      // red patch at the top left.
      const at = rgb === grey ? ([40, 24] as const) : rgb[1] === 255 ? COUNTER_CLIP.patches.bottomRight.centre : COUNTER_CLIP.patches.topLeft.centre;
      // Without saturation, yellow must become its luma in all three channels: (0.2126 + 0.7152) ×
      // 255, about 237.
      expect({ rgb, ok: closeColor(frame!.at(at[0], at[1]), expected(rgb), 20) }).toMatchObject({ ok: true });
    }
  });

  it('applies a LUT file through a path that holds graph syntax', async () => {
    // Brackets, comma, semicolon, equals sign, quote, backslash and colon all mean something in a
    // filter graph's text. If one went in unescaped, the graph would not parse or would look for
    // another file.
    const odd = await mkdtemp(join(folder, "lut [a],b;c='d'\\e:f-"));
    const lut = join(odd, 'swap.cube');
    // A 2×2×2 cube that swaps red and blue (red varies fastest).
    const rows: string[] = [];
    // A row's place in the file stands for the input colour and its three numbers for the output.
    // The second row is input r = 1, g = 0, b = 0 and reads "0 0 1", so red turns into blue.
    for (let b = 0; b < 2; b += 1) for (let g = 0; g < 2; g += 1) for (let r = 0; r < 2; r += 1) rows.push(`${b} ${g} ${r}`);
    await writeFile(lut, `LUT_3D_SIZE 2\n${rows.join('\n')}\n`);
    // The LUT is set on the grade itself and the list of corrections is empty, so it has to take
    // effect without any correction.
    const colorGrade = { enabled: true, sourceLut: 'swap', corrections: [] };
    const { result, path } = await exportVideo(fixture({ assets: [counterAsset(), { id: 'swap', type: 'lut', path: lut }], items: [video({ id: 'graded', startFrame: 0, durationFrames: 2, colorGrade })] }));
    expect(result.ok).toBe(true);
    const [frame] = await framesOf(path);
    // The top left patch is red in the source, so blue here proves that the file was found and its
    // axes were read in the right order.
    expect(closeColor(frame!.at(...COUNTER_CLIP.patches.topLeft.centre), [0, 0, 255], 30)).toBe(true);

    // A correction's look LUT at half its intensity lands halfway between the picture and the LUT's.
    const half = { enabled: true, corrections: [{ id: 'look', enabled: true, lookLut: 'swap', lookLutIntensity: 0.5 }] };
    const blended = await exportVideo(fixture({ assets: [counterAsset(), { id: 'swap', type: 'lut', path: lut }], items: [video({ id: 'graded', startFrame: 0, durationFrames: 2, colorGrade: half })] }));
    expect(blended.result).toMatchObject({ ok: true });
    const [mixed] = await framesOf(blended.path);
    // Halfway between red (255, 0, 0) and blue (0, 0, 255) is (127.5, 0, 127.5).
    expect(closeColor(mixed!.at(...COUNTER_CLIP.patches.topLeft.centre), [128, 0, 128], 30)).toBe(true);
  });
});

describe('export text and captions', { timeout: 30_000 }, () => {
  /** Pixels of a frame within a rectangle whose colour is close to `rgb`. */
  function countNear(picture: Picture, rect: { left: number; top: number; width: number; height: number }, rgb: readonly number[], tolerance = 60): number {
    // Right and bottom edges are exclusive, so rectangles that touch don't count a pixel twice.
    let count = 0;
    for (let y = rect.top; y < rect.top + rect.height; y += 1) for (let x = rect.left; x < rect.left + rect.width; x += 1) if (closeColor(picture.at(x, y), rgb, tolerance)) count += 1;
    return count;
  }
  const whole = { left: 0, top: 0, width: W, height: H };

  it('draws text items in their box, right-to-left text against the right side, with outlines', async () => {
    const text = (fields: Record<string, unknown>) => ({ type: 'text', trackId: 'v1', fontFamily: 'DejaVu Sans', fontSize: 24, color: '#ffffff', ...fields });
    const { path } = await exportVideo(
      fixture({
        items: [
          text({ id: 'latin', startFrame: 0, durationFrames: 2, text: 'Hi', align: 'left', transform: { enabled: true, left: 8, top: 8, width: 112, height: 40, rotation: 0 } }),
          text({ id: 'hebrew', startFrame: 2, durationFrames: 2, text: 'שלום', align: 'right', direction: 'rtl', transform: { enabled: true, left: 8, top: 8, width: 112, height: 40, rotation: 0 } }),
          text({ id: 'outlined', startFrame: 4, durationFrames: 2, text: 'Hi', align: 'center', strokeColor: '#ff0000', strokeWidth: 3, transform: { enabled: true, left: 8, top: 8, width: 112, height: 40, rotation: 0 } }),
        ],
      }),
    );
    // Each text is on screen for two frames, so frames 0, 2 and 4 are the first of each.
    const frames = await framesOf(path);
    // The text box spans x from 8 to 120. The two halves meet at 64, so a short word aligned to
    // one side must leave the other half without a single white pixel.
    const leftHalf = { left: 8, top: 8, width: 56, height: 40 };
    const rightHalf = { left: 64, top: 8, width: 56, height: 40 };
    const white = [255, 255, 255];
    expect(countNear(frames[0]!, leftHalf, white)).toBeGreaterThan(20);
    expect(countNear(frames[0]!, rightHalf, white)).toBe(0);
    // The strip from row 56 down lies below the box, so text that is set too low or spills over is
    // found here.
    expect(countNear(frames[0]!, { left: 0, top: 56, width: W, height: 40 }, white)).toBe(0);
    // The Hebrew word must sit in the half that "Hi" left empty, and the line after this checks
    // that the left half is free in turn.
    expect(countNear(frames[2]!, rightHalf, white)).toBeGreaterThan(20);
    expect(countNear(frames[2]!, leftHalf, white)).toBe(0);
    // Only the outline is red, so red pixels prove that it was drawn. The fill isn't checked here.
    expect(countNear(frames[4]!, whole, [255, 0, 0])).toBeGreaterThan(20);
  });

  it('shows each caption card for its time, in its style and box, and nothing after it', async () => {
    // Token times are microseconds, like those of the card that holds them. The two tokens divide
    // the card's half second between them.
    const token = (id: string, text: string, start: number, end: number) => ({ id, text, start, end, lineIndex: 0 });
    const captions = {
      id: 'captions',
      type: 'captions',
      trackId: 'captions',
      assetId: 'captions-asset',
      from: 0,
      durationInFrames: 30,
      fontFamily: 'DejaVu Sans',
      fontSize: 20,
      color: '#ffff00',
      left: 0,
      top: 48,
      width: W,
      height: 48,
      captionModel: { tracks: [{ id: 'track', sourceTrackId: null, languageCode: 'en', cards: [{ id: 'card', start: 0, end: 500_000, tokens: [token('a', 'Hello', 0, 250_000), token('b', 'world', 250_000, 500_000)] }] }] },
    };
    // The black solid gives the captions a plain ground, so the yellow pixels found can only be
    // caption text.
    const { path } = await exportVideo(fixture({ items: [solid({ id: 'black', startFrame: 0, durationFrames: 30, color: '#000000' })], captions: [captions] }));
    const frames = await framesOf(path);
    const yellow = [255, 255, 0];
    expect(countNear(frames[5]!, { left: 0, top: 48, width: W, height: 48 }, yellow)).toBeGreaterThan(20);
    // The rows from 40 to 47 are left out of both checks, which keeps soft edges of letters just
    // above the box from failing the test.
    expect(countNear(frames[5]!, { left: 0, top: 0, width: W, height: 40 }, yellow)).toBe(0);
    // The card ends at 0.5 s, before frame 15.
    expect(countNear(frames[16]!, whole, yellow)).toBe(0);
  });
});

describe('export of caption text as viewers see it', { timeout: 30_000 }, () => {
  /** Pixels at which two pictures differ clearly. */
  const differing = (a: Picture, b: Picture) => {
    let count = 0;
    for (let y = 0; y < H; y += 1) for (let x = 0; x < W; x += 1) if (!closeColor(a.at(x, y), b.at(x, y), 60)) count += 1;
    return count;
  };

  it('draws a card under the punctuation mode of its style, a line-end period dropped by the default mode', async () => {
    // Each card fills one whole second. Without a mode the `style` property is left out
    // altogether, so the card takes the path of one that was never styled.
    const card = (id: string, second: number, text: string, punctuationMode?: string) => ({
      id,
      start: second * 1_000_000,
      end: (second + 1) * 1_000_000,
      ...(punctuationMode === undefined ? {} : { style: { punctuationMode } }),
      tokens: [{ id: `${id}-w`, text, start: second * 1_000_000, end: (second + 1) * 1_000_000, lineIndex: 0 }],
    });
    // Three cards in a row: "Rest." with no mode, "Rest" with "all" and "Rest." with "all". The
    // middle one is the reference that the other two are compared with.
    const captions = {
      id: 'captions', type: 'captions', trackId: 'captions', assetId: 'captions-asset', from: 0, durationInFrames: 90, fontFamily: 'DejaVu Sans', fontSize: 40, color: '#ffffff', left: 0, top: 20, width: W, height: 60,
      captionModel: { tracks: [{ id: 'track', sourceTrackId: null, languageCode: 'en', cards: [card('default', 0, 'Rest.'), card('bare', 1, 'Rest', 'all'), card('written', 2, 'Rest.', 'all')] }] },
    };
    // ProRes codes each frame by itself, so two identical drawings a second apart also decode
    // alike. That makes the demand for zero differing pixels below a fair one.
    const { result, path } = await exportVideo(fixture({ items: [solid({ id: 'black', startFrame: 0, durationFrames: 90, color: '#000000' })], captions: [captions] }), { format: 'mov_prores_4444' });
    expect(result.ok).toBe(true);
    const frames = await framesOf(path);
    // The default mode shows "Rest" as the card whose text has no period; "all" keeps the period.
    expect(differing(frames[15]!, frames[45]!)).toBe(0);
    // Frames 15, 45 and 75 lie in the middle of the three cards. A period covers only a few
    // pixels, hence the low threshold.
    expect(differing(frames[45]!, frames[75]!)).toBeGreaterThan(4);
  });
});

describe('export caption timing', { timeout: 60_000 }, () => {
  // Counts over the whole frame, since here it matters only whether the card is visible, not where
  // it is.
  const yellowPixels = (picture: Picture) => {
    let count = 0;
    for (let y = 0; y < H; y += 1) for (let x = 0; x < W; x += 1) if (closeColor(picture.at(x, y), [255, 255, 0], 60)) count += 1;
    return count;
  };
  /** The first frame from `from` on whose start in whole microseconds lies after its exact start (rounded up), if one of the next few does. */
  const roundedUpFrame = (from: number, rate: number) => {
    // Ten candidates are enough to meet the rounding wanted if the rate has one. At 24 fps frame
    // 500 rounds down, 501 is exact and 502 starts at 20,916,666.67 µs and rounds up, so 502 is
    // taken.
    const frames = Array.from({ length: 10 }, (_, index) => from + index);
    // At 25 fps each frame starts on a whole microsecond, so none rounds up and `from` itself is
    // used.
    return frames.find((frame) => Math.round((frame * 1_000_000) / rate) > (frame * 1_000_000) / rate) ?? from;
  };

  it.each([
    ['23.976', 24_000 / 1001],
    ['24', 24],
    ['25', 25],
    ['29.97', 30_000 / 1001],
    ['30', 30],
    ['60', 60],
  ])('at %s fps shows a card from its first frame to its last, and not on the frames just outside', async (_label, rate) => {
    // Card times are frame starts in whole microseconds, as the timeline stores them.
    const first = roundedUpFrame(500, rate);
    // At 30 fps `first` is 500 and this is 503, as 502 rounds down. Both times then lie a fraction
    // after their frame's exact start: compared directly, the card would miss frame 500 and still
    // show on 503.
    const end = roundedUpFrame(first + 2, rate);
    const at = (frame: number) => Math.round((frame * 1_000_000) / rate);
    const captions = {
      id: 'captions', type: 'captions', trackId: 'captions', assetId: 'captions-asset', from: 0, durationInFrames: end + 10, fontFamily: 'DejaVu Sans', fontSize: 30, color: '#ffff00', left: 0, top: 20, width: W, height: 60,
      captionModel: { tracks: [{ id: 'track', sourceTrackId: null, languageCode: 'en', cards: [{ id: 'card', start: at(first), end: at(end), tokens: [{ id: 'w', text: 'Edge', start: at(first), end: at(end), lineIndex: 0 }] }] }] },
    };
    // One frame is exported on either side of the card. The end is exclusive, so `end + 1` makes
    // frame `end`, the first without the card, the last one in the file.
    const { result, path } = await exportVideo(fixture({ frameRate: rate, items: [solid({ id: 'black', startFrame: 0, durationFrames: end + 10, color: '#000000' })], captions: [captions] }), { startFrame: first - 1, endFrameExclusive: end + 1 });
    expect(result.ok).toBe(true);
    const shown = (await framesOf(path)).map((frame) => yellowPixels(frame) > 20);
    // At 30 fps this is one empty frame, the three frames 500 to 502 with the card, and one empty
    // frame again.
    expect(shown).toEqual([false, ...Array.from({ length: end - first }, () => true), false]);
  });
});

describe('export sound', { timeout: 30_000 }, () => {
  it('plays a tone with its fades and level, and pads the rest of the range with silence', async () => {
    const seconds = 2;
    // The picture is tiny and black because only the sound is measured. It lasts 75 frames and the
    // tone 60, which leaves half a second of the range with nothing to play.
    const { result, path } = await exportVideo(
      {
        width: 32,
        height: 24,
        frameRate: 30,
        tracks: [{ id: 'v1' }, { id: 'a1', type: 'audio' }],
        assets: [toneAsset()],
        items: [
          solid({ id: 'black', startFrame: 0, durationFrames: 75, color: '#000000' }),
          { id: 'tone', type: 'audio', trackId: 'a1', assetId: 'tone', startFrame: 0, durationFrames: 60, sourceIn: 0, fadeInDurationFrames: 15, fadeOutDurationFrames: 15, volume: { enabled: true, level: -6 } },
        ],
      },
      { writeAudioTrack: true },
    );
    expect(result).toMatchObject({ ok: true, audioCodec: 'aac', channels: 2 });
    // Windows of 50 ms are short enough to follow a fade of half a second and still hold enough of
    // the tone for a steady RMS.
    const window = 0.05;
    const levels = await readSoundEnvelope(path, window);
    // A level of −6 dB is a factor of 10^(−6 / 20), about 0.501, so the peak falls from 0.5 to
    // about 0.25 and the RMS to 0.177.
    const peak = 0.5 * 10 ** (-6 / 20);
    // The tone's RMS is its peak over √2, shaped by linear fades of half a second each.
    const expectedAt = (t: number) => (t >= seconds ? 0 : (peak / Math.SQRT2) * Math.min(1, t / 0.5, (seconds - t) / 0.5));
    // The windows are picked from the fade in (2, 5), the level part (10, 20, 30), the fade out
    // (35, 39) and the silence (45). Window 2 has its middle at 0.125 s, a quarter into the fade,
    // so about 0.044 is expected.
    for (const index of [2, 5, 10, 20, 30, 35, 39, 45]) {
      const t = (index + 0.5) * window;
      expect({ t, level: levels[index] }).toMatchObject({ level: expect.closeTo(expectedAt(t), 1.5) });
      // The limit grows with the level: about 0.028 at full level but 0.01 in silence. The check
      // before it allows 10^−1.5 / 2, about 0.016, at any level, so this one is the stricter for
      // quiet windows.
      expect(Math.abs(levels[index]! - expectedAt(t))).toBeLessThan(0.1 * expectedAt(t) + 0.01);
    }
    const [videoStream, audioStream] = await probe(path);
    expect(videoStream).toMatchObject({ codec_type: 'video', nb_frames: '75' });
    expect(audioStream).toMatchObject({ codec_type: 'audio', codec_name: 'aac', channels: 2 });
    // 75 frames at 30 fps are 2.5 s, so the padding is really part of the file and the sound
    // doesn't stop with the tone.
    expect(Number(audioStream!.duration)).toBeCloseTo(2.5, 1);
  });

  it.each([
    ['a film on a shown video track', 'video', {}, true],
    ['a film on a hidden video track', 'video', { hidden: true }, false],
    ['a film on a muted video track', 'video', { muted: true }, false],
    ['a tone on a shown audio track', 'audio', {}, true],
    ['a tone on a hidden audio track', 'audio', { hidden: true }, false],
  ] as const)('plays the sound of %s only when its track is heard', async (_label, type, state, heard) => {
    // The state is spread into the track, not the item: the clip itself stays the same in each
    // row, and only its track decides whether it is heard.
    const track = { id: 't1', type, ...state };
    // Video rows take their sound from the film, audio rows from the tone. Both carry the same
    // tone, so one expected level serves for all.
    const item = type === 'video' ? video({ id: 'clip', trackId: 't1', assetId: 'film', startFrame: 0, durationFrames: 30 }) : { id: 'clip', type, trackId: 't1', assetId: 'tone', startFrame: 0, durationFrames: 30, sourceIn: 0 };
    const { result, path } = await exportVideo(
      {
        width: 32,
        height: 24,
        frameRate: 30,
        tracks: [{ id: 'v1' }, track],
        assets: [{ ...counterAsset(), id: 'film', path: film, hasAudio: true }, toneAsset()],
        items: [solid({ id: 'black', startFrame: 0, durationFrames: 30, color: '#000000' }), item],
      },
      { writeAudioTrack: true },
    );
    // A sound track is written even when nothing is heard, so the silent rows can be measured in
    // the same way as the others.
    expect(result).toMatchObject({ ok: true, audioCodec: 'aac' });
    // The first and last windows are dropped, as the encoder's start and the end of the file can
    // distort them. Taking the loudest of the rest means that one audible window is enough to fail
    // a silent row.
    const levels = await readSoundEnvelope(path, 0.1);
    // The tone peaks at 0.5, so it is heard at an RMS of about 0.35.
    expect(Math.max(...levels.slice(1, -1))).toBeCloseTo(heard ? 0.5 / Math.SQRT2 : 0, 1);
  });

  it.each<[string, StreamOffset, number]>([
    ['streams that both start at zero', 'none', 0.5],
    ['sound that starts a second after the picture', { audioLate: 1 }, 0.5],
    ['a picture that starts a second after the sound', { videoLate: 1 }, 0.5],
    ['a transport stream, whose AAC sound leads its picture', 'transport-stream', 0.5],
    // A transport stream has no index: a seek lands on the keyframe after the time sought.
    ['a transport stream cut between two keyframes', 'transport-stream', 1.9],
  ])('keeps flash and beep together from a source with %s', async (label, offset, sourceIn) => {
    // The label becomes part of the file name, with each run of other characters turned into a
    // dash, so that the rows don't overwrite each other's clip. The flashes and beeps are placed
    // at 2 s and 3 s.
    const source = await makeFlashBeepClip(folder, `sync-${label.replace(/\W+/g, '-')}.${offset === 'none' ? 'mp4' : offset === 'transport-stream' ? 'ts' : 'mov'}`, offset, [2, 3]);
    // Where the flashes sit on the file's clock: the picture's start past the file's start.
    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'stream=codec_type,start_time:format=start_time', '-of', 'json', source]);
    const report = JSON.parse(stdout) as { streams: { codec_type: string; start_time: string }[]; format: { start_time: string } };
    // A file's clock starts with its earliest stream. In the transport stream that is the sound,
    // so the picture's own start lies later by this difference and its flashes move with it. In
    // the other rows the times given to the clip hold as they are.
    const shift = offset === 'transport-stream' ? Number(report.streams.find((stream) => stream.codec_type === 'video')!.start_time) - Number(report.format.start_time) : 0;
    const { width, height, frameRate } = FLASH_BEEP_CLIP;
    // The canvas takes the source's size and frame rate, so flashes are neither scaled nor moved
    // by a change of rate.
    const { result, path } = await exportVideo(
      {
        width,
        height,
        frameRate,
        tracks: [{ id: 'v1' }],
        assets: [{ id: 'sync', type: 'video', path: source, width, height, fps: frameRate, durationSeconds: FLASH_BEEP_CLIP.seconds, hasAudio: true }],
        items: [video({ id: 'clip', assetId: 'sync', startFrame: 0, durationFrames: 3 * frameRate, sourceIn: sourceIn * 1_000_000 })],
      },
      { writeAudioTrack: true },
    );
    expect(result).toMatchObject({ ok: true, audioCodec: 'aac' });
    // Times on the output's clock: with the trim at 0.5 s and no shift, the flashes are due at 1.5
    // s and 2.5 s. Below, 1e-6 is taken off before rounding up, so that floating-point noise on a
    // time that falls exactly on a frame doesn't push it to the next.
    const flashes = [2 + shift - sourceIn, 3 + shift - sourceIn];
    // A flash shows from the first frame whose time reaches it; the beep sounds at its own time.
    expect(flashFrames(await framesOf(path, width, height))).toEqual(flashes.map((time) => Math.ceil(time * frameRate - 1e-6)));
    // The beeps are located to the millisecond, far finer than a frame, because a sound isn't
    // bound to the frame grid as the flash is.
    const window = 0.001;
    const beeps = beepStarts(await readSoundEnvelope(path, window), window);
    // The count is checked first, as the next line pairs beeps with flashes by their index.
    expect(beeps).toHaveLength(2);
    // Two milliseconds are two measuring windows, so only the inaccuracy of the measurement is
    // allowed for, not a real offset.
    beeps.forEach((time, index) => expect(Math.abs(time - flashes[index]!)).toBeLessThanOrEqual(0.002));
  });

  it.each([
    ['aac', 'aac'],
    ['flac', 'flac'],
    ['mp3', 'mp3'],
    ['wav', 'pcm_s16le'],
  ] as const)('exports the sound alone as %s', async (format, codec) => {
    // A timeline with nothing but an audio track: the export of sound must not need a picture. Its
    // width, height and frame rate are still given, and the range is counted in frames.
    const model = timelineModel({ width: 32, height: 24, frameRate: 30, tracks: [{ id: 'a1', type: 'audio' }], assets: [toneAsset()], items: [{ id: 'tone', type: 'audio', trackId: 'a1', assetId: 'tone', startFrame: 0, durationFrames: 30, sourceIn: 0 }] });
    // AAC goes into an .m4a file; for the other formats the name is also the extension.
    const outputFile = join(folder, `sound-${format}.${format === 'aac' ? 'm4a' : format}`);
    const result = await runtime.export.startAudio({ exportOptions: { format, outputFile, startFrame: 0, endFrameExclusive: 30, audioChannels: 1 }, model }).result;
    // `exportedFrames` counts timeline frames, not samples: 30 for one second at 30 fps.
    expect(result).toMatchObject({ ok: true, audioCodec: codec, channels: 1, exportedFrames: 30 });
    const [stream] = await probe(outputFile);
    // The first stream is the sound, so no picture stream stands before it. One channel proves
    // that `audioChannels` was followed.
    expect(stream).toMatchObject({ codec_type: 'audio', codec_name: codec, channels: 1 });
  });
});

describe('export formats, refusals and cancelling', { timeout: 30_000 }, () => {
  // Six frames are enough to check a format. It is a function because the clip's path exists only
  // once the set-up has run, while the tables of `it.each` are built earlier.
  const short = () => fixture({ items: [video({ id: 'clip', startFrame: 0, durationFrames: 6 })] });

  it.each([
    ['mov_prores_4444', { codec_name: 'prores', profile: '4444' }],
    ['mp4_rec2100_hlg', { codec_name: 'hevc', pix_fmt: 'yuv420p10le', color_transfer: 'arib-std-b67' }],
    ['mp4_hevc', { codec_name: 'hevc', profile: 'Main', pix_fmt: 'yuv420p', color_transfer: 'bt709' }],
  ] as const)('writes %s', async (format, expected) => {
    const { result, path } = await exportVideo(short(), { format });
    expect(result).toMatchObject({ ok: true, format, exportedFrames: 6 });
    const [stream] = await probe(path);
    // The profile, pixel format and transfer are read from the file itself, so they hold for what
    // was written and not just for what the result says.
    expect(stream).toMatchObject({ ...expected, width: W, height: H, nb_frames: '6' });
  });

  it('writes ProRes 4444 transparent where nothing is drawn, and half transparent under half opacity', async () => {
    // A quarter of the canvas. The red takes the upper left and the half transparent blue the
    // lower right, so the upper right stays empty.
    const box = { enabled: true, left: 0, top: 0, width: W / 2, height: H / 2, rotation: 0 };
    const half = { enabled: true, opacity: 0.5, blendingMode: 'normal', borderRadius: 0 };
    const { path } = await exportVideo(fixture({ items: [solid({ id: 'red', startFrame: 0, durationFrames: 3, color: '#ff0000', transform: box }), solid({ id: 'veil', trackId: 'v2', startFrame: 0, durationFrames: 3, color: '#0000ff', transform: { ...box, left: W / 2, top: H / 2 }, composite: half })] }), { format: 'mov_prores_4444' });
    // Alpha is needed, so one frame is decoded straight to RGBA. The output must come back as a
    // buffer, since decoding it as text would corrupt the bytes.
    const { stdout } = await run(findMediaTool('ffmpeg')!, ['-v', 'error', '-i', path, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'], { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 });
    // Four bytes per pixel, row by row, so a pixel starts at (y × W + x) × 4.
    const at = (x: number, y: number) => [...(stdout as unknown as Buffer).subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
    // `closeTo` with −0.7 digits allows 10^0.7 / 2, about 2.5, so whole values may differ by 2.
    // The alpha has to be exactly 255.
    expect(at(W / 4, H / 4)).toEqual([expect.closeTo(255, -0.7), expect.closeTo(0, -0.7), expect.closeTo(0, -0.7), 255]);
    expect(at((3 * W) / 4, H / 4)[3]).toBe(0);
    // Blue stays at 255 while alpha is 128: the colour is stored straight, not multiplied by its
    // opacity. Premultiplied, it would read about 128.
    expect(at((3 * W) / 4, (3 * H) / 4)).toEqual([expect.closeTo(0, -0.7), expect.closeTo(0, -0.7), expect.closeTo(255, -0.7), expect.closeTo(128, -0.7)]);
  });

  it.each(['mov_prores_4444', 'mp4_h264'] as const)('writes %s with its colours stated, so that a player shows the colours drawn', async (format) => {
    // Both colours stay a little below 255, so a shift upwards would still show instead of being
    // cut off at the top.
    const { result, path } = await exportVideo(fixture({ items: [solid({ id: 'blue', startFrame: 0, durationFrames: 3, color: '#0000fe' }), solid({ id: 'red', startFrame: 3, durationFrames: 3, color: '#fb0000' })] }), { format });
    expect(result.ok).toBe(true);
    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'stream=color_space,color_primaries,color_transfer', '-of', 'json', path]);
    // All three tags must be stated. A player that finds none has to guess, and a wrong guess
    // changes the colours even though the samples are right.
    expect(JSON.parse(stdout).streams[0]).toEqual({ color_space: 'bt709', color_primaries: 'bt709', color_transfer: 'bt709' });
    const frames = await readVideoFramesAsPlayed(path, W, H);
    // Frames 1 and 4 are the middle ones of the two solids. The tolerance is only 2 steps, as flat
    // areas leave the encoder little to lose.
    expect(frames[1]!.at(64, 48)).toEqual([expect.closeTo(0, -0.7), expect.closeTo(0, -0.7), expect.closeTo(254, -0.7)]);
    expect(frames[4]!.at(64, 48)).toEqual([expect.closeTo(251, -0.7), expect.closeTo(0, -0.7), expect.closeTo(0, -0.7)]);
  });

  // x264 and x265 write their settings into the stream: the rate control they used can be read back.
  it.each(['mp4_h264', 'mp4_hevc'] as const)('writes %s at a constant quality when one is asked, else at the bitrate', async (format) => {
    // Read as latin1, each byte becomes one character, so text can be searched for in a binary
    // file. The groups are the mode, the bitrate and the quality. Only one of the last two can
    // match, and the other stays undefined.
    const settings = async (path: string) => /rc=(\w+).*?(?:bitrate=(\d+)|crf=([\d.]+))/.exec((await readFile(path)).toString('latin1'))?.slice(1);
    const byQuality = await exportVideo(short(), { format, videoCrf: 23 });
    expect(byQuality.result).toMatchObject({ ok: true, exportedFrames: 6 });
    expect(await settings(byQuality.path)).toEqual(['crf', undefined, '23.0']);
    // The bitrate is asked for in bits per second, while the encoder notes it in kilobits, so
    // 2,000,000 is read back as 2000.
    const byBitrate = await exportVideo(short(), { format, videoBitrateMode: 'custom', videoBitrate: 2_000_000 });
    expect(await settings(byBitrate.path)).toEqual(['abr', '2000', undefined]);
  });

  it('names what of the model it leaves out, and draws the rest', async () => {
    // The graphic lies on the upper track over the clip, for the same six frames, so leaving it
    // out must uncover the clip and not a gap.
    const graphic = { id: 'mg', type: 'motion-graphic', trackId: 'v2', assetId: 'code', startFrame: 0, durationFrames: 6 };
    const code = { id: 'code', type: 'motion-graphic', code: 'export default () => null;', width: W, height: H } as const;
    const { result, path } = await exportVideo(fixture({ items: [video({ id: 'clip', startFrame: 0, durationFrames: 6 }), graphic], assets: [counterAsset(), code] }));
    // Without the page that draws code, the graphic is named as left out and the rest is drawn.
    expect(result).toMatchObject({ ok: true, preparationErrors: [expect.stringMatching(/^The motion graphic .* is left out: this export has no page to draw motion graphics in\.$/)] });
    // Output frame 3 still shows source frame 3, so the clip below was drawn in its normal timing.
    expect(readCounter((await framesOf(path))[3]!)).toBe(3);
  });

  it('draws a mirror on a track limited by its mask by code, its shapes measured on the whole frame', () => {
    // The rectangle's centre and size are fractions, here the middle half. Whether they are
    // fractions of the whole frame or of the clip's box is what the test decides.
    const mask = { enabled: true, nodes: [{ id: 'box', kind: 'rectangle', parameters: { centerX: 0.5, centerY: 0.5, width: 0.5, height: 0.5 }, startFrame: 0, durationFrames: 6 }], corrections: [] };
    const mirror = { id: 'fx', assetId: MIRROR_EFFECT_ID, trackId: 'v1', startFrame: 0, durationFrames: 6, enabled: true, target: { kind: 'track', trackId: 'v1' }, propertyOverrides: { 'x-axis': true }, mask };
    // The clip is put in the upper left quarter on purpose. If it filled the canvas, its box and
    // the frame would be the same and the two ways of measuring couldn't be told apart.
    const model = timelineModel(fixture({ items: [video({ id: 'clip', startFrame: 0, durationFrames: 6, transform: { enabled: true, left: 0, top: 0, width: W / 2, height: H / 2, rotation: 0 } })], pixelEffects: [mirror] }));
    // Only the plan is made; nothing is rendered, so the test isn't async. The resolver hands out
    // the asset's own path.
    const plan = planVisualLayers(model, model.timelines[0]!, { startFrame: 0, endFrame: 6 }, (asset) => asset.path ?? null);
    expect(plan.problems).toEqual([]);
    const [piece] = plan.pieces;
    // A piece of another kind turns the expression into false, which fails the comparison.
    // Otherwise there must be one effect, with the mask measured on "frame" in each of its six
    // frames.
    expect(piece?.kind === 'single' && piece.layer.effects?.map((effect) => effect.frames.map((frame) => frame?.matteOn))).toEqual([Array(6).fill('frame')]);
  });

  // The encoder's 4:2:0 colour stores one sample for two pixels each way, so odd sides can't be
  // written. 65 × 49 is rounded down to 64 × 48, and the result reports the size really used.
  it('scales the picture to the requested size, each side even for H.264', async () => {
    const { result, path } = await exportVideo(short(), { width: 65, height: 49 });
    expect(result).toMatchObject({ ok: true, width: 64, height: 48 });
    // Read at the size the file has, not the one asked for, or the rows of pixels would be out of
    // step.
    const frames = await framesOf(path, 64, 48);
    expect(closeColor(frames[0]!.at(4, 4), COUNTER_CLIP.patches.topLeft.rgb, 40)).toBe(true);
  });

  it.each([
    ['an output that exists', async (path: string) => writeFile(path, 'keep'), 'export-output-exists'],
    ['an empty range', async () => undefined, 'invalid-export-options'],
  ])('refuses %s and leaves the folder as it was', async (label, prepare, code) => {
    // Each refusal gets a folder of its own, so a listing before and after shows whatever the
    // export added or removed.
    const place = await mkdtemp(join(folder, 'refusal-'));
    const outputFile = join(place, 'out.mp4');
    // Runs before the listing, so a file put there by the row itself counts as part of the state
    // to be kept.
    await prepare(outputFile);
    const before = await readdir(place);
    const model = timelineModel(short());
    // The end is exclusive, so a range from 3 to 3 holds no frame.
    const range = label === 'an empty range' ? { startFrame: 3, endFrameExclusive: 3 } : { startFrame: 0, endFrameExclusive: 6 };
    // Calls the runtime directly, because `exportVideo` would choose its own path in the shared
    // folder. A refusal arrives as a result, not as a rejected promise.
    const result = await runtime.export.startVideo({ exportOptions: { format: 'mp4_h264', width: W, height: H, outputFile, writeAudioTrack: false, ...range }, model }).result;
    expect(result).toMatchObject({ ok: false, error: { code } });
    expect(await readdir(place)).toEqual(before);
  });

  // Each source file leads to a pipe no one writes: opening the pipe would hold the run until its deadline.
  it.each([
    ['a video whose file is an HLS playlist', 'video', 'video', 'list.mp4', '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\npipe.ts\n#EXT-X-ENDLIST\n', 'hls'],
    ['a sound whose file is a concat list', 'audio', 'audio', 'list.wav', 'ffconcat version 1.0\nfile pipe.ts\n', 'concat'],
    ['a picture whose name reads as a numbered sequence', 'image', 'video', 'frame%d.png', null, 'image2'],
  ] as const)('refuses %s at once, naming how it would be read', async (_label, type, operation, name, text, demuxer) => {
    const place = await mkdtemp(join(folder, 'names-other-files-'));
    // `pipe.ts` is what the playlist and the list name, and `frame1.png` is a file that
    // `frame%d.png` stands for when read as a sequence. Opening a pipe for reading blocks until
    // someone writes, so a reader that followed the names would hang instead of failing.
    await run('mkfifo', [join(place, 'pipe.ts'), join(place, 'frame1.png')]);
    const source = join(place, name);
    // `-update 1` makes the image writer take the name as it stands, so the file is really called
    // `frame%d.png`. The `file:` prefix keeps the path from being read as anything but a path.
    if (text === null) await run(findMediaTool('ffmpeg')!, ['-v', 'error', '-f', 'lavfi', '-i', 'color=red:size=32x24', '-frames:v', '1', '-f', 'image2', '-update', '1', `file:${source}`]);
    else await writeFile(source, text);
    const outputFile = join(place, 'out.mp4');
    // The item goes to the track of its kind, audio to `a1` and the rest to `v1`, so the same
    // model serves all three rows.
    const model = timelineModel({
      width: 32,
      height: 24,
      frameRate: 30,
      tracks: [{ id: 'v1' }, { id: 'a1', type: 'audio' }],
      assets: [{ id: 'source', type, path: source, width: 32, height: 24, fps: 30, durationSeconds: 1, hasAudio: type !== 'image' }],
      items: [{ id: 'item', type, trackId: type === 'audio' ? 'a1' : 'v1', assetId: 'source', startFrame: 0, durationFrames: 10, sourceIn: 0 }],
    });
    const range = { startFrame: 0, endFrameExclusive: 10 };
    const handle =
      operation === 'video'
        ? runtime.export.startVideo({ exportOptions: { format: 'mp4_h264', width: 32, height: 24, outputFile, writeAudioTrack: false, ...range }, model })
        : runtime.export.startAudio({ exportOptions: { format: 'wav', outputFile: join(place, 'out.wav'), audioChannels: 1, ...range }, model });
    const result = await handle.result;
    expect(result).toMatchObject({ ok: false, error: { code: 'drex-export-failed' } });
    // The message must hold both the path and the format the file would be read as, so that a user
    // can tell which source was refused and why.
    expect(result.error?.message).toContain(`${source} is read as ${demuxer}, which`);
  });

  // Here the source itself is the pipe, not a file that leads to one, so it has to be caught by
  // the kind of file it is and not by its content.
  it.each(['video', 'audio'] as const)('refuses a %s whose file is a pipe at once, before any run opens it', async (type) => {
    const place = await mkdtemp(join(folder, 'pipe-source-'));
    const source = join(place, type === 'video' ? 'clip.mp4' : 'sound.wav');
    await run('mkfifo', [source]);
    const model = timelineModel({
      width: 32,
      height: 24,
      frameRate: 30,
      tracks: [{ id: 'v1' }, { id: 'a1', type: 'audio' }],
      assets: [{ id: 'source', type, path: source, width: 32, height: 24, fps: 30, durationSeconds: 1, hasAudio: true }],
      items: [{ id: 'item', type, trackId: type === 'audio' ? 'a1' : 'v1', assetId: 'source', startFrame: 0, durationFrames: 10, sourceIn: 0 }],
    });
    // Both rows use the export of sound, the video's too: the clip says it has sound, so its file
    // would have to be opened for that.
    const result = await runtime.export.startAudio({ exportOptions: { format: 'wav', outputFile: join(place, 'out.wav'), audioChannels: 1, startFrame: 0, endFrameExclusive: 10 }, model }).result;
    expect(result).toMatchObject({ ok: false, error: { code: 'drex-export-failed', message: `Media source is not a regular file: ${source}` } });
    // The pipe is still there and nothing has been added, not even a started output file.
    expect(await readdir(place)).toEqual([basename(source)]);
  });

  it('stops on cancel, reports it, and leaves no file behind', async () => {
    const place = await mkdtemp(join(folder, 'cancel-'));
    const outputFile = join(place, 'out.mp4');
    // Twenty clips of 90 frames make 1800, a full minute at 30 fps, so there is plenty left to
    // render when the first progress arrives.
    const items = Array.from({ length: 20 }, (_, index) => video({ id: `c${index}`, startFrame: index * 90, durationFrames: 90 }));
    const model = timelineModel(fixture({ items }));
    // Declared before the export starts because the progress callback refers to it. A report that
    // came before `startVideo` returned would find null and be passed over by `?.`, and a later
    // one would cancel.
    let handle: { cancel(): void; result: Promise<NativeExportResult> } | null = null;
    handle = runtime.export.startVideo({
      exportOptions: { format: 'mp4_h264', width: W, height: H, outputFile, startFrame: 0, endFrameExclusive: 1800, writeAudioTrack: true },
      model,
      onProgress: (report) => {
        // Waiting for a first frame makes sure that work has begun and there is something to stop.
        // Reports that still arrive call `cancel` again, so it has to bear being called more than
        // once.
        if (report.exportedFrames > 0) handle?.cancel();
      },
    });
    const result = await handle.result;
    // The promise is fulfilled on cancel as well, with a status of its own, so callers can tell a
    // stop by the user from a failure.
    expect(result).toMatchObject({ ok: false, status: 'cancelled', error: { code: 'export-cancelled' } });
    expect(result.exportedFrames).toBeLessThan(1800);
    // The folder must be quite empty: neither the unfinished output nor any working file may stay
    // beside it.
    expect(await readdir(place)).toEqual([]);
  });
});
