/*
 * Runs real exports through the export session and checks both the files they leave and the calls
 * the engine received. One fixture, made before the tests and removed after them, supplies the
 * engine, the model and a folder, and every export writes under that folder. A test wraps the
 * engine to note its calls or replace some answers, builds a session over it, and awaits the
 * handle's result. It then reads the output back with ffprobe or as pixels. The cases cover the
 * segmented H.264 way, the choice of way per format, and the queue with its cancelling and
 * closing.
 */
import { chmod, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createExportSession, type ExportSessionDependencies } from '#main/engine/export-session';
import { frameBatchLength } from '#main/engine/export-helpers';
import type { EngineExportApi } from '#main/engine/linux-export';
import { makeExportFixture, type ExportFixture } from '#main/engine/__tests__/export-fixture';
import { timelineModel } from '#platform/drex-native/__tests__/render-fixtures';
import type { ExportHandle, NativeExportResult, VideoExportOptions } from '#platform/drex-native/export/engine-export';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { DrexNativeRuntime } from '#platform/drex-native/runtime';
import { COUNTER_CLIP, readCounter } from '#test/media/counter-clip';
import { readVideoFrames, readVideoFramesAsPlayed } from '#test/media/pixels';

const run = promisify(execFile);
let fixture: ExportFixture;
let folder: string;
let runtime: DrexNativeRuntime;
let model: ReturnType<typeof timelineModel>;
const { width: W, height: H } = COUNTER_CLIP;

beforeAll(async () => {
  fixture = await makeExportFixture('export-session', 80);
  ({ folder, runtime, model } = fixture);
}, 60_000);
// The optional chaining matters when the setup itself threw: `fixture` is then still undefined,
// and a second error here would hide the first.
afterAll(() => fixture?.remove());

/** The real engine's export API, with the calls it received noted and, where asked, answered otherwise. */
function engine(overrides: { startVideo?: (call: Parameters<EngineExportApi['startVideo']>[0]) => ExportHandle | null; startAudio?: EngineExportApi['startAudio'] } = {}) {
  const calls: string[] = [];
  const api: EngineExportApi = {
    startVideo: (call) => {
      // Each call becomes one string such as `video:mov_prores_4444:5-65`, the end frame
      // exclusive, so a test can compare order, format and ranges in a single `toEqual`.
      calls.push(`video:${call.exportOptions.format}:${call.exportOptions.startFrame}-${call.exportOptions.endFrameExclusive}`);
      // An override may answer null to let a call through to the real engine, which lets a test
      // fail one format and render the others. The sound override below has no such way out: it
      // replaces the engine's method for every call.
      return overrides.startVideo?.(call) ?? runtime.export.startVideo(call);
    },
    startAudio: (call) => {
      calls.push(`audio:${call.exportOptions.startFrame}-${call.exportOptions.endFrameExclusive}`);
      return (overrides.startAudio ?? runtime.export.startAudio)(call);
    },
  };
  return { api, calls };
}

/**
 * Answers no for every format by default, which sends H.264 to the segmented export. `arch` is
 * fixed to x64 because the contract is asked only there; otherwise the tests that answer yes would
 * depend on the machine. `fields` come last and so win.
 */
function session(api: EngineExportApi, fields: Partial<ExportSessionDependencies> = {}) {
  const tools = runtime.contract.softwareTools()!;
  return createExportSession({ nativeSession: api, softwareTools: () => tools, supportsLinuxVideoFormat: () => false, arch: 'x64', ...fields });
}

let outputs = 0;
/**
 * A fresh directory for each call, so that `readdir` on it shows exactly what one export left
 * behind, temporary files included.
 */
async function place(): Promise<string> {
  return mkdtemp(join(folder, `out-${outputs++}-`));
}

const video = (outputFile: string, fields: Partial<VideoExportOptions> = {}): VideoExportOptions => ({ format: 'mp4_h264', width: W, height: H, outputFile, startFrame: 0, endFrameExclusive: 80, writeAudioTrack: true, ...fields });

/**
 * ffprobe's JSON gives `nb_frames` and `duration` as strings, hence `'70'` in the expectations and
 * `Number(...)` around durations.
 */
async function probe(path: string) {
  const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,nb_frames,duration,channels', '-of', 'json', path]);
  return (JSON.parse(stdout) as { streams: Record<string, unknown>[] }).streams;
}

/**
 * The result resolves with `ok: false` instead of rejecting, since the session reads the error's
 * code and the frame count from the answer to choose between falling back and throwing. `fields`
 * are spread last to set those.
 */
const failed = (fields: Partial<NativeExportResult>): ExportHandle => ({ cancel: () => undefined, result: Promise.resolve({ ok: false, status: 'failed', timedOut: false, exportedFrames: 0, queuedFrames: 0, outputFile: '', ...fields }) });

