// What the application logged, as a test reads it: the fields of each record of an event in the
// profile's `renderer.log` (the pages) or `main.log` (the main process), once the records written
// so far are on disk.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { telemetryLogsSettled, type TelemetryLogFile } from '#main/shell/telemetry/log-files';

async function logged(profileDirectory: string, file: TelemetryLogFile, eventName: string): Promise<Record<string, unknown>[]> {
  await telemetryLogsSettled();
  const text = await readFile(join(profileDirectory, 'logs', file), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line.includes(`"${eventName}"`))
    .map((line) => (JSON.parse(line) as { fields: Record<string, unknown> }).fields);
}

/** The fields of each record of `eventName` the pages logged so far, oldest first. */
export const pageLogged = (profileDirectory: string, eventName: string) => logged(profileDirectory, 'renderer.log', eventName);

/** The fields of each record of `eventName` the main process logged so far, oldest first. */
export const mainLogged = (profileDirectory: string, eventName: string) => logged(profileDirectory, 'main.log', eventName);
