import { execFile } from 'node:child_process';
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportApiFor } from '#main/engine/export-session';
import { failureErrorRecord, outputPathKind } from '#main/engine/export-failure-report';
import { createNativeExportService, defaultNativeExportIo, type EngineRenderSession, type ExportCompletion, type ExportProgress, type NativeExportHost, type NativeExportIo, type RenderStartRequest } from '#main/engine/native-export-service';
import { makeExportFixture, type ExportFixture } from '#main/engine/__tests__/export-fixture';
import type { RenderModel } from '#drex/render-model';
import { timelineModel } from '#platform/drex-native/__tests__/render-fixtures';
import type { ExportHandle, NativeExportResult } from '#platform/drex-native/export/engine-export';
import { toMediaInfo } from '#drex/media/media-info';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { DrexNativeRuntime } from '#platform/drex-native/runtime';
import { COUNTER_CLIP, makeToneClip, readCounter } from '#test/media/counter-clip';
import { readPicture } from '#test/media/pixels';

/**
 * Rejects on a non-zero exit, so a failing media tool fails the test that called it.
 */
const run = promisify(execFile);
/**
 * These are assigned in beforeAll, so code that runs while the tests are being collected, such as
 * the tables of it.each, must not read them directly.
 */
let fixture: ExportFixture;
let folder: string;
let runtime: DrexNativeRuntime;
let engine: EngineRenderSession;
let model: ReturnType<typeof timelineModel>;
const { width: W, height: H } = COUNTER_CLIP;

beforeAll(async () => {
  // The second argument matches the 45 frames the tests later expect of a full export, which last
  // 45 / 30 = 1.5 seconds.
  fixture = await makeExportFixture('export-service', 45);
  ({ folder, runtime, model } = fixture);
  // The same session shape the service takes: exports come from exportApiFor, while stills go
  // straight to the runtime's capture.
  engine = { exports: await exportApiFor(runtime), capture: runtime.capture };
}, 60_000);
// The optional call matters when beforeAll failed before assigning the fixture; without it the
// clean-up would throw an error of its own over the real one.
afterAll(() => fixture?.remove());

/**
 * Passing a log function keeps the service from falling back to console.error. Fields given by a
 * test replace these defaults, as the spread comes last.
 */
const host = (fields: Partial<NativeExportHost> = {}): NativeExportHost => ({ collectSystemTelemetry: async () => ({ cpus: 1 }), appVersion: '0.1.0', isPackaged: false, log: () => undefined, ...fields });

/** Collects what a service reports through its callbacks; `completed` settles on the first completion. */
function listener() {
  // The arrays keep every report, so a test can also prove that a second completion, or any at
  // all, did not arrive. The promise alone could not show that, since later calls to settle have
  // no effect.
  const progress: ExportProgress[] = [];
  const completions: ExportCompletion[] = [];
  // The assertion holds because a promise runs its executor synchronously: settle is assigned on
  // the next line, before the callbacks can be handed out.
  let settle!: (completion: ExportCompletion) => void;
  const completed = new Promise<ExportCompletion>((resolve) => (settle = resolve));
  return {
    progress,
    completions,
    completed,
    callbacks: {
      progress: (report: ExportProgress) => progress.push(report),
      complete: (completion: ExportCompletion) => {
        completions.push(completion);
        settle(completion);
      },
    },
  };
}

/**
 * Shared by folder names, picture names and default task ids; it only grows, so names stay
 * distinct within the fixture's folder.
 */
let places = 0;
/**
 * Each export gets an empty folder of its own, which lets a test compare the whole listing and so
 * notice temporary leftovers beside the output too.
 */
async function place(): Promise<string> {
  return mkdtemp(join(folder, `place-${places++}-`));
}

/** The fixture's project with nothing on its timeline. */
const emptyTimelineModel = (): RenderModel => ({ ...model, timelines: model.timelines.map((timeline) => ({ ...timeline, durationFrames: 0, videoItems: [], audioItems: [] })) });

/**
 * The default task id changes only when place or frameOf advances the counter. Two requests built
 * after one place call share an id, so tests that start several exports or cancel by id name it
 * themselves.
 */
