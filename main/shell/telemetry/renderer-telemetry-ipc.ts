// The bridge's `telemetry` family in the main process: pages' records go to `renderer.log`, and
// the two kinds the main process watches itself (playback quality samples and stalled exports)
// go on to main telemetry with the sending page's process id. A page's report of a changed screen
// marks the GPU information as possibly outdated.
import { z } from 'zod';
import { telemetryChannels } from '#bridge/channel-table';
import { fromAnyPage, fromMainFrame } from '#main/shell/bridge/channel-registry';
import { mainChannelRegistry } from '#main/shell/bridge/main-channel-registry';
import { validateExportState } from '#common/shell/telemetry/field-validators';
import { telemetryLogSink } from '#main/shell/telemetry/log-files';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { rendererTelemetryEventSchema, type TelemetryEvent } from '#common/shell/telemetry/telemetry-event';

export interface RendererTelemetryIpcDependencies {
  /** The system telemetry record answered to `getSystemTelemetry`. */
  collectSystemTelemetry: () => unknown;
  /** A page saw its screen change: a display added or removed, or its size or scale changed. */
  displayChanged: () => void;
}

let registered = false;

/** The page record main telemetry takes over, or undefined for one that is only logged. */
function forwardedRecord(record: TelemetryEvent, processId: number): TelemetryEvent | undefined {
  const fields = { ...record.fields, rendererProcessId: processId };
  if (record.eventName === 'desktop.playback_qos' && record.fields?.qos !== undefined) return { ...record, fields };
  if (record.eventName === 'desktop.export.stalled' && validateExportState(record.fields?.exportState)?.reason === 'stalled') {
    return { ...record, fields, level: 'info' };
  }
  return undefined;
}

/** Installs the handlers of the `telemetry` family once; a second call installs nothing. */
export function registerRendererTelemetryIpc(dependencies: RendererTelemetryIpcDependencies): () => void {
  if (registered) return () => {};
  registered = true;
  const registry = mainChannelRegistry();
  const stopLog = registry.listen({
    channel: telemetryChannels.log,
    sender: fromAnyPage,
    input: rendererTelemetryEventSchema,
    listen(record, sender) {
      telemetryLogSink('renderer.log')?.write(record);
      const forwarded = forwardedRecord(record, sender.page.processId);
      if (forwarded !== undefined) recordMainTelemetry(forwarded);
    },
  });
  const stopSystem = registry.handle({
    channel: telemetryChannels.getSystemTelemetry,
    sender: fromMainFrame,
    input: z.undefined(),
    invalidInput: 'Invalid system telemetry request.',
    handle: () => dependencies.collectSystemTelemetry(),
  });
  const stopDisplay = registry.listen({
    channel: telemetryChannels.displayChanged,
    sender: fromMainFrame,
    input: z.literal(true),
    listen: () => dependencies.displayChanged(),
  });
  return () => {
    stopLog();
    stopSystem();
    stopDisplay();
    registered = false;
  };
}
