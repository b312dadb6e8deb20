/*
 * Checks that the end of a GPU process gives one telemetry event and one message to the open
 * window, both carrying the same record. The harness fakes the host, windows, clock and quit
 * state, and keeps the listener that the report registers, so a test fires the event by hand and
 * compares what arrived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { telemetryChannels } from '#bridge/channel-table';
import { installMainTelemetryRecorder } from '#main/shell/telemetry/main-telemetry';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';
import { reportGpuProcessGone } from '#main/shell/windows/gpu-process-report';
import type { ShellWindow } from '#main/shell/windows/shell-window';

/**
 * Each harness replaces this no-op; the arrow in afterEach reads the current value, so the
 * recorder just installed is the one removed.
 */
let uninstall = () => undefined as void;
afterEach(() => uninstall());

function harness(quitting: boolean) {
  let gone = () => undefined as void;
  const events: TelemetryEvent[] = [];
  uninstall = installMainTelemetryRecorder({ record: (event) => void events.push(event) as undefined });
  const sent: { window: string; channel: string; payload: unknown }[] = [];
  // Neither page counts as crashed, so isDestroyed alone keeps the message from the closed window.
  const window = (name: string, alive: boolean) => ({ isDestroyed: () => !alive, platform: { isCrashed: () => false }, send: (channel: string, payload: unknown) => sent.push({ window: name, channel, payload }) }) as unknown as ShellWindow;
  reportGpuProcessGone({ host: { onGpuProcessGone: (listener) => ((gone = listener), () => undefined) }, windows: () => [window('open', true), window('closed', false)], isApplicationQuitting: () => quitting, now: () => 42 });
  return { fire: () => gone(), events, sent };
}

describe('the GPU process report', () => {
  it.each([
    [false, 'error', { at: 42, reason: 'abnormal-exit' }],
    [true, 'info', { at: 42, reason: 'abnormal-exit', shutdownContext: 'app_quitting' }],
  ] as const)('while quitting %s records at %s and tells the open windows', (quitting, level, record) => {
    const { fire, events, sent } = harness(quitting);
    fire();
    expect(events).toEqual([{ eventName: 'desktop.gpu_process_gone', level, fields: record }]);
    expect(sent).toEqual([{ window: 'open', channel: telemetryChannels.gpuProcessGone, payload: record }]);
  });
});
