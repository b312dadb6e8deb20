// What the application's pages logged, as a test reads it: the fields of each record of an event
// in the profile's `renderer.log`, once the records written so far are on disk.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { telemetryLogsSettled } from '#main/shell/telemetry/log-files';

/** The fields of each record of `eventName` the pages logged so far, oldest first. */
export async function pageLogged(profileDirectory: string, eventName: string): Promise<Record<string, unknown>[]> {
  await telemetryLogsSettled();
  const text = await readFile(join(profileDirectory, 'logs', 'renderer.log'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line.includes(`"${eventName}"`))
    .map((line) => (JSON.parse(line) as { fields: Record<string, unknown> }).fields);
}
