// The main process's two log files, `main.log` (its own records) and `renderer.log` (the records
// pages send), in the `logs` folder of the user-data folder. Start-up names the folder; until it
// does, records are not written to any file. One sink per file for the life of the process.
import { join } from 'node:path';
import { createRotatingLogSink, type RotatingLogSink } from '#main/shell/telemetry/rotating-log-sink';
import { sanitizeTelemetryFields } from '#common/shell/telemetry/field-sanitizer';
import { telemetryEntry, type TelemetryEvent } from '#common/shell/telemetry/telemetry-event';

export type TelemetryLogFile = 'main.log' | 'renderer.log';

let logsFolder: string | undefined;
const sinks = new Map<TelemetryLogFile, RotatingLogSink>();

/**
 * Names the folder the log files live in (the profile's `logs` folder). The disposer forgets it
 * and the sinks over it, so a later folder starts new sinks.
 */
export function useTelemetryLogsFolder(folder: string): () => void {
  logsFolder = folder;
  sinks.clear();
  return () => {
    if (logsFolder !== folder) return;
    logsFolder = undefined;
    sinks.clear();
  };
}

/** The sink of one log file, created on first use; undefined while no folder is named. */
export function telemetryLogSink(file: TelemetryLogFile): RotatingLogSink | undefined {
  if (logsFolder === undefined) return undefined;
  let sink = sinks.get(file);
  if (sink === undefined) {
    sink = createRotatingLogSink(join(logsFolder, file));
    sinks.set(file, sink);
  }
  return sink;
}

/** Resolves once every line accepted so far by either log file is written or given up. */
export async function telemetryLogsSettled(): Promise<void> {
  await Promise.all([...sinks.values()].map((sink) => sink.settled()));
}

/** Appends a main-process record to `main.log`, its fields reduced; never fails. */
export function writeMainLogEvent(event: TelemetryEvent): void {
  try {
    const sink = telemetryLogSink('main.log');
    if (sink === undefined) return;
    const fields = event.fields === undefined ? {} : sanitizeTelemetryFields(event.eventName, event.fields);
    sink.write(telemetryEntry(event.eventName, fields, event.level));
  } catch {
    // Telemetry never fails its caller.
  }
}