describe('the segmented H.264 export', { timeout: 120_000 }, () => {
  it('renders ProRes segments of two seconds (the last one shorter), encodes, joins and publishes them with the sound', async () => {
    const { api, calls } = engine();
    const out = join(await place(), 'cut.mp4');
    const result = await session(api).startVideo({ exportOptions: video(out, { startFrame: 5, endFrameExclusive: 75 }), model }).result;
    expect(result).toMatchObject({ ok: true, outputFile: out, exportedFrames: 70, videoEncoder: 'ffmpeg_h264', audioCodec: 'aac', channels: 2, width: W, height: H });
    // At 30 frames a second two seconds are 60 frames: 5 + 60 = 65 ends the first segment and the
    // remaining 10 frames make the second. The sound is asked for once, over the whole range, so
    // it has no seams.
    expect(calls).toEqual(['video:mov_prores_4444:5-65', 'video:mov_prores_4444:65-75', 'audio:5-75']);
    const frames = await readVideoFrames(out, W, H);
    // Every frame carries its own number, so the list must run from 5 to 74. A frame lost, doubled
    // or swapped where the segments join would show here even if the count were right.
    expect(frames.map((frame) => readCounter(frame))).toEqual(Array.from({ length: 70 }, (_, index) => index + 5));
    const [videoStream, audioStream] = await probe(out);
    expect(videoStream).toMatchObject({ codec_name: 'h264', nb_frames: '70' });
    expect(Number(audioStream!.duration)).toBeCloseTo(70 / 30, 1);
    expect(await readdir(join(out, '..'))).toEqual(['cut.mp4']);
  });

  it('pads a sound shorter than the picture with silence to the picture\'s length', async () => {
    // The engine is asked for 30 frames less sound than the session wanted: 30 of 60, one second
    // under a two-second picture. The stream must still last two seconds.
    const { api } = engine({ startAudio: (call) => runtime.export.startAudio({ ...call, exportOptions: { ...call.exportOptions, endFrameExclusive: call.exportOptions.endFrameExclusive - 30 } }) });
    const out = join(await place(), 'short-sound.mp4');
    await session(api).startVideo({ exportOptions: video(out, { startFrame: 0, endFrameExclusive: 60 }), model }).result;
    const [, audioStream] = await probe(out);
    expect(Number(audioStream!.duration)).toBeCloseTo(2, 1);
  });

  /** The engine's segment file with its colour description cleared, as an engine that states none writes it. */
  const unstated = (call: Parameters<EngineExportApi['startVideo']>[0]): ExportHandle => {
    // The engine renders to a side file outside the output directory, because ffmpeg cannot
    // rewrite a file in place. The copy then lands at the path the session asked for, with the
    // picture data not encoded again.
    const tagged = join(folder, `tagged-${outputs++}.mov`);
    const handle = runtime.export.startVideo({ ...call, exportOptions: { ...call.exportOptions, outputFile: tagged } });
    const result = handle.result.then(async (answer) => {
      await run(findMediaTool('ffmpeg')!, ['-v', 'error', '-i', tagged, '-c', 'copy', '-bsf:v', 'prores_metadata=color_primaries=unknown:color_trc=unknown:colorspace=unknown', call.exportOptions.outputFile]);
      // The engine's answer names the side file, so the path is put back to the one the caller
      // asked for.
      return { ...answer, outputFile: call.exportOptions.outputFile };
    });
    return { cancel: () => handle.cancel(), result };
  };

  it.each([
    ['segments that state their colours', undefined],
    ['segments that state none', unstated],
  ])('keeps the colours drawn from %s, as a player decodes the file', async (_label, startVideo) => {
    const solid = (id: string, startFrame: number, color: string) => ({ id, type: 'solid', trackId: 'v1', startFrame, durationFrames: 3, color });
    // Blue fills frames 0 to 2 and red 3 to 5. The checks below read frames 1 and 4, the middle of
    // each run, away from the change of colour.
    const colours = timelineModel({ width: W, height: H, frameRate: 30, tracks: [{ id: 'v1' }], assets: [], items: [solid('blue', 0, '#0000fe'), solid('red', 3, '#fb0000')] });
    const out = join(await place(), 'colours.mp4');
    const result = await session(engine(startVideo === undefined ? {} : { startVideo }).api).startVideo({ exportOptions: video(out, { endFrameExclusive: 6, writeAudioTrack: false }), model: colours }).result;
    expect(result).toMatchObject({ ok: true, videoEncoder: 'ffmpeg_h264' });
    const frames = await readVideoFramesAsPlayed(out, W, H);
    // A precision of -0.7 allows a difference below 10^0.7 / 2, about 2.5 levels a channel: room
    // for rounding through YUV, but too little for a wrong matrix or range.
    expect(frames[1]!.at(64, 48)).toEqual([expect.closeTo(0, -0.7), expect.closeTo(0, -0.7), expect.closeTo(254, -0.7)]);
    expect(frames[4]!.at(64, 48)).toEqual([expect.closeTo(251, -0.7), expect.closeTo(0, -0.7), expect.closeTo(0, -0.7)]);
  });

  it('makes one segment of one frame for a one-frame range', async () => {
    const { api, calls } = engine();
    const out = join(await place(), 'one.mp4');
    const result = await session(api).startVideo({ exportOptions: video(out, { startFrame: 10, endFrameExclusive: 11, writeAudioTrack: false }), model }).result;
    expect(result).toMatchObject({ ok: true, exportedFrames: 1, audioCodec: 'none' });
    expect(calls).toEqual(['video:mov_prores_4444:10-11']);
  });

  it('writes a size with odd sides at the even size above it', async () => {
    const { api } = engine();
    const out = join(await place(), 'odd.mp4');
    // Relies on the clip's sides being even: W + 1 goes up to W + 2, and H - 1 goes up to H.
    const result = await session(api).startVideo({ exportOptions: video(out, { width: W + 1, height: H - 1, endFrameExclusive: 2, writeAudioTrack: false }), model }).result;
    expect(result).toMatchObject({ ok: true, width: W + 2, height: H });
    expect(await probe(out)).toEqual([expect.objectContaining({ codec_type: 'video', nb_frames: '2' })]);
  });

  // The small picture gets the full two seconds, 60 frames at 30 a second. Larger ones get fewer:
  // 8 frames of 1920×1080 and 2 of 3840×2160 both hold 16,588,800 pixels.
  it.each([
    [128, 96, 30, 60],
    [1920, 1080, 30, 8],
    [3840, 2160, 60, 2],
  ])('cuts %d×%d at %d fps into segments of %d frames', (width, height, rate, frames) => {
    expect(frameBatchLength(rate, width, height)).toBe(frames);
  });

  it('fails when ffmpeg exits cleanly having encoded fewer frames than asked, and leaves nothing behind', async () => {
    const fake = join(folder, 'short-ffmpeg');
    // Reports three frames and a normal end, then exits with 0 without writing a file, so only the
    // comparison of frame counts can catch it. The default range of 80 frames makes a first
    // segment of 60, hence "3 of 60".
    await writeFile(fake, '#!/bin/sh\necho frame=3\necho progress=end\nexit 0\n');
    await chmod(fake, 0o755);
    const { api } = engine();
    const where = await place();
    const tools = runtime.contract.softwareTools()!;
    const attempt = session(api, { softwareTools: () => ({ ...tools, ffmpegPath: fake }) }).startVideo({ exportOptions: video(join(where, 'x.mp4'), { writeAudioTrack: false }), model });
    await expect(attempt.result).rejects.toThrow('FFmpeg encoded 3 of 60 requested segment frames.');
    expect(await readdir(where)).toEqual([]);
  });
});