const request = (outputPath: string, fields: Partial<RenderStartRequest> = {}): RenderStartRequest => ({ taskId: `task-${places}`, model, codec: 'h264', outputPath, writeAudioTrack: true, ...fields });

/** The real engine with its export results (or starts) changed as a test needs. */
function alteredEngine(change: { result?: (result: NativeExportResult) => NativeExportResult; start?: (handle: ExportHandle) => ExportHandle; beforeStart?: () => void }): EngineRenderSession {
  // The result is changed by chaining on the engine's promise, so the real render still runs and
  // writes its file; only what the service is told about it differs.
  const wrap = (handle: ExportHandle): ExportHandle => {
    const changed = change.result ? { ...handle, result: handle.result.then(change.result) } : handle;
    return change.start ? change.start(changed) : changed;
  };
  return {
    capture: engine.capture,
    exports: {
      // beforeStart runs synchronously ahead of the engine call, at a moment when the service has
      // no handle yet. The early cancel test depends on this.
      startVideo: (call) => {
        change.beforeStart?.();
        return wrap(engine.exports.startVideo(call));
      },
      startAudio: (call) => {
        change.beforeStart?.();
        return wrap(engine.exports.startAudio(call));
      },
    },
  };
}

describe('exporting a timeline', { timeout: 30_000 }, () => {
  it('renders, validates and publishes the file, reporting rising progress and one success', async () => {
    const service = createNativeExportService(host());
    const where = await place();
    const out = join(where, 'cut.mp4');
    const events = listener();
    // Resolves once the engine has started: finishRun is deliberately not awaited there. That is
    // why the service still counts an active render two lines on.
    const started = await service.handleRenderStart(events.callbacks, request(out), engine);
    expect(started).toEqual({ taskId: expect.any(String), outputPath: out });
    expect(service.hasActiveRenders()).toBe(true);
    const completion = await events.completed;
    // drain waits for the done promise of each registered export, so the folder and
    // hasActiveRenders are read after the task has ended and not merely after its completion was
    // reported.
    await service.drain();
    // No audioChannels was requested, so the 2 is the service's own automatic choice. The duration
    // follows from 45 samples at 30 frames per second.
    expect(completion).toMatchObject({
      type: 'success',
      outputPath: out,
      outputSizeBytes: expect.any(Number),
      outputAudioChannels: 2,
      outputValidation: { containerKind: 'mp4', videoSampleCount: 45, hasAudioTrack: true, videoWidth: W, videoHeight: H, durationSeconds: 1.5 },
      systemTelemetry: { cpus: 1 },
      videoEncoder: 'libx264',
    });
    expect(events.completions).toHaveLength(1);
    const values = events.progress.map((entry) => entry.progress);
    expect(values.every((value) => value >= 0 && value <= 1)).toBe(true);
    expect(values.at(-1)).toBe(1);
    // Comparing the full listing shows two things at once: the file was published under its name,
    // and the temporary folder rendered into beside it is gone.
    expect(await readdir(where)).toEqual(['cut.mp4']);
    expect(service.hasActiveRenders()).toBe(false);
    // Asks the file directly instead of relying on the completion. nb_frames is the count stored
    // in the container, so 45 here agrees with videoSampleCount above.
    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'stream=codec_type,width,height,r_frame_rate,nb_frames', '-of', 'csv=p=0', out]);
    const [videoLine, audioLine] = stdout.trim().split('\n');
    expect(videoLine).toBe(`video,${W},${H},30/1,45`);
    // Only the start is compared: an audio stream has no picture size, and its frame count depends
    // on how the codec divides samples, not on the timeline.
    expect(audioLine).toMatch(/^audio,/);
  });

  it('refuses a second export of an active task id, and takes the id again once the first is over', async () => {
    const service = createNativeExportService(host());
    const where = await place();
    const first = listener();
    // An end of 5 renders only frames 0 to 4, which keeps tests short when the length of the file
    // does not matter.
    await service.handleRenderStart(first.callbacks, request(join(where, 'a.mp4'), { taskId: 'same', endFrameExclusive: 5 }), engine);
    // The refusal comes from checkStart, which looks the id up in the registry before a task is
    // opened. The running export is therefore left untouched and its entry is not replaced.
    await expect(service.handleRenderStart(listener().callbacks, request(join(where, 'b.mp4'), { taskId: 'same' }), engine)).rejects.toMatchObject({ code: 'export-already-active' });
    // Waits for the registration to end, which frees the id. If the export were already over, the
    // id would be absent from the registry and this would return at once.
    await service.waitForExport('same');
    const again = listener();
    await service.handleRenderStart(again.callbacks, request(join(where, 'c.mp4'), { taskId: 'same', endFrameExclusive: 5 }), engine);
    expect(await again.completed).toMatchObject({ type: 'success' });
  });

  it.each([
    ['a video profile on a ProRes export', { codec: 'prores', videoProfile: 'sdr_h264' }, 'unsupported-video-profile'],
    ['a constant quality on a ProRes export', { codec: 'prores', videoCrf: 20 }, 'unsupported-video-quality'],
    ['a channel count with nothing to hear', { writeAudioTrack: false, audioChannels: 2 }, 'export-no-audio-track'],
    ['six channels', { audioChannels: 6 }, 'unsupported-audio-channels'],
    // The fixture's model is made before the tests run, after this table.
    ['a timeline of no length', { get model() { return emptyTimelineModel(); } }, 'export-empty-timeline'],
  ] as const)('refuses %s before rendering, with an error completion', async (_label, fields, code) => {
    const service = createNativeExportService(host());
    const where = await place();
    const events = listener();
    // request spreads the fields, and that spread is what calls the model getter of the last row,
    // by now with the fixture's model in place.
    await expect(service.handleRenderStart(events.callbacks, request(join(where, 'x.mp4'), fields as Partial<RenderStartRequest>), engine)).rejects.toMatchObject({ code });
    // Profile and quality mismatches are thrown by checkStart before the task exists, so nobody is
    // sent a completion. The other rows fail once the task is open, where failedStart reports the
    // error to the callbacks and then throws it as well.
    if (code !== 'unsupported-video-profile' && code !== 'unsupported-video-quality') expect(events.completions).toEqual([expect.objectContaining({ type: 'error', failure: expect.objectContaining({ phase: 'native_export', progressSeen: false }) })]);
    // Also covers the rows that fail after the output path may have been claimed: the claim is
    // released and leaves no file behind.
    expect(await readdir(where)).toEqual([]);
  });

  it.each([
    ['a mono clip', 1],
    ['a stereo clip', 2],
  ])('writes the sound of %s, its channels left on automatic, in as many channels', async (_label, channels) => {
    // One second of tone is more than enough for the sound item, which plays 15 frames, or half a
    // second at 30 frames per second.
    const tone = await makeToneClip(folder, { seconds: 1, amplitude: 0.3, channels, name: `tone-${channels}.wav` });
    // The probed information goes into the asset as mediaInfo, so the model describes the clip's
    // real channels and not a number written by the test.
    const probe = await runtime.media.readInfo({ path: tone });
    // Narrows the probe to its successful form for toMediaInfo, and stops with the probe's own
    // message instead of a confusing channel mismatch later.
    if (!probe.ok) throw new Error(probe.error.message);
    const heard = timelineModel({
      width: W,
      height: H,
      frameRate: 30,
      tracks: [{ id: 'v1' }, { id: 'a1', type: 'audio' }],
      assets: [{ id: 'counter', type: 'video', path: fixture.counter, width: W, height: H, fps: 30, durationSeconds: 3, hasAudio: false }, { id: 'tone', type: 'audio', path: tone, durationSeconds: 1, mediaInfo: toMediaInfo(probe) }],
      items: [
        { id: 'clip', type: 'video', trackId: 'v1', assetId: 'counter', startFrame: 0, durationFrames: 15, sourceIn: 0 },
        { id: 'sound', type: 'audio', trackId: 'a1', assetId: 'tone', startFrame: 0, durationFrames: 15, sourceIn: 0 },
      ],
    });
    const service = createNativeExportService(host());
    const out = join(await place(), 'heard.mp4');
    const events = listener();
    await service.handleRenderStart(events.callbacks, request(out, { model: heard }), engine);
    // The request leaves audioChannels out, so the reported count must come from what the range
    // makes heard: 1 for the mono clip, 2 for the stereo one. The probe below confirms that the
    // file was written the same way.
    expect(await events.completed).toMatchObject({ type: 'success', outputAudioChannels: channels });
    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=channels', '-of', 'csv=p=0', out]);
    expect(stdout.trim()).toBe(String(channels));
  });

  it.each(['muted', 'hidden'] as const)('writes no audio track when the only sound is on a %s track', async (state) => {
    const timeline = model.timelines[0]!;
    // The computed key sets either muted or hidden on the audio tracks. The tracks are copied,
    // because the model is shared and later tests still need its sound.
    const silenced = { ...model, timelines: [{ ...timeline, tracks: timeline.tracks.map((track) => (track.type === 'audio' ? { ...track, [state]: true } : track)) }] };
    const service = createNativeExportService(host());
    const out = join(await place(), 'quiet.mp4');
    const events = listener();
    await service.handleRenderStart(events.callbacks, request(out, { model: silenced, endFrameExclusive: 15 }), engine);
    // writeAudioTrack is still true here. With no channel count requested, silence simply yields a
    // file without an audio track, unlike the refused request that names a count with nothing to
    // hear.
    expect(await events.completed).toMatchObject({ type: 'success', outputValidation: { hasAudioTrack: false } });
    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', out]);
    expect(stdout.trim()).toBe('video');
  });

  it('exports sound alone, even when the engine leaves out the frame count', async () => {
    const service = createNativeExportService(host());
    const where = await place();
    const events = listener();
    // Removes the field altogether instead of setting it to undefined, and the cast is needed
    // because the result type requires it. A missing count is accepted for sound, whereas the
    // short or non-numeric counts of the video rows below end in an error.
    const session = alteredEngine({ result: ({ exportedFrames: _frames, ...others }) => others as NativeExportResult });
    await service.handleRenderStart(events.callbacks, request(join(where, 'sound.m4a'), { codec: 'aac', audioChannels: 1 }), session);
    expect(await events.completed).toMatchObject({ type: 'success', outputAudioChannels: 1 });
  });

  it.each([
    ['a frame count that is not a number', (result: NativeExportResult) => ({ ...result, exportedFrames: 'many' as unknown as number }), 'export-result-invalid'],
    ['a short frame count', (result: NativeExportResult) => ({ ...result, exportedFrames: 40 }), 'incomplete-export'],
    ['a failed result', (result: NativeExportResult) => ({ ...result, ok: false, error: { message: 'GPU lost', code: 'gpu-lost', source: 'video-writer' } }), 'gpu-lost'],
  ])('fails on %s, publishing nothing', async (_label, change, code) => {
    const service = createNativeExportService(host());
    const where = await place();
    const events = listener();
    // The range covers all 45 frames, so a reported 40 falls short by 5. The engine has really
    // rendered the file in these rows, which shows that a bad result alone is enough to keep a
    // good file from being published.
    await service.handleRenderStart(events.callbacks, request(join(where, 'x.mp4'), { endFrameExclusive: 45 }), alteredEngine({ result: change }));
    const completion = await events.completed;
    // For the failed result the engine's own code, gpu-lost, becomes the code of the report; the
    // other two codes are given by the service's checks.
    expect(completion).toMatchObject({ type: 'error', failure: { error: { errorCode: code } } });
    await service.drain();
    expect(await readdir(where)).toEqual([]);
  });

  it('fails validation of a file that is no video, naming what it found', async () => {
    const service = createNativeExportService(host());
    const where = await place();
    const events = listener();
    const session: EngineRenderSession = {
      capture: engine.capture,
      exports: {
        startAudio: engine.exports.startAudio,
        // Reports a flawless result of 45 frames at the requested path, so the checks on the
        // result pass and the fault is left for file validation to find.
        startVideo: (call) => ({
          cancel: () => undefined,
          result: writeFile(call.exportOptions.outputFile, 'not a video').then(() => ({ ok: true, status: 'completed', timedOut: false, exportedFrames: 45, queuedFrames: 45, outputFile: call.exportOptions.outputFile })),
        }),
      },
    };
    await service.handleRenderStart(events.callbacks, request(join(where, 'x.mp4'), { writeAudioTrack: false }), session);
    // The text has 11 characters, hence the 11 bytes. The snapshot describes the temporary file as
    // it was before its removal, which the empty folder below confirms.
    expect(await events.completed).toMatchObject({ type: 'error', failure: { outputValidationFailure: { nativeOk: true, reportedOutputMatchesRequested: true, sourceAfterFailure: { kind: 'file', sizeBytes: 11 } } } });
    await service.drain();
    expect(await readdir(where)).toEqual([]);
  });

  it('keeps the rendered file and names it when publishing fails', async () => {
    const io: Partial<NativeExportIo> = {
      // Fails at the last step, after rendering and validation, by replacing only publishOutput;
      // the output path is still claimed by the default io.
      publishOutput: async () => {
        throw Object.assign(new Error('Disk quota exceeded'), { code: 'EDQUOT' });
      },
    };
    const service = createNativeExportService(host(), { ...defaultNativeExportIo, ...io });
    const where = await place();
    const events = listener();
    await service.handleRenderStart(events.callbacks, request(join(where, 'x.mp4'), { endFrameExclusive: 5 }), engine);
    const completion = await events.completed;
    // Draining first matters: the frame read below then proves that the rendered file outlives the
    // end of the task, not just the moment of the report.
    await service.drain();
    expect(completion).toMatchObject({ type: 'error', recoveryOutputPath: expect.stringContaining('.velmora-export-'), failure: { outputPublishFailure: { sourceAfterFailure: { kind: 'file' } } } });
    // Only narrows the type for the lines below; any other completion has already failed the
    // expectation above.
    if (completion.type !== 'error') return;
    expect(completion.message).toContain(`Rendered output retained at ${completion.recoveryOutputPath}. Move it to a free output path instead of rendering again.`);
    // Decoding a frame shows that the retained file is a playable video and not a partial one, so
    // moving it can truly replace another render.
    expect((await readPicture(await frameOf(completion.recoveryOutputPath!), W, H)).width).toBe(W);
  });
});

