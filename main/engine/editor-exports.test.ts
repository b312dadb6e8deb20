import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RenderSizeSampleInput, RenderStartInput, RenderTaskEvent } from '#bridge/render-wire';
import type { VideoExportOptions } from '#platform/drex-native/export/engine-export';
import { createEditorExports } from '#main/engine/editor-exports';
import { reserveExportPath } from '#main/engine/export-output-publish';
import { createExportPowerSaveHold } from '#main/engine/export-power-save';
import { createNativeExportService, type EngineRenderSession } from '#main/engine/native-export-service';
import { createPowerSaveBlocker } from '#platform/desktop/power-save-blocker';
import { PROJECT_ID, TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

// The exports' bookkeeping around the export service, on requests the service refuses before the
// engine renders anything (the renders themselves run in the application's tests).
async function exportsOf(engine: EngineRenderSession = {} as EngineRenderSession) {
  // One folder serves as both project path and export folder, so an empty listing afterwards shows
  // that a refused export left no file behind.
  const exportFolder = await mkdtemp(join(tmpdir(), 'velmora-editor-exports-'));
  const powerSave = createPowerSaveBlocker({ appName: 'Velmora', reason: 'test', env: { PATH: '' } });
  const events: RenderTaskEvent[] = [];
  const exports = createEditorExports({
    service: createNativeExportService({ collectSystemTelemetry: async () => ({}), appVersion: '0.0.0', isPackaged: false, log: () => undefined }),
    // `start` awaits the engine before calling the service, so even a request the service refuses
    // needs this to resolve; the empty default object is enough for that.
    engine: async () => engine,
    notes: async () => [],
    heldProject: (projectId) => (projectId === PROJECT_ID ? { project: twoClipProject(), projectPath: exportFolder } : undefined),
    exportFolder: async () => exportFolder,
    powerSave: createExportPowerSaveHold(powerSave, () => undefined),
    // A status change replaces the task object instead of altering it, so events collected earlier
    // keep the status they were sent with.
    publish: (event) => events.push(event),
    telemetry: () => undefined,
  });
  return { exports, exportFolder, powerSave, events };
}

const request = (fields: Partial<RenderStartInput> = {}): RenderStartInput => ({
  projectId: PROJECT_ID,
  timelineId: TIMELINE_ID,
  codec: 'h264',
  resolution: '720p',
  frameRate: 'timeline',
  rateControl: { kind: 'bitrate', mode: 'recommended' },
  audioChannels: 'auto',
  rangeKind: 'full',
  output: { kind: 'name', fileName: 'Harbour' },
  ...fields,
});

describe('the exports of the windows', () => {
  it('answers a request the service refuses with its reason, keeps no task and lets go of the power-save hold and the name', async () => {
    const { exports, exportFolder, powerSave, events } = await exportsOf();
    // A count other than `auto` is passed on to the service, so this request is refused only after
    // the name is reserved, the task listed and the hold taken. That makes `start` undo all three.
    const answer = await exports.start(request({ audioChannels: 6 }));
    expect(answer).toMatchObject({ ok: false, code: 'unsupported-audio-channels' });
    expect(exports.list(PROJECT_ID)).toEqual([]);
    expect(powerSave.active()).toEqual([]);
    // Adding the task already published it as preparing, so the removal has to come last for the
    // windows to drop it again.
    expect(events.at(-1)).toMatchObject({ projectId: PROJECT_ID, removedTaskId: expect.any(String) });
    expect(await readdir(exportFolder)).toEqual([]);
    // The name was given up: a reservation of it gets the very name.
    expect((await reserveExportPath(join(exportFolder, 'Harbour.mp4'))).outputPath).toBe(join(exportFolder, 'Harbour.mp4'));
  });

  // Each row stops at a later step: looking up the held project, building the render model, then
  // claiming the output, where no reservation was ever put under `made-up`.
  it.each<[string, Partial<RenderStartInput>, string]>([
    ['a project no window holds', { projectId: 'another' }, 'project-not-open'],
    ['a timeline the project does not have', { timelineId: 'nope' }, 'export-no-timeline'],
    ['a file the save dialog reserved for no export', { output: { kind: 'reserved', reservationId: 'made-up' } }, 'export-output-reservation-invalid'],
  ])('refuses %s before a task is made', async (_label, fields, code) => {
    const { exports, powerSave, events } = await exportsOf();
    expect(await exports.start(request(fields))).toMatchObject({ ok: false, code });
    // Adding a task publishes at once, so an empty list proves that step was not reached.
    expect(events).toEqual([]);
    expect(powerSave.active()).toEqual([]);
  });

  it('gives a window only the files its project\'s exports wrote', async () => {
    const { exports } = await exportsOf();
    const id = exports.noteOutput(PROJECT_ID, '/exports/Harbour.srt');
    expect(exports.outputPath(PROJECT_ID, id)).toBe('/exports/Harbour.srt');
    // Another project's id gets the same answer as an unknown output.
    expect(exports.outputPath('another', id)).toBeUndefined();
    expect(exports.outputPath(PROJECT_ID, 'made-up')).toBeUndefined();
  });

  describe('the size of an export measured before it starts', () => {
    const sample: RenderSizeSampleInput = { projectId: PROJECT_ID, timelineId: TIMELINE_ID, codec: 'h264', resolution: '720p', frameRate: 'timeline', rateControl: { kind: 'quality', crf: 23 }, audioChannels: 'auto' };
    /** An engine that writes 1000 bytes a frame of each span it is asked for, or holds until it is cancelled. */
    const engine = (asked: VideoExportOptions[], hold = false) =>
      ({
        exports: {
          startVideo: ({ exportOptions }: { exportOptions: VideoExportOptions }) => {
            asked.push(exportOptions);
            // The promise's executor runs at once, so with `hold` the real cancel is in place
            // before the handle is returned. A cancelled render resolves with its status; it does
            // not reject.
            let cancel: () => void = () => undefined;
            const cancelled = { ok: false, status: 'cancelled', timedOut: false, exportedFrames: 0, queuedFrames: 0, outputFile: exportOptions.outputFile };
            const result = hold
              ? new Promise((resolve) => (cancel = () => resolve(cancelled)))
              : writeFile(exportOptions.outputFile, Buffer.alloc((exportOptions.endFrameExclusive - exportOptions.startFrame) * 1000)).then(() => ({ ...cancelled, ok: true, status: 'completed' }));
            return { cancel: () => cancel(), result };
          },
        },
      }) as unknown as EngineRenderSession;

    it('encodes the start, middle and end of the range as the export would and answers its bytes a second', async () => {
      const asked: VideoExportOptions[] = [];
      const { exports } = await exportsOf(engine(asked));
      // A 60-frame span gives 60,000 bytes for two seconds at 30 frames a second, hence 30,000 a
      // second.
      expect(await exports.sizeSample(sample)).toEqual({ ok: true, bytesPerSecond: 30_000 });
      // The range has 210 frames: the last span starts at 210 - 60 = 150 and the middle one at
      // half of that, 75.
      expect(asked.map(({ startFrame, endFrameExclusive }) => [startFrame, endFrameExclusive])).toEqual([[0, 60], [75, 135], [150, 210]]);
      expect(asked[0]).toMatchObject({ format: 'mp4_h264', width: 1280, height: 720, videoCrf: 23 });
      // Nothing of the measure is left behind.
      expect(await readdir(join(asked[0]!.outputFile, '..')).catch(() => 'gone')).toBe('gone');
    });

    it('stops a measure when the dialog closes or asks again, and answers it as replaced', async () => {
      const asked: VideoExportOptions[] = [];
      const { exports } = await exportsOf(engine(asked, true));
      const first = exports.sizeSample(sample);
      // Waits until the first measure holds the engine, so that the second replaces a running
      // render and not one still being prepared.
      await expect.poll(() => asked.length).toBe(1);
      const second = exports.sizeSample({ ...sample, rateControl: { kind: 'bitrate', mode: 'higher' } });
      // The code comes from the aborted signal, whatever error the stopped render raised.
      expect(await first).toMatchObject({ ok: false, code: 'export-size-replaced' });
      await expect.poll(() => asked.length).toBe(2);
      // This reaches the second measure because the first, on ending, removes the project's
      // controller only if it is still its own.
      exports.cancelSizeSample(PROJECT_ID);
      expect(await second).toMatchObject({ ok: false, code: 'export-size-replaced' });
      expect(asked[1]).toMatchObject({ videoBitrateMode: 'higher' });
    });

    it('leaves a sound file to its format', async () => {
      const { exports } = await exportsOf();
      // Refused before a model is built or the engine asked for, so the empty engine will do.
      expect(await exports.sizeSample({ ...sample, codec: 'wav' })).toMatchObject({ ok: false, code: 'export-size-audio' });
    });
  });
});