describe('the choice of way per format', { timeout: 30_000 }, () => {
  it('uses the engine\'s own H.264 writer when the contract says it writes the format, through a temporary file', async () => {
    const { api, calls } = engine();
    const out = join(await place(), 'native.mp4');
    const result = await session(api, { supportsLinuxVideoFormat: () => true }).startVideo({ exportOptions: video(out), model }).result;
    expect(result).toMatchObject({ ok: true, outputFile: out, videoEncoder: 'libx264' });
    // One call over the whole range, with no separate sound call although sound is on: the engine
    // writes both into one file.
    expect(calls).toEqual(['video:mp4_h264:0-80']);
    expect(await readdir(join(out, '..'))).toEqual(['native.mp4']);
  });

  it.each([
    ['falls back to the segmented export when the writer lacks the codec and wrote nothing', 0, 'ok'],
    ['keeps the failure of a writer that had written frames', 5, 'Writer gave up'],
  ])('%s', async (_label, exportedFrames, outcome) => {
    // Both rows give the same error code and differ only in `exportedFrames`, so the count alone
    // decides. Null for other formats lets the fallback's ProRes segments render for real.
    const { api, calls } = engine({ startVideo: (call) => (call.exportOptions.format === 'mp4_h264' ? failed({ exportedFrames, error: { message: 'Writer gave up', code: 'unsupported-codec', source: 'video-writer' } }) : null) });
    const out = join(await place(), 'fallback.mp4');
    const attempt = session(api, { supportsLinuxVideoFormat: () => true }).startVideo({ exportOptions: video(out, { endFrameExclusive: 20, writeAudioTrack: false }), model }).result;
    if (outcome === 'ok') {
      await expect(attempt).resolves.toMatchObject({ ok: true, videoEncoder: 'ffmpeg_h264' });
      expect(calls).toEqual(['video:mp4_h264:0-20', 'video:mov_prores_4444:0-20']);
    } else {
      // In this row `outcome` is the writer's own message, which must reach the caller unchanged,
      // and no ProRes call may follow.
      await expect(attempt).rejects.toThrow(outcome);
      expect(calls).toEqual(['video:mp4_h264:0-20']);
    }
  });

  it('fails an HLG export the runtime cannot write, never writing an SDR file instead', async () => {
    const { api, calls } = engine({ startVideo: (call) => (call.exportOptions.format === 'mp4_rec2100_hlg' ? failed({ error: { message: 'No HEVC here', code: 'unsupported-platform', source: 'video-writer' } }) : null) });
    const where = await place();
    const attempt = session(api).startVideo({ exportOptions: video(join(where, 'hdr.mp4'), { format: 'mp4_rec2100_hlg' }), model }).result;
    await expect(attempt).rejects.toMatchObject({ code: 'linux-hdr-export-unavailable', message: 'The installed Drex runtime does not support Linux HLG export.' });
    // The engine is asked even though the contract check answers no, as that check is consulted
    // for H.264 only. A single call proves that no segments were started after the refusal.
    expect(calls).toEqual(['video:mp4_rec2100_hlg:0-80']);
    expect(await readdir(where)).toEqual([]);
  });

  it('passes ProRes and sound exports to the engine as they are', async () => {
    const { api, calls } = engine();
    const where = await place();
    const exports = session(api);
    const prores = await exports.startVideo({ exportOptions: video(join(where, 'master.mov'), { format: 'mov_prores_4444', endFrameExclusive: 3, writeAudioTrack: false }), model }).result;
    const sound = await exports.startAudio({ exportOptions: { format: 'wav', outputFile: join(where, 'sound.wav'), startFrame: 0, endFrameExclusive: 30 }, model }).result;
    expect([prores.ok, sound.ok]).toEqual([true, true]);
    expect(calls).toEqual(['video:mov_prores_4444:0-3', 'audio:0-30']);
  });
});

