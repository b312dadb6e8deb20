import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RenderStartInput, RenderTaskEvent } from '#bridge/render-wire';
import { createEditorExports } from '#main/engine/editor-exports';
import { reserveExportPath } from '#main/engine/export-output-publish';
import { createExportPowerSaveHold } from '#main/engine/export-power-save';
import { createNativeExportService, type EngineRenderSession } from '#main/engine/native-export-service';
import { createPowerSaveBlocker } from '#platform/desktop/power-save-blocker';
import { PROJECT_ID, TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

// The exports' bookkeeping around the export service, on requests the service refuses before the
// engine renders anything (the renders themselves run in the application's tests).
async function exportsOf() {
  const exportFolder = await mkdtemp(join(tmpdir(), 'velmora-editor-exports-'));
  const powerSave = createPowerSaveBlocker({ appName: 'Velmora', reason: 'test', env: { PATH: '' } });
  const events: RenderTaskEvent[] = [];
  const exports = createEditorExports({
    service: createNativeExportService({ collectSystemTelemetry: async () => ({}), appVersion: '0.0.0', isPackaged: false, log: () => undefined }),
    engine: async () => ({}) as EngineRenderSession,
    notes: async () => [],
    heldProject: (projectId) => (projectId === PROJECT_ID ? { project: twoClipProject(), projectPath: exportFolder } : undefined),
    exportFolder: async () => exportFolder,
    powerSave: createExportPowerSaveHold(powerSave, () => undefined),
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
    const answer = await exports.start(request({ audioChannels: 6 }));
    expect(answer).toMatchObject({ ok: false, code: 'unsupported-audio-channels' });
    expect(exports.list(PROJECT_ID)).toEqual([]);
    expect(powerSave.active()).toEqual([]);
    expect(events.at(-1)).toMatchObject({ projectId: PROJECT_ID, removedTaskId: expect.any(String) });
    expect(await readdir(exportFolder)).toEqual([]);
    // The name was given up: a reservation of it gets the very name.
    expect((await reserveExportPath(join(exportFolder, 'Harbour.mp4'))).outputPath).toBe(join(exportFolder, 'Harbour.mp4'));
  });

  it.each<[string, Partial<RenderStartInput>, string]>([
    ['a project no window holds', { projectId: 'another' }, 'project-not-open'],
    ['a timeline the project does not have', { timelineId: 'nope' }, 'export-no-timeline'],
    ['a file the save dialog reserved for no export', { output: { kind: 'reserved', reservationId: 'made-up' } }, 'export-output-reservation-invalid'],
  ])('refuses %s before a task is made', async (_label, fields, code) => {
    const { exports, powerSave, events } = await exportsOf();
    expect(await exports.start(request(fields))).toMatchObject({ ok: false, code });
    expect(events).toEqual([]);
    expect(powerSave.active()).toEqual([]);
  });

  it('gives a window only the files its project\'s exports wrote', async () => {
    const { exports } = await exportsOf();
    const id = exports.noteOutput(PROJECT_ID, '/exports/Harbour.srt');
    expect(exports.outputPath(PROJECT_ID, id)).toBe('/exports/Harbour.srt');
    expect(exports.outputPath('another', id)).toBeUndefined();
    expect(exports.outputPath(PROJECT_ID, 'made-up')).toBeUndefined();
  });
});