/**
 * The picture goes into the fixture's folder, not the export's own, so folder listings are not
 * disturbed.
 */
async function frameOf(video: string): Promise<string> {
  const png = join(folder, `frame-${places++}.png`);
  await run(findMediaTool('ffmpeg')!, ['-v', 'error', '-i', video, '-frames:v', '1', png]);
  return png;
}

describe('cancelling an export', { timeout: 30_000 }, () => {
  it('stops mid-way on cancel: one cancelled completion, nothing published and no temporary file left', async () => {
    const service = createNativeExportService(host());
    const where = await place();
    const events = listener();
    // Twenty items of 90 frames make 1800 frames, a minute at 30 frames per second, so the render
    // is still under way when the first progress arrives.
    const long = timelineModel({
      width: W,
      height: H,
      frameRate: 30,
      tracks: [{ id: 'v1' }],
      assets: [{ id: 'counter', type: 'video', path: model.videoAssets[0]!.path!, width: W, height: H, fps: 30, durationSeconds: 3, hasAudio: false }],
      items: Array.from({ length: 20 }, (_, index) => ({ id: `c${index}`, type: 'video', trackId: 'v1', assetId: 'counter', startFrame: index * 90, durationFrames: 90, sourceIn: 0 })),
    });
    let answer: Promise<string> | null = null;
    const { taskId } = await service.handleRenderStart(
      {
        ...events.callbacks,
        progress: (progress) => {
          // Waits for progress above zero so that the export is truly mid-way. The assignment runs
          // its right side only while answer is null, so later reports do not cancel a second
          // time.
          if (progress.progress > 0) answer ??= service.handleRenderCancel(undefined, 'cancel-me', 'user');
        },
      },
      request(join(where, 'long.mp4'), { taskId: 'cancel-me', model: long, writeAudioTrack: false }),
      engine,
    );
    expect(taskId).toBe('cancel-me');
    const completion = await events.completed;
    // The cancelled completion may come before the task has cleared up; both the empty folder and
    // the missing answer below need the registration to be over.
    await service.waitForExport('cancel-me');
    expect(await answer).toBe('cancelled');
    expect(completion).toMatchObject({ type: 'cancelled', cancelReason: 'user', progressSeen: true });
    expect(events.completions).toHaveLength(1);
    expect(await readdir(where)).toEqual([]);
    expect(await service.handleRenderCancel(undefined, 'cancel-me')).toBe('missing');
  });

  it('answers cancelled during the engine start, resolving the start with the requested path, and tells the cancel\'s own callbacks', async () => {
    const service = createNativeExportService(host());
    const where = await place();
    const events = listener();
    const canceller = listener();
    let answer: Promise<string> | undefined;
    // handleRenderCancel reaches the registration without awaiting anything, so the cancel has
    // taken hold before the engine call that follows it.
    const session = alteredEngine({ beforeStart: () => (answer = service.handleRenderCancel(canceller.callbacks, 'early')) });
    const out = join(where, 'x.mp4');
    // The caller sees an ordinary start and not a rejection: when a start breaks off and its task
    // is already completed as cancelled, failedStart returns the requested path instead of
    // throwing.
    await expect(service.handleRenderStart(events.callbacks, request(out, { taskId: 'early' }), session)).resolves.toEqual({ taskId: 'early', outputPath: out });
    expect(await answer).toBe('cancelled');
    expect(await canceller.completed).toMatchObject({ type: 'cancelled' });
    // The completion went to the callbacks passed with the cancel, and not to those of the start
    // as well, which keeps it to one report.
    expect(events.completions).toEqual([]);
    await service.waitForExport('early');
    expect(await readdir(where)).toEqual([]);
  });

  it('answers finishing once the file is committed', async () => {
    let answer: Promise<string> | undefined;
    const base = defaultNativeExportIo;
    const service = createNativeExportService(host(), {
      ...base,
      // Passes the real publishing through and adds only a step at its commit, the one moment that
      // cannot be hit reliably from outside.
      publishOutput: (taskId, file, output, onTarget, signal, commit) =>
        base.publishOutput(taskId, file, output, onTarget, signal, () => {
          // The service must learn of the commit first; a cancel placed before this call would
          // test an export that can still be stopped.
          commit();
          answer = service.handleRenderCancel(undefined, taskId);
        }),
    });
    const where = await place();
    const events = listener();
    await service.handleRenderStart(events.callbacks, request(join(where, 'x.mp4'), { taskId: 'late', endFrameExclusive: 5 }), engine);
    expect(await events.completed).toMatchObject({ type: 'success' });
    // finishing means the registration turned the cancel down, and the success above shows that
    // the export carried on unharmed.
    expect(await answer).toBe('finishing');
  });
});