describe('the session queue', { timeout: 30_000 }, () => {
  it('runs jobs one at a time in start order; a job cancelled while queued never reaches the engine', async () => {
    const { api, calls } = engine();
    const exports = session(api, { supportsLinuxVideoFormat: () => true });
    const where = await place();
    const first = exports.startVideo({ exportOptions: video(join(where, 'a.mp4'), { endFrameExclusive: 10, writeAudioTrack: false }), model });
    const second = exports.startVideo({ exportOptions: video(join(where, 'b.mp4'), { endFrameExclusive: 20, writeAudioTrack: false }), model });
    const third = exports.startVideo({ exportOptions: video(join(where, 'c.mp4'), { endFrameExclusive: 30, writeAudioTrack: false }), model });
    // Cancelled in the same tick as the starts, before the queue has begun any job. Its result
    // still rejects only when its turn comes, after the first job, and the rejection doesn't stop
    // the third.
    second.cancel();
    await expect(second.result).rejects.toMatchObject({ name: 'AbortError', message: 'Export cancelled' });
    await Promise.all([first.result, third.result]);
    // The three end frames differ so that each call can be traced to its job; the missing `0-20`
    // is the cancelled one.
    expect(calls).toEqual(['video:mp4_h264:0-10', 'video:mp4_h264:0-30']);
    expect((await readdir(where)).sort()).toEqual(['a.mp4', 'c.mp4']);
  });

  it('cancels a running segmented export, leaving no file, and refuses starts once disposed', async () => {
    const { api } = engine();
    const exports = session(api);
    const where = await place();
    const running = exports.startVideo({
      exportOptions: video(join(where, 'long.mp4')),
      model,
      onProgress: (report) => {
        // Waiting for a frame to be reported makes sure the job is running, not queued. `running`
        // is already assigned by then, because a job's work begins after `startVideo` has
        // returned, and further reports cancel again without effect.
        if (report.exportedFrames > 0) running.cancel();
      },
    });
    await expect(running.result).rejects.toMatchObject({ name: 'AbortError' });
    expect(await readdir(where)).toEqual([]);
    await exports.dispose();
    // A closed session still returns a handle; the refusal arrives as a rejected `result`, not as
    // a throw from `startVideo`.
    await expect(exports.startVideo({ exportOptions: video(join(where, 'late.mp4')), model }).result).rejects.toThrow('export session is closed');
  });
});
