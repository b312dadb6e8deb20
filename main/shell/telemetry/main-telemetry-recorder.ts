// The main telemetry recorder: keeps each main-process record durably in the telemetry queue over
// the profile's file storage, for the backend's telemetry ingest. Start-up installs it only when
// telemetry is on and the profile names a backend that can exist.
import { randomUUID } from 'node:crypto';
import { isUnresolvableBackend } from '#main/shell/backend-client';
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { createDurableTelemetryQueue, type DurableTelemetryQueue, type IngestFetch } from '#common/shell/telemetry/durable-telemetry-queue';
import { sanitizeTelemetryFields } from '#common/shell/telemetry/field-sanitizer';
import { createFileKeyValueStorage } from '#main/shell/telemetry/file-key-value-storage';
import { installMainTelemetryRecorder, type MainTelemetryRecorder } from '#main/shell/telemetry/main-telemetry';
import { telemetryEntry } from '#common/shell/telemetry/telemetry-event';

/** The path of the telemetry ingest under the backend address. */
export const TELEMETRY_INGEST_PATH = 'desktop/telemetry';
export const MAIN_TELEMETRY_DATASET = 'velmora-desktop';

export function telemetryIngestEndpoint(profile: Pick<DesktopRuntimeProfile, 'backendUrl'>): string {
  const base = profile.backendUrl.endsWith('/') ? profile.backendUrl : `${profile.backendUrl}/`;
  return new URL(TELEMETRY_INGEST_PATH, base).href;
}

/** `DISABLE_TELEMETRY` set to anything but "", "0" or "false" turns telemetry collection off. */
export function telemetryDisabled(env: Readonly<Record<string, string | undefined>>): boolean {
  const value = env.DISABLE_TELEMETRY?.trim().toLowerCase();
  return value !== undefined && value !== '' && value !== '0' && value !== 'false';
}

export function createMainTelemetryRecorder(queue: DurableTelemetryQueue, now: () => number = Date.now): MainTelemetryRecorder {
  return {
    record(event) {
      const eventId = randomUUID();
      const fields = { ...sanitizeTelemetryFields(event.eventName, event.fields), eventId };
      const entry = telemetryEntry(event.eventName, fields, event.level);
      const rejectedBefore = queue.getDeliveryStatus().rejected;
      const payload = {
        ...fields,
        eventName: event.eventName,
        service: 'velmora-desktop',
        _time: new Date(now()).toISOString(),
        level: event.level,
        ...(event.replayId !== undefined ? { replayId: event.replayId } : {}),
      };
      const durable = queue.ingest(MAIN_TELEMETRY_DATASET, payload, eventId);
      if (durable) return { durable, entry };
      const gap =
        queue.getDeliveryStatus().rejected > rejectedBefore
          ? 'event-too-large'
          : queue.getPendingBudget().persistent
            ? 'envelope-not-persisted'
            : 'no-durable-storage';
      return { durable, entry, gap };
    },
  };
}

export type MainTelemetryDelivery =
  | { ok: true; queue: DurableTelemetryQueue; dispose: () => void }
  | { ok: false; reason: 'telemetry-disabled' | 'backend-unavailable'; message: string };

export interface MainTelemetryDeliveryOptions {
  profile: Pick<DesktopRuntimeProfile, 'backendUrl' | 'backendOrigin'>;
  /** The folder of the queue's envelopes in the profile. */
  storageFolder: string;
  env?: Readonly<Record<string, string | undefined>>;
  fetch?: IngestFetch;
}

/** Creates the queue and installs the recorder; the disposer uninstalls it and stops the queue. */
export function startMainTelemetryDelivery(options: MainTelemetryDeliveryOptions): MainTelemetryDelivery {
  if (telemetryDisabled(options.env ?? process.env)) {
    return { ok: false, reason: 'telemetry-disabled', message: 'Telemetry delivery is off (DISABLE_TELEMETRY).' };
  }
  if (isUnresolvableBackend(options.profile.backendUrl)) {
    return {
      ok: false,
      reason: 'backend-unavailable',
      message: `Telemetry is only logged: the backend service at ${options.profile.backendOrigin} is not available to this installation.`,
    };
  }
  const queue = createDurableTelemetryQueue(telemetryIngestEndpoint(options.profile), true, {
    storage: createFileKeyValueStorage(options.storageFolder),
    fetch: options.fetch ?? (fetch as unknown as IngestFetch),
    isOnline: () => true,
  });
  const uninstall = installMainTelemetryRecorder(createMainTelemetryRecorder(queue));
  return {
    ok: true,
    queue,
    dispose() {
      uninstall();
      queue.dispose();
    },
  };
}