describe('progress and state reports', { timeout: 30_000 }, () => {
  // A complete state report. The revision orders it against progress reports, which lets a test
  // place a stall before or after later progress.
  const state = (reason: string, operation: string, progressRevision: number) => ({ reason, operation, progressRevision, timing: { observedAtMs: 1, elapsedMs: 1, inactiveMs: 1 }, inputs: {}, encoders: {} });
  const progress = (exportedFrames: number, progressRevision: number) => ({ kind: 'progress' as const, exportedFrames, progressRevision });
  type Step = ReturnType<typeof progress> | { kind: 'state'; value: unknown };
  // Takes unknown so that a malformed report can be sent as easily as a proper one.
  const stateStep = (value: unknown): Step => ({ kind: 'state', value });

  // Forwarded values are frames over 45: 9 gives 0.2, while 90 would give 2 and is held at 1. In
  // the first row the stall at revision 2 is followed by progress at revision 3, so the failure
  // carries no state. In the second, the 30 frames sent after the move to still do not appear.
  it.each<[string, Step[], number[], Record<string, unknown> | undefined]>([
    ['a stall overtaken by later progress is not reported with the failure', [progress(0, 1), stateStep(state('stalled', 'video', 2)), progress(90, 3)], [0, 1], undefined],
    ['progress after the export moved to another operation is not forwarded', [progress(9, 1), stateStep({ reason: 'nonsense' }), stateStep(state('state-change', 'still', 4)), progress(30, 4)], [0.2], { operation: 'still' }],
  ])('%s', async (_label, steps, forwarded, exportState) => {
    const where = await place();
    const events = listener();
    const stalls: unknown[] = [];
    const logged: string[] = [];
    const session: EngineRenderSession = {
      capture: engine.capture,
      exports: {
        startAudio: engine.exports.startAudio,
        startVideo: (call) => {
          const outputFile = call.exportOptions.outputFile;
          // The steps are played inside startVideo, so the reports reach the service before it has
          // been given the handle or the result.
          for (const step of steps) {
            if (step.kind === 'state') call.onStateChange?.(step.value);
            else call.onProgress?.({ exportedFrames: step.exportedFrames, totalFrames: 45, outputFile, slowExport: false, progressRevision: step.progressRevision });
          }
          // The counts are chosen apart from the progress steps: the 3 in the expected message can
          // only come from this result.
          return { cancel: () => undefined, result: Promise.resolve({ ok: false, status: 'failed', timedOut: true, exportedFrames: 3, queuedFrames: 45, outputFile }) };
        },
      },
    };
    const service = createNativeExportService(host({ recordExportStall: (context, report) => stalls.push([context, report]), log: (message) => logged.push(message) }));
    await service.handleRenderStart(events.callbacks, request(join(where, 'x.mp4'), { taskId: 'states' }), session);
    const completion = await events.completed;
    expect(events.progress.map((entry) => entry.progress)).toEqual(forwarded);
    expect(completion).toMatchObject({ type: 'error', message: 'Native export timed out (status: failed, exported frames: 3).', failure: { error: { errorCode: 'export-timeout' } } });
    // The word none makes a completion of another type fail in both rows, where a plain undefined
    // would wrongly satisfy the first.
    expect(completion.type === 'error' ? completion.failure.exportState : 'none').toEqual(exportState === undefined ? undefined : expect.objectContaining(exportState));
    // A stall is passed to the host even though later progress removes it from the failure report.
    // The other row has no stall; its nonsense state must be logged as rejected without breaking
    // the export.
    if (steps.some((step) => step.kind === 'state' && (step.value as { reason?: string }).reason === 'stalled')) {
      expect(stalls).toEqual([[{ taskId: 'states', parentExportId: null, projectId: 'project', timelineId: 'timeline' }, expect.objectContaining({ reason: 'stalled' })]]);
    } else {
      expect(logged).toContain('Drex export state rejected');
    }
  });
});

