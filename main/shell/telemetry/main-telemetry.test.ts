import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { telemetryChannels } from '#bridge/channel-table';
import { installMainChannelRegistry } from '#main/shell/bridge/main-channel-registry';
import { telemetryLogsSettled, useTelemetryLogsFolder } from '#main/shell/telemetry/log-files';
import { installMainTelemetryRecorder, mainTelemetryPublishQueue, recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { createMainTelemetryRecorder } from '#main/shell/telemetry/main-telemetry-recorder';
import { registerRendererTelemetryIpc } from '#main/shell/telemetry/renderer-telemetry-ipc';
import { harness } from '#main/shell/telemetry/__tests__/queue-harness';
import { createInProcessChannels, type InProcessChannels, type TestPage } from '#test/desktop/in-process-channels';

let folder: string;
let channels: InProcessChannels;
let window: TestPage;
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-main-telemetry-'));
  cleanups.push(useTelemetryLogsFolder(folder));
  channels = createInProcessChannels();
  cleanups.push(installMainChannelRegistry(channels));
  window = channels.openPage({ processId: 4242 });
  mainTelemetryPublishQueue.markReady(window.id, () => {});
  cleanups.push(() => mainTelemetryPublishQueue.markInactive(window.id));
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  await rm(folder, { recursive: true, force: true });
});

async function logLines(file: string): Promise<{ eventName: string; level: string; fields?: Record<string, unknown> }[]> {
  await telemetryLogsSettled();
  const text = await readFile(join(folder, file), 'utf8').catch(() => '');
  return text === '' ? [] : text.trimEnd().split('\n').map((line) => JSON.parse(line));
}

const mainEvents = () => window.events.filter((event) => event.channel === telemetryChannels.mainEvent).map((event) => event.payload);

describe('recordMainTelemetry', () => {
  it('logs and shows a record without a recorder, and says it is not durable', async () => {
    expect(recordMainTelemetry({ eventName: 'desktop.window_opened', level: 'info', fields: { windowId: 3, token: 'abc' } })).toBe(false);
    const expected = { eventName: 'desktop.window_opened', level: 'info', fields: { windowId: 3, token: '[redacted]' } };
    expect(await logLines('main.log')).toMatchObject([expected]);
    expect(mainEvents()).toEqual([expected]);
  });

  it('keeps a record durably through the recorder and logs its event id', async () => {
    const { queue, storage } = harness();
    cleanups.push(installMainTelemetryRecorder(createMainTelemetryRecorder(queue)));
    expect(recordMainTelemetry({ eventName: 'desktop.update_checked', level: 'info', fields: { ok: true } })).toBe(true);
    const [line] = await logLines('main.log');
    expect(line!.fields).toEqual({ ok: true, eventId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(queue.getPendingEventIds()).toEqual([line!.fields!.eventId]);
    expect(storage.map.size).toBe(1);
  });

  it('logs the gap a recorder names as a delivery warning', async () => {
    const { queue, storage } = harness();
    storage.failWrites = true;
    cleanups.push(installMainTelemetryRecorder(createMainTelemetryRecorder(queue)));
    expect(recordMainTelemetry({ eventName: 'desktop.quit', level: 'info' })).toBe(false);
    const lines = await logLines('main.log');
    expect(lines.map((line) => line.eventName)).toEqual(['desktop.quit', 'desktop.main_telemetry_delivery']);
    expect(lines[1]).toMatchObject({ level: 'warn', fields: { eventId: lines[0]!.fields!.eventId, evidenceGap: 'no-durable-storage' } });
  });

  it('logs a replayed record but shows it to no window', async () => {
    recordMainTelemetry({ eventName: 'desktop.hang', level: 'warn', replayId: 'r-1' });
    expect(await logLines('main.log')).toHaveLength(1);
    expect(mainEvents()).toEqual([]);
  });

  it('never throws, even when the recorder does', () => {
    cleanups.push(installMainTelemetryRecorder({ record: () => { throw new Error('broken recorder'); } }));
    expect(recordMainTelemetry({ eventName: 'desktop.x', level: 'info' })).toBe(false);
  });
});

describe('page telemetry channel', () => {
  const stalledState = {
    reason: 'stalled',
    timing: { observedAtMs: 1, elapsedMs: 1, inactiveMs: 1 },
    progressRevision: 1,
    operation: 'video',
    inputs: {},
    encoders: {},
  };

  let displayChanges = 0;

  beforeEach(() => {
    displayChanges = 0;
    cleanups.push(registerRendererTelemetryIpc({ collectSystemTelemetry: () => ({ gpu: 'software' }), displayChanged: () => (displayChanges += 1) }));
  });

  it('logs page records and forwards only valid samples and stalled exports', async () => {
    window.send(telemetryChannels.log, { eventName: 'desktop.playback_qos', level: 'info', fields: { qos: { watermark: 1 } } });
    window.send(telemetryChannels.log, { eventName: 'desktop.export.stalled', level: 'error', fields: { exportState: stalledState } });
    window.send(telemetryChannels.log, { eventName: 'desktop.export.stalled', level: 'error', fields: { exportState: { ...stalledState, reason: 'finished' } } });
    window.send(telemetryChannels.log, { eventName: 'bad name', level: 'info' });
    window.send(telemetryChannels.log, { eventName: 'desktop.page', level: 'fatal' });
    const pageLines = await logLines('renderer.log');
    expect(pageLines.map((line) => [line.eventName, line.level])).toEqual([
      ['desktop.playback_qos', 'info'],
      ['desktop.export.stalled', 'error'],
      ['desktop.export.stalled', 'error'],
    ]);
    expect(pageLines[0]).not.toHaveProperty('fields');
    expect(await logLines('main.log')).toMatchObject([
      { eventName: 'desktop.export.stalled', level: 'info', fields: { exportState: { reason: 'stalled' }, rendererProcessId: 4242 } },
    ]);
  });

  it('answers the system telemetry of its collector, and registers once', async () => {
    expect(registerRendererTelemetryIpc({ collectSystemTelemetry: () => 'second', displayChanged: () => undefined })).toBeTypeOf('function');
    await expect(window.request(telemetryChannels.getSystemTelemetry)).resolves.toEqual({ gpu: 'software' });
  });

  it('takes a page’s report of a changed screen, and nothing else on that channel', async () => {
    window.send(telemetryChannels.displayChanged, 'resized');
    window.send(telemetryChannels.displayChanged, true);
    await expect(window.request(telemetryChannels.getSystemTelemetry)).resolves.toEqual({ gpu: 'software' });
    expect(displayChanges).toBe(1);
  });
});
