// `recordMainTelemetry`: the one call with which every main-process service records telemetry.
// The record goes to the main telemetry recorder for durable delivery when one is installed, to
// `main.log`, and to the windows through the renderer publish queue. It never throws.
import { telemetryChannels } from '#bridge/channel-table';
import { RendererPublishQueue } from '#main/engine/renderer-publish-queue';
import { mainChannelRegistry } from '#main/shell/bridge/main-channel-registry';
import { sanitizeTelemetryFields } from '#common/shell/telemetry/field-sanitizer';
import { writeMainLogEvent } from '#main/shell/telemetry/log-files';
import { telemetryEntry, type TelemetryEvent } from '#common/shell/telemetry/telemetry-event';

export interface MainTelemetryRecord {
  /** The record is held durably until delivered. */
  durable: boolean;
  /** The record as the recorder keeps it: fields reduced, its event id among them. */
  entry: TelemetryEvent;
  /** Names the evidence missing from delivery: why the record is not (fully) durable. */
  gap?: string;
}

export interface MainTelemetryRecorder {
  record(event: TelemetryEvent): MainTelemetryRecord | undefined;
}

let recorder: MainTelemetryRecorder | undefined;

/** Main-process records on their way to the windows, held while none is ready. */
export const mainTelemetryPublishQueue = new RendererPublishQueue<TelemetryEvent>();

/** Installs the recorder that keeps records for delivery; the disposer uninstalls it. */
export function installMainTelemetryRecorder(next: MainTelemetryRecorder): () => void {
  recorder = next;
  return () => {
    if (recorder === next) recorder = undefined;
  };
}

/** Whether a recorder keeps records for delivery (else they are only logged). */
export function hasMainTelemetryRecorder(): boolean {
  return recorder !== undefined;
}

function publishToWindows(entry: TelemetryEvent): void {
  mainChannelRegistry().broadcast(telemetryChannels.mainEvent, entry);
}

/** Records one main-process event; answers whether it is held durably. Never throws. */
export function recordMainTelemetry(event: TelemetryEvent): boolean {
  let durable = false;
  try {
    const recorded = recorder?.record(event);
    let entry: TelemetryEvent;
    if (recorded !== undefined) {
      entry = recorded.entry;
      durable = recorded.durable;
    } else {
      entry = telemetryEntry(event.eventName, sanitizeTelemetryFields(event.eventName, event.fields), event.level);
    }
    writeMainLogEvent(entry);
    if (recorded?.gap !== undefined) {
      writeMainLogEvent({
        eventName: 'desktop.main_telemetry_delivery',
        level: 'warn',
        fields: { eventId: entry.fields?.eventId, evidenceGap: recorded.gap },
      });
    }
    if (event.replayId === undefined) mainTelemetryPublishQueue.publish(entry, publishToWindows);
  } catch {
    // Telemetry never fails its caller.
  }
  return durable;
}