describe('still frames', { timeout: 30_000 }, () => {
  // A call fails as a whole when the bad frame is among those it asks for. The good frames can
  // therefore only be obtained through calls that leave it out, which is what the allowPartial row
  // puts to the test.
  const failingAt = (bad: number): EngineRenderSession['capture'] => ({
    capture: async (call) => (call.frames.includes(bad) ? { ok: false, error: { message: `frame ${bad} is broken`, code: 'capture-failed' } } : runtime.capture.capture(call)),
  });

  it('captures frames as PNG bytes in request order, frames past the end at the last frame under the requested number', async () => {
    const service = createNativeExportService(host());
    const answer = await service.handleRenderStill({ frames: [40, 3, 500], model }, engine);
    expect(answer.frames.map((entry) => entry.frame)).toEqual([40, 3, 500]);
    // Reads the number drawn in each picture, which proves which frame was captured whatever label
    // the answer gives it.
    const counters = await Promise.all(answer.frames.map(async (entry) => readCounter(await readPicture(entry.pngBytes, W, H))));
    // The timeline's frames run from 0 to 44, so a request for 500 shows picture 44 while the
    // entry keeps the number 500.
    expect(counters).toEqual([40, 3, 44]);
  });

  it.each([
    ['allows part and a bad frame: the good frames and the failed one', true, [1, 7, 2], { frames: [1, 2], failed: [7] }],
    ['does not allow part: the first failure ends the capture', false, [1, 7, 2], 'frame 7 is broken'],
    ['asks one bad frame: it is never tried again', true, [7], 'frame 7 is broken'],
  ] as const)('%s', async (_label, allowPartial, frames, expected) => {
    const service = createNativeExportService(host());
    // The mapper returns just the frame number, so the frames of the answer can be compared as
    // plain numbers. The promise is not awaited yet, because some rows expect it to reject.
    const still = service.withCapturedStills({ frames: [...frames], model, allowPartial }, { capture: failingAt(7) }, ({ frame }) => frame, (answer) => answer);
    if (typeof expected === 'string') {
      await expect(still).rejects.toThrow(expected);
      return;
    }
    const answer = await still;
    expect(answer.frames).toEqual(expected.frames);
    // The failed frame is listed apart and the good ones keep their requested order: 1, 7, 2
    // becomes frames 1 and 2 with 7 failed.
    expect(answer.failedFrames?.map((entry) => entry.frame)).toEqual(expected.failed);
    expect(answer.failedFrames?.[0]?.errorMessage).toContain('frame 7 is broken');
  });
});

describe('failure records', { timeout: 30_000 }, () => {
  it('joins the error and the engine error, fingerprints the stderr tail and marks a cause met twice', () => {
    const cause = new Error('inner') as Error & { cause?: unknown };
    const error = Object.assign(new Error('Export failed', { cause }), {
      code: 'drex-export-failed',
      nativeError: { message: 'encoder stopped', code: 'encoder-stopped', source: 'video-writer', stderrTail: 'x264 [error]: bad', stderrTailTruncated: true, exitCode: 3, signal: 'SIGKILL' },
      hostProcess: { architecture: 'x64', platform: 'linux', executableName: 'a/b', processId: 7, startedAt: '2026-01-01T00:00:00.000Z', exitedAt: '2026-01-01T00:00:01.000Z' },
    });
    // Closes the ring, error to cause and back to error; without a mark for errors already met,
    // building the record would never end.
    cause.cause = error;
    const record = failureErrorRecord(error);
    // The engine's details win over the outer error: both messages are joined by a line break, but
    // the code is encoder-stopped, not drex-export-failed, and the stage is the engine's source.
    expect(record).toMatchObject({
      errorMessage: 'Export failed\nencoder stopped',
      errorCode: 'encoder-stopped',
      stage: 'video-writer',
      exitCode: 3,
      signal: 'SIGKILL',
      stderrFingerprint: expect.stringMatching(/^[0-9a-f]{16}$/),
      stderrTailTruncated: true,
      hostProcess: { architecture: 'x64', platform: 'linux', processId: 7 },
      cause: { errorMessage: 'inner', cause: '[circular error]' },
    });
    // The tail itself must stay out of the record; the 16 hexadecimal digits allow equal tails to
    // be matched without carrying their text.
    expect(JSON.stringify(record)).not.toContain('x264 [error]');
    // Needs its own check, since toMatchObject ignores additional keys and would pass even if the
    // executable name were kept.
    expect((record as { hostProcess: Record<string, unknown> }).hostProcess.executableName).toBeUndefined();
    // A thrown value that is no Error still gives a full record: its text is the message and its
    // JavaScript type stands as the name.
    expect(failureErrorRecord('plain text')).toEqual({ errorMessage: 'plain text', errorName: 'string', operation: 'render', outcome: 'error', stage: 'native_export' });
  });

  it.each([
    ['/home/u/Downloads/a.mp4', 'downloads'],
    ['/home/u/Library/Mobile Documents/com~apple~CloudDocs/a.mp4', 'icloud'],
    ['/home/u/OneDrive/a.mp4', 'onedrive'],
    ['/srv/Dropbox/a.mp4', 'dropbox'],
    ['/Volumes/Disk/a.mp4', 'external_volume'],
    ['/tmp/a.mp4', 'other'],
  ])('tells the kind of %s as %s', (path, kind) => {
    // The folders and the platform are passed in, so the answers do not depend on the machine
    // running the tests. A path that matches none of the known places, such as one in /tmp, is
    // told as other.
    expect(outputPathKind(path, { downloads: '/home/u/Downloads', videos: '/home/u/Videos' }, 'darwin')).toBe(kind);
  });
});
